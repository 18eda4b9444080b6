// The user directory: every user in a table drawn only near the screen, filtered on one column.
import { memo, useDeferredValue, useMemo, type RefCallback } from 'react';
import { isUserColumn, USER_COLUMNS, type UserRow } from '../../core/userDirectory';
import { IconButton } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { SearchIcon, VisibilityIcon } from '../../ui/icons';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { windowHeight, WindowedList } from '../../ui/WindowedList';
import { usePageState } from '../../ui/usePageState';
import { loadStatus } from './loadStatus';
import { pageRoutes } from '../routes';
import { LOAD_FAILED, UserListState } from './userListState';
import './admin.css';

/**
 * Used in three places that must agree: the drawn head row, the virtualizer's scrollMargin and the
 * subtraction that turns an item's start into a row's offset.
 */
const HEAD_HEIGHT = 56;
/**
 * Rows are never measured, so this is both the estimate the virtualizer computes with and the
 * height each row is drawn at. A row that grew taller would overlap the next one.
 */
const ROW_HEIGHT = 48;
const SN_WIDTH = 76;
// px per character of the size-10 cells, and the bounds of a column
const CHAR_PX = 6;
const CELL_PAD = 24;
const MIN_COLUMN = 64;
const MAX_COLUMN = 320;

export function userListRoute(context: PageContext): Route {
  return makeRoute(() => <UserList context={context} />, { name: 'userList' });
}

export function UserList({ context }: { context: PageContext }) {
  const state = usePageState(
    () =>
      new UserListState(context.services, {
        openUser: (user) => void context.navigator.push(pageRoutes().userEdit(context, user)),
      }),
  );
  const loaded = !state.loading && state.loadError === null;
  return (
    <Scaffold
      appBar={{
        title: state.searchMode ? <SearchField state={state} /> : 'User Details',
        leading: 'back',
        onLeading: () => context.navigator.pop(),
        actions: loaded ? (
          <IconButton aria-label="Search" color="#ffffff" onClick={() => state.enterSearchMode()}>
            <SearchIcon />
          </IconButton>
        ) : undefined,
      }}
      bodyClassName="admin-body"
    >
      {loadStatus(state.loading, state.loadError, LOAD_FAILED, () => void state.df()) ?? <UserTable state={state} />}
    </Scaffold>
  );
}

function SearchField({ state }: { state: UserListState }) {
  return (
    <span className="user-search">
      <input
        className="user-search-input"
        type="text"
        autoFocus
        enterKeyHint="search"
        placeholder="user keywords"
        aria-label="user keywords"
        value={state.searchText}
        onChange={(event) => state._runFilter(event.target.value)}
      />
      <select
        className="user-search-column"
        aria-label="Search column"
        value={state.column}
        onChange={(event) => {
          // The DOM hands back a plain string, so the guard narrows it to a known column before
          // the state accepts it.
          if (isUserColumn(event.target.value)) state.selectColumn(event.target.value);
        }}
      >
        {USER_COLUMNS.map((column) => (
          <option key={column} value={column}>
            {column}
          </option>
        ))}
      </select>
    </span>
  );
}

/** Column widths that fit the longest text of each column over every user, within bounds. */
function columnWidths(rows: readonly UserRow[]): number[] {
  // With 6 px a character and 24 px of padding, a longest text of 20 characters gives 144 px. One
  // of 5 gives 54, raised to 64, and one of 60 gives 384, cut to 320.
  return USER_COLUMNS.map((column, i) => {
    // Starting from the heading's own length keeps the heading readable when every text is
    // shorter, and gives an empty directory usable widths.
    let longest = column.length;
    // Relies on row.texts holding one text per entry of USER_COLUMNS, in the same order.
    for (const row of rows) if (row.texts[i].length > longest) longest = row.texts[i].length;
    return Math.min(MAX_COLUMN, Math.max(MIN_COLUMN, longest * CHAR_PX + CELL_PAD));
  });
}

/** The table's height before it is measured: the window's, less the app bar. */
const viewportGuess = () => windowHeight() - 56;

function UserTable({ state }: { state: UserListState }) {
  // the typed text shows at once; the table follows as soon as the main thread is free
  const rows = useDeferredValue(state.shownRows);
  // measured on every user once, so the columns keep their width while filtering
  const widths = useMemo(() => columnWidths(state.allRows), [state.allRows]);
  const tableWidth = SN_WIDTH + widths.reduce((a, b) => a + b, 0);
  // the cells read their widths from these (see admin.css), so rows carry no style of their own
  const columnVars = Object.fromEntries([SN_WIDTH, ...widths].map((w, i) => [`--col-${i}`, `${w}px`]));
  const head = (
    <div className="user-table-head" role="row" aria-rowindex={1} style={{ height: HEAD_HEIGHT }}>
      {['S.N.', ...USER_COLUMNS].map((heading) => (
        <div key={heading} role="columnheader" className="user-table-heading">
          {heading}
        </div>
      ))}
    </div>
  );
  return (
    <WindowedList
      className="user-table-scroll"
      contentProps={{
        className: 'user-table',
        role: 'table',
        'aria-label': 'Users',
        'aria-rowcount': rows.length + 1,
        style: { width: tableWidth, ...columnVars },
      }}
      head={head}
      headHeight={HEAD_HEIGHT}
      listProps={{ className: 'user-table-rows', role: 'rowgroup' }}
      count={rows.length}
      source={rows}
      kindOf={() => 'row'}
      estimate={() => ROW_HEIGHT}
      // keyed by position: a new filter refills the drawn rows instead of replacing them
      itemKey={(index) => index}
      renderItem={(index, measure) => (
        <UserTableRow index={index} measure={measure} row={rows[index]} onOpen={state.openUser} />
      )}
      viewportGuess={viewportGuess}
      overscan={5}
    />
  );
}

const UserTableRow = memo(function UserTableRow(props: {
  index: number;
  measure: RefCallback<HTMLElement>;
  row: UserRow;
  onOpen: (row: UserRow) => void;
}) {
  const { row } = props;
  const position = props.index + 1;
  return (
    <div
      className="user-table-row"
      role="row"
      aria-rowindex={position + 1}
      data-uid={row.uid}
      data-index={props.index}
      ref={props.measure}
    >
      <div role="cell">
        <button
          type="button"
          className="user-sn"
          aria-label={`${position}, view ${row.texts[1]}`}
          onClick={() => props.onOpen(row)}
        >
          {position}
          <VisibilityIcon size={18} />
        </button>
      </div>
      {row.texts.map((text, i) => (
        <div key={USER_COLUMNS[i]} role="cell" className="user-table-cell">
          {text}
        </div>
      ))}
    </div>
  );
});
