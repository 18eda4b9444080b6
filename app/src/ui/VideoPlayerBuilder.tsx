// The embedded lesson player in a page: the page's own layout in portrait, the player alone over
// the whole screen in full screen (a phone turned sideways, or the player's full-screen button).
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { VideoPlayerController } from '../platform/types';
import './videoPlayer.css';

/** A phone on its side: wider than tall and short (a desktop window wider than tall is not one). */
export const LANDSCAPE_QUERY = '(orientation: landscape) and (max-height: 540px)';

/** The player itself: a box the controller shows its player in. */
export function VideoPlayerView({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  // before paint, so the player moves between layouts without a blank frame
  useLayoutEffect(() => (host.current ? controller.attach(host.current) : undefined), [controller]);
  return <div ref={host} className="video-player-host" />;
}

export function VideoPlayerBuilder(props: {
  controller: VideoPlayerController;
  /** Builds the page around the player in portrait. */
  builder: (player: ReactNode) => ReactNode;
  /** Drawn over the player in both layouts (a message when the lesson cannot play). */
  overlay?: ReactNode;
  onEnterFullScreen?: () => void;
  onExitFullScreen?: () => void;
}) {
  const { controller, onEnterFullScreen, onExitFullScreen } = props;
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const fullScreen = useSyncExternalStore(subscribe, () => controller.isFullScreen());

  useEffect(() => {
    const query = window.matchMedia(LANDSCAPE_QUERY);
    if (query.matches) controller.setFullScreen(true);
    const turned = () => controller.setFullScreen(query.matches);
    query.addEventListener('change', turned);
    return () => query.removeEventListener('change', turned);
  }, [controller]);

  const was = useRef(fullScreen);
  useEffect(() => {
    if (was.current === fullScreen) return;
    was.current = fullScreen;
    if (fullScreen) onEnterFullScreen?.();
    else onExitFullScreen?.();
  }, [fullScreen, onEnterFullScreen, onExitFullScreen]);

  const player = (
    <div className="video-player-frame">
      <VideoPlayerView controller={controller} />
      {props.overlay}
    </div>
  );
  if (fullScreen) return <div className="video-full-screen">{player}</div>;
  return <>{props.builder(player)}</>;
}
