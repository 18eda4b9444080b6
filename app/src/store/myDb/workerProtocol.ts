// Messages between workerEngine (page) and sqlite.worker (the worker that owns the database).
import type { SqlParam } from './sqlEngine';

export type WorkerCall =
  | { readonly op: 'open' | 'close' | 'wipe' }
  | { readonly op: 'exec' | 'run'; readonly sql: string; readonly params: SqlParam[] };

export type WorkerRequest = WorkerCall & { readonly id: number };

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };
