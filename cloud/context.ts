// What every group of routes shares.
import type { Database } from 'better-sqlite3';
import type { Accounts } from './accounts';
import type { DemoSource } from './demoSource';
import type { Deployment } from './deployment';
import type { Signer } from './tokens';
import type { Tree } from './tree';

export interface Ctx {
  readonly db: Database;
  readonly tree: Tree;
  readonly signer: Signer;
  readonly accounts: Accounts;
  readonly deployment: Deployment;
  readonly demo: DemoSource;
  readonly dataDir: string;
  readonly operatorKey: string;
  now(): number;
  log(line: string): void;
  /** "http://host:port" of this server, known once it listens. */
  origin(): string;
}
