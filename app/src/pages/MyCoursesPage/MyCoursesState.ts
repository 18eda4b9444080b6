// The purchased-courses page's state: the stored catalogue's sections and the enrolment map.
import { asEnrolmentMap } from '../../core/enrolments';
import { stringifyJson, type JsonMap } from '../../../../common/json';
import { decodeCourseLists, emptySection, type CatalogueSection, type CourseLists } from '../../core/catalogue';
import type { DeviceStore } from '../../platform/types';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { PREF, UPDATED, getPref, setPref } from '../../store/preferenceKeys';

const PROBLEMS: Record<Exclude<CourseLists['kind'], 'courses'>, string> = {
  'not downloaded': 'The course list has not been downloaded yet. Open Home to load it.',
  damaged: 'The course list on this device is damaged. Open Home to load it again.',
  'no courses': 'The course list holds no courses.',
};

export class MyCoursesState extends PageState {
  enrolments: JsonMap = new Map();
  /** The stored document's sections that are objects, in order. */
  sections: readonly CatalogueSection[] = [];
  onlineClasses: CatalogueSection = emptySection();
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
    this.begin(this.loadInternetData());
    this.begin(this.mycourses());
  }

  get loading(): boolean {
    return this.enrolmentLoading || this.documentLoading;
  }

  /** The sections of the stored catalogue document. */
  async loadInternetData(): Promise<void> {
    this.documentProblem = null;
    try {
      const lists = decodeCourseLists(await this.db.readSharedRow('homepage'));
      if (lists.kind === 'courses') {
        this.sections = lists.sections;
        this.onlineClasses = lists.onlineClasses;
      } else {
        this.documentProblem = PROBLEMS[lists.kind];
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
        this.enrolments = asEnrolmentMap(await this.db.readSharedRow('mycourses'));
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
