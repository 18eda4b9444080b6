// The course search's state: the section titles and the ones the query keeps.
import type { JsonMap } from '../../../../common/json';
import { sectionTitled, type Sections } from '../../core/catalogue';
import { TitleSearch } from '../../core/search';
import { pageRoutes } from '../routes';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';

export class SearchItemsState extends PageState {
  readonly fullList: readonly string[];
  shownList: readonly string[];
  /** The titles lower-cased once, so a keystroke only compares. */
  private readonly search: TitleSearch;
  query = '';

  constructor(
    readonly context: PageContext,
    readonly homepage: Sections,
    readonly enrolments: JsonMap,
  ) {
    super();
    this.fullList = homepage.sectionTitles;
    this.shownList = this.fullList;
    this.search = new TitleSearch(this.fullList);
  }

  _runFilter(query: string): void {
    this.query = query;
    this.shownList = this.search.find(query);
    this.redraw();
  }

  /** Opens the section's page (a stable function, so the drawn rows need not change with it). */
  readonly open = (title: string): void => {
    void this.context.navigator.push(
      pageRoutes().section(this.context, sectionTitled(this.homepage, title), this.enrolments),
    );
  };
}
