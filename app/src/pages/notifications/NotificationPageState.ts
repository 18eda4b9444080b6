// The inbox's state: the stored notifications newest first, the one expanded row, and the
// unread counter, which goes to 0 once the rows are read.
import { inboxItem, type InboxItem } from '../../core/inbox';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { PREF, setPref } from '../../store/preferenceKeys';

/** No row is expanded. */
export const NO_EXPANDED_ROW = 10000;

export const READ_FAILED = 'The notifications could not be read. Try again.';

export class NotificationPageState extends PageState {
  readonly context: PageContext;
  /** Newest first; null until the first read finishes. */
  rows: InboxItem[] | null = null;
  loading = true;
  /** Set when the table could not be read; the page offers a retry. */
  error: string | null = null;
  /** The index of the expanded row. */
  expandedIndex = NO_EXPANDED_ROW;

  constructor(context: PageContext) {
    super();
    this.context = context;
  }

  private get services() {
    return this.context.services;
  }

  override start(): void {
    void this.readStorageFun();
  }

  /** Reads every row, newest first, then resets the unread counter. */
  async readStorageFun(): Promise<void> {
    try {
      const stored = await this.services.store.readDataWithTableName('notifications');
      this.rows = stored.map(inboxItem).reverse();
      this.error = null;
    } catch (e) {
      this.services.log(`inbox: reading failed: ${e instanceof Error ? e.message : String(e)}`);
      this.error = READ_FAILED;
      this.loading = false;
      this.redraw();
      return;
    }
    this.loading = false;
    this.redraw();
    try {
      await setPref(this.services.preferences, PREF.unreadCount, 0);
    } catch (e) {
      this.services.log(`inbox: unread count not reset: ${String(e)}`);
    }
  }

  retry(): void {
    this.loading = true;
    this.error = null;
    this.redraw();
    void this.readStorageFun();
  }

  /** The full picture shows only for the expanded row, and only when it has a picture. */
  isExpanded(index: number): boolean {
    return index === this.expandedIndex && (this.rows?.[index]?.image ?? null) !== null;
  }

  /** A tap on a collapsed card expands it; the row expanded before collapses. */
  tapCard(index: number): void {
    if (this.isExpanded(index)) return;
    this.expandedIndex = index;
    this.redraw();
  }

  /** Opens a link's address with the system's handler; raises when nothing could open it. */
  async _launchUrl(address: string): Promise<void> {
    if (!(await this.services.launcher.openUrl(address))) throw new Error(`Could not launch ${address}`);
  }

  /** A tapped link: a failure is only logged, the page stays as it is. */
  tapLink(address: string): void {
    this._launchUrl(address).catch((e: unknown) =>
      this.services.log(`inbox: ${e instanceof Error ? e.message : String(e)}`),
    );
  }
}
