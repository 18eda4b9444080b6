// The document's icon rows: titled rows of folder shortcuts.
import { memo } from 'react';
import type { IconRow, RowShortcut } from '../../core/catalogue';
import { directoryInputs } from '../../core/folders';
import { pageRoutes } from '../routes';
import { usePageContext, type PageContext } from '../../ui/context';
import { NetImage } from './NetImage';
import './widgets.css';
import { ASSETS } from '../../ui/assets';

const ROW_ICON = ASSETS.folderIconColor;

function openShortcut(context: PageContext, shortcut: RowShortcut): void {
  void context.navigator.push(pageRoutes().directory(context, directoryInputs(shortcut.title, shortcut.folder)));
}

function ContentRowMap({ rows }: { rows: readonly IconRow[] }) {
  const context = usePageContext();
  return (
    <div className="content-rows">
      {rows.map((row) => (
        <section key={row.title} className="row-card" aria-label={row.title}>
          <h3 className="row-title">{row.title}</h3>
          <div className="row-items">
            {row.shortcuts.map((shortcut) => (
              <button
                key={shortcut.title}
                type="button"
                className="row-item"
                onClick={() => openShortcut(context, shortcut)}
              >
                <span className="row-icon">
                  {shortcut.icon === null ? (
                    <img className="net-image-img" src={ROW_ICON} alt="" />
                  ) : (
                    <NetImage src={shortcut.icon} fallback={ROW_ICON} fit="contain" />
                  )}
                </span>
                <span className="row-item-title">{shortcut.title}</span>
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

export const contentRowMap = memo(ContentRowMap);
