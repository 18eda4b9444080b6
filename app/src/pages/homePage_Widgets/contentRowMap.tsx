// The document's icon rows: titled rows of folder shortcuts.
import { memo } from 'react';
import { iconFor, rowEntries, rowItems } from '../../core/courses';
import { isJsonMap, type Json, type JsonMap } from '../../../../common/json';
import { directoryRoute } from '../ExternalDownloadNotes/DirectoryMultiFileMap';
import { usePageContext, type PageContext } from '../../ui/context';
import { NetImage } from './NetImage';
import './widgets.css';
import { ASSETS } from '../../ui/assets';

const ROW_ICON = ASSETS.folderIconColor;

function openShortcut(context: PageContext, title: string, folder: Json): void {
  void context.navigator.push(
    directoryRoute(context, {
      folder: isJsonMap(folder) ? folder : new Map(),
      title,
      payInfo: null,
      courseMeta: null,
      source: '',
      sheetId: '',
    }),
  );
}

function ContentRowMap({ rows }: { rows: JsonMap }) {
  const context = usePageContext();
  return (
    <div className="content-rows">
      {rowEntries(rows).map(([rowTitle, row]) => (
        <section key={rowTitle} className="row-card" aria-label={rowTitle}>
          <h3 className="row-title">{rowTitle}</h3>
          <div className="row-items">
            {rowItems(row).map(([title, folder]) => {
              const icon = iconFor(row, title);
              return (
                <button
                  key={title}
                  type="button"
                  className="row-item"
                  onClick={() => openShortcut(context, title, folder)}
                >
                  <span className="row-icon">
                    {icon === null ? (
                      <img className="net-image-img" src={ROW_ICON} alt="" />
                    ) : (
                      <NetImage src={icon} fallback={ROW_ICON} fit="contain" />
                    )}
                  </span>
                  <span className="row-item-title">{title}</span>
                </button>
              );
            })}
          </div>
        </section>
      ))}
    </div>
  );
}

export const contentRowMap = memo(ContentRowMap);
