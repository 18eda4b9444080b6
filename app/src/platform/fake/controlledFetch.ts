// A fetch whose response body the test feeds chunk by chunk; aborting the request errors the
// body, as a real fetch does.
import type { FetchLike } from '../local/cloudRequest';

export function controlledServer(status = 200, headers: Record<string, string> = {}) {
  let body!: ReadableStreamDefaultController<Uint8Array>;
  let requested!: () => void;
  const started = new Promise<void>((r) => (requested = r));
  // nothing is buffered ahead: pull() runs only when the reader asks for the next chunk
  let reads = 0;
  const readWaiters: Array<() => void> = [];
  const requests: Array<RequestInit | undefined> = [];
  const fetchImpl: FetchLike = async (_url, init) => {
    requests.push(init);
    const stream = new ReadableStream<Uint8Array>(
      {
        start: (c) => void (body = c),
        pull: () => {
          reads++;
          for (const wake of readWaiters.splice(0)) wake();
        },
      },
      { highWaterMark: 0 },
    );
    init?.signal?.addEventListener('abort', () => {
      try {
        body.error(new DOMException('aborted', 'AbortError'));
      } catch {
        // already closed
      }
    });
    requested();
    return new Response(stream, { status, headers });
  };
  return {
    fetchImpl,
    /** What each request was made with. */
    requests,
    /** Resolves once the request has been made. */
    started,
    send: (...bytes: number[]) => body.enqueue(new Uint8Array(bytes)),
    /** Resolves when the reader, done with what it was sent, asks for the next chunk. */
    nextRead: (): Promise<void> => {
      const after = reads;
      return new Promise<void>((resolve) => {
        const check = () => (reads > after ? resolve() : readWaiters.push(check));
        check();
      });
    },
    sendText: (text: string) => body.enqueue(new TextEncoder().encode(text)),
    end: () => body.close(),
    fail: () => body.error(new TypeError('network connection lost')),
  };
}
