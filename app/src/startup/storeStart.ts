// The entry's first import: the database worker starts and opens the database while the rest of
// the app's code is still being evaluated, so a reload finds the store ready sooner. The engine it
// opened is handed to the first opener of the database; any later one opens its own.
import type { SqlEngine } from '../store/myDb/sqlEngine';
import { openWorkerEngine } from '../store/myDb/workerEngine';

let started: Promise<SqlEngine> | null = typeof Worker === 'function' ? openWorkerEngine() : null;
// a failure is told to whoever takes this engine
started?.catch(() => undefined);

/** The engine started with the page, to the first caller; a new one after that. */
export function openStartedEngine(): Promise<SqlEngine> {
  const engine = started ?? openWorkerEngine();
  started = null;
  return engine;
}
