// The course search's state: the section titles and the ones the query keeps.
import { isJsonMap, type JsonMap } from '../../../../common/json';
import { filterTitles } from '../../core/search';
import { sectionPageRoute } from '../home_page/sectionPage';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';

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
