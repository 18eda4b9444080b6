// The course search: section titles filtered as the student types.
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

export function searchItemsRoute(context: PageContext, homepage: Sections, enrolments: JsonMap): Route {
  return makeRoute(() => <Search_Items_page context={context} homepage={homepage} enrolments={enrolments} />, {
    name: 'Search_Items_page',
  });
}
