// State of one user's record page: the record as the directory handed it over, and the form that
// grants a course without payment.
import { parseJson, stringifyJson, textForm, type JsonMap } from '../../../../common/json';
import { formatStandard } from '../../core/datetime';
import {
  DEFAULT_GRANT_DAYS,
  endForDays,
  grantEnd,
  grantOf,
  isCourseKey,
  type Grant,
  type GrantForm,
} from '../../core/grants';
import { purchaseReportUrl, type PurchaseReport } from '../../core/purchaseReport';
import { USER_COLUMNS } from '../../core/userDirectory';
import type { AppServices } from '../../platform/services';
import { PageState } from '../../ui/pageState';

export interface UserEditUi {
  openPayments(uid: string): void;
  openCourses(uid: string): void;
  /** The confirmation of a grant. */
  showCourseAdded(code: string): void;
}

export const REPORT_ADDRESS_PATH = 'lumora/paidsheetform';
export const BAD_CODE = 'A course code cannot contain . $ # [ ] / or line breaks.';
export const NOT_ADDED = 'The course could not be added: ';

export class UserEditState extends PageState {
  readonly user: JsonMap;
  readonly uid: string;
  /** The moment the page opened: every grant from it starts here. */
  readonly startTime: Date;

  courseCode = '';
  startText = '';
  daysText = '';
  endText = '';
  description = '';
  amount = '';
  expanded = false;
  /** A grant is being written; "Add" waits for it. */
  adding = false;

  private readonly services: AppServices;
  private readonly ui: UserEditUi;

  constructor(services: AppServices, user: JsonMap, ui: UserEditUi) {
    super();
    this.services = services;
    this.ui = ui;
    this.user = user;
    this.uid = textForm(user.get('uid'));
    this.startTime = services.clock.now();
    this.predata();
  }

  /** The six lines of the record: label and the value's text ("null" when absent). */
  get lines(): readonly (readonly [string, string])[] {
    return USER_COLUMNS.map((key) => [`${key}:  `, textForm(this.user.get(key))] as const);
  }

  /** The form's defaults: the opening moment, 365 days, and the end that many days later. */
  predata(): void {
    this.startText = formatStandard(this.startTime);
    this.daysText = String(DEFAULT_GRANT_DAYS);
    this.endText = formatStandard(grantEnd(this.startTime, DEFAULT_GRANT_DAYS));
  }

  openPayments(): void {
    this.ui.openPayments(this.uid);
  }

  openCourses(): void {
    this.ui.openCourses(this.uid);
  }

  toggleExpander(): void {
    this.expanded = !this.expanded;
    this.redraw();
  }

  setCourseCode(text: string): void {
    this.courseCode = text;
    this.redraw();
  }

  /** A non-empty days text moves the end; an empty one or one that is no whole number leaves it. */
  setDays(text: string): void {
    this.daysText = text;
    try {
      const end = endForDays(this.startTime, text);
      if (end !== null) this.endText = end;
    } catch (error) {
      this.services.log(`userEditPage: days ${String(error)}`);
    }
    this.redraw();
  }

  setDescription(text: string): void {
    this.description = text;
    this.redraw();
  }

  setAmount(text: string): void {
    this.amount = text;
    this.redraw();
  }

  get form(): GrantForm {
    return {
      code: this.courseCode,
      start: this.startText,
      end: this.endText,
      days: this.daysText,
      description: this.description,
      amount: this.amount,
    };
  }

  /** Writes the enrolment from the form, reports it and confirms; refuses an empty code silently. */
  async addCourse(): Promise<void> {
    if (this.adding) return;
    const code = this.courseCode;
    if (code === '') {
      this.services.log('userEditPage: no course code, nothing granted');
      return;
    }
    if (!isCourseKey(code)) {
      this.services.toast.show(BAD_CODE);
      return;
    }
    let grant: Grant;
    try {
      grant = grantOf(this.uid, this.form);
    } catch (error) {
      this.services.log(`userEditPage: ${String(error)}`);
      return;
    }
    this.adding = true;
    this.redraw();
    try {
      await this.services.database.set(`users/${this.uid}/mycourses/${code}`, grant.record);
    } catch (error) {
      this.services.log(`userEditPage: grant not written: ${String(error)}`);
      this.services.toast.show(NOT_ADDED + (error instanceof Error ? error.message : String(error)));
      this.adding = false;
      this.redraw();
      return;
    }
    this.adding = false;
    this.toggleExpander();
    void this._submitFormToPay(grant.report);
    this.ui.showCourseAdded(code);
  }

  /** The spreadsheet form report of the grant; its answer is only logged, its failure ignored. */
  async _submitFormToPay(report: PurchaseReport): Promise<void> {
    try {
      const address = (await this.services.database.get(REPORT_ADDRESS_PATH)).value;
      if (typeof address !== 'string' || address === '') {
        this.services.log('report: no report address configured');
        return;
      }
      const response = await this.services.http.get(purchaseReportUrl(address, report));
      if (response.status === 200) this.services.log(`report: ${stringifyJson(parseJson(response.body))}`);
      else this.services.log(`report: answered ${response.status}`);
    } catch (error) {
      this.services.log(`report: ${String(error)}`);
    }
  }
}
