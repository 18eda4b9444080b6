// The "Kovira" tab: the sister catalogue's folders as a grid of tiles.
import { getPath, isJsonMap, type JsonMap } from '../../../../common/json';
import { directoryRoute } from '../ExternalDownloadNotes/DirectoryMultiFileMap';
import type { DeviceStore } from '../../platform/types';
import { usePageContext, type PageContext } from '../../ui/context';
import { PageState } from '../../ui/pageState';
import { Scaffold } from '../../ui/Scaffold';
import { usePageState } from '../../ui/usePageState';
import { makeRoute, type Route } from '../../ui/navigator';
import { sideMenuDrawer } from './SideMenu';
import './kovira.css';
import { ASSETS } from '../../ui/assets';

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

/** The "Kovira" tab, or (`pushed`) the same page opened from the side menu, with a way back. */
export function Kovira({ pushed = false }: { pushed?: boolean }) {
  const context = usePageContext();
  const state = usePageState(() => new KoviraState(context));
  return (
    <Scaffold
      drawer={pushed ? undefined : sideMenuDrawer}
      appBar={{
        ...(pushed ? { leading: 'back' as const, onLeading: () => context.navigator.pop() } : {}),
        title: (
          <span className="kovira-title">
            <img src={ASSETS.bookIcon} alt="" width={25} height={25} />
            Kovira
          </span>
        ),
      }}
    >
      <div className="kovira-grid" role="list">
        {[...state.kovira.keys()].map((title) => (
          <button key={title} type="button" role="listitem" className="kovira-tile" onClick={() => state.open(title)}>
            <span className="kovira-tile-title">{title}</span>
          </button>
        ))}
      </div>
    </Scaffold>
  );
}

export function koviraRoute(_context: PageContext): Route {
  return makeRoute(() => <Kovira pushed />, { name: 'Kovira' });
}
