// The app's pages as MyApp registers them. Only the splash comes with the app's first code, so a
// first visit shows "Get Start" after as little as possible. The phone sign-in page and the main
// tabs with the home follow at once (prefetchSignIn: once the splash is painted, or before the
// first page when someone is signed in already); every other page is a chunk of its own, fetched
// once the first screen is up (prefetchPages).
import type { PageRoutes } from '../pages/routes';
import type { PageContext } from '../ui/context';
import type { Route } from '../ui/navigator';
import { splashRoute } from '../pages/splash_page';
import { lazyComponent, lazyRoute, PageChunk, prefetchChunks } from '../ui/LazyPage';

const chunks: PageChunk<unknown>[] = [];

/** Every page's chunk, in the order they are fetched. */
export const pageChunks: readonly PageChunk<unknown>[] = chunks;

function chunk<M>(load: () => Promise<M>, prefetched = true): PageChunk<M> {
  const made = new PageChunk(load, prefetched);
  chunks.push(made);
  return made;
}

// the main tabs and the sign-in page, with the first load they share
const main = chunk(() => import('../pages/start_Page'));
const phoneLogin = chunk(() => import('../pages/google_phone_login'));
const firstLoad = chunk(() => import('../pages/firstLoad'));
const SOON = [main, phoneLogin, firstLoad];

// the rest, in the order a student is likeliest to need them
const directory = chunk(() => import('../pages/ExternalDownloadNotes/DirectoryMultiFileMap'));
const checkout = chunk(() => import('../pages/RPay/PayFunPage'));
const sideMenu = chunk(() => import('../pages/drawerPage/SideMenu'));
const myCourses = chunk(() => import('../pages/MyCoursesPage/MyCourses'));
const testList = chunk(() => import('../pages/tests/TestList'));
const kovira = chunk(() => import('../pages/drawerPage/Kovira'));
const search = chunk(() => import('../pages/Search_Function/Search_Items_page'));
const section = chunk(() => import('../pages/home_page/sectionPage'));
const onlineClasses = chunk(() => import('../pages/home_page/onlineClassesPage'));
const video = chunk(() => import('../pages/videoPlayer/SingleVideoPlayer'));
const recentlyWatched = chunk(() => import('../pages/page_viewer/RecentlywatchedPage'));
const notifications = chunk(() => import('../pages/notifications/NotificationPage'));
const profile = chunk(() => import('../pages/drawerPage/ProfilePage'));
const settings = chunk(() => import('../pages/drawerPage/AppSettings'));
const about = chunk(() => import('../pages/drawerPage/AboutPage'));
const payments = chunk(() => import('../pages/drawerPage/PaymentList'));
const testSeries = chunk(() => import('../pages/tests/TestListMap'));
const testPage = chunk(() => import('../pages/tests/TestPage'));
const scoreCard = chunk(() => import('../pages/tests/MyScore'));
const leaderboard = chunk(() => import('../pages/tests/Leaderboard'));
const questionAnalysis = chunk(() => import('../pages/tests/QuestionAnalysis'));
const userList = chunk(() => import('../pages/adminAccess/userList'));
const userEdit = chunk(() => import('../pages/adminAccess/userEditPage'));
const userCourses = chunk(() => import('../pages/adminAccess/usercoursesList'));
const update = chunk(() => import('../pages/update/UpdatePage'));
// PDF.js: fetched when a note is first opened (the service worker keeps it from its installation)
const pdfViewer = chunk(() => import('../pages/pdfViewer/PdfViewer'), false);

const SideMenu = lazyComponent(sideMenu, (m) => <m.SideMenu />);

/** The route of a page of `chunk`, made by the module's own route maker when it is there. */
function opens<M, A extends unknown[]>(
  chunk: PageChunk<M>,
  maker: (module: M) => (context: PageContext, ...args: A) => Route,
): (context: PageContext, ...args: A) => Route {
  return (context, ...args) => lazyRoute(context.navigator, chunk, (m) => maker(m)(context, ...args));
}

export const appRoutes: PageRoutes = {
  splash: splashRoute,
  start: opens(main, (m) => m.startPageRoute),
  phoneLogin: opens(phoneLogin, (m) => m.phoneLoginRoute),
  update: opens(update, (m) => m.updatePageRoute),

  search: opens(search, (m) => m.searchItemsRoute),
  section: opens(section, (m) => m.sectionPageRoute),
  onlineClasses: opens(onlineClasses, (m) => m.onlineClassesRoute),
  directory: opens(directory, (m) => m.directoryRoute),
  pdfViewer: opens(pdfViewer, (m) => m.pdfViewerRoute),
  checkout: opens(checkout, (m) => m.payFunRoute),
  video: opens(video, (m) => m.singleVideoPlayerRoute),
  recentlyWatched: opens(recentlyWatched, (m) => m.recentlywatchedRoute),
  notifications: opens(notifications, (m) => m.notificationRoute),

  profile: opens(profile, (m) => m.profileRoute),
  settings: opens(settings, (m) => m.appSettingsRoute),
  about: opens(about, (m) => m.aboutPageRoute),
  kovira: opens(kovira, (m) => m.koviraRoute),
  payments: opens(payments, (m) => m.paymentListRoute),

  testList: opens(testSeries, (m) => m.testListMapRoute),
  testPage: opens(testPage, (m) => m.testPageRoute),
  scoreCard: opens(scoreCard, (m) => m.myScoreRoute),
  leaderboard: opens(leaderboard, (m) => m.leaderboardRoute),
  questionAnalysis: opens(questionAnalysis, (m) => m.questionAnalysisRoute),

  userList: opens(userList, (m) => m.userListRoute),
  userEdit: opens(userEdit, (m) => m.userEditPageRoute),
  userCourses: opens(userCourses, (m) => m.usercoursesListRoute),

  myCoursesTab: lazyComponent(myCourses, (m) => <m.MyCourses />),
  testsTab: lazyComponent(testList, (m) => <m.TestList />),
  koviraTab: lazyComponent(kovira, (m) => <m.Kovira drawer={appRoutes.sideMenu} />),
  sideMenu: () => <SideMenu />,
};

/** The main tabs' code, which a signed-in start waits for before it draws. */
export function loadMainPages(): Promise<unknown> {
  return main.load();
}

/** Fetches the sign-in page's and the main tabs' code, one at each idle moment `idle` gives. */
export function prefetchSignIn(idle: (task: () => void) => void): void {
  prefetchChunks(SOON, idle);
}

/** Fetches every other page's chunk, one at each idle moment `idle` gives. */
export function prefetchPages(idle: (task: () => void) => void): void {
  prefetchChunks(chunks, idle);
}
