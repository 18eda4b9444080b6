// The purchased-courses page's state: the stored catalogue's sections and the enrolment map.
import { asEnrolmentMap } from '../../core/enrolments';
import { getPath, isJsonMap, stringifyJson, type JsonMap } from '../../../../common/json';
import type { DeviceStore } from '../../platform/types';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { PREF, UPDATED, getPref, setPref } from '../../store/preferenceKeys';

export class MyCoursesState extends PageState {
  enrolments: JsonMap = new Map();
  sectionObject: JsonMap = new Map();
  onlineClass: JsonMap = new Map();
  enrolmentLoading = true;
  documentLoading = true;
  /** Set when the stored catalogue can't be shown; the page says so instead of loading forever. */
  documentProblem: string | null = null;
  readonly dbHelper: DeviceStore;

  constructor(readonly context: PageContext) {
    super();
    this.dbHelper = context.services.store;
  }

  private get db(): DeviceStore {
    return this.dbHelper;
  }

  private log(what: string, error: unknown): void {
    this.context.services.log(`my courses: ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  override start(): void {
    void this.loadInternetData();
    void this.mycourses();
  }

  get loading(): boolean {
    return this.enrolmentLoading || this.documentLoading;
  }

  /** The sections of the stored catalogue document. */
  async loadInternetData(): Promise<void> {
    this.documentProblem = null;
    try {
      // a fresh decode of the stored text: already a copy of its own
      const document = await this.db.readRowdataWithTableName('homepage');
      const homepage = getPath(document, 'homepage');
      const onlineClass = getPath(document, 'onlineclass');
      if (isJsonMap(document) && document.size === 0) {
        this.documentProblem = 'The course list has not been downloaded yet. Open Home to load it.';
      } else if (
        (homepage !== undefined && !isJsonMap(homepage)) ||
        (onlineClass !== undefined && !isJsonMap(onlineClass))
      ) {
        this.documentProblem = 'The course list on this device is damaged. Open Home to load it again.';
      } else if (homepage === undefined && onlineClass === undefined) {
        this.documentProblem = 'The course list holds no courses.';
      } else {
        this.sectionObject = homepage ?? new Map();
        this.onlineClass = onlineClass ?? new Map();
      }
    } catch (e) {
      this.log('document', e);
      this.documentProblem = 'The course list could not be read.';
    }
    this.documentLoading = false;
    this.redraw();
  }

  /** The enrolment map: the local copy once the cloud's has been downloaded. */
  async mycourses(): Promise<void> {
    try {
      const preferences = this.context.services.preferences;
      if (getPref(preferences, PREF.mycourses) === UPDATED) {
        this.enrolments = asEnrolmentMap(await this.db.readRowdataWithTableName('mycourses'));
      } else {
        const account = this.context.services.auth.currentUser();
        if (!account) throw new Error('no signed-in account');
        const cloud = asEnrolmentMap(
          (await this.context.services.database.get(`users/${account.uid}/mycourses`)).value,
        );
        // shown without waiting for the local copy
        this.db
          .update_replace_rowData('mycourses', stringifyJson(cloud))
          .catch((e: unknown) => this.log('local copy', e));
        this.enrolments = cloud;
        await setPref(preferences, PREF.mycourses, UPDATED);
      }
    } catch (e) {
      this.log('enrolments', e);
    }
    this.enrolmentLoading = false;
    this.redraw();
  }

  retry(): void {
    this.documentLoading = true;
    this.redraw();
    void this.loadInternetData();
  }
}
