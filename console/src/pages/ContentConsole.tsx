// The content console: a bar with the published revision, the draft's save state and Publish; the
// tabs; the page of the chosen tab; what a publish did or why it was refused.
import { useEffect } from 'react';
import { pathText } from '../../../common/catalogueCheck';
import { usePageState } from '../../../app/src/ui/usePageState';
import type { ConsoleServices } from '../services';
import { CatalogueView } from './CatalogueView';
import { ContentConsoleState, TABS } from './ContentConsoleState';
import { FilesView } from './FilesView';
import { HistoryView, when } from './HistoryView';
import { PaperEditor } from './PaperEditor';
import { PreviewView } from './PreviewView';
import { SheetsView } from './SheetsView';

function SaveLine({ state }: { state: ContentConsoleState }) {
  const s = state.saveState;
  switch (s.kind) {
    case 'saved':
      return <span className="save">Draft saved</span>;
    case 'unsaved':
      return <span className="save">Unsaved edits…</span>;
    case 'saving':
      return <span className="save">Saving…</span>;
    case 'failed':
      return (
        <span className="save error" role="alert">
          {s.message}{' '}
          <button type="button" className="button quiet" onClick={() => void state.save()}>
            Save again
          </button>
        </span>
      );
    case 'conflict':
      return (
        <span className="save error" role="alert">
          {s.message}{' '}
          <button type="button" className="button quiet" onClick={() => void state.reloadDraft()}>
            Reload the draft
          </button>
        </span>
      );
  }
}

function PublishLine({ state }: { state: ContentConsoleState }) {
  const p = state.publishState;
  if (p.kind === 'published')
    return (
      <p className="notice ok" role="status">
        {p.restoredFrom === null
          ? `Published as revision ${p.n}.`
          : `Revision ${p.restoredFrom} published again as revision ${p.n}.`}{' '}
        Students get it at their next start.
      </p>
    );
  if (p.kind !== 'refused') return null;
  const reasons = p.check
    ? [...p.check.problems.map((x) => `${pathText(x.path)}: ${x.message}`), ...p.check.missing.map((m) => m.message)]
    : [];
  return (
    <div className="notice error" role="alert">
      <p>Not published: {p.message}</p>
      {reasons.length > 1 && (
        <ul>
          {reasons.slice(0, 20).map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ul>
      )}
      {p.onlyMissing && (
        <button type="button" className="button" onClick={() => void state.publish(true)}>
          Publish anyway
        </button>
      )}
    </div>
  );
}

export function ContentConsole({ services }: { services: ConsoleServices }) {
  const state = usePageState(() => new ContentConsoleState(services));
  // a tab closed with unsaved edits asks first
  useEffect(() => {
    const warn = (e: BeforeUnloadEvent) => {
      if (state.unsaved) e.preventDefault();
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [state]);

  if (state.loading && state.draftVersion === 0) return <p className="loading">Loading the content…</p>;
  if (state.loadError)
    return (
      <div className="load-error" role="alert">
        <p>{state.loadError}</p>
        <button type="button" className="button" onClick={() => void state.load()}>
          Try again
        </button>
      </div>
    );
  const problems = state.check.problems.length;
  const missing = state.check.missing.length;
  return (
    <div className="console">
      <header className="bar">
        <h1>Content</h1>
        <span className="live">
          {state.live ? `Revision ${state.live.n} published ${when(state.live.at)}` : 'Nothing published yet'}
        </span>
        <SaveLine state={state} />
        <span className="checked" aria-live="polite">
          {problems > 0
            ? `${problems} problem${problems === 1 ? '' : 's'}`
            : missing > 0
              ? `${missing} missing file${missing === 1 ? '' : 's'}`
              : 'Ready to publish'}
        </span>
        <button
          type="button"
          className="button primary"
          disabled={state.publishState.kind === 'publishing'}
          onClick={() => void state.publish()}
        >
          {state.publishState.kind === 'publishing' ? 'Publishing…' : 'Publish'}
        </button>
      </header>
      <nav className="tabs" aria-label="Parts of the console">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            className="tab"
            aria-current={state.tab === t.tab ? 'page' : undefined}
            onClick={() => state.setTab(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </nav>
      <PublishLine state={state} />
      {state.notice && state.tab !== 'files' && (
        <p className="notice" role="status">
          {state.notice}
        </p>
      )}
      <main className="page">
        {state.tab === 'catalogue' && <CatalogueView state={state} />}
        {state.tab === 'tests' && <PaperEditor state={state} />}
        {state.tab === 'sheets' && <SheetsView state={state} />}
        {state.tab === 'files' && <FilesView state={state} />}
        {state.tab === 'preview' && <PreviewView state={state} />}
        {state.tab === 'history' && <HistoryView state={state} />}
      </main>
    </div>
  );
}
