// The inbox: stored push notifications, newest first, with their pictures and links.
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { StarIcon } from '../../ui/icons';
import type { InboxItem } from '../../core/inbox';
import type { PageContext } from '../../ui/context';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { colors } from '../../ui/theme';
import { usePageState } from '../../ui/usePageState';
import { NetImage } from '../homePage_Widgets/NetImage';
import { NotificationPageState } from './NotificationPageState';
import './notifications.css';

export const EMPTY_INBOX = 'No notification right now...';

export function NotificationPage({ context }: { context: PageContext }) {
  const state = usePageState(() => new NotificationPageState(context));
  return (
    <Scaffold appBar={{ title: 'Notification', leading: 'back', onLeading: () => context.navigator.back() }}>
      <InboxBody state={state} />
    </Scaffold>
  );
}

export function notificationRoute(context: PageContext): Route {
  return makeRoute(() => <NotificationPage context={context} />, { name: 'NotificationPage' });
}

function InboxBody({ state }: { state: NotificationPageState }) {
  if (state.loading) {
    return (
      <div className="inbox-centre">
        <Spinner aria-label="Loading notifications" />
      </div>
    );
  }
  if (state.error !== null || state.rows === null) {
    return (
      <div className="inbox-centre" role="alert">
        <p>{state.error}</p>
        <Button variant="contained" onClick={() => state.retry()}>
          Try again
        </Button>
      </div>
    );
  }
  if (state.rows.length === 0) return <p className="inbox-centre">{EMPTY_INBOX}</p>;
  return (
    <ul className="inbox-list">
      {state.rows.map((item, index) => (
        <InboxCard key={item.id ?? index} item={item} index={index} state={state} />
      ))}
    </ul>
  );
}

function InboxCard({ item, index, state }: { item: InboxItem; index: number; state: NotificationPageState }) {
  const expanded = state.isExpanded(index);
  return (
    <li className="inbox-card" aria-label={item.title}>
      {expanded ? (
        <div className="inbox-expanded">
          <span className="inbox-title">{item.title}</span>
          <span className="inbox-text">{item.body}</span>
          <NetImage className="inbox-picture" src={item.image ?? ''} fit="contain" alt={item.title} />
        </div>
      ) : (
        <button
          type="button"
          className="inbox-summary"
          onClick={() => state.tapCard(index)}
          aria-expanded={item.image === null ? undefined : false}
        >
          {item.image === null ? (
            <StarIcon className="inbox-star" size={30} color={colors.primaryText} />
          ) : (
            <NetImage className="inbox-thumb" src={item.image} fit="cover" />
          )}
          <span className="inbox-texts">
            <span className="inbox-title">{item.title}</span>
            <span className="inbox-text">{item.body}</span>
          </span>
        </button>
      )}
      {item.links.length > 0 && (
        <div className="inbox-links">
          {item.links.map((link, i) => (
            <button key={i} type="button" className="inbox-link" onClick={() => state.tapLink(link.address)}>
              {link.label}
            </button>
          ))}
        </div>
      )}
      <span className="inbox-time">{item.senttime}</span>
    </li>
  );
}
