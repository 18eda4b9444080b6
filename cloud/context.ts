// What every group of routes shares.
import type { Database } from 'better-sqlite3';
import type { Accounts } from './accounts';
import type { CodeSender } from './codeSender';
import type { ContentStore } from './contentStore';
import type { DiskWatch } from './diskFull';
import type { Deployment } from './deployment';
import type { Limits } from './limits';
import type { OperatorGate } from './operatorAuth';
import type { Revisions } from './revisions';
import type { Signer } from './tokens';
import type { Tree } from './tree';
import type { WritePrep } from './writePrep';
import type { Writer } from './writer';

export interface Ctx {
  /** The writing connection: its reads see what earlier writes stored; write through `writer`. */
  readonly db: Database;
  readonly writer: Writer;
  readonly tree: Tree;
  /** Turns written bodies into tree rows (large ones in a worker thread). */
  readonly writePrep: WritePrep;
  readonly signer: Signer;
  readonly accounts: Accounts;
  /** Sends the one-time codes (sms.json); null: nothing is sent, the operator page lists them. */
  readonly sender: CodeSender | null;
  readonly deployment: Deployment;
  readonly limits: Limits;
  /** The school's files: notes, papers, pictures, lessons. */
  readonly content: ContentStore;
  /** The published catalogue and listings, the draft, and their history. */
  readonly revisions: Revisions;
  readonly dataDir: string;
  readonly operatorKey: string;
  /** Notes a full disk once per episode. */
  readonly disk: DiskWatch;
  /** Who may use the operator's pages and API (requireOperator). */
  readonly operator: OperatorGate;
  now(): number;
  log(line: string): void;
  /** "http://host:port" of this server, known once it listens. */
  origin(): string;
}
