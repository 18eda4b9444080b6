// The content console's state: the draft (catalogue and spreadsheet folders) as the operator edits
// it, saved a moment after each change under the version it was read at; its check; the files; the
// published revisions; publishing and rolling back. Nothing typed is dropped when a save fails: the
// edits stay here, marked unsaved, until a save goes through.
import { withOrigin, type NodePath } from '../../../common/catalogueCheck';
import type { CheckInfo, ConsoleOverview, ContentKind, FileInfo, RevisionSummary } from '../../../common/contentApi';
import { isJsonMap, parseJson, stringifyJson, type Json, type JsonMap } from '../../../common/json';
import { PageState } from '../../../app/src/ui/pageState';
import { EditError, type Path } from '../core/edit';
import { catalogueTree, type TreeNode } from '../core/tree';
import { PortError, type Upload, type UploadRequest } from '../port/contentPort';
import type { ConsoleServices } from '../services';

export type Tab = 'catalogue' | 'tests' | 'sheets' | 'files' | 'preview' | 'history';

export const TABS: readonly { readonly tab: Tab; readonly label: string }[] = [
  { tab: 'catalogue', label: 'Catalogue' },
  { tab: 'tests', label: 'Test papers' },
  { tab: 'sheets', label: 'Spreadsheet folders' },
  { tab: 'files', label: 'Files' },
  { tab: 'preview', label: 'Preview' },
  { tab: 'history', label: 'History' },
];

export type SaveState =
  | { readonly kind: 'saved' }
  | { readonly kind: 'unsaved' }
  | { readonly kind: 'saving' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The draft moved on elsewhere; these edits are kept until the operator chooses. */
  | { readonly kind: 'conflict'; readonly message: string };

export type PublishState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'publishing' }
  | { readonly kind: 'published'; readonly n: number; readonly restoredFrom: number | null }
  | {
      readonly kind: 'refused';
      readonly message: string;
      readonly check: CheckInfo | null;
      readonly onlyMissing: boolean;
    };

/** Edits are saved this long after the last one. */
export const SAVE_AFTER_MS = 700;

const EMPTY_CHECK: CheckInfo = { problems: [], missing: [] };

export class ContentConsoleState extends PageState {
  loading = true;
  loadError: string | null = null;
  tab: Tab = 'catalogue';

  /** The draft's catalogue and spreadsheet folders, "{origin}" unfilled. */
  doc: Json = new Map();
  sheets: JsonMap = new Map();
  draftVersion = 0;
  check: CheckInfo = EMPTY_CHECK;
  live: ConsoleOverview['live'] = null;
  limits: ConsoleOverview['limits'] | null = null;
  usage: ConsoleOverview['usage'] = { files: 0, bytes: 0 };
  files: readonly FileInfo[] = [];
  revisions: readonly RevisionSummary[] = [];

  selected: Path | null = null;
  /** The tree's open nodes, by `pathKey`. */
  expanded: ReadonlySet<string> = new Set([pathKey(['homepage'])]);
  saveState: SaveState = { kind: 'saved' };
  publishState: PublishState = { kind: 'idle' };
  /** A short message about the last step (a refused edit, a removed file). */
  notice: string | null = null;

  private saveTimer: { cancel(): void } | null = null;
  private saving: Promise<boolean> | null = null;
  private treeCache: { doc: Json; tree: TreeNode[] } | null = null;

  constructor(readonly services: ConsoleServices) {
    super();
  }

  override start(): void {
    this.begin(this.load());
  }

  override dispose(): void {
    this.saveTimer?.cancel();
    super.dispose();
  }

  // ---------------------------------------------------------------- loading

  async load(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.redraw();
    try {
      const [overview, files, revisions] = await Promise.all([
        this.services.port.overview(),
        this.services.port.files(),
        this.services.port.abilities.history ? this.services.port.revisions() : Promise.resolve([]),
      ]);
      this.takeDraft(overview.draft.catalogue, overview.draft.sheets, overview.draft.version);
      this.check = overview.check;
      this.live = overview.live;
      this.limits = overview.limits;
      this.usage = overview.usage;
      this.files = files;
      this.revisions = revisions;
      this.saveState = { kind: 'saved' };
    } catch (e) {
      this.loadError = messageOf(e);
    } finally {
      this.loading = false;
      this.redraw();
    }
  }

  private takeDraft(catalogue: string, sheets: string, version: number): void {
    this.doc = parseJson(catalogue);
    const parsed = parseJson(sheets);
    this.sheets = isJsonMap(parsed) ? parsed : new Map();
    this.draftVersion = version;
  }

  /** The files again (after an upload or a removal elsewhere). */
  async refreshFiles(): Promise<void> {
    try {
      this.files = await this.services.port.files();
    } catch (e) {
      this.notice = messageOf(e);
    }
    this.redraw();
  }

  // ---------------------------------------------------------------- the tree and the selection

  /** The tree as the app reads the draft (with the cloud's origin filled in). */
  get tree(): TreeNode[] {
    if (this.treeCache?.doc !== this.doc)
      this.treeCache = { doc: this.doc, tree: catalogueTree(withOrigin(this.doc, this.services.port.origin)) };
    return this.treeCache.tree;
  }

  setTab(tab: Tab): void {
    this.tab = tab;
    this.notice = null;
    this.redraw();
  }

  select(path: Path | null): void {
    this.selected = path;
    if (path) this.expand(path.slice(0, -1));
    this.notice = null;
    this.redraw();
  }

  /** Opens the node and every node above it. */
  expand(path: Path): void {
    const keys = path.map((_, i) => pathKey(path.slice(0, i + 1)));
    if (keys.every((k) => this.expanded.has(k))) return;
    this.expanded = new Set([...this.expanded, ...keys]);
    this.redraw();
  }

  toggle(path: Path): void {
    const k = pathKey(path);
    const next = new Set(this.expanded);
    if (next.has(k)) next.delete(k);
    else next.add(k);
    this.expanded = next;
    this.redraw();
  }

  /** Shows a short message about the last step. */
  say(message: string): void {
    this.notice = message;
    this.redraw();
  }

  /** Problems and missing files of the last check under a node (the node itself or below it). */
  problemsAt(path: Path): string[] {
    const under = (p: NodePath) => path.every((k, i) => p[i] === k);
    return [
      ...this.check.problems.filter((p) => under(p.path)).map((p) => p.message),
      ...this.check.missing.filter((m) => under(m.path)).map((m) => m.message),
    ];
  }

  // ---------------------------------------------------------------- editing and saving

  /** Applies an edit of the catalogue; a refused one leaves the draft as it was and says why. */
  edit(change: (doc: Json) => Json, select?: Path | null): boolean {
    if (!this.apply(() => (this.doc = change(this.doc)))) return false;
    if (select !== undefined) this.selected = select;
    if (select) this.expand(select.slice(0, -1));
    this.redraw();
    return true;
  }

  /** Applies an edit of the spreadsheet folders. */
  editSheets(change: (sheets: JsonMap) => JsonMap): boolean {
    return this.apply(() => (this.sheets = change(this.sheets)));
  }

  private apply(step: () => void): boolean {
    try {
      step();
    } catch (e) {
      if (!(e instanceof EditError)) throw e;
      this.say(e.message);
      return false;
    }
    this.notice = null;
    this.changed();
    return true;
  }

  private changed(): void {
    if (this.saveState.kind !== 'conflict') this.saveState = { kind: 'unsaved' };
    if (this.publishState.kind !== 'publishing') this.publishState = { kind: 'idle' };
    this.saveTimer?.cancel();
    this.saveTimer = this.services.clock.setTimeout(() => void this.save(), SAVE_AFTER_MS);
    this.redraw();
  }

  get unsaved(): boolean {
    return this.saveState.kind !== 'saved';
  }

  /** Saves the draft now if it has unsaved edits; true when the cloud holds these edits. */
  async save(): Promise<boolean> {
    this.saveTimer?.cancel();
    this.saveTimer = null;
    if (this.saving) await this.saving;
    if (this.saveState.kind === 'saved') return true;
    if (this.saveState.kind === 'conflict') return false;
    const catalogue = stringifyJson(this.doc);
    const sheets = stringifyJson(this.sheets);
    const docAtSave = this.doc;
    const sheetsAtSave = this.sheets;
    this.saveState = { kind: 'saving' };
    this.redraw();
    this.saving = (async () => {
      try {
        const saved = await this.services.port.saveDraft({ catalogue, sheets }, this.draftVersion);
        this.draftVersion = saved.draft.version;
        this.check = saved.check;
        // edits made while this save was on its way are saved by the next one
        const later = this.doc !== docAtSave || this.sheets !== sheetsAtSave;
        this.saveState = later ? { kind: 'unsaved' } : { kind: 'saved' };
        if (later) this.saveTimer = this.services.clock.setTimeout(() => void this.save(), SAVE_AFTER_MS);
        return !later;
      } catch (e) {
        this.saveState =
          e instanceof PortError && e.code === 'draft-changed'
            ? { kind: 'conflict', message: e.message }
            : { kind: 'failed', message: `Not saved: ${messageOf(e)} Your edits are kept here.` };
        return false;
      } finally {
        this.saving = null;
        this.redraw();
      }
    })();
    return this.saving;
  }

  /** Drops the edits of a conflict and takes the draft as it is now. */
  async reloadDraft(): Promise<void> {
    this.saveState = { kind: 'saved' };
    await this.load();
  }

  // ---------------------------------------------------------------- publishing

  /** Saves, then publishes the draft; `allowMissing` publishes past files that are not there. */
  async publish(allowMissing = false): Promise<void> {
    if (this.publishState.kind === 'publishing') return;
    this.publishState = { kind: 'publishing' };
    this.redraw();
    if (!(await this.save())) {
      this.publishState = {
        kind: 'refused',
        message: 'The draft is not saved, so it was not published.',
        check: null,
        onlyMissing: false,
      };
      this.redraw();
      return;
    }
    try {
      const done = await this.services.port.publish(this.draftVersion, allowMissing);
      this.afterPublish(done);
    } catch (e) {
      this.refused(e);
    }
    this.redraw();
  }

  async rollback(n: number, allowMissing = false): Promise<void> {
    if (this.unsaved && !this.services.confirm('The draft has unsaved edits; a rollback replaces the draft. Go on?'))
      return;
    this.saveTimer?.cancel();
    this.publishState = { kind: 'publishing' };
    this.redraw();
    try {
      this.afterPublish(await this.services.port.rollback(n, allowMissing));
      this.saveState = { kind: 'saved' };
    } catch (e) {
      this.refused(e);
    }
    this.redraw();
  }

  private afterPublish(done: {
    revision: RevisionSummary;
    draft: { catalogue: string; sheets: string; version: number };
  }) {
    const { revision, draft } = done;
    this.takeDraft(draft.catalogue, draft.sheets, draft.version);
    this.live = { n: revision.n, at: revision.at };
    this.revisions = [revision, ...this.revisions.filter((r) => r.n !== revision.n)];
    this.publishState = { kind: 'published', n: revision.n, restoredFrom: revision.restoredFrom };
    void this.refreshFiles();
  }

  private refused(e: unknown): void {
    const check = e instanceof PortError ? e.check : null;
    this.publishState = {
      kind: 'refused',
      message: messageOf(e),
      check,
      onlyMissing: !!check && check.problems.length === 0 && check.missing.length > 0,
    };
    if (check) this.check = check;
  }

  // ---------------------------------------------------------------- files

  /** Starts an upload; when it is done the files are read again. */
  upload(request: UploadRequest): Upload {
    const upload = this.services.port.upload(request);
    upload.done.then(
      () => void this.refreshFiles(),
      () => {},
    );
    return upload;
  }

  async removeFile(file: FileInfo): Promise<void> {
    if (!this.services.confirm(`Remove "${file.name}" for good?`)) return;
    try {
      await this.services.port.remove(file.kind, file.kind === 'video' ? file.entry : file.name);
      this.notice = `Removed ${file.kind === 'video' ? `lesson ${file.entry}` : file.name}.`;
    } catch (e) {
      this.notice = messageOf(e);
    }
    await this.refreshFiles();
  }

  /** The files of a kind, for pickers. */
  filesOf(kind: ContentKind, test: (f: FileInfo) => boolean = () => true): FileInfo[] {
    return this.files.filter((f) => f.kind === kind && test(f));
  }
}

/** A node's path as one text, for sets of nodes. */
export const pathKey = (path: Path): string => JSON.stringify(path);

export function messageOf(e: unknown): string {
  if (e instanceof PortError || e instanceof EditError) return e.message;
  return e instanceof Error ? e.message : String(e);
}
