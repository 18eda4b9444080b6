// The "Kovira" tab's state: the folders of the stored document's "Kovira" map.
import { decodeKovira, type KoviraFolder } from '../../core/catalogue';
import { directoryInputs } from '../../core/folders';
import { pageRoutes } from '../routes';
import type { DeviceStore } from '../../platform/types';
import type { PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';

export class KoviraState extends PageState {
  folders: readonly KoviraFolder[] = [];
  readonly dbHelper: DeviceStore;

  constructor(readonly context: PageContext) {
    super();
    this.dbHelper = context.services.store;
  }

  override start(): void {
    this.begin(this.loadInternetData());
  }

  /** The stored document's "Kovira" map; anything else leaves the grid empty. */
  async loadInternetData(): Promise<void> {
    try {
      this.folders = decodeKovira(await this.dbHelper.readSharedRow('homepage'));
    } catch (e) {
      this.context.services.log(`kovira: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.redraw();
  }

  open(folder: KoviraFolder): void {
    void this.context.navigator.push(
      pageRoutes().directory(this.context, directoryInputs(folder.title, folder.folder)),
    );
  }
}
