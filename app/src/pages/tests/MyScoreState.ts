// State of the score card: the figures of one result record, sharing the card as an image, and
// the ways on (review, leaderboard, practice attempt, home).
import { shownText } from '../../core/profileText';
import { hoursMinutesSeconds } from '../../core/testPaper';
import { scoreOf, type AttemptInputs, type ResultRecord } from '../../core/testResult';
import type { AppServices } from '../../platform/services';
import { PageState } from '../../ui/pageState';

export const SCORE_CARD_FILE = 'MyScoreCard.png';
export const SHARE_TEXT =
  'Hey friend! I want to share my score card with you,for online test & study materials-> Download Lumora App';
export const NOT_SHARED = 'The score card could not be shared. Please try again.';
export const NO_RECORD = 'This result could not be read, so its questions cannot be reviewed.';
export const NO_REATTEMPT = 'This result could not be read, so the test cannot be taken again from here.';

export interface MyScoreUi {
  openLeaderboard(): void;
  openQuestionAnalysis(record: ResultRecord): void;
  /** The "Practice Mode!" dialog, leading to a new attempt with the given inputs. */
  showPracticeDialog(inputs: AttemptInputs): void;
  /** The main page in place of the card. */
  goHome(): void;
  /** Closes the card, back to the list beneath. */
  close(): void;
}

/** The test a card belongs to, as the list knows it, for when its record cannot be read. */
export interface ListedTest {
  readonly title: string;
  readonly paperId: string;
}

export class MyScoreState extends PageState {
  timeTaken = 0;
  timeText = '';
  score = 0;
  total = 0;
  rank = 'NA';
  rankTotal = 'NA';
  userName = '';
  testTitle = '';
  readonly record: ResultRecord | null;
  /** The element the card is drawn in; the view sets it. */
  readonly capture: { element: HTMLElement | null } = { element: null };
  sharing = false;
  readonly fromList: boolean;
  private readonly services: AppServices;
  private readonly ui: MyScoreUi;
  private readonly listed: ListedTest | null;

  constructor(
    services: AppServices,
    record: ResultRecord | null,
    fromList: boolean,
    ui: MyScoreUi,
    listed: ListedTest | null = null,
  ) {
    super();
    this.services = services;
    this.record = record;
    this.fromList = fromList;
    this.ui = ui;
    this.listed = listed;
  }

  override start(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const record = this.record;
    // a missing or unreadable record leaves the initial values
    if (!record) return;
    this.timeTaken = record.timeTaken;
    // a record written without a profile name may hold the text "null"
    this.userName = shownText(record.userName);
    this.total = record.totalQuestions;
    this.testTitle = record.testTitle;
    this.timeText = hoursMinutesSeconds(this.timeTaken);
    this.score = scoreOf(record);
    this.redraw();
  }

  /** The inputs of a new attempt: from the record, else from the list entry it was opened from. */
  get reattemptInputs(): AttemptInputs | null {
    const title = this.record?.title ?? this.listed?.title ?? null;
    const paperId = this.record?.paperId ?? this.listed?.paperId ?? null;
    if (title === null || paperId === null) return null;
    return { title, paperId, reattempt: true };
  }

  openQuestionAnalysis(): void {
    if (this.record) this.ui.openQuestionAnalysis(this.record);
  }

  openLeaderboard(): void {
    this.ui.openLeaderboard();
  }

  reAttempt(): void {
    const inputs = this.reattemptInputs;
    if (inputs) this.ui.showPracticeDialog(inputs);
  }

  goHome(): void {
    this.ui.goHome();
  }

  /** The system back: to the list when the card came from one, else home. */
  onBack(): void {
    if (this.fromList) this.ui.close();
    else this.ui.goHome();
  }

  /** Captures the card to PNG, writes it to the documents directory and shares it with the text. */
  async takeScreenshot(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    this.redraw();
    const { files, screenCapture, share, settings, log, toast } = this.services;
    try {
      const element = this.capture.element;
      if (!element) throw new Error('the card is not on screen');
      const png = await screenCapture.capture(element);
      const path = `${await files.documentsDir()}/${SCORE_CARD_FILE}`;
      await files.writeBytes(path, png);
      await share.shareFiles([path], `${SHARE_TEXT}\n${settings.storeUrl}`);
    } catch (e) {
      log(`score card: not shared: ${String(e)}`);
      toast.show(NOT_SHARED);
    } finally {
      this.sharing = false;
      this.redraw();
    }
  }
}
