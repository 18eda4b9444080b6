// State of the user directory: every user of the cloud, read in one piece, filtered on one column.
import type { JsonMap } from '../../../../common/json';
import {
  decodeUsers,
  refineUsers,
  userRecord,
  type UserColumn,
  type UserFilter,
  type UserRow,
} from '../../core/userDirectory';
import type { AppServices } from '../../platform/services';
import { PageState } from '../../ui/pageState';

/** What the directory opens outside its own drawing. */
export interface UserListUi {
  /** The record page of one user, given the six values of the row. */
  openUser(user: JsonMap): void;
}

export const USERS_PATH = 'users';
export const LOAD_FAILED = 'The user directory could not be loaded.';

export class UserListState extends PageState {
  allRows: readonly UserRow[] = [];
  shownRows: readonly UserRow[] = [];
  column: UserColumn = 'name';
  loading = true;
  searchMode = false;
  searchText = '';
  /** Why the last load failed (shown with a retry); null otherwise. */
  loadError: string | null = null;

  private readonly services: AppServices;
  private readonly ui: UserListUi;
  /** The last filter's outcome, which the next keystroke narrows when it can. */
  private lastFilter: UserFilter | null = null;

  constructor(services: AppServices, ui: UserListUi) {
    super();
    this.services = services;
    this.ui = ui;
  }

  override start(): void {
    void this.df();
  }

  /** Reads the whole users node once and keeps one row per user. */
  async df(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.redraw();
    try {
      const snapshot = await this.services.database.get(USERS_PATH);
      this.allRows = decodeUsers(snapshot.value);
      this.lastFilter = refineUsers(this.allRows, null, this.column, this.searchText);
      this.shownRows = this.lastFilter.rows;
    } catch (error) {
      this.services.log(`userList: ${String(error)}`);
      this.loadError = error instanceof Error ? error.message : String(error);
    }
    this.loading = false;
    this.redraw();
  }

  /** Recomputes the shown rows for the typed text, on the selected column. */
  _runFilter(text: string): void {
    this.searchText = text;
    this.lastFilter = refineUsers(this.allRows, this.lastFilter, this.column, text);
    this.shownRows = this.lastFilter.rows;
    this.redraw();
  }

  /** Picks the filter column; the shown rows stay until the text changes. */
  selectColumn(column: UserColumn): void {
    this.column = column;
    this.redraw();
  }

  enterSearchMode(): void {
    this.searchMode = true;
    this.redraw();
  }

  /** Opens the row's user (a bound function, so that rows can hand it on unchanged). */
  readonly openUser = (row: UserRow): void => {
    this.ui.openUser(userRecord(row));
  };
}
