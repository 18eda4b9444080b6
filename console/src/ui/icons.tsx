// The console's few drawn icons (no emoji: a machine without a colour-emoji font shows boxes) and the
// app's own pictures for the kinds of entries, so the tree looks like the folder page.
import { ASSETS } from '../../../app/src/ui/assets';
import type { NodeKind } from '../core/tree';

export function Padlock({ label }: { readonly label?: string }) {
  return (
    <svg
      className="padlock"
      width="16"
      height="16"
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path
        fill="currentColor"
        d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z"
      />
    </svg>
  );
}

const PICTURE: Partial<Record<NodeKind, string>> = {
  section: ASSETS.books,
  course: ASSETS.bookIcon,
  online: ASSETS.studyIcon,
  folder: ASSETS.folderIcon,
  shortcut: ASSETS.folderIconColor,
  kfolder: ASSETS.folderIcon,
  sheet: ASSETS.folderIcon,
  note: ASSETS.pdfIcon,
  video: ASSETS.videoIcon,
  series: ASSETS.test,
  testlist: ASSETS.folderList,
  test: ASSETS.onlineTest,
};

/** The picture of a node's kind in the tree, or nothing where the app has none. */
export function KindIcon({ kind }: { readonly kind: NodeKind }) {
  const src = PICTURE[kind];
  return src ? (
    <img className="kind-icon" src={src} alt="" width={22} height={22} />
  ) : (
    <span className="kind-icon" aria-hidden="true" />
  );
}
