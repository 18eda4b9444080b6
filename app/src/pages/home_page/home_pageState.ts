// The home screen's state: greeting, badge, watch history, enrolments, and the catalogue
// document side, which it composes and exposes under the operation names.
import { asEnrolmentMap, sameCourseCodes } from '../../core/enrolments';
import { isMissingText, shownText } from '../../core/profileText';
import { stringifyJson, textForm, type JsonMap } from '../../../../common/json';
import { CatalogueDocument, type CatalogueHost } from './catalogueDocument';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { PREF, UPDATED, getPref, hasPref, setPref } from '../../store/preferenceKeys';

/** What the document side needs from the page that holds it. */
export type DocumentHost = CatalogueHost;

/** The catalogue document side of the home screen: what CatalogueDocument offers. */
export type DocumentSide = Pick<CatalogueDocument, keyof CatalogueDocument>;

export type DocumentFactory = (host: DocumentHost) => DocumentSide;

export class HomePageState extends PageState implements DocumentHost {
  readonly context: PageContext;
  greetingName = '';
  badgeCount = 0;
  /** Rows of "recentwatch" in insertion order. */
  recentRows: JsonMap[] = [];
  showRecent = false;
  enrolments: JsonMap = new Map();
  enrolmentLoading = true;
  readonly document: DocumentSide;

  constructor(context: PageContext, createDocument: DocumentFactory = (host) => new CatalogueDocument(host)) {
    super();
    this.context = context;
    this.document = createDocument(this);
  }

  private get services() {
    return this.context.services;
  }

  private get db() {
    return this.services.store;
  }

  private log(what: string, error: unknown): void {
    this.services.log(`home: ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  /** The path of one of the student's own nodes; fails when nobody is signed in. */
  private userPath(child: string): string {
    const account = this.services.auth.currentUser();
    if (!account) throw new Error('no signed-in account');
    return `users/${account.uid}/${child}`;
  }

  /** Started one after another without waiting, so they interleave. */
  override start(): void {
    this.begin(this.getData());
    this.begin(this.mycourses());
    this.begin(this.checkProfile());
    this.begin(this.checkmycourse_once());
    this.begin(this.checkUpdate().catch((e: unknown) => this.log('update check', e)));
    this.begin(this.loadInternetData().catch((e: unknown) => this.log('document', e)));
  }

  setBadgeCount(count: number): void {
    this.badgeCount = count;
  }

  /** The bell: the count goes to 0 at once. */
  openNotifications(): void {
    this.badgeCount = 0;
    this.redraw();
  }

  get sectionsLoading(): boolean {
    return this.enrolmentLoading || this.document.loading;
  }

  /** The watch history, in insertion order. */
  async getData(): Promise<void> {
    try {
      this.recentRows = await this.db.readDataWithTableName('recentwatch');
      this.redraw();
    } catch (e) {
      this.log('watch history', e);
    }
  }

  /** The greeting name, from the preference or else the profile in the cloud. */
  async checkProfile(): Promise<void> {
    const preferences = this.services.preferences;
    const username = shownText(getPref(preferences, PREF.username));
    this.showRecent = getPref(preferences, PREF.recentwatchallow) ?? false;
    if (username === '') {
      this.greetingName = 'user';
      try {
        const snapshot = await this.services.database.get(this.userPath('profile/name'));
        const name = snapshot.value === null ? '' : textForm(snapshot.value);
        if (!isMissingText(name)) {
          this.greetingName = name;
          void setPref(preferences, PREF.username, name).catch((e: unknown) => this.log('username', e));
          this.redraw();
        }
      } catch (e) {
        this.log('profile name', e);
      }
    } else {
      this.greetingName = username;
    }
    this.redraw();
  }

  /** The enrolment map: downloaded at the first visit, even when the first load stored a copy
   * already, then read from the local copy. */
  async mycourses(): Promise<void> {
    try {
      const preferences = this.services.preferences;
      if (!hasPref(preferences, PREF.mycourses_local)) {
        const cloud = asEnrolmentMap((await this.services.database.get(this.userPath('mycourses'))).value);
        await this.db.update_replace_rowData('mycourses', stringifyJson(cloud));
        await setPref(preferences, PREF.mycourses_local, UPDATED);
        this.enrolments = cloud;
      } else {
        this.enrolments = asEnrolmentMap(await this.db.readSharedRow('mycourses'));
      }
    } catch (e) {
      this.log('enrolments', e);
    }
    this.enrolmentLoading = false;
    this.redraw();
  }

  /** Once per start: takes the cloud's enrolments when its course codes differ from the local copy's. */
  async checkmycourse_once(): Promise<void> {
    const preferences = this.services.preferences;
    if (getPref(preferences, PREF.mycourse) !== true) return;
    try {
      const local = asEnrolmentMap(await this.db.readRowdataWithTableName('mycourses'));
      const cloud = asEnrolmentMap((await this.services.database.get(this.userPath('mycourses'))).value);
      if (!sameCourseCodes(local, cloud)) {
        this.enrolments = cloud;
        this.redraw();
        await this.db.update_replace_rowData('mycourses', stringifyJson(cloud));
      }
      await setPref(preferences, PREF.mycourse, false);
    } catch (e) {
      this.log('enrolment comparison', e);
    }
  }

  // ---------------------------------------------------------------- the document side

  loadInternetData(): Promise<void> {
    return this.document.loadInternetData();
  }

  reUpdateDataFromServer(): Promise<void> {
    return this.document.reUpdateDataFromServer();
  }

  setWidget_Data(text: string): void {
    this.document.setWidget_Data(text);
  }

  checkUpdate(): Promise<void> {
    return this.document.checkUpdate();
  }

  SignOut(): Promise<void> {
    return this.document.SignOut();
  }

  /** After the document could not be loaded: back to the progress indicator, download again. */
  retryDocument(): Promise<void> {
    return this.document.retry();
  }
}
