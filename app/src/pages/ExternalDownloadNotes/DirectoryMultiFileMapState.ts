// State of the folder page: its listing (passed in, or fetched from a spreadsheet script and cached),
// the downloads record, and the one note download the page may run at a time.
import {
  bannerOf,
  directoryInputs,
  downloadProgress,
  driveDownloadUrl,
  folderRows,
  noteFileName,
  noteSource,
  opensNotesInside,
  sheetCacheFileName,
  sheetEndpoint,
  sheetFetchDecision,
  type DirectoryInputs,
  type FolderRow,
} from '../../core/folders';
import {
  isJsonMap,
  isNumber,
  numberValue,
  parseJson,
  stringifyJson,
  textForm,
  type Json,
  type JsonMap,
} from '../../../../common/json';
import type { AppServices } from '../../platform/services';
import { getPref, PREF, PREF_FAMILY, setPref } from '../../store/preferenceKeys';
import type { DeviceStore, DownloadProgress, DownloadTask } from '../../platform/types';
import { PageState } from '../../ui/pageState';

export type { DirectoryInputs } from '../../core/folders';

export const DOWNLOADS_TABLE = 'downloads';
export const PDF_TYPE = 'application/pdf';
/** Said when the stored file could not be handed to any application (e.g. it is gone). */
export const NOT_OPENED = 'This note could not be opened. Long-press it to delete it, then download it again.';

/** What the page opens and shows outside its own drawing. */
export interface DirectoryUi {
  openFolder(inputs: DirectoryInputs): void;
  openVideo(title: string, videoId: string): void;
  /** The in-app note viewer. */
  openPdf(path: string): void;
  showPaymentDialog(payInfo: JsonMap): void;
  /** The long-press dialog; `onDelete` is given only for a downloaded note. */
  showEntryDialog(title: string, onDelete: (() => Promise<void>) | null): void;
}

interface NoteAddress {
  readonly url: string;
  readonly name: string;
}

export type TrailingMark = 'lock' | 'done' | 'progress' | 'download' | 'none';

/** The checkout inputs of the payment dialog's "Pay Now". */
export function checkoutInputs(payInfo: JsonMap): {
  amount: number;
  description: string;
  coursecode: string;
  days: number;
} {
  const amount = payInfo.get('amount');
  return {
    amount: isNumber(amount) ? numberValue(amount) : Number(textForm(amount)) || 0,
    description: textForm(payInfo.get('description')),
    coursecode: textForm(payInfo.get('code')),
    days: 365,
  };
}

/**
 * Rows of the listings shown so far, by listing and by whether an offer locks them: a folder opened
 * again from the same catalogue has the same rows, and a long one takes a while to list.
 */
const rowsSeen = new WeakMap<object, { locked?: FolderRow[]; open?: FolderRow[] }>();

function rowsOfListing(listing: Json, hasPayInfo: boolean): FolderRow[] {
  if (typeof listing !== 'object' || listing === null) return folderRows(listing, hasPayInfo);
  const seen = rowsSeen.get(listing) ?? {};
  rowsSeen.set(listing, seen);
  const which = hasPayInfo ? 'locked' : 'open';
  return (seen[which] ??= folderRows(listing, hasPayInfo));
}

export class DirectoryState extends PageState {
  readonly inputs: DirectoryInputs;
  private readonly services: AppServices;
  private readonly ui: DirectoryUi;
  private readonly store: DeviceStore;

  /** The in-memory copy of the downloads record: source text → file path. */
  downloads: JsonMap = new Map();
  notesOpenInside = false;
  loading = false;
  /** The first listing of a spreadsheet-backed folder could not be fetched. */
  loadFailed = false;
  sheetListing: JsonMap | Json = new Map();
  refreshing = false;
  /** Refreshing a cached listing failed; the cached one stays shown. */
  refreshFailed = false;
  downloading = false;
  downloadPosition = -1;
  /** Fraction received, 0–1; stays 0 while the total size is unknown. */
  progress = 0;
  /** Bytes received and the total (null when the server sends none) of the running download. */
  received = 0;
  total: number | null = null;
  cancelToken: DownloadTask | undefined;

  /** Counts download attempts; a cancelled or superseded attempt no longer touches the page. */
  private downloadRun = 0;
  /** The notes directory once known, so that a tap can start its transfer at once. */
  private notesDir: string | null = null;
  private notesDirAsked: Promise<string> | null = null;
  /** The last write of a finished download to the record. */
  private recording: Promise<void> = Promise.resolve();
  private rowsOf: { listing: Json; rows: FolderRow[] } | null = null;

  constructor(services: AppServices, inputs: DirectoryInputs, ui: DirectoryUi) {
    super();
    this.services = services;
    this.inputs = inputs;
    this.ui = ui;
    this.store = services.store;
    if (opensNotesInside(this.listing)) this.notesOpenInside = true;
  }

  get isSheet(): boolean {
    return this.inputs.source === 'sheet';
  }

  /** The listing on show: the fetched one for a spreadsheet-backed folder, else the one passed in. */
  get listing(): Json {
    return this.isSheet ? this.sheetListing : this.inputs.folder;
  }

  get rows(): FolderRow[] {
    const listing = this.listing;
    if (this.rowsOf?.listing !== listing) {
      this.rowsOf = { listing, rows: rowsOfListing(listing, this.inputs.payInfo !== null) };
    }
    return this.rowsOf.rows;
  }

  get banner(): string | null {
    return bannerOf(this.listing);
  }

  override start(): void {
    this.begin(this.checkDownloads());
    // what a download needs is made ready before the first tap
    this.services.downloads.prepare?.();
    this.begin(Promise.resolve(this.appPath()));
    if (this.isSheet) this.begin(this.getDataFromGoogleSheet());
  }

  override dispose(): void {
    this.cancelDownloading();
    super.dispose();
  }

  isDownloaded(row: FolderRow): boolean {
    return typeof row.value === 'string' && this.downloads.has(row.value);
  }

  trailingMark(row: FolderRow): TrailingMark {
    if (row.kind === 'heading') return 'none';
    if (row.locked) return 'lock';
    if (this.isDownloaded(row)) return 'done';
    if (row.kind !== 'note') return 'none';
    return this.downloading && this.downloadPosition === row.position ? 'progress' : 'download';
  }

  // ---------------------------------------------------------------- downloads record

  async checkDownloads(): Promise<void> {
    try {
      // the copy the store keeps while nothing writes the record: no round trip to the database
      // on every opening of a folder
      const stored = await this.store.readSharedRow(DOWNLOADS_TABLE);
      // A download that finished before the record arrived stays in the copy. A record with no
      // mark the page lacks (most often an empty one) changes nothing on show: no second drawing.
      if (!isJsonMap(stored) || [...stored.keys()].every((source) => this.downloads.has(source))) return;
      this.downloads = new Map([...stored, ...this.downloads]);
      this.redraw();
    } catch (e) {
      this.services.log(`folder: downloads record not read: ${String(e)}`);
    }
  }

  // ---------------------------------------------------------------- spreadsheet-backed listing

  private async sheetCachePath(): Promise<string> {
    return `${await this.services.files.documentsDir()}/${sheetCacheFileName(this.inputs.sheetId)}`;
  }

  private get sheetUrl(): string {
    return sheetEndpoint(this.services.settings.scriptHost, this.inputs.sheetId);
  }

  private setSheetListing(listing: Json): void {
    this.sheetListing = listing;
    if (opensNotesInside(listing)) this.notesOpenInside = true;
  }

  /** The cached listing, or null when there is none or it can't be read. */
  private async readSheetCache(path: string): Promise<Json | null> {
    try {
      if (!(await this.services.files.exists(path))) return null;
      return parseJson(await this.services.files.readText(path));
    } catch (e) {
      this.services.log(`folder: sheet cache unreadable, fetching again: ${String(e)}`);
      return null;
    }
  }

  /** GET of the script endpoint; the decoded listing, or an error for any status but 200. */
  private async fetchSheet(): Promise<Json> {
    const response = await this.services.http.get(this.sheetUrl);
    if (response.status !== 200) throw new Error(`sheet answered ${response.status}`);
    return parseJson(response.body);
  }

  async getDataFromGoogleSheet(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this.redraw();
    const cachePath = await this.sheetCachePath();
    const cached = await this.readSheetCache(cachePath);
    const prefs = this.services.preferences;
    const decision = sheetFetchDecision(
      cached !== null,
      getPref(prefs, PREF_FAMILY.sheetCount(this.inputs.sheetId)),
      getPref(prefs, PREF.runCount),
    );
    if (cached !== null) {
      this.setSheetListing(cached);
      this.loading = false;
      this.redraw();
    }
    if (!decision.fetch) return;
    if (decision.readCache) await this.refreshSheet(cachePath, decision.storeCount ?? 0);
    else await this.firstSheetFetch(cachePath);
  }

  private async firstSheetFetch(cachePath: string): Promise<void> {
    let listing: Json;
    try {
      listing = await this.fetchSheet();
    } catch (e) {
      // Nothing to show: say so and offer a retry instead of loading forever.
      this.services.log(`folder: sheet listing not loaded: ${String(e)}`);
      this.loading = false;
      this.loadFailed = true;
      this.redraw();
      return;
    }
    this.setSheetListing(listing);
    this.loading = false;
    this.redraw();
    // The run count is not stored here: the next opening in this run fetches once more.
    try {
      await this.services.files.writeText(cachePath, stringifyJson(listing));
    } catch (e) {
      this.services.log(`folder: sheet cache not written: ${String(e)}`);
    }
  }

  private async refreshSheet(cachePath: string, runCount: number): Promise<void> {
    this.refreshing = true;
    this.refreshFailed = false;
    this.redraw();
    try {
      const listing = await this.fetchSheet();
      this.setSheetListing(listing);
      await this.services.files.writeText(cachePath, stringifyJson(listing));
      await setPref(this.services.preferences, PREF_FAMILY.sheetCount(this.inputs.sheetId), runCount);
      this.refreshing = false;
    } catch (e) {
      // The cached listing stays; the ring stops and a retry is offered.
      this.services.log(`folder: sheet refresh failed: ${String(e)}`);
      this.refreshing = false;
      this.refreshFailed = true;
    }
    this.redraw();
  }

  /** Retry after a failed first fetch or a failed refresh. */
  async retrySheet(): Promise<void> {
    if (this.loading || this.refreshing) return;
    if (this.refreshFailed) {
      await this.refreshSheet(await this.sheetCachePath(), getPref(this.services.preferences, PREF.runCount) ?? 0);
      return;
    }
    await this.getDataFromGoogleSheet();
  }

  // ---------------------------------------------------------------- taps

  /** A tap on an entry; resolves once what it started (opening a note, a download) has finished. */
  async onEntryTap(row: FolderRow): Promise<void> {
    const { title, value } = row;
    const { payInfo, courseMeta } = this.inputs;
    switch (row.kind) {
      case 'heading':
        return;
      case 'sheet':
        // opens locked or not: the sub-folder decides its own locks
        this.ui.openFolder(directoryInputs(title, null, { payInfo, courseMeta, sheetId: value as string }));
        return;
      case 'folder':
        this.ui.openFolder(directoryInputs(title, value, { payInfo, courseMeta }));
        return;
      case 'video':
      case 'note':
        break;
    }
    if (row.locked) {
      this.ui.showPaymentDialog(payInfo!);
      return;
    }
    const text = value as string;
    if (row.kind === 'video') {
      this.ui.openVideo(title, text);
      return;
    }
    // a note just marked may still be on its way into place: it opens once it is there
    if (this.downloads.has(text)) await this.recording;
    if (this.downloads.has(text)) {
      const path = textForm(this.downloads.get(text));
      if (this.notesOpenInside) {
        this.services.toast.show('opening in internal file...');
        this.ui.openPdf(path);
      } else {
        await this.openInDefaultApp(path);
      }
      return;
    }
    if (this.downloading) return;
    await this.downloadNote(row);
  }

  onEntryLongPress(row: FolderRow): void {
    if (typeof row.value !== 'string') return;
    const deletable = row.kind === 'note' && this.isDownloaded(row);
    this.ui.showEntryDialog(row.title, deletable ? () => this.deleteNote(row.value as string) : null);
  }

  private async openInDefaultApp(path: string): Promise<void> {
    const opened = await this.services.launcher.openFile(path, PDF_TYPE).catch(() => false);
    if (opened) return;
    this.services.log(`folder: no application opened ${path}`);
    this.services.toast.show(NOT_OPENED);
  }

  // ---------------------------------------------------------------- downloading

  /**
   * Download address and file name (already safe for the files directory) of a note; at once
   * unless the storage has to be asked.
   */
  private noteAddress(source: string): NoteAddress | Promise<NoteAddress> {
    switch (noteSource(source)) {
      case 'web':
        return { url: source, name: noteFileName(source) };
      case 'storage':
        return this.services.storage.getDownloadURL(source).then((url) => ({ url, name: noteFileName(source, url) }));
      case 'drive':
        return { url: driveDownloadUrl(this.services.settings.driveHost, source), name: noteFileName(source) };
    }
  }

  /** The notes directory, made when missing: at once when known; after a failure it is asked again. */
  private appPath(): string | Promise<string> {
    if (this.notesDir !== null) return this.notesDir;
    this.notesDirAsked ??= this.store.getAppPath().then(
      (dir) => (this.notesDir = dir),
      (e: unknown) => {
        this.notesDirAsked = null;
        throw e;
      },
    );
    this.notesDirAsked.catch(() => undefined); // seen by the download that waits for it
    return this.notesDirAsked;
  }

  async downloadNote(row: FolderRow): Promise<void> {
    const source = row.value as string;
    const run = ++this.downloadRun;
    this.downloading = true;
    this.downloadPosition = row.position;
    this.progress = 0;
    this.received = 0;
    this.total = null;
    let shown = false;
    // the ring and the message come once the transfer is on its way, or before waiting for its address
    const show = (): void => {
      if (shown) return;
      shown = true;
      this.redraw();
      this.services.toast.show('downloading...');
    };
    let target: string;
    let task: DownloadTask;
    try {
      const address = this.noteAddress(source);
      const dir = this.appPath();
      if (address instanceof Promise || dir instanceof Promise) show();
      const { url, name } = address instanceof Promise ? await address : address;
      target = `${dir instanceof Promise ? await dir : dir}/${name}`;
      if (run !== this.downloadRun) return; // cancelled before the transfer began
      task = this.services.downloads.download(url, target, (p) => this.onProgress(run, p), { expect: 'pdf' });
      this.cancelToken = task;
      show();
      await (task.written ?? task.done);
    } catch (e) {
      show();
      if (run !== this.downloadRun) return; // cancelled from the app bar or by leaving: nothing to say
      this.services.log(`folder: download failed: ${String(e)}`);
      if (this.downloading) this.services.toast.show('downloading error');
      this.downloading = false;
      this.redraw();
      return;
    }
    // Every byte is in the file: it shows as downloaded while the file is made durable, put in place
    // and recorded. Only a complete file is recorded.
    this.downloads.set(source, target);
    if (run === this.downloadRun) {
      this.downloading = false;
      this.progress = 0;
    }
    this.redraw();
    const recording = task.done.then(() =>
      this.store.update_extend_rowData(DOWNLOADS_TABLE, stringifyJson(new Map([[source, target]]))),
    );
    this.recording = recording.catch(() => undefined);
    try {
      await recording;
    } catch (e) {
      // not remembered, so not downloaded after all
      this.downloads.delete(source);
      this.services.log(`folder: download not recorded: ${String(e)}`);
      if (run === this.downloadRun) this.services.toast.show('downloading error');
      this.redraw();
      return;
    }
    // kept notes should survive the browser's clean-ups under storage pressure
    void this.services.storageQuota.persist();
    // The first opening after a download goes to the default application, whatever "pdfpublic" says.
    if (!this.disposed) await this.openInDefaultApp(target);
  }

  private onProgress(run: number, p: DownloadProgress): void {
    if (run !== this.downloadRun) return;
    this.received = p.received;
    this.total = p.total;
    this.progress = downloadProgress(p.received, p.total) ?? 0;
    this.redraw();
  }

  /** The app bar's cancel icon. */
  cancelDownload(): void {
    this.downloadRun++;
    try {
      this.cancelToken?.cancel();
    } catch (e) {
      this.services.log(`folder: cancel failed: ${String(e)}`);
    }
    this.downloading = false;
    this.redraw();
  }

  /** Leaving the page cancels a running download; errors are ignored. */
  cancelDownloading(): void {
    this.downloadRun++;
    try {
      this.cancelToken?.cancel();
    } catch {
      // nothing to cancel
    }
  }

  // ---------------------------------------------------------------- deleting

  async deleteNote(source: string): Promise<void> {
    await this.recording; // a download just finished is in the record before it leaves it
    const path = this.downloads.get(source);
    try {
      this.downloads.delete(source);
      // Start from the stored record, so downloads made on other pages since this one opened stay.
      const stored = await this.store.readRowdataWithTableName(DOWNLOADS_TABLE);
      const record: JsonMap = isJsonMap(stored) ? new Map(stored) : new Map();
      record.delete(source);
      await this.store.update_replace_rowData(DOWNLOADS_TABLE, stringifyJson(record));
      if (typeof path === 'string' && (await this.services.files.exists(path))) await this.services.files.delete(path);
    } catch (e) {
      this.services.log(`folder: delete failed: ${String(e)}`);
    }
    this.redraw();
  }
}
