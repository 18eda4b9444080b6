// State of one test list: its rows, and what a tap on a test does — the stored score card when the
// test was taken on this device, else the start dialog.
import { resultFileName, type TestEntry, type TestNode } from '../../core/testSeries';
import { decodeResultRecord, type ResultRecord } from '../../core/testResult';
import type { AppServices } from '../../platform/services';
import { getPref, PREF_FAMILY } from '../../store/preferenceKeys';
import { PageState } from '../../ui/pageState';

export type TestRow = Extract<TestEntry, { kind: 'test' }>;
export type ListRow = Extract<TestEntry, { kind: 'list' }>;

export interface TestListMapUi {
  openList(node: TestNode, title: string): void;
  showStartDialog(test: TestRow): void;
  /** The score card of a stored result (null when the file could not be read), from this list. */
  openScoreCard(record: ResultRecord | null, test: TestRow): void;
}

export class TestListMapState extends PageState {
  readonly node: TestNode;
  readonly title: string;
  private readonly services: AppServices;
  private readonly ui: TestListMapUi;
  /** A stored result is being read; further taps wait for it. */
  private opening = false;

  constructor(services: AppServices, node: TestNode, title: string, ui: TestListMapUi) {
    super();
    this.services = services;
    this.node = node;
    this.title = title;
    this.ui = ui;
  }

  async onEntryTap(entry: TestEntry): Promise<void> {
    if (entry.kind === 'list') {
      this.ui.openList(entry.node, entry.title);
      return;
    }
    if (getPref(this.services.preferences, PREF_FAMILY.takenTest(entry.title)) === null) {
      this.ui.showStartDialog(entry);
      return;
    }
    if (this.opening) return;
    this.opening = true;
    try {
      const stored = await this.services.store.readFromJsonFile(resultFileName(entry.title));
      this.ui.openScoreCard(decodeResultRecord(stored), entry);
    } finally {
      this.opening = false;
    }
  }
}
