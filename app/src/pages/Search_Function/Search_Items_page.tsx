// The course search: section titles filtered as the student types. Only the rows near the screen
// are drawn, so a keystroke costs the same for ten titles or thousands.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { useFocusedItem } from '../../ui/useFocusedItem';
import { TextField } from '../../ui/TextField';
import { SearchIcon } from '../../ui/icons';
import type { JsonMap } from '../../../../common/json';
import type { Sections } from '../../core/catalogue';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { SearchItemsState } from './Search_Items_pageState';
import './search.css';
import { ASSETS } from '../../ui/assets';
import { colors } from '../../ui/theme';

export function Search_Items_page(props: { context: PageContext; homepage: Sections; enrolments: JsonMap }) {
  const state = usePageState(() => new SearchItemsState(props.context, props.homepage, props.enrolments));
  return (
    <Scaffold
      appBar={{ title: 'Search Courses', leading: 'back', onLeading: () => props.context.navigator.back() }}
      background={colors.surface}
    >
      <div className="search-field">
        <TextField
          fullWidth
          autoFocus
          size="small"
          placeholder="Search course"
          value={state.query}
          onChange={(e) => state._runFilter(e.target.value)}
          aria-label="Search course"
          enterKeyHint="search"
          endAdornment={<SearchIcon />}
        />
      </div>
      <SearchResults titles={state.shownList} onOpen={state.open} />
    </Scaffold>
  );
}

/** Every row's height in rem (53 px at the normal text size), so rows are placed without measuring. */
const ROW_REM = 3.3125;

function rootFontSize(): number {
  if (typeof document === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** Rows drawn each side of the one with the keyboard focus. */
const FOCUS_REACH = 3;

function SearchResults(props: { titles: readonly string[]; onOpen: (title: string) => void }) {
  const list = useRef<HTMLUListElement>(null);
  // where the list starts in the scrolling body, read once: reading it on every keystroke forces layout
  const [top, setTop] = useState(0);
  useLayoutEffect(() => setTop(list.current?.offsetTop ?? 0), []);
  // read once a drawing, not once a row: each read of the computed style costs a style check
  const rowHeight = ROW_REM * rootFontSize();
  // the row with the keyboard focus keeps its neighbours drawn
  const focus = useFocusedItem(FOCUS_REACH);
  const count = props.titles.length;
  /** The places drawn last time, shown or kept hidden. */
  const kept = useRef<readonly number[]>([]);
  const virtualizer = useVirtualizer({
    count,
    // the page's own scrolling body; the list starts below the search field
    getScrollElement: () => list.current?.closest('main') ?? null,
    estimateSize: () => rowHeight,
    scrollMargin: top,
    overscan: 6,
    initialRect: { width: 390, height: 780 },
    rangeExtractor: (range) => focus.extend(defaultRangeExtractor(range), count),
  });
  // the rows are placed by their height in pixels: a new text size places them anew
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  // Rows are keyed by their place in the results: a row keeps its element while it stays drawn, so
  // the keyboard focus stays on the title it was on when scrolling shifts the rows drawn, and the
  // next Tab goes to the next title. A keystroke changes the titles of the rows already there; rows
  // past the end of fewer results stay, hidden, for the keystroke that widens them again.
  const items = virtualizer.getVirtualItems();
  const spares = kept.current.filter((index) => index >= count);
  kept.current = [...items.map((item) => item.index), ...spares];
  const rows = items.map((item) => (
    <SearchRow
      key={item.index}
      index={item.index}
      title={props.titles[item.index]}
      top={item.start - virtualizer.options.scrollMargin}
      onOpen={props.onOpen}
      hidden={false}
    />
  ));
  for (const index of spares) {
    rows.push(<SearchRow key={index} index={index} title="" top={0} onOpen={props.onOpen} hidden />);
  }
  return (
    <ul
      ref={list}
      className="search-results"
      aria-label="Sections"
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    >
      {rows}
    </ul>
  );
}

const FOLDER_PICTURE = { backgroundImage: `url("${ASSETS.folderIcon}")` };

const SearchRow = memo(function SearchRow(props: {
  index: number;
  title: string;
  top: number;
  onOpen: (title: string) => void;
  hidden: boolean;
}) {
  return (
    <li
      hidden={props.hidden}
      data-index={props.index}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${props.top}px)` }}
    >
      <button type="button" className="search-row" onClick={() => props.onOpen(props.title)}>
        {/* one folder picture for every row, as a background decoded once */}
        <span className="search-row-folder" style={FOLDER_PICTURE} aria-hidden />
        <span className="search-row-title">{props.title}</span>
      </button>
    </li>
  );
});

export function searchItemsRoute(context: PageContext, homepage: Sections, enrolments: JsonMap): Route {
  return makeRoute(() => <Search_Items_page context={context} homepage={homepage} enrolments={enrolments} />, {
    name: 'Search_Items_page',
  });
}
