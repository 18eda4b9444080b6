// The lesson player page: the quality drop-down in the top bar, the player, the title; the player
// alone in full screen.
import { useState } from 'react';
import { Button } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { ArrowBackIcon } from '../../ui/icons';
import { makeRoute, type Route } from '../../ui/navigator';
import { Spinner } from '../../ui/Spinner';
import { colors } from '../../ui/theme';
import { usePageState } from '../../ui/usePageState';
import { VideoPlayerBuilder } from '../../ui/VideoPlayerBuilder';
import { QUALITY_CHOICES, SingleVideoPlayerState, type PlayerInputs } from './SingleVideoPlayerState';
import './videoPlayer.css';

/**
 * Ties the page's state to its route. The page creates the state when it is drawn and leaves it in
 * this closure, where the system back finds it. Until then there is no full screen to end, so back
 * simply removes the route.
 */
export function singleVideoPlayerRoute(context: PageContext, title: string, videoId: string): Route {
  let state: SingleVideoPlayerState | null = null;
  const route: Route = makeRoute(
    () => (
      <SingleVideoPlayer
        inputs={{ title, videoId }}
        create={() =>
          (state = new SingleVideoPlayerState(
            context.services,
            { title, videoId },
            {
              // Reopening builds a whole new route with the same title and video, and so a new
              // state and player, instead of changing the running one.
              reopen: () => void context.navigator.replaceTop(singleVideoPlayerRoute(context, title, videoId)),
              // Removes this very route, not whatever is on top at that moment.
              close: () => context.navigator.remove(route),
            },
          ))
        }
      />
    ),
    {
      name: 'SingleVideoPlayer',
      // the system back ends full screen before it closes the page
      back: () => (state ? state.back() : context.navigator.remove(route)),
    },
  );
  return route;
}

function SingleVideoPlayer({ inputs, create }: { inputs: PlayerInputs; create: () => SingleVideoPlayerState }) {
  const state = usePageState(create);
  const controller = state.controller;
  // Loading is checked first: a missing controller means a failure only once loading is over.
  if (state.loading) {
    return (
      <div className="video-page">
        <TopBar state={state} />
        <div className="video-loading">
          <Spinner aria-label="Loading the lesson" />
        </div>
      </div>
    );
  }
  // Without a controller there is no player to draw, so the message takes its place. The bar
  // stays, and with it the quality menu, so another choice can still reopen the lesson.
  if (!controller) {
    return (
      <div className="video-page">
        <TopBar state={state} />
        <Problem message={state.loadError ?? ''} onBack={() => state.back()} />
        <h2 className="video-title">{inputs.title}</h2>
      </div>
    );
  }
  // Here a player exists but reports an error. The message is laid over it and the player stays in
  // place, unlike the case above.
  const error = controller.errorMessage();
  return (
    <VideoPlayerBuilder
      controller={controller}
      onEnterFullScreen={() => state.fullScreenChanged(true)}
      onExitFullScreen={() => state.fullScreenChanged(false)}
      overlay={error !== null ? <Problem message={error} onBack={() => state.back()} over /> : null}
      builder={(player) => (
        <div className="video-page">
          <TopBar state={state} />
          <div className="video-scroll">
            {player}
            <h2 className="video-title">{inputs.title}</h2>
          </div>
        </div>
      )}
    />
  );
}

/**
 * The quality menu is left out while the lesson loads, so the quality cannot be changed before
 * loading has ended. Back goes through the state, as the system back does, so both follow the same
 * rules.
 */
function TopBar({ state }: { state: SingleVideoPlayerState }) {
  return (
    <header className="app-bar video-top-bar" style={{ background: colors.primary }}>
      <button type="button" className="icon-button" aria-label="Back" onClick={() => state.back()}>
        <ArrowBackIcon />
      </button>
      <span className="video-top-gap" />
      {!state.loading && <QualityMenu state={state} />}
    </header>
  );
}

/** "Quality: " and its drop-down; choosing an entry, the shown one too, reopens the lesson. */
function QualityMenu({ state }: { state: SingleVideoPlayerState }) {
  const [open, setOpen] = useState(false);
  // If no entry matches the current quality, the first one is shown, so the button has a label in
  // any case.
  const shown = QUALITY_CHOICES.find((c) => c.auto === state.quality) ?? QUALITY_CHOICES[0];
  return (
    <div className="video-quality">
      <span id="video-quality-label">Quality: </span>
      <button
        type="button"
        className="video-quality-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby="video-quality-label video-quality-value"
        onClick={() => setOpen(!open)}
      >
        <span id="video-quality-value">{shown.label}</span>
        <span aria-hidden className="video-quality-arrow">
          ▾
        </span>
      </button>
      {open && (
        <>
          <div className="video-quality-backdrop" onClick={() => setOpen(false)} />
          <ul className="video-quality-list" role="listbox" aria-label="Quality">
            {QUALITY_CHOICES.map((choice) => (
              <li
                key={choice.label}
                role="option"
                tabIndex={0}
                aria-selected={choice.auto === state.quality}
                onClick={() => {
                  // The list is closed before the change, because changing the quality replaces
                  // this page.
                  setOpen(false);
                  state.changeQuality(choice.auto);
                }}
                onKeyDown={(event) => {
                  // A list item gets no click from the keyboard as a button does, so Enter and
                  // Space are handled here. Other keys, such as Tab, keep their normal effect.
                  if (event.key !== 'Enter' && event.key !== ' ') return;
                  // Otherwise Space would also scroll the page.
                  event.preventDefault();
                  setOpen(false);
                  state.changeQuality(choice.auto);
                }}
              >
                {choice.label}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * Used in two places: in the page when there is no player, and with "over" set as a layer on top
 * of one. The alert role lets screen readers announce the message when it appears.
 */
function Problem({ message, onBack, over = false }: { message: string; onBack: () => void; over?: boolean }) {
  return (
    <div className={over ? 'video-problem video-problem-over' : 'video-problem'} role="alert">
      <p>{message}</p>
      <Button variant="contained" onClick={onBack}>
        Go back
      </Button>
    </div>
  );
}
