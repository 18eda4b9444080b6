// The console's port in memory, for tests: a draft with its version, revisions, files, and calls that
// a test can make fail (once, or until it says otherwise) or hold until it lets them go.
import type {
  CheckInfo,
  ConsoleOverview,
  ContentKind,
  DraftInfo,
  FileInfo,
  RevisionSummary,
} from '../../../common/contentApi';
import { PortError, type ContentPort, type Upload, type UploadRequest } from './contentPort';

type Call = 'overview' | 'saveDraft' | 'publish' | 'rollback' | 'upload' | 'savePaper' | 'remove';

export class FakeContentPort implements ContentPort {
  readonly abilities = { lessons: true, papers: true, sheets: true, history: true, removeFiles: true };
  readonly origin = 'http://cloud.test';
  draft: DraftInfo = { catalogue: '{"homepage":{"":{"Maths":{}}}}', sheets: '{}', version: 1, savedAt: 0 };
  check: CheckInfo = { problems: [], missing: [] };
  revisionList: RevisionSummary[] = [{ n: 1, at: 0, restoredFrom: null, changes: { items: [], more: 0 } }];
  fileList: FileInfo[] = [];
  /** Every draft text saved, in order. */
  readonly saved: string[] = [];
  private failures = new Map<Call, PortError>();
  private held = new Map<Call, Promise<void>>();

  /** The next call of that kind fails with this. */
  failNext(call: Call, error: PortError): void {
    this.failures.set(call, error);
  }

  /** Calls of that kind wait until the answer is let go. */
  hold(call: Call): () => void {
    let release!: () => void;
    this.held.set(call, new Promise<void>((r) => (release = r)));
    return () => {
      this.held.delete(call);
      release();
    };
  }

  private async step(call: Call): Promise<void> {
    await this.held.get(call);
    const error = this.failures.get(call);
    if (error) {
      this.failures.delete(call);
      throw error;
    }
  }

  async overview(): Promise<ConsoleOverview> {
    await this.step('overview');
    const live = this.revisionList[0];
    return {
      draft: this.draft,
      check: this.check,
      live: live ? { n: live.n, at: live.at } : null,
      limits: { note: 1000, picture: 1000, video: 1000, captions: 1000, thumbnail: 1000, paper: 1000 },
      usage: { files: this.fileList.length, bytes: 0 },
    };
  }

  async saveDraft(change: { catalogue?: string; sheets?: string }, version: number) {
    await this.step('saveDraft');
    if (version !== this.draft.version) throw new PortError('The draft was changed elsewhere.', 409, 'draft-changed');
    this.draft = {
      catalogue: change.catalogue ?? this.draft.catalogue,
      sheets: change.sheets ?? this.draft.sheets,
      version: version + 1,
      savedAt: 0,
    };
    this.saved.push(this.draft.catalogue);
    return { draft: this.draft, check: this.check };
  }

  async publish(version: number, allowMissing: boolean) {
    await this.step('publish');
    if (version !== this.draft.version) throw new PortError('The draft was changed elsewhere.', 409, 'draft-changed');
    if (this.check.problems.length > 0)
      throw new PortError(this.check.problems[0].message, 422, 'catalogue-refused', this.check);
    if (this.check.missing.length > 0 && !allowMissing)
      throw new PortError(this.check.missing[0].message, 409, 'missing-files', this.check);
    const revision = { n: this.revisionList[0].n + 1, at: 0, restoredFrom: null, changes: { items: [], more: 0 } };
    this.revisionList.unshift(revision);
    return { revision, draft: this.draft };
  }

  async revisions() {
    return this.revisionList;
  }

  async revision() {
    return { catalogue: this.draft.catalogue, sheets: this.draft.sheets };
  }

  async rollback(n: number) {
    await this.step('rollback');
    const revision = { n: this.revisionList[0].n + 1, at: 0, restoredFrom: n, changes: { items: [], more: 0 } };
    this.revisionList.unshift(revision);
    this.draft = { ...this.draft, version: this.draft.version + 1 };
    return { revision, draft: this.draft };
  }

  async files() {
    return this.fileList;
  }

  async fileText(_kind: ContentKind, name: string): Promise<string> {
    throw new PortError(`There is no file "${name}".`, 404, 'not-found');
  }

  async remove(kind: ContentKind, name: string) {
    await this.step('remove');
    this.fileList = this.fileList.filter((f) => !(f.kind === kind && (f.name === name || f.entry === name)));
  }

  upload(request: UploadRequest): Upload {
    const file: FileInfo = {
      kind: 'storage',
      name: `notes/${request.name}`,
      type: 'application/pdf',
      size: request.file.size,
      at: 0,
      entry: `notes/${request.name}`,
      namedByLive: null,
      namedByDraft: null,
    };
    const done = this.step('upload').then(() => {
      this.fileList = [...this.fileList, file];
      return file;
    });
    return { done, cancel: () => {} };
  }

  async savePaper(text: string) {
    await this.step('savePaper');
    const file: FileInfo = {
      kind: 'drive',
      name: `P${this.fileList.length}`,
      type: 'application/json; charset=utf-8',
      size: text.length,
      at: 0,
      entry: `P${this.fileList.length}`,
      namedByLive: null,
      namedByDraft: null,
    };
    this.fileList = [...this.fileList, file];
    return file;
  }
}
