// Loads an outside script (reCAPTCHA, Google Identity Services) once per address, at run time, so
// a local build never fetches them.

/** Resolves once the script at the address has run; rejects when it cannot be loaded. */
export type ScriptLoader = (url: string) => Promise<void>;

/** The part of the page a loader needs. */
export interface ScriptHost {
  createElement(tag: 'script'): HTMLScriptElement;
  readonly head: { appendChild(node: Node): unknown };
}

export function pageScriptLoader(host: ScriptHost = globalThis.document): ScriptLoader {
  const loading = new Map<string, Promise<void>>();
  return (url) => {
    const known = loading.get(url);
    if (known) return known;
    const done = new Promise<void>((resolve, reject) => {
      const script = host.createElement('script');
      script.src = url;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        // a later call may try again
        loading.delete(url);
        reject(new Error(`script not loaded: ${url}`));
      };
      host.head.appendChild(script);
    });
    loading.set(url, done);
    return done;
  };
}

/** A start made once and shared by every caller; a failed one is made afresh on the next call. */
export function startOnce<T>(start: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | null = null;
  return () =>
    (started ??= start().catch((e: unknown) => {
      started = null;
      throw e;
    }));
}
