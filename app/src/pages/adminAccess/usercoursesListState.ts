// State of one user's course list: the enrolment map read from the cloud, and single deletions.
import type { JsonMap } from '../../../../common/json';
import { asEnrolmentMap } from '../../core/enrolments';
import { courseListRows, type CourseListRow } from '../../core/grants';
import type { AppServices } from '../../platform/services';
import { PageState } from '../../ui/pageState';

export const COURSES_LOAD_FAILED = 'The courses could not be loaded.';
export const NOT_DELETED = 'The course could not be deleted: ';
const NOBODY = 'Nobody is signed in.';

export class UserCoursesState extends PageState {
  loading = true;
  enrolments: JsonMap = new Map();
  rows: readonly CourseListRow[] = [];
  /** Why the first load failed (shown with a retry); null otherwise. */
  loadError: string | null = null;

  private readonly services: AppServices;
  /** The given user; the empty text stands for the signed-in one. */
  private readonly uid: string;

  constructor(services: AppServices, uid: string) {
    super();
    this.services = services;
    this.uid = uid;
  }

  override start(): void {
    void this.fatchData();
  }

  private resolvedUid(): string {
    if (this.uid !== '') return this.uid;
    const account = this.services.auth.currentUser();
    if (!account) throw new Error(NOBODY);
    return account.uid;
  }

  /** Reads the user's enrolments; nothing stored is an empty map. */
  async fatchData(): Promise<void> {
    try {
      const snapshot = await this.services.database.get(`users/${this.resolvedUid()}/mycourses/`);
      this.enrolments = asEnrolmentMap(snapshot.value);
      this.rows = courseListRows(this.enrolments);
      this.loadError = null;
    } catch (error) {
      this.services.log(`usercoursesList: ${String(error)}`);
      // a failed reload keeps the list on show; a failed first load says so
      if (this.loading) this.loadError = error instanceof Error ? error.message : String(error);
    }
    this.loading = false;
    this.redraw();
  }

  /** Reads again after a failed first load. */
  retry(): void {
    this.loading = true;
    this.loadError = null;
    this.redraw();
    void this.fatchData();
  }

  /** Removes one enrolment and reloads the list. */
  async delete(code: string): Promise<void> {
    try {
      await this.services.database.remove(`users/${this.resolvedUid()}/mycourses/${code}`);
    } catch (error) {
      this.services.log(`usercoursesList: not deleted: ${String(error)}`);
      this.services.toast.show(NOT_DELETED + (error instanceof Error ? error.message : String(error)));
      return;
    }
    await this.fatchData();
  }
}
