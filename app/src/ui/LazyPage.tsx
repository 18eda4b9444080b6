// Pages whose code loads with their route, each in a chunk of its own. Start-up fetches the chunks
// once the first screen is up, so a tap finds its page's code there and opens it at once; a page
// whose code is not there yet stands in for it until it arrives, and when it cannot load (offline
// before it was fetched, a chunk gone after an update) says so with a retry and a way back instead
// of blanking the whole app.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Button } from './Button';
import { makeRoute, type Navigator, type Route } from './navigator';
import { Spinner } from './Spinner';

export const LAZY_FAILED_TEXT = 'This page could not be loaded. Check your connection and try again.';

/** The code of one page (or a few that always come together), loaded once. */
export class PageChunk<M> {
  private module: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(
    private readonly importer: () => Promise<M>,
    /** False for a chunk too large to fetch before it is asked for (it carries a library of its own). */
    readonly prefetched = true,
  ) {}

  /** The module, once it has loaded. */
  get loaded(): M | null {
    return this.module;
  }

  /** Loads the module; a failure is not kept, so the next call tries again. */
  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => (this.module = module),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** Waits for a chunk: a spinner while it loads, the failure with "Try again" (and "Go back"). */
function ChunkGate<M>(props: { chunk: PageChunk<M>; onLoaded: (module: M) => void; onBack?: () => void }) {
  const { chunk, onBack } = props;
  const onLoaded = useRef(props.onLoaded);
  onLoaded.current = props.onLoaded;
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    chunk.load().then(
      (module) => live && onLoaded.current(module),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [chunk, attempt]);
  if (!failed) {
    return (
      <div className="lazy-page-loading">
        <Spinner aria-label="Loading" />
      </div>
    );
  }
  return (
    <div className="lazy-page-failed" role="alert">
      <p>{LAZY_FAILED_TEXT}</p>
      <Button
        variant="contained"
        onClick={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      >
        Try again
      </Button>
      {onBack && <Button onClick={onBack}>Go back</Button>}
    </div>
  );
}

/**
 * The route `open` makes from the chunk's module. When the module is there this is that route
 * itself; otherwise a page stands in while the code loads and then gives its place on the stack to
 * it (unless the student has left it by then).
 */
export function lazyRoute<M>(navigator: Navigator, chunk: PageChunk<M>, open: (module: M) => Route): Route {
  const module = chunk.loaded;
  if (module !== null) return open(module);
  let arrived = false;
  const arrive = (loaded: M) => {
    if (arrived || !navigator.routes.includes(standIn)) return;
    arrived = true;
    navigator.swap(standIn, open(loaded));
  };
  const standIn: Route = makeRoute(
    () => <ChunkGate chunk={chunk} onLoaded={arrive} onBack={() => navigator.remove(standIn)} />,
    { name: 'LoadingPage' },
  );
  // pushed right after this returns; the page shows the failure and offers a retry
  chunk.load().then(
    (loaded) => queueMicrotask(() => arrive(loaded)),
    () => undefined,
  );
  return standIn;
}

/** A component drawn from the chunk's module (a tab's page, the drawer), its code loaded first when needed. */
export function lazyComponent<M>(chunk: PageChunk<M>, draw: (module: M) => ReactNode): ComponentType {
  return function LazyComponent() {
    const [module, setModule] = useState(() => chunk.loaded);
    if (module !== null) return draw(module);
    return <ChunkGate chunk={chunk} onLoaded={setModule} />;
  };
}

/** Fetches the chunks at the next idle moment `idle` gives, all at once (each one's code runs as
 * it arrives); failures wait for the tap that needs them. */
export function prefetchChunks(chunks: readonly PageChunk<unknown>[], idle: (task: () => void) => void): void {
  idle(() => {
    for (const chunk of chunks) if (chunk.prefetched && chunk.loaded === null) chunk.load().catch(() => undefined);
  });
}
