// The course search: section titles filtered as the student types. Only the rows near the screen
// are drawn, so a keystroke costs the same for ten titles or thousands.
import { memo, type RefCallback } from 'react';
import { windowHeight, WindowedList } from '../../ui/WindowedList';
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
      bodyClassName="search-body"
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

/** Every row's height in rem (53 px at the normal text size), its guess before one is drawn. */
const ROW_REM = 3.3125;

function rootFontSize(): number {
  if (typeof document === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** The list's height before it is measured: the window's, less the app bar and the search field. */
const viewportGuess = () => windowHeight() - 120;

function SearchResults(props: { titles: readonly string[]; onOpen: (title: string) => void }) {
  const { titles, onOpen } = props;
  // read once a drawing, not once a row: each read of the computed style costs a style check
  const rowHeight = ROW_REM * rootFontSize();
  // Rows are keyed by their place in the results: a row keeps its element while it stays drawn, so
  // the keyboard focus stays on the title it was on when scrolling shifts the rows drawn, and a
  // keystroke changes the titles of the rows already there instead of making new ones.
  return (
    <WindowedList
      className="search-scroll"
      listProps={{ className: 'search-results', role: 'list', 'aria-label': 'Sections' }}
      count={titles.length}
      source={titles}
      kindOf={() => 'row'}
      estimate={() => rowHeight}
      itemKey={(index) => index}
      renderItem={(index, measure) => (
        <SearchRow index={index} measure={measure} title={titles[index]} onOpen={onOpen} />
      )}
      viewportGuess={viewportGuess}
      overscan={6}
    />
  );
}

const FOLDER_PICTURE = { backgroundImage: `url("${ASSETS.folderIcon}")` };

const SearchRow = memo(function SearchRow(props: {
  index: number;
  measure: RefCallback<HTMLElement>;
  title: string;
  onOpen: (title: string) => void;
}) {
  return (
    <div role="listitem" data-index={props.index} ref={props.measure}>
      <button type="button" className="search-row" onClick={() => props.onOpen(props.title)}>
        {/* one folder picture for every row, as a background decoded once */}
        <span className="search-row-folder" style={FOLDER_PICTURE} aria-hidden />
        <span className="search-row-title">{props.title}</span>
      </button>
    </div>
  );
});

export function searchItemsRoute(context: PageContext, homepage: Sections, enrolments: JsonMap): Route {
  return makeRoute(() => <Search_Items_page context={context} homepage={homepage} enrolments={enrolments} />, {
    name: 'Search_Items_page',
  });
}
