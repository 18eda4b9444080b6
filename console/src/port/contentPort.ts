// Where the console's reads and writes go: one interface, implemented for the local cloud (its
// /operator/content API) and for the hosted services (their documented protocols, as far as they let
// an administrator do the same). The console's pages know only this.
import type {
  CheckInfo,
  ConsoleOverview,
  ContentKind,
  DraftInfo,
  FileInfo,
  RevisionSummary,
  UploadSlot,
} from '../../../common/contentApi';

/** A call the other side refused or that did not get through; `message` is for the operator. */
export class PortError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when nothing was answered (offline, cut off). */
    readonly status: number,
    readonly code: string,
    /** For a refused publish or rollback: every reason. */
    readonly check: CheckInfo | null = null,
  ) {
    super(message);
    this.name = 'PortError';
  }
}

export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

export interface Upload {
  readonly done: Promise<FileInfo>;
  cancel(): void;
}

export interface UploadRequest {
  readonly slot: UploadSlot;
  readonly file: Blob;
  /** The file's own name; the stored name is made from it. */
  readonly name: string;
  /** The lesson captions and thumbnails belong to. */
  readonly lesson?: string;
  readonly onProgress?: (p: UploadProgress) => void;
}

/** What an implementation can do; the console offers only these. */
export interface PortAbilities {
  readonly lessons: boolean;
  readonly papers: boolean;
  readonly sheets: boolean;
  readonly history: boolean;
  readonly removeFiles: boolean;
}

export interface ContentPort {
  readonly abilities: PortAbilities;
  /** The cloud's own origin, which "{origin}" in the document stands for. */
  readonly origin: string;
  overview(): Promise<ConsoleOverview>;
  saveDraft(
    change: { catalogue?: string; sheets?: string },
    version: number,
  ): Promise<{ draft: DraftInfo; check: CheckInfo }>;
  publish(version: number, allowMissing: boolean): Promise<{ revision: RevisionSummary; draft: DraftInfo }>;
  revisions(): Promise<RevisionSummary[]>;
  revision(n: number): Promise<{ catalogue: string; sheets: string }>;
  rollback(n: number, allowMissing: boolean): Promise<{ revision: RevisionSummary; draft: DraftInfo }>;
  files(): Promise<FileInfo[]>;
  fileText(kind: ContentKind, name: string): Promise<string>;
  remove(kind: ContentKind, name: string): Promise<void>;
  upload(request: UploadRequest): Upload;
  savePaper(text: string): Promise<FileInfo>;
}
