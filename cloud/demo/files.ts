// The demo deployment's files, looked up by the reference the catalogue uses for them.
// Every lookup goes through a fixed table; nothing from a request ever becomes a filesystem path.
import { Readable } from 'node:stream';
import { images } from './images';
import { largeNote } from './largeNote';
import { menuPages } from './menuPages';
import * as notes from './notes';
import { paperFiles, paperImages } from './papers';
import { pdfFile, type PdfDocument } from './pdf';
import { sheetListings } from './sheets';

/**
 * What a lookup hands to its caller: a content type, a size and a way to start reading. The
 * lookups below return null rather than an empty DemoFile when the reference has no entry.
 */
export interface DemoFile {
  contentType: string;
  /**
   * Length in bytes, or null when the file is served without announcing a total, as the
   * previous-year papers are.
   */
  size: number | null;
  /**
   * Starts a new read from the first byte on each call, so one DemoFile can be read more than
   * once.
   */
  open(): NodeJS.ReadableStream;
}

const PDF = 'application/pdf';

/**
 * Wraps bytes that are already in memory. Passing false for sizeKnown hides the length but leaves
 * the content unchanged.
 */
function bytesFile(contentType: string, bytes: Buffer, sizeKnown = true): DemoFile {
  return {
    contentType,
    size: sizeKnown ? bytes.length : null,
    // several chunks, so a client sees progress even on a small file
    open: () => Readable.from(chunked(bytes), { objectMode: false }),
  };
}

/**
 * Yields slices of 16384 bytes: a 40000-byte buffer gives 16384, 16384 and 7232, and an empty one
 * gives none. The slices are views on the same memory, so a reader that wrote into one would alter
 * the buffer kept by note().
 */
function* chunked(bytes: Buffer): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += 16 * 1024) yield bytes.subarray(at, at + 16 * 1024);
}

/** A small note, built once on first use. */
function note(doc: PdfDocument, sizeKnown = true): () => DemoFile {
  // Belongs to one note() call, so two table entries share the built bytes only if they share the
  // returned function.
  let bytes: Buffer | undefined;
  return () => bytesFile(PDF, (bytes ??= pdfFile(doc).toBuffer()), sizeKnown);
}

/**
 * Goes round bytesFile because this PDF is streamed; its size comes from the PdfFile without first
 * collecting the bytes in a buffer.
 */
const large = (): DemoFile => {
  const file = largeNote();
  return { contentType: PDF, size: file.size, open: () => file.stream() };
};

/**
 * These three are named because two tables each list them. Calling note() again in the second
 * table would build and keep a second copy of the same PDF.
 */
const kinematics = note(notes.kinematics);
const trigonometry = note(notes.trigonometry);
const organic = note(notes.organicChemistry);

/** Cloud-drive file id → note. */
const drive = new Map<string, () => DemoFile>([
  ['1AbCdEfGhIjKlMnOpQrSt', note(notes.periodicTable)],
  ['1ChEmBoNdInG11xYz0987', note(notes.chemicalBonding)],
  ['1MuGhAlEmPiReHiStOrY7', note(notes.mughalEmpire)],
  ['1KiNeMaTiCsPhY11nOtEs', kinematics],
  ['1JeEPhYsIcSQbAnK40MbX', large],
  ...[...paperFiles].map(([id, text]): [string, () => DemoFile] => [
    id,
    () => bytesFile('application/json; charset=utf-8', Buffer.from(text(), 'utf8')),
  ]),
]);

/** File-storage path → note. */
const storage = new Map<string, () => DemoFile>([
  ['notes/physics/kinematics.pdf', kinematics],
  ['notes/physics/laws-of-motion.pdf', note(notes.lawsOfMotion)],
  ['notes/maths/trigonometry-formulas.pdf', trigonometry],
  ['notes/biology/cell-unit-of-life.pdf', note(notes.cellBiology)],
  ['notes/chemistry/organic-basics.pdf', organic],
]);

/** Path under the server's /demo/ prefix → file. */
const web = new Map<string, () => DemoFile>([
  ['notes/algebra-basics.pdf', note(notes.algebraBasics)],
  ['notes/trigonometry-formulas.pdf', trigonometry],
  ['notes/english-tenses.pdf', note(notes.englishTenses)],
  ['notes/organic-basics.pdf', organic],
  // served without a total size
  ['notes/previous-year-papers.pdf', note(notes.previousYearPapers, false)],
  ['live.html', () => bytesFile('text/html; charset=utf-8', Buffer.from(LIVE_PAGE, 'utf8'))],
  ...menuPages.map(([name, html]): [string, () => DemoFile] => [
    name,
    () => bytesFile('text/html; charset=utf-8', Buffer.from(html, 'utf8')),
  ]),
  ...[...images, ...paperImages].map(([name, svg]): [string, () => DemoFile] => [
    `images/${name}.svg`,
    () => bytesFile('image/svg+xml', Buffer.from(svg(), 'utf8')),
  ]),
]);

/**
 * The table holds functions, so the file is made only after the id has matched. An unknown id
 * gives null.
 */
export function driveFile(id: string): DemoFile | null {
  return drive.get(id)?.() ?? null;
}

export function storageFile(path: string): DemoFile | null {
  return storage.get(path)?.() ?? null;
}

/**
 * The path must equal a table key exactly, without the /demo/ prefix, e.g. "images/slide1.svg".
 */
export function webFile(path: string): DemoFile | null {
  return web.get(path)?.() ?? null;
}

/**
 * Returns the listing text itself, not a DemoFile. An empty listing stays an empty string, since
 * ?? replaces only a missing one.
 */
export function sheetListing(id: string): string | null {
  return sheetListings.get(id) ?? null;
}

/**
 * A new array in the order of the table, so a caller may sort or change it without touching the
 * table.
 */
export function listStoragePaths(): string[] {
  return [...storage.keys()];
}

/**
 * Declared after the web table that uses it, which works because the table reads it inside a
 * function called later. Encoding it while the table is being built would throw a ReferenceError.
 */
const LIVE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora Live - Doubt-clearing class</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f2f4f3; color: #1d2b20; }
  header { background: #2e7d32; color: #fff; padding: 20px 16px; }
  main { padding: 16px; max-width: 560px; margin: auto; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 12px; box-shadow: 0 1px 3px #0002; }
  .live { display: inline-block; background: #c62828; color: #fff; border-radius: 4px; padding: 2px 8px; font-size: 12px; }
</style>
</head>
<body>
<header><h1>Live doubt-clearing class</h1><p>Every Sunday at 6 PM (IST)</p></header>
<main>
  <div class="card"><span class="live">LIVE SOON</span>
    <h2>Physics &amp; Maths doubts</h2>
    <p>Bring your questions from Kinematics, Laws of Motion, Algebra and Trigonometry. Our teachers solve them live.</p>
  </div>
  <div class="card"><h2>How to join</h2>
    <ol><li>Keep the Lumora app updated.</li><li>Open this page a few minutes before 6 PM.</li><li>Type your doubt in the chat when the class starts.</li></ol>
  </div>
  <div class="card"><h2>Next topics</h2>
    <ul><li>Sunday: Projectile motion</li><li>Next Sunday: Quadratic equations</li></ul>
  </div>
</main>
</body>
</html>
`;
