// The draft as a student's phone shows it, at 390 × 844: the home screen (carousel, announcement,
// online classes, icon rows, sections of course cards) and a course's folder with its padlocks. Drawn
// from the same decoders the app draws from, before anything is published.
import { useState } from 'react';
import {
  courseFolderInputs,
  decodeCatalogue,
  type CatalogueSection,
  type CourseCard,
} from '../../../app/src/core/catalogue';
import { folderRows, bannerOf } from '../../../app/src/core/folders';
import { ASSETS } from '../../../app/src/ui/assets';
import { withOrigin } from '../../../common/catalogueCheck';
import { isJsonMap, type JsonMap } from '../../../common/json';
import { Padlock } from '../ui/icons';
import type { ContentConsoleState } from './ContentConsoleState';

interface Open {
  readonly title: string;
  readonly folder: JsonMap;
  readonly paid: boolean;
}

const ENTRY_ICON = {
  folder: ASSETS.folderIcon,
  sheet: ASSETS.folderIcon,
  video: ASSETS.videoIcon,
  note: ASSETS.pdfIcon,
} as const;

function Card({ card, onOpen }: { card: CourseCard; onOpen: (o: Open) => void }) {
  const m = card.meta;
  return (
    <button
      type="button"
      className="p-card"
      onClick={() =>
        onOpen({ title: card.title, folder: card.folder, paid: courseFolderInputs(card, false).payInfo !== null })
      }
    >
      <img className="p-card-img" src={m.imageUrl ?? ASSETS.folderIcon} alt="" />
      <span className="p-card-body">
        <span className="p-labels">
          {m.videos && <span className="p-label">Videos</span>}
          {m.pdf && <span className="p-label">Pdf</span>}
          {m.codeLabel !== null && <span className="p-code">Code:{m.codeLabel}</span>}
        </span>
        <span className="p-title">{card.title}</span>
        <span className="p-price">
          <span>₹ {m.camt ?? ''}</span>
          {m.amt !== null && <s>₹ {m.amt}</s>}
          {m.off !== null && <span className="p-off">₹ {m.off}</span>}
          {m.buyable && <span className="p-buy">BUY NOW</span>}
        </span>
        {m.other !== null && <span className="p-other">{m.other}</span>}
      </span>
    </button>
  );
}

function Section({ section, onOpen }: { section: CatalogueSection; onOpen: (o: Open) => void }) {
  return (
    <div className="p-section">
      {section.title !== '' && <h4 className="p-section-title">{section.title}</h4>}
      {section.banner !== null && <img className="p-banner" src={section.banner} alt="" />}
      {section.courses.map((c) => (
        <Card key={c.title} card={c} onOpen={onOpen} />
      ))}
    </div>
  );
}

export function PreviewView({ state }: { state: ContentConsoleState }) {
  const [open, setOpen] = useState<Open | null>(null);
  const doc = withOrigin(state.doc, state.services.port.origin);
  let home: ReturnType<typeof decodeCatalogue>;
  try {
    home = decodeCatalogue(doc);
  } catch (e) {
    return <p className="error">The app could not show this draft: {(e as Error).message}</p>;
  }
  const online = home.onlineClasses;
  return (
    <div className="preview">
      <p className="hint">The draft as a phone shows it (390 × 844). Tap a course to see its folder.</p>
      <div className="phone" role="region" aria-label="Preview on a phone">
        <div className="p-bar">{open ? `‹  ${open.title}` : 'Lumora'}</div>
        <div className="p-screen">
          {open ? (
            <>
              <button type="button" className="button quiet" onClick={() => setOpen(null)}>
                ← Home
              </button>
              {bannerOf(open.folder) !== null && <img className="p-banner" src={bannerOf(open.folder)!} alt="" />}
              <ul className="p-folder" aria-label={`${open.title} as a student sees it`}>
                {folderRows(open.folder, open.paid).map((row) =>
                  row.kind === 'heading' ? (
                    <li key={row.title} className="p-heading">
                      {row.title}
                    </li>
                  ) : (
                    <li key={row.title} className="p-entry">
                      <button
                        type="button"
                        disabled={row.kind !== 'folder' || !isJsonMap(row.value)}
                        onClick={() =>
                          isJsonMap(row.value) && setOpen({ title: row.title, folder: row.value, paid: open.paid })
                        }
                      >
                        <img src={ENTRY_ICON[row.kind]} alt="" />
                        <span>{row.title}</span>
                        {row.locked && <Padlock label="locked" />}
                      </button>
                    </li>
                  ),
                )}
              </ul>
            </>
          ) : (
            <>
              {home.carousel.length > 0 && (
                <img className="p-carousel" src={home.carousel[0].image} alt="The first carousel picture" />
              )}
              {online.announcement && <p className="p-announcement">{online.announcement.text}</p>}
              {online.hasMeta && online.banner && <img className="p-online" src={online.banner} alt="Online classes" />}
              {home.rows.map((row) => (
                <div key={row.title} className="p-row">
                  <h4>{row.title}</h4>
                  <div className="p-row-items">
                    {row.shortcuts.map((s) => (
                      <button
                        key={s.title}
                        type="button"
                        onClick={() => setOpen({ title: s.title, folder: s.folder, paid: false })}
                      >
                        <img src={s.icon ?? ASSETS.folderIconColor} alt="" />
                        <span>{s.title}</span>
                      </button>
                    ))}
                  </div>
                </div>
              ))}
              {home.sections.map((s) => (
                <Section key={s.title} section={s} onOpen={setOpen} />
              ))}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
