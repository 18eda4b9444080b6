// State of the note viewer: the PDF document read from the device, the size of every page, and
// where the note was left (page and zoom), to reopen it there.
import { notePlaceText, parseNotePlace, type NotePlace } from '../../core/notePlace';
import type { FileSystem, Preferences } from '../../platform/types';
import { PREF_FAMILY, getPref, setPref } from '../../store/preferenceKeys';
import { PageState } from '../../ui/pageState';

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** What the viewer needs of a loaded document (PDF.js in the app, a stand-in in tests). */
export interface ViewerDocument<P> {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<P>;
  destroy(): Promise<void>;
}

export type OpenDocument<P> = (bytes: Uint8Array) => Promise<ViewerDocument<P>>;
export type MeasurePage<P> = (page: P) => PageSize;

export class PdfViewerState<P> extends PageState {
  status: 'loading' | 'ready' | 'failed' = 'loading';
  document: ViewerDocument<P> | null = null;
  /** Unscaled page sizes; until a page is read it takes the first page's size. */
  pageSizes: PageSize[] = [];
  /** Where the note was left the last time, once it is open; null for a note never read. */
  savedPlace: NotePlace | null = null;

  constructor(
    readonly path: string,
    private readonly files: FileSystem,
    private readonly preferences: Preferences,
    private readonly open: OpenDocument<P>,
    private readonly measure: MeasurePage<P>,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  override start(): void {
    this.begin(this.load());
  }

  override dispose(): void {
    super.dispose();
    void this.document?.destroy().catch(() => undefined);
    this.document = null;
  }

  async load(): Promise<void> {
    try {
      const doc = await this.open(await this.files.readBytes(this.path));
      if (this.disposed) {
        void doc.destroy().catch(() => undefined);
        return;
      }
      const first = this.measure(await doc.getPage(1));
      this.document = doc;
      this.pageSizes = Array.from({ length: doc.numPages }, () => first);
      this.savedPlace = parseNotePlace(getPref(this.preferences, PREF_FAMILY.notePlace(this.path)), doc.numPages);
      this.status = 'ready';
    } catch (e) {
      this.log(`viewer: ${this.path} not opened: ${String(e)}`);
      this.status = 'failed';
    }
    this.redraw();
  }

  /** A page read for drawing: its real size replaces the estimate. */
  async page(index: number): Promise<P | null> {
    const doc = this.document;
    if (!doc) return null;
    const page = await doc.getPage(index + 1);
    const size = this.measure(page);
    const known = this.pageSizes[index];
    if (!this.disposed && known && (known.width !== size.width || known.height !== size.height)) {
      this.pageSizes = this.pageSizes.map((s, i) => (i === index ? size : s));
      this.redraw();
    }
    return page;
  }

  /** Remembers where the student is in the note; a failed write only loses the place. */
  keepPlace(place: NotePlace): void {
    setPref(this.preferences, PREF_FAMILY.notePlace(this.path), notePlaceText(place)).catch((e: unknown) =>
      this.log(`viewer: place not kept: ${String(e)}`),
    );
  }
}
