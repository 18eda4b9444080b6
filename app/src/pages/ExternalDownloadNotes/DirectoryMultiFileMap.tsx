// The folder page: banner, then the folder's entries (headings, sub-folders, videos, notes) drawn
// only near the screen, so folders of thousands of entries open at once.
import { memo, type CSSProperties, type ReactNode, type RefCallback } from 'react';
import { Button, IconButton } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import {
  CancelIcon,
  DeleteIcon,
  DownloadDoneIcon,
  FileDownloadOutlinedIcon,
  LockIcon,
  RefreshIcon,
} from '../../ui/icons';
import { byteSizeText, paymentDialogText, progressPercentText, type FolderRow } from '../../core/folders';
import type { JsonMap } from '../../../../common/json';
import { pageRoutes } from '../routes';
import type { PageContext } from '../../ui/context';
import { DialogCard, showDialog } from '../../ui/dialogs';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { windowHeight, WindowedList } from '../../ui/WindowedList';
import { usePageState } from '../../ui/usePageState';
import {
  checkoutInputs,
  DirectoryState,
  type DirectoryInputs,
  type DirectoryUi,
  type TrailingMark,
} from './DirectoryMultiFileMapState';
import { useEntryGestures } from './entryGestures';
import './directory.css';
import { ASSETS } from '../../ui/assets';
import { colors } from '../../ui/theme';

export type { DirectoryInputs } from './DirectoryMultiFileMapState';

// The row icons are backgrounds named once on the list: an <img> per row costs a load and a
// decode lookup each time a row mounts.
const cssUrl = (path: string) => `url(${JSON.stringify(path)})`;
const ICON_IMAGES = {
  '--folder-icon-folder': cssUrl(ASSETS.folderIcon),
  '--folder-icon-video': cssUrl(ASSETS.videoIcon),
  '--folder-icon-note': cssUrl(ASSETS.pdfIcon),
} as CSSProperties;
const ICON_CLASS: Partial<Record<FolderRow['kind'], string>> = {
  folder: 'folder-row-icon folder-icon-folder',
  sheet: 'folder-row-icon folder-icon-folder',
  video: 'folder-row-icon folder-icon-video',
  note: 'folder-row-icon folder-icon-note',
};
const LOADING_GIF = ASSETS.loading;
// Sizes as drawn at the default text size, bottom border included: a banner, a row of up to two
// lines, a one-line heading. The first drawn item of each kind replaces its guess.
const ESTIMATES: Record<string, number> = { banner: 151, heading: 45, row: 57 };
const APP_BAR_MIN_HEIGHT = 56;
const RED = colors.red;

/** What the folder page opens, on the app's navigator. */
export function directoryUi(context: PageContext): DirectoryUi {
  const { navigator } = context;
  return {
    openFolder: (inputs) => void navigator.push(directoryRoute(context, inputs)),
    openVideo: (title, id) => void navigator.push(pageRoutes().video(context, title, id)),
    openPdf: (path) => void navigator.push(pageRoutes().pdfViewer(context, path)),
    showPaymentDialog: (payInfo) => void showPaymentDialog(context, payInfo),
    showEntryDialog: (title, onDelete) => void showEntryDialog(context, title, onDelete),
  };
}

export function directoryRoute(context: PageContext, inputs: DirectoryInputs): Route {
  return makeRoute(() => <DirectoryMultiFileMap context={context} inputs={inputs} />, {
    name: 'DirectoryMultiFileMap',
  });
}

export function DirectoryMultiFileMap({ context, inputs }: { context: PageContext; inputs: DirectoryInputs }) {
  const state = usePageState(() => new DirectoryState(context.services, inputs, directoryUi(context)));
  const actions: ReactNode[] = [];
  if (state.refreshing) {
    actions.push(
      <span key="ring" className="folder-bar-ring" role="progressbar" aria-label="Refreshing">
        <Spinner aria-hidden size={20} thickness={5} color={RED} />
      </span>,
    );
  } else if (state.refreshFailed) {
    actions.push(
      <IconButton
        key="retry"
        aria-label="Refresh again"
        onClick={() => void state.retrySheet()}
        color={colors.onPrimary}
      >
        <RefreshIcon />
      </IconButton>,
    );
  }
  if (state.downloading) {
    actions.push(
      <IconButton key="cancel" aria-label="Cancel download" onClick={() => state.cancelDownload()} color={RED}>
        <CancelIcon />
      </IconButton>,
    );
  }
  return (
    <Scaffold
      appBar={{
        title: inputs.title,
        leading: 'back',
        onLeading: () => context.navigator.pop(),
        actions: actions.length > 0 ? actions : undefined,
      }}
      bodyClassName="folder-body"
    >
      {state.loading ? (
        <div className="folder-centre">
          <img src={LOADING_GIF} width={150} alt="Loading" />
        </div>
      ) : state.loadFailed ? (
        <div className="folder-centre folder-failed">
          <p>This folder could not load. Check your connection and try again.</p>
          <Button variant="contained" onClick={() => void state.retrySheet()}>
            Retry
          </Button>
        </div>
      ) : (
        <FolderList state={state} context={context} />
      )}
    </Scaffold>
  );
}

/** The screen below the app bar, taken before anything is laid out; the bar is at least this tall. */
const viewportGuess = () => windowHeight() - APP_BAR_MIN_HEIGHT;

function FolderList({ state, context }: { state: DirectoryState; context: PageContext }) {
  const rows = state.rows;
  const banner = state.banner;
  const offset = banner === null ? 0 : 1;
  const gestures = useEntryGestures(context.services.clock, (index) => rows[index], {
    tap: (row) => void state.onEntryTap(row),
    longPress: (row) => {
      context.services.haptics.lightImpact();
      state.onEntryLongPress(row);
    },
  });
  const kindOf = (i: number) => (i < offset ? 'banner' : rows[i - offset].kind === 'heading' ? 'heading' : 'row');
  const renderItem = (i: number, measure: RefCallback<HTMLElement>) => {
    if (i < offset) {
      return <img className="folder-item folder-banner" src={banner!} alt="" data-index={i} ref={measure} />;
    }
    const row = rows[i - offset];
    const mark = state.trailingMark(row);
    return (
      <EntryRow
        row={row}
        index={i}
        measure={measure}
        downloaded={state.isDownloaded(row)}
        mark={mark}
        progress={mark === 'progress' ? state.progress : 0}
        received={mark === 'progress' ? state.received : 0}
        sizeKnown={state.total !== null && state.total > 0}
      />
    );
  };
  return (
    <WindowedList
      className="folder-scroll"
      style={ICON_IMAGES}
      listProps={{ className: 'folder-list', ...gestures }}
      count={rows.length + offset}
      source={state.listing}
      kindOf={kindOf}
      estimate={(kind) => ESTIMATES[kind]}
      itemKey={(i) => (i < offset ? 'banner' : rows[i - offset].position)}
      renderItem={renderItem}
      viewportGuess={viewportGuess}
    />
  );
}

const EntryRow = memo(function EntryRow(props: {
  row: FolderRow;
  /** The row's place in the list and its measuring, for the list. */
  index: number;
  measure: RefCallback<HTMLElement>;
  downloaded: boolean;
  mark: TrailingMark;
  progress: number;
  received: number;
  sizeKnown: boolean;
}) {
  const { row, index, measure } = props;
  if (row.kind === 'heading') {
    return (
      <div className="folder-item folder-heading" data-entry={row.position} data-index={index} ref={measure}>
        {row.title}
      </div>
    );
  }
  const shade = row.position % 2 === 0 ? 'folder-row-even' : 'folder-row-odd';
  return (
    <div
      className={`folder-item folder-row ${shade}`}
      role="button"
      tabIndex={0}
      data-entry={row.position}
      data-index={index}
      ref={measure}
    >
      <span className={ICON_CLASS[row.kind]} />
      <span className={props.downloaded ? 'folder-row-title folder-row-downloaded' : 'folder-row-title'}>
        {row.title}
      </span>
      <span className="folder-row-mark">
        <Mark {...props} />
      </span>
    </div>
  );
});

function Mark({
  mark,
  progress,
  received,
  sizeKnown,
}: {
  mark: TrailingMark;
  progress: number;
  received: number;
  sizeKnown: boolean;
}) {
  switch (mark) {
    case 'lock':
      return <LockIcon aria-label="Locked" className="folder-mark-lock" />;
    case 'done':
      return <DownloadDoneIcon aria-label="Downloaded" className="folder-mark-done" />;
    case 'download':
      return <FileDownloadOutlinedIcon aria-label="Download" className="folder-mark-download" />;
    case 'progress': {
      const text = sizeKnown ? progressPercentText(progress) : byteSizeText(received);
      return (
        <span className="folder-ring" role="progressbar" aria-label={`Downloading ${text}`} aria-valuetext={text}>
          <Spinner aria-hidden className="folder-ring-track" size={44} thickness={3.2} value={100} />
          <Spinner
            aria-hidden
            className="folder-ring-bar"
            size={44}
            thickness={3.2}
            value={sizeKnown ? progress * 100 : undefined}
          />
          <span className="folder-ring-text">{text}</span>
        </span>
      );
    }
    case 'none':
      return null;
  }
}

// ---------------------------------------------------------------- dialogs

function showPaymentDialog(context: PageContext, payInfo: JsonMap): Promise<unknown> {
  return showDialog(
    context.navigator,
    (close) => (
      <DialogCard
        title="Payment "
        actions={
          <>
            <Button onClick={() => close()}>Cancel</Button>
            <Button
              variant="contained"
              onClick={() => void context.navigator.push(pageRoutes().checkout(context, checkoutInputs(payInfo)))}
            >
              Pay Now
            </Button>
          </>
        }
      >
        <div className="folder-payment-text">{paymentDialogText(payInfo)}</div>
      </DialogCard>
    ),
    { name: 'payment-dialog' },
  );
}

function showEntryDialog(
  context: PageContext,
  title: string,
  onDelete: (() => Promise<void>) | null,
): Promise<unknown> {
  return showDialog(
    context.navigator,
    (close) => (
      <DialogCard title={title}>
        {onDelete && (
          <div className="folder-delete-line">
            <span>Want to Delete</span>
            <IconButton aria-label="Delete" color={RED} onClick={() => void onDelete().then(() => close())}>
              <DeleteIcon />
            </IconButton>
          </div>
        )}
      </DialogCard>
    ),
    { name: 'entry-dialog' },
  );
}
