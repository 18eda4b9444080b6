// The user directory: every user in a table drawn only near the screen, filtered on one column.
import { memo, useDeferredValue, useMemo, useRef } from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { isUserColumn, USER_COLUMNS, type UserRow } from '../../core/userDirectory';
import { IconButton } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { SearchIcon, VisibilityIcon } from '../../ui/icons';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { useFocusedItem } from '../../ui/useFocusedItem';
import { usePageState } from '../../ui/usePageState';
import { loadStatus } from './loadStatus';
import { pageRoutes } from '../routes';
import { LOAD_FAILED, UserListState } from './userListState';
import './admin.css';

const HEAD_HEIGHT = 56;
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
  return USER_COLUMNS.map((column, i) => {
    let longest = column.length;
    for (const row of rows) if (row.texts[i].length > longest) longest = row.texts[i].length;
    return Math.min(MAX_COLUMN, Math.max(MIN_COLUMN, longest * CHAR_PX + CELL_PAD));
  });
}

function UserTable({ state }: { state: UserListState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // the typed text shows at once; the table follows as soon as the main thread is free
  const rows = useDeferredValue(state.shownRows);
  // measured on every user once, so the columns keep their width while filtering
  const widths = useMemo(() => columnWidths(state.allRows), [state.allRows]);
  const tableWidth = SN_WIDTH + widths.reduce((a, b) => a + b, 0);
  // the cells read their widths from these (see admin.css), so rows carry no style of their own
  const columnVars = Object.fromEntries([SN_WIDTH, ...widths].map((w, i) => [`--col-${i}`, `${w}px`]));
  // the row with the keyboard focus keeps its neighbours drawn
  const focus = useFocusedItem(3);
  const virtualizer = useVirtualizer({
    count: rows.length,
    rangeExtractor: (range) => focus.extend(defaultRangeExtractor(range), rows.length),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 5,
    scrollMargin: HEAD_HEIGHT,
    initialRect: { width: 390, height: 780 },
  });
  return (
    <div className="user-table-scroll" ref={scrollRef}>
      <div
        className="user-table"
        role="table"
        aria-label="Users"
        aria-rowcount={rows.length + 1}
        style={{ width: tableWidth, ...columnVars }}
      >
        <div className="user-table-head" role="row" aria-rowindex={1} style={{ height: HEAD_HEIGHT }}>
          {['S.N.', ...USER_COLUMNS].map((heading) => (
            <div key={heading} role="columnheader" className="user-table-heading">
              {heading}
            </div>
          ))}
        </div>
        <div
          className="user-table-rows"
          role="rowgroup"
          style={{ height: virtualizer.getTotalSize() }}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
        >
          {virtualizer.getVirtualItems().map((item) => (
            // keyed by position: a new filter refills the drawn rows instead of replacing them
            <UserTableRow
              key={item.index}
              index={item.index}
              row={rows[item.index]}
              position={item.index + 1}
              top={item.start - HEAD_HEIGHT}
              onOpen={state.openUser}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

const UserTableRow = memo(function UserTableRow(props: {
  index: number;
  row: UserRow;
  position: number;
  top: number;
  onOpen: (row: UserRow) => void;
}) {
  const { row, position } = props;
  return (
    <div
      className="user-table-row"
      role="row"
      aria-rowindex={position + 1}
      data-uid={row.uid}
      data-index={props.index}
      style={{ transform: `translateY(${props.top}px)`, height: ROW_HEIGHT }}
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
