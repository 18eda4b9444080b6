// "Watch History": every closed viewing, newest first, with its thumbnail, progress and visit time.
import type { JsonMap } from '../../../../common/json';
import { ASSETS } from '../../ui/assets';
import type { PageContext } from '../../ui/context';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { NetImage } from '../homePage_Widgets/NetImage';
import { pageRoutes } from '../routes';
import { RecentlywatchedPageState, type HistoryCard } from './RecentlywatchedPageState';
import './recentlyWatched.css';

export function recentlywatchedRoute(context: PageContext, rows: readonly JsonMap[]): Route {
  return makeRoute(() => <RecentlywatchedPage context={context} rows={rows} />, { name: 'RecentlywatchedPage' });
}

export function RecentlywatchedPage({ context, rows }: { context: PageContext; rows: readonly JsonMap[] }) {
  const state = usePageState(
    () =>
      new RecentlywatchedPageState(context.services, rows, {
        openVideo: (title, videoId) => void context.navigator.push(pageRoutes().video(context, title, videoId)),
      }),
  );
  return (
    <Scaffold appBar={{ title: 'Watch History', leading: 'back', onLeading: () => context.navigator.back() }}>
      <ul className="history-list">
        {state.cards.map((card) => (
          <li key={card.key}>
            <HistoryCardView card={card} onOpen={() => state.open(card)} />
          </li>
        ))}
      </ul>
    </Scaffold>
  );
}

function HistoryCardView({ card, onOpen }: { card: HistoryCard; onOpen: () => void }) {
  return (
    <button type="button" className="history-card" onClick={onOpen}>
      <span className="history-thumb-box">
        <NetImage
          className="history-thumb"
          src={card.thumbnail}
          placeholder={ASSETS.videoIcon}
          fallback={ASSETS.videoIcon}
          fit="cover"
        />
        <span className="history-bar-box" aria-hidden>
          <span className="history-bar" style={{ width: card.barWidth }} />
        </span>
      </span>
      <span className="history-title">{card.title}</span>
      <span className="history-time">{card.visitTime}</span>
    </button>
  );
}
