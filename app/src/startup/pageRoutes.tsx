// The app's pages as MyApp registers them. Only the splash comes with the app's first code, so a
// first visit shows "Get Start" after as little as possible. The phone sign-in page and the main
// tabs with the home follow at once (prefetchSignIn: once the splash is painted, or before the
// first page when someone is signed in already); every other page is a chunk of its own, fetched
// once the first screen is up (prefetchPages).
import type { PageRoutes } from '../pages/routes';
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

export const appRoutes: PageRoutes = {
  splash: splashRoute,
  start: (context) => lazyRoute(context.navigator, main, (m) => m.startPageRoute(context)),
  phoneLogin: (context) => lazyRoute(context.navigator, phoneLogin, (m) => m.phoneLoginRoute(context)),
  update: (context) => lazyRoute(context.navigator, update, (m) => m.updatePageRoute(context)),

  search: (context, homepage, enrolments) =>
    lazyRoute(context.navigator, search, (m) => m.searchItemsRoute(context, homepage, enrolments)),
  section: (context, sectionShown, enrolments) =>
    lazyRoute(context.navigator, section, (m) => m.sectionPageRoute(context, sectionShown, enrolments)),
  onlineClasses: (context, onlineClass, enrolments) =>
    lazyRoute(context.navigator, onlineClasses, (m) => m.onlineClassesRoute(context, onlineClass, enrolments)),
  directory: (context, inputs) => lazyRoute(context.navigator, directory, (m) => m.directoryRoute(context, inputs)),
  pdfViewer: (context, path) => lazyRoute(context.navigator, pdfViewer, (m) => m.pdfViewerRoute(context, path)),
  checkout: (context, inputs) => lazyRoute(context.navigator, checkout, (m) => m.payFunRoute(context, inputs)),
  video: (context, title, videoId) =>
    lazyRoute(context.navigator, video, (m) => m.singleVideoPlayerRoute(context, title, videoId)),
  recentlyWatched: (context, rows) =>
    lazyRoute(context.navigator, recentlyWatched, (m) => m.recentlywatchedRoute(context, rows)),
  notifications: (context) => lazyRoute(context.navigator, notifications, (m) => m.notificationRoute(context)),

  profile: (context) => lazyRoute(context.navigator, profile, (m) => m.profileRoute(context)),
  settings: (context) => lazyRoute(context.navigator, settings, (m) => m.appSettingsRoute(context)),
  about: (context) => lazyRoute(context.navigator, about, (m) => m.aboutPageRoute(context)),
  kovira: (context) => lazyRoute(context.navigator, kovira, (m) => m.koviraRoute(context)),
  payments: (context, uid) => lazyRoute(context.navigator, payments, (m) => m.paymentListRoute(context, uid)),

  testList: (context, node, title) =>
    lazyRoute(context.navigator, testSeries, (m) => m.testListMapRoute(context, node, title)),
  testPage: (context, inputs, resume) =>
    lazyRoute(context.navigator, testPage, (m) => m.testPageRoute(context, inputs, resume)),
  scoreCard: (context, record, fromList, listed) =>
    lazyRoute(context.navigator, scoreCard, (m) => m.myScoreRoute(context, record, fromList, listed)),
  leaderboard: (context) => lazyRoute(context.navigator, leaderboard, (m) => m.leaderboardRoute(context)),
  questionAnalysis: (context, record) =>
    lazyRoute(context.navigator, questionAnalysis, (m) => m.questionAnalysisRoute(context, record)),

  userList: (context) => lazyRoute(context.navigator, userList, (m) => m.userListRoute(context)),
  userEdit: (context, user) => lazyRoute(context.navigator, userEdit, (m) => m.userEditPageRoute(context, user)),
  userCourses: (context, uid) => lazyRoute(context.navigator, userCourses, (m) => m.usercoursesListRoute(context, uid)),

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
