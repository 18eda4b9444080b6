// State of the "Tests" tab: the test series of the stored catalogue document, read at every visit.
import { decodeTestSeries, type TestSeries } from '../../core/testSeries';
import type { AppServices } from '../../platform/services';
import type { DeviceStore } from '../../platform/types';
import { PageState } from '../../ui/pageState';

export const HOME_TABLE = 'homepage';

export class TestListState extends PageState {
  loading = true;
  testSeries: readonly TestSeries[] = [];
  /** The stored document has no "testseries" object (or none is stored yet). */
  noSeries = false;
  /** The stored document could not be read. */
  failed = false;
  readonly dbHelper: DeviceStore;
  private readonly log: (line: string) => void;

  constructor(services: AppServices) {
    super();
    this.dbHelper = services.store;
    this.log = services.log;
  }

  override start(): void {
    void this.loadtestdata();
  }

  async loadtestdata(): Promise<void> {
    try {
      const series = decodeTestSeries(await this.dbHelper.readSharedRow(HOME_TABLE));
      this.testSeries = series ?? [];
      this.noSeries = series === null;
      this.failed = false;
    } catch (e) {
      this.log(`tests: catalogue not read: ${String(e)}`);
      this.testSeries = [];
      this.failed = true;
    }
    this.loading = false;
    this.redraw();
  }

  retry(): void {
    this.loading = true;
    this.redraw();
    void this.loadtestdata();
  }
}
