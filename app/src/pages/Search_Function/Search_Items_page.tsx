// The course search: section titles filtered as the student types. Only the result rows near the
// screen are drawn (each a fixed height), so a keystroke costs the same for 10 titles or 10,000.
import { memo, useRef, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { TextField } from '../../ui/TextField';
import { SearchIcon } from '../../ui/icons';
import { isJsonMap, type JsonMap } from '../../../../common/json';
import { TitleSearch } from '../../core/search';
import { sectionPageRoute } from '../home_page/sectionPage';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import './search.css';
import './searchList.css';
import { ASSETS } from '../../ui/assets';

const ROW_HEIGHT = 52;
const FOLDER_ICON = { '--search-folder-icon': `url("${ASSETS.folderIcon}")` } as CSSProperties;

export class SearchItemsState extends PageState {
  readonly fullList: readonly string[];
  private readonly search: TitleSearch;
  shownList: readonly string[];
  query = '';

  constructor(
    readonly context: PageContext,
    readonly homepage: JsonMap,
    readonly enrolments: JsonMap,
  ) {
    super();
    this.fullList = [...homepage.keys()];
    this.search = new TitleSearch(this.fullList);
    this.shownList = this.fullList;
  }

  _runFilter(query: string): void {
    this.query = query;
    this.shownList = this.search.find(query);
    this.redraw();
  }

  readonly open = (title: string): void => {
    const section = this.homepage.get(title);
    void this.context.navigator.push(
      sectionPageRoute(this.context, title, isJsonMap(section) ? section : new Map(), this.enrolments),
    );
  };
}

export function Search_Items_page(props: { context: PageContext; homepage: JsonMap; enrolments: JsonMap }) {
  const state = usePageState(() => new SearchItemsState(props.context, props.homepage, props.enrolments));
  return (
    <Scaffold
      appBar={{ title: 'Search Courses', leading: 'back', onLeading: () => props.context.navigator.back() }}
      background="#ffffff"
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
      <Results titles={state.shownList} open={state.open} />
    </Scaffold>
  );
}

function Results({ titles, open }: { titles: readonly string[]; open: (title: string) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: titles.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 390, height: 780 },
  });
  return (
    <div className="search-scroll" ref={scrollRef}>
      <ul
        className="search-results search-results-virtual"
        aria-label="Sections"
        style={{ ...FOLDER_ICON, height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <ResultRow key={titles[item.index]} title={titles[item.index]} top={item.start} open={open} />
        ))}
      </ul>
    </div>
  );
}

const ResultRow = memo(function ResultRow(props: { title: string; top: number; open: (title: string) => void }) {
  return (
    <li style={{ transform: `translateY(${props.top}px)` }}>
      <button type="button" className="search-row" onClick={() => props.open(props.title)}>
        <span className="search-row-folder" />
        <span className="search-row-title">{props.title}</span>
      </button>
    </li>
  );
});

export function searchItemsRoute(context: PageContext, homepage: JsonMap, enrolments: JsonMap): Route {
  return makeRoute(() => <Search_Items_page context={context} homepage={homepage} enrolments={enrolments} />, {
    name: 'Search_Items_page',
  });
}
