// A page whose code loads on first use. When the code cannot load (offline, or a chunk gone after
// an update) the page says so with a retry and a way back, instead of blanking the whole app.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Button } from './Button';

export const LAZY_FAILED_TEXT = 'This page could not be loaded. Check your connection and try again.';

class Boundary extends Component<{ fallback: (error: unknown) => ReactNode; children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    return this.state.error !== null ? this.props.fallback(this.state.error) : this.props.children;
  }
}

/** A component that loads `load()` on first render; its failure shows `LAZY_FAILED_TEXT`. */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  options: { loading: ReactNode; onBack: () => void },
): ComponentType<P> {
  return function LazyPage(props: P) {
    // a new lazy component per attempt: React keeps a failed one failed
    const [attempt, setAttempt] = useState(() => ({ n: 0, Page: lazy(load) }));
    const Page = attempt.Page;
    return (
      <Boundary
        key={attempt.n}
        fallback={() => (
          <div className="lazy-page-failed" role="alert">
            <p>{LAZY_FAILED_TEXT}</p>
            <Button variant="contained" onClick={() => setAttempt({ n: attempt.n + 1, Page: lazy(load) })}>
              Try again
            </Button>
            <Button onClick={options.onBack}>Go back</Button>
          </div>
        )}
      >
        <Suspense fallback={options.loading}>
          <Page {...props} />
        </Suspense>
      </Boundary>
    );
  };
}
