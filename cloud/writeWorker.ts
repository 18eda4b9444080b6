// The worker thread that prepares large writes (parse, check, encode rows), so that the server's
// own thread stays free for other requests. Started by writeWorker.boot.mjs.
import { parentPort } from 'node:worker_threads';
import { BodySyntaxError, prepareText, TooManyNodesError } from './treeWrite';

export interface PrepareRequest {
  id: number;
  keys: string[];
  text: string;
  maxNodes: number;
}

export type PrepareAnswer =
  | { id: number; ok: true; prepared: ReturnType<typeof prepareText> }
  | { id: number; ok: false; kind: 'syntax' | 'nodes' | 'tree'; message: string };

parentPort?.on('message', (m: PrepareRequest) => {
  let answer: PrepareAnswer;
  try {
    answer = { id: m.id, ok: true, prepared: prepareText(m.keys, m.text, m.maxNodes) };
  } catch (e) {
    const kind = e instanceof BodySyntaxError ? 'syntax' : e instanceof TooManyNodesError ? 'nodes' : 'tree';
    answer = { id: m.id, ok: false, kind, message: (e as Error).message };
  }
  parentPort!.postMessage(answer);
});
