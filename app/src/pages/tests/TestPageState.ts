// State of the timed test: the paper downloaded afresh, one question at a time, the countdown and
// the seconds per question, choosing and clearing answers, and the submission that stores the
// result and hands over to the score card. The attempt is kept on the device as it changes, so a
// reloaded app resumes it with the time that is really left.
import { textForm, type JsonMap } from '../../../../common/json';
import { secondsLeftAt, type KeptAttempt } from '../../core/testAttempt';
import {
  decodePaper,
  hoursMinutesSeconds,
  LOW_TIME_SECONDS,
  paperUrl,
  type Question,
  type QuestionPaper,
} from '../../core/testPaper';
import { Answers, buildResultRecord, type AttemptInputs } from '../../core/testResult';
import type { AppServices } from '../../platform/services';
import type { TimerHandle } from '../../platform/types';
import { attemptJournal, storeResult, type TestAttemptJournal } from '../../store/testAttemptJournal';
import { PageState } from '../../ui/pageState';

/** What the test page opens outside its own drawing. */
export interface TestPageUi {
  /** Replaces the test page (and any dialog over it) with the score card of the record. */
  openScoreCard(record: JsonMap): void;
  /** The "Alert!" confirmation of "Submit". */
  showSubmitDialog(): void;
  /** The "Warning" that a running test must be submitted first. */
  showWarningDialog(): void;
  /** Back to where the test was opened from (only before the test runs). */
  leave(): void;
}

export const PAPER_NOT_LOADED = 'This test could not be downloaded. Check your connection and try again.';
export const PAPER_DAMAGED = 'This test paper cannot be opened: it is not in the expected form.';

let attempts = 0;

export class TestPageState extends PageState {
  readonly inputs: AttemptInputs;
  private readonly services: AppServices;
  private readonly ui: TestPageUi;
  private readonly journal: TestAttemptJournal;
  private readonly resume: KeptAttempt | null;

  currentQuestion = 0;
  answers = new Answers();
  chartShown = true;
  questions: readonly Question[] = [];
  /** Minutes, from the paper. */
  testDuration = 0;
  secondsLeft = 0;
  timer: TimerHandle | null = null;
  loading = true;
  paper: QuestionPaper | null = null;
  userName = '';
  timeLeftText = '';
  /** Set when the paper could not be used: the page says so and lets the student leave. */
  loadError: string | null = null;
  submitted = false;

  private paperText = '';
  private deadline = 0;
  private attemptId = '';

  constructor(services: AppServices, inputs: AttemptInputs, ui: TestPageUi, resume: KeptAttempt | null = null) {
    super();
    this.services = services;
    this.inputs = inputs;
    this.ui = ui;
    this.resume = resume;
    this.journal = attemptJournal(services.store, services.log);
  }

  override start(): void {
    if (this.resume) {
      this.resumeAttempt(this.resume);
      if (this.userName === '') void this.ProfileData();
      return;
    }
    void this.loadtestdata();
    void this.ProfileData();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }

  /** Seconds on the question on screen, as the page shows them. */
  get questionCounter(): number {
    return this.answers.seconds(this.currentQuestion) ?? 0;
  }

  get running(): boolean {
    return this.timer !== null && !this.submitted;
  }

  get question(): Question | null {
    return this.questions[this.currentQuestion] ?? null;
  }

  // ---------------------------------------------------------------- loading

  async loadtestdata(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.redraw();
    const url = paperUrl(this.services.settings.driveHost, this.inputs.paperId);
    let text: string;
    try {
      // every opening downloads the paper anew
      await this.services.fileCache.removeFile(url);
      const path = await this.services.fileCache.getSingleFile(url);
      text = await this.services.files.readText(path);
    } catch (e) {
      this.failLoading(PAPER_NOT_LOADED, e);
      return;
    }
    let paper: QuestionPaper;
    try {
      paper = decodePaper(text);
    } catch (e) {
      this.failLoading(PAPER_DAMAGED, e);
      return;
    }
    if (this.disposed) return;
    this.usePaper(paper, text);
    this.loading = false;
    this.redraw();
    this.startTimer();
  }

  private failLoading(message: string, error: unknown): void {
    this.services.log(`test: paper ${this.inputs.paperId} not loaded: ${String(error)}`);
    this.loading = false;
    this.loadError = message;
    this.redraw();
  }

  private usePaper(paper: QuestionPaper, text: string): void {
    this.paper = paper;
    this.paperText = text;
    this.questions = paper.questions;
    this.testDuration = paper.durationMinutes;
  }

  async ProfileData(): Promise<void> {
    const uid = this.services.auth.currentUser()?.uid;
    if (!uid) return;
    try {
      const snapshot = await this.services.database.get(`users/${uid}/profile/name`);
      // no name in the profile stays an empty name, not the text "null"
      this.userName = snapshot.value === null ? '' : textForm(snapshot.value);
      if (this.running) this.keepAttempt();
    } catch (e) {
      this.services.log(`test: user name not read: ${String(e)}`);
    }
  }

  // ---------------------------------------------------------------- the countdown

  startTimer(): void {
    if (this.timer || this.submitted) return;
    this.secondsLeft = this.testDuration * 60;
    this.deadline = this.services.clock.now().getTime() + this.secondsLeft * 1000;
    this.attemptId = `${this.deadline}-${++attempts}`;
    this.runTimer();
  }

  private runTimer(): void {
    this.timer = this.services.clock.setInterval(() => this.tick(), 1000);
    this.keepAttempt();
  }

  private tick(): void {
    if (!this.running) return;
    this.answers.tick(this.currentQuestion);
    // from the deadline, so a late or skipped tick cannot stretch the test
    this.secondsLeft = secondsLeftAt(this.deadline, this.services.clock.now().getTime());
    this.timeLeftText = hoursMinutesSeconds(this.secondsLeft);
    this.redraw();
    if (this.secondsLeft <= 0) {
      this.timer?.cancel();
      void this.Submit_Exam();
      return;
    }
    this.keepAttempt();
  }

  get lowTime(): boolean {
    return this.secondsLeft < LOW_TIME_SECONDS;
  }

  // ---------------------------------------------------------------- answering and moving

  choose(option: string): void {
    const question = this.question;
    if (!this.running || !question || !question.options.includes(option)) return;
    this.answers.choose(this.currentQuestion, question, option);
    this.redraw();
    this.keepAttempt();
  }

  goTo(position: number): void {
    if (!this.running || position < 0 || position >= this.questions.length || position === this.currentQuestion) return;
    this.currentQuestion = position;
    this.redraw();
    this.keepAttempt();
  }

  previous(): void {
    this.goTo(this.currentQuestion - 1);
  }

  next(): void {
    this.goTo(this.currentQuestion + 1);
  }

  get isFirst(): boolean {
    return this.currentQuestion === 0;
  }

  get isLast(): boolean {
    return this.currentQuestion >= this.questions.length - 1;
  }

  toggleChart(): void {
    this.chartShown = !this.chartShown;
    this.redraw();
  }

  // ---------------------------------------------------------------- leaving and submitting

  /** The system back and the bar's back arrow. */
  onBack(): void {
    if (this.loading || this.loadError !== null) {
      // nothing has started yet: the student may go back to the list
      this.ui.leave();
      return;
    }
    if (!this.submitted) this.ui.showWarningDialog();
  }

  onSubmitTap(): void {
    if (this.running) this.ui.showSubmitDialog();
  }

  retry(): void {
    if (this.loadError !== null) void this.loadtestdata();
  }

  /** Builds the result record, keeps it, starts storing it and opens the score card; once per page. */
  async Submit_Exam(): Promise<void> {
    if (this.submitted || !this.paper) return;
    this.submitted = true;
    const record = buildResultRecord(this.inputs, this.paper, this.userName, this.secondsLeft, this.answers);
    this.timer?.cancel();
    this.timer = null;
    // kept first: if the app dies from here on, the next start finishes storing it
    await this.journal.keep(this.snapshot(record));
    void storeResult(this.services, this.journal, this.attemptId, this.inputs.title, record);
    this.ui.openScoreCard(record);
  }

  // ---------------------------------------------------------------- keeping the attempt

  private snapshot(record: JsonMap | null): KeptAttempt {
    return {
      id: this.attemptId,
      inputs: this.inputs,
      paperText: this.paperText,
      userName: this.userName,
      deadline: this.deadline,
      current: this.currentQuestion,
      answers: this.answers.toJson(this.questions.length),
      record,
    };
  }

  private keepAttempt(): void {
    if (this.submitted || this.attemptId === '') return;
    void this.journal.keep(this.snapshot(null));
  }

  private resumeAttempt(kept: KeptAttempt): void {
    let paper: QuestionPaper;
    try {
      paper = decodePaper(kept.paperText);
    } catch (e) {
      // a kept copy that no longer reads: start over from the drive
      this.services.log(`test: kept attempt unreadable: ${String(e)}`);
      void this.journal.finish(kept.id);
      void this.loadtestdata();
      return;
    }
    this.usePaper(paper, kept.paperText);
    this.answers = Answers.fromJson(kept.answers, paper.questions);
    this.currentQuestion = Math.min(kept.current, paper.questions.length - 1);
    this.userName = kept.userName;
    this.deadline = kept.deadline;
    this.attemptId = kept.id;
    this.loading = false;
    this.secondsLeft = secondsLeftAt(this.deadline, this.services.clock.now().getTime());
    this.timeLeftText = hoursMinutesSeconds(this.secondsLeft);
    this.redraw();
    if (this.secondsLeft <= 0) {
      // the time ran out while the app was closed
      void this.Submit_Exam();
      return;
    }
    this.runTimer();
  }
}
