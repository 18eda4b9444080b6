// The "Kovira" tab's state: the folders of the stored document's "Kovira" map.
import { getPath, isJsonMap, type JsonMap } from '../../../../common/json';
import { directoryRoute } from '../ExternalDownloadNotes/DirectoryMultiFileMap';
import type { DeviceStore } from '../../platform/types';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';

export class KoviraState extends PageState {
  kovira: JsonMap = new Map();
  readonly dbHelper: DeviceStore;

  constructor(readonly context: PageContext) {
    super();
    this.dbHelper = context.services.store;
  }

  override start(): void {
    void this.loadInternetData();
  }

  /** The stored document's "Kovira" map; anything else leaves the grid empty. */
  async loadInternetData(): Promise<void> {
    try {
      const document = await this.dbHelper.readRowdataWithTableName('homepage');
      const kovira = getPath(document, 'Kovira');
      this.kovira = isJsonMap(kovira) ? kovira : new Map();
    } catch (e) {
      this.context.services.log(`kovira: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.redraw();
  }

  open(title: string): void {
    const folder = this.kovira.get(title);
    void this.context.navigator.push(
      directoryRoute(this.context, {
        folder: isJsonMap(folder) ? folder : new Map(),
        title,
        payInfo: null,
        courseMeta: null,
        source: '',
        sheetId: '',
      }),
    );
  }
}
