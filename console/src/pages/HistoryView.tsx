// The published revisions, newest first, each with what changed; an earlier one can be published
// again (a rollback is a new revision, so every phone takes it at its next start).
import { pathText } from '../../../common/catalogueCheck';
import type { RevisionSummary } from '../../../common/contentApi';
import type { ContentConsoleState } from './ContentConsoleState';

const WORD = { added: 'Added', removed: 'Removed', changed: 'Changed', reordered: 'New order in' } as const;

export const when = (ms: number): string =>
  new Date(ms).toLocaleString('en-IN', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

function Changes({ revision }: { revision: RevisionSummary }) {
  const { items, more } = revision.changes;
  if (items.length === 0)
    return (
      <p className="hint">
        {revision.restoredFrom === null ? 'The first revision.' : 'The same content as the revision before.'}
      </p>
    );
  return (
    <ul className="changes">
      {items.map((c, i) => (
        <li key={i}>
          {WORD[c.kind]} {pathText(c.path)}
        </li>
      ))}
      {more > 0 && <li>and {more} more</li>}
    </ul>
  );
}

export function HistoryView({ state }: { state: ContentConsoleState }) {
  if (!state.services.port.abilities.history)
    return (
      <p className="hint">
        The hosted services keep no history of the catalogue: only the published revision is known.
      </p>
    );
  return (
    <ol className="history" reversed>
      {state.revisions.map((r) => (
        <li key={r.n} className="revision">
          <div className="row">
            <h3>
              Revision {r.n}
              {state.live?.n === r.n && <span className="badge">published</span>}
            </h3>
            <span className="hint">{when(r.at)}</span>
          </div>
          {r.restoredFrom !== null && <p className="hint">Revision {r.restoredFrom} published again.</p>}
          <Changes revision={r} />
          {state.live?.n !== r.n && (
            <button
              type="button"
              className="button"
              disabled={state.publishState.kind === 'publishing'}
              onClick={() => {
                if (state.services.confirm(`Publish revision ${r.n} again? Students get it at their next start.`))
                  void state.rollback(r.n);
              }}
            >
              Roll back to revision {r.n}
            </button>
          )}
        </li>
      ))}
    </ol>
  );
}
