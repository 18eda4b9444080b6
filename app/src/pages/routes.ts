// The pages that pages open, looked up here rather than imported. Most pages load with their
// route, in a chunk of their own: start-up, which knows them all, registers them, so no page's
// code pulls another's into its chunk and no page imports one that leads back to it.
import type { ComponentType, ReactNode } from 'react';
import type { JsonMap } from '../../../common/json';
import type { CatalogueSection, Sections } from '../core/catalogue';
import type { DirectoryInputs } from '../core/folders';
import type { KeptAttempt } from '../core/testAttempt';
import type { AttemptInputs, ResultRecord } from '../core/testResult';
import type { TestNode } from '../core/testSeries';
import type { PageContext } from '../ui/context';
import type { Route } from '../ui/navigator';
import type { PayFunInputs } from './RPay/PayFunPageState';
import type { ListedTest } from './tests/MyScoreState';

export interface PageRoutes {
  /** Nobody signed in: the splash page. */
  readonly splash: (context: PageContext) => Route;
  /** Signed in: the main tabs. */
  readonly start: (context: PageContext) => Route;
  readonly phoneLogin: (context: PageContext) => Route;
  readonly update: (context: PageContext) => Route;

  readonly search: (context: PageContext, homepage: Sections, enrolments: JsonMap) => Route;
  readonly section: (context: PageContext, section: CatalogueSection, enrolments: JsonMap) => Route;
  readonly onlineClasses: (context: PageContext, onlineClass: CatalogueSection, enrolments: JsonMap) => Route;
  readonly directory: (context: PageContext, inputs: DirectoryInputs) => Route;
  readonly pdfViewer: (context: PageContext, path: string) => Route;
  readonly checkout: (context: PageContext, inputs: PayFunInputs) => Route;
  readonly video: (context: PageContext, title: string, videoId: string) => Route;
  readonly recentlyWatched: (context: PageContext, rows: readonly JsonMap[]) => Route;
  readonly notifications: (context: PageContext) => Route;

  readonly profile: (context: PageContext) => Route;
  readonly settings: (context: PageContext) => Route;
  readonly about: (context: PageContext) => Route;
  readonly kovira: (context: PageContext) => Route;
  readonly payments: (context: PageContext, uid: string) => Route;

  readonly testList: (context: PageContext, node: TestNode, title: string) => Route;
  readonly testPage: (context: PageContext, inputs: AttemptInputs, resume?: KeptAttempt | null) => Route;
  readonly scoreCard: (
    context: PageContext,
    record: ResultRecord | null,
    fromList: boolean,
    listed?: ListedTest | null,
  ) => Route;
  readonly leaderboard: (context: PageContext) => Route;
  readonly questionAnalysis: (context: PageContext, record: ResultRecord) => Route;

  readonly userList: (context: PageContext) => Route;
  readonly userEdit: (context: PageContext, user: JsonMap) => Route;
  readonly userCourses: (context: PageContext, uid: string) => Route;

  /** The tabs after "Home". */
  readonly myCoursesTab: ComponentType;
  readonly testsTab: ComponentType;
  readonly koviraTab: ComponentType;
  /** The drawer every tab page hands to its Scaffold: the side menu. */
  readonly sideMenu: () => ReactNode;
}

let registered: PageRoutes | null = null;

/** Called once at start-up (and by tests) with the app's routes. */
export function registerPageRoutes(routes: PageRoutes): void {
  registered = routes;
}

/** The registered routes; a start that forgot to register them is a programming error. */
export function pageRoutes(): PageRoutes {
  if (!registered) throw new Error('the page routes were never registered');
  return registered;
}
