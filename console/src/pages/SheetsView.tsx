// The spreadsheet folders: each one's rows as a table (title, and the note or lesson it opens, or
// nothing for a heading), edited in place, published with the catalogue.
import { useState } from 'react';
import { isJsonMap, type Json } from '../../../common/json';
import { listingOf, rowKind, sheetTable, type SheetRow, type SheetTable } from '../core/sheetRows';
import { Section } from '../ui/fields';
import { UploadButton } from '../ui/UploadButton';
import type { ContentConsoleState } from './ContentConsoleState';
import { newSheetId } from './NodeEditor';

const KIND = { heading: 'heading', folder: 'folder', sheet: 'spreadsheet', video: 'lesson', note: 'note' } as const;

/** Where the catalogue names each spreadsheet folder. */
function usedAt(state: ContentConsoleState, id: string): string | null {
  const hit = findSheet(state.doc, id, []);
  return hit ? hit.join(' › ') : null;
}

function findSheet(v: Json, id: string, path: string[]): string[] | null {
  if (!isJsonMap(v)) return null;
  const sheetFolder = isJsonMap(v.get('meta')) && (v.get('meta') as Map<string, Json>).get('type') === 'sheet';
  for (const [k, x] of v) {
    if (sheetFolder && x === id) return [...path, k];
    const hit = findSheet(x, id, [...path, k]);
    if (hit) return hit;
  }
  return null;
}

export function SheetsView({ state }: { state: ContentConsoleState }) {
  const ids = [...state.sheets.keys()];
  const [open, setOpen] = useState<string | null>(ids[0] ?? null);
  const table = open !== null && state.sheets.has(open) ? sheetTable(state.sheets.get(open)!) : null;
  const put = (id: string, next: SheetTable) =>
    state.editSheets((sheets) => {
      const listing = listingOf(next);
      return new Map([...sheets].map(([k, v]): [string, Json] => [k, k === id ? listing : v]));
    });
  const setRow = (i: number, row: SheetRow) =>
    table && open && put(open, { ...table, rows: table.rows.map((r, k) => (k === i ? row : r)) });
  const move = (i: number, by: -1 | 1) => {
    if (!table || !open) return;
    const to = i + by;
    if (to < 0 || to >= table.rows.length) return;
    const rows = [...table.rows];
    [rows[i], rows[to]] = [rows[to], rows[i]];
    put(open, { ...table, rows });
  };

  return (
    <div className="sheets">
      <Section title="Spreadsheet folders">
        <ul className="file-list">
          {ids.map((id) => (
            <li key={id} className={id === open ? 'selected' : ''}>
              <button type="button" className="button quiet" aria-pressed={id === open} onClick={() => setOpen(id)}>
                {id}
              </button>
              <span className="hint">{usedAt(state, id) ?? 'not in the catalogue'}</span>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="button quiet"
          onClick={() => {
            const id = newSheetId();
            if (state.editSheets((s) => new Map([...s, [id, new Map()]]))) setOpen(id);
          }}
        >
          New spreadsheet folder
        </button>
      </Section>
      {table && open && (
        <Section title={`Rows of ${open}`}>
          <label className="field check">
            <input
              type="checkbox"
              checked={table.notesInside}
              onChange={(e) => put(open, { ...table, notesInside: e.currentTarget.checked })}
            />
            Notes open in the app's own viewer
          </label>
          <div className="table-wrap">
            <table className="sheet-table">
              <thead>
                <tr>
                  <th scope="col">#</th>
                  <th scope="col">Title</th>
                  <th scope="col">Opens</th>
                  <th scope="col">Kind</th>
                  <th scope="col">
                    <span className="sr-only">Row actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {table.rows.map((row, i) => (
                  <tr key={`${i}:${row.title}`}>
                    <td>{i + 1}</td>
                    <td>
                      <CellInput
                        label={`Row ${i + 1} title`}
                        value={row.title}
                        onCommit={(t) => setRow(i, { ...row, title: t })}
                      />
                    </td>
                    <td>
                      {isJsonMap(row.value) && row.value.size > 0 ? (
                        <span className="hint">a folder of {row.value.size} entries</span>
                      ) : (
                        <CellInput
                          label={`Row ${i + 1} opens`}
                          value={typeof row.value === 'string' ? row.value : ''}
                          placeholder="nothing: a heading"
                          onCommit={(t) => setRow(i, { ...row, value: t.trim() === '' ? new Map() : t.trim() })}
                        />
                      )}
                    </td>
                    <td>{KIND[rowKind(row)]}</td>
                    <td className="row-actions">
                      <button
                        type="button"
                        className="button quiet"
                        aria-label={`Move row ${i + 1} up`}
                        onClick={() => move(i, -1)}
                      >
                        ↑
                      </button>
                      <button
                        type="button"
                        className="button quiet"
                        aria-label={`Move row ${i + 1} down`}
                        onClick={() => move(i, 1)}
                      >
                        ↓
                      </button>
                      <button
                        type="button"
                        className="button quiet"
                        aria-label={`Remove row ${i + 1}`}
                        onClick={() => put(open, { ...table, rows: table.rows.filter((_, k) => k !== i) })}
                      >
                        ✕
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="row">
            <button
              type="button"
              className="button quiet"
              onClick={() =>
                put(open, { ...table, rows: [...table.rows, { title: freeRowTitle(table), value: new Map() }] })
              }
            >
              Add a heading row
            </button>
            <UploadButton
              slot="note"
              label="Add a note row (upload a PDF)"
              limit={state.limits?.note}
              start={(r) => state.upload(r)}
              onDone={(f, file) => {
                put(open, {
                  ...table,
                  rows: [...table.rows, { title: file.name.replace(/\.pdf$/i, ''), value: f.entry }],
                });
              }}
            />
          </div>
        </Section>
      )}
    </div>
  );
}

function freeRowTitle(table: SheetTable): string {
  for (let i = 1; ; i++) {
    const t = i === 1 ? 'New heading' : `New heading ${i}`;
    if (!table.rows.some((r) => r.title === t)) return t;
  }
}

function CellInput({
  label,
  value,
  onCommit,
  placeholder,
}: {
  label: string;
  value: string;
  onCommit: (v: string) => void;
  placeholder?: string;
}) {
  const [text, setText] = useState(value);
  return (
    <input
      aria-label={label}
      value={text}
      placeholder={placeholder}
      onChange={(e) => setText(e.currentTarget.value)}
      onBlur={() => text !== value && onCommit(text)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && text !== value) onCommit(text);
      }}
    />
  );
}
