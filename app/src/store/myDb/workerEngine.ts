// SqlEngine of the browser: talks to sqlite.worker, which holds the database file. One worker
// serves the page; every engine opened here shares its connection.
import { SqlError, closedError, type RunResult, type SqlEngine, type SqlParam } from './sqlEngine';
import type { WorkerCall, WorkerRequest, WorkerResponse } from './workerProtocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

class WorkerClient {
  broken = false;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new SqlError(reply.error));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      // The worker could not load or crashed: fail what waits, start a new one next time.
      this.broken = true;
      const error = new SqlError(`database worker failed: ${event.message || 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      this.worker.terminate();
    };
  }

  call(body: WorkerCall): Promise<unknown> {
    if (this.broken) return Promise.reject(new SqlError('database worker failed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: WorkerRequest = { ...body, id };
      // bytes go over without a copy: the sender gives them up
      const transfer = 'params' in body ? body.params.flatMap((p) => (p instanceof Uint8Array ? [p.buffer] : [])) : [];
      this.worker.postMessage(request, transfer as Transferable[]);
    });
  }
}

let shared: WorkerClient | null = null;

function client(): WorkerClient {
  if (!shared || shared.broken) shared = new WorkerClient();
  return shared;
}

class WorkerEngine implements SqlEngine {
  private closed = false;

  constructor(private readonly worker: WorkerClient) {}

  private call(body: WorkerCall): Promise<unknown> {
    return this.closed ? Promise.reject(closedError()) : this.worker.call(body);
  }

  async exec(sql: string, params: SqlParam[] = []): Promise<Record<string, unknown>[]> {
    return (await this.call({ op: 'exec', sql, params })) as Record<string, unknown>[];
  }

  async run(sql: string, params: SqlParam[] = []): Promise<RunResult> {
    return (await this.call({ op: 'run', sql, params })) as RunResult;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.worker.call({ op: 'close' });
  }

  async wipe(): Promise<void> {
    this.closed = true;
    await this.worker.call({ op: 'wipe' });
  }
}

/** Opens "linkdata.db" in the worker (starting the worker on first use). */
export async function openWorkerEngine(): Promise<SqlEngine> {
  const worker = client();
  await worker.call({ op: 'open' });
  return new WorkerEngine(worker);
}
