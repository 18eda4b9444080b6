// The course search: section titles filtered as the student types.
import { TextField } from '../../ui/TextField';
import { SearchIcon } from '../../ui/icons';
import { isJsonMap, type JsonMap } from '../../../../common/json';
import { filterTitles } from '../../core/search';
import { sectionPageRoute } from '../home_page/sectionPage';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import './search.css';
import { ASSETS } from '../../ui/assets';

export class SearchItemsState extends PageState {
  readonly fullList: readonly string[];
  shownList: readonly string[];
  query = '';

  constructor(
    readonly context: PageContext,
    readonly homepage: JsonMap,
    readonly enrolments: JsonMap,
  ) {
    super();
    this.fullList = [...homepage.keys()];
    this.shownList = this.fullList;
  }

  _runFilter(query: string): void {
    this.query = query;
    this.shownList = filterTitles(this.fullList, query);
    this.redraw();
  }

  open(title: string): void {
    const section = this.homepage.get(title);
    void this.context.navigator.push(
      sectionPageRoute(this.context, title, isJsonMap(section) ? section : new Map(), this.enrolments),
    );
  }
}

export function Search_Items_page(props: { context: PageContext; homepage: JsonMap; enrolments: JsonMap }) {
  const state = usePageState(() => new SearchItemsState(props.context, props.homepage, props.enrolments));
  return (
    <Scaffold
      appBar={{ title: 'Search Courses', leading: 'back', onLeading: () => props.context.navigator.back() }}
      background="#ffffff"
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
      <ul className="search-results" aria-label="Sections">
        {state.shownList.map((title) => (
          <li key={title}>
            <button type="button" className="search-row" onClick={() => state.open(title)}>
              <img src={ASSETS.folderIcon} alt="" width={25} height={25} />
              <span>{title}</span>
            </button>
          </li>
        ))}
      </ul>
    </Scaffold>
  );
}

export function searchItemsRoute(context: PageContext, homepage: JsonMap, enrolments: JsonMap): Route {
  return makeRoute(() => <Search_Items_page context={context} homepage={homepage} enrolments={enrolments} />, {
    name: 'Search_Items_page',
  });
}
