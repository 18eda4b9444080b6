// The demo school's files, as a fresh data directory is seeded with them: each with the address the
// demo catalogue names it by (a drive file id, a storage path, a path under /demo/, a path of the
// video service). After seeding, the cloud serves them from the data directory like any school's.
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { ContentKind } from '../contentStore';
import { images } from './images';
import { largeNote } from './largeNote';
import { captionsVtt, LESSON_OF_VIDEO, LESSONS, RENDITIONS, type LessonName } from './lessons';
import { menuPages } from './menuPages';
import * as notes from './notes';
import { paperFiles, paperImages } from './papers';
import { pdfFile, type PdfDocument } from './pdf';
import { sheetListings } from './sheets';

export interface DemoFile {
  /** Every address it is found at: one file may have several, of several protocols. */
  readonly names: readonly (readonly [ContentKind, string])[];
  readonly contentType: string;
  /** False: served without a total size, as some hosts send a file. */
  readonly sized: boolean;
  /** The bytes, streamed (the large note is never held whole). */
  open(): Readable;
}

const PDF = 'application/pdf';
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML = 'text/html; charset=utf-8';

function bytesFile(kind: ContentKind, name: string, contentType: string, bytes: () => Buffer, sized = true): DemoFile {
  return { names: [[kind, name]], contentType, sized, open: () => Readable.from([bytes()]) };
}

/** A note's bytes, made once however many names it has. */
function note(doc: PdfDocument): () => Buffer {
  let bytes: Buffer | undefined;
  return () => (bytes ??= pdfFile(doc).toBuffer());
}

/**
 * These three are named because two tables each list them. Calling note() again in the second
 * table would build and keep a second copy of the same PDF.
 */
const kinematics = note(notes.kinematics);
const trigonometry = note(notes.trigonometry);
const organic = note(notes.organicChemistry);

const driveNotes: [string, () => Buffer][] = [
  ['1AbCdEfGhIjKlMnOpQrSt', note(notes.periodicTable)],
  ['1ChEmBoNdInG11xYz0987', note(notes.chemicalBonding)],
  ['1MuGhAlEmPiReHiStOrY7', note(notes.mughalEmpire)],
  ['1KiNeMaTiCsPhY11nOtEs', kinematics],
];

const storageNotes: [string, () => Buffer][] = [
  ['notes/physics/kinematics.pdf', kinematics],
  ['notes/physics/laws-of-motion.pdf', note(notes.lawsOfMotion)],
  ['notes/maths/trigonometry-formulas.pdf', trigonometry],
  ['notes/biology/cell-unit-of-life.pdf', note(notes.cellBiology)],
  ['notes/chemistry/organic-basics.pdf', organic],
];

const webNotes: [string, () => Buffer][] = [
  ['notes/algebra-basics.pdf', note(notes.algebraBasics)],
  ['notes/trigonometry-formulas.pdf', trigonometry],
  ['notes/english-tenses.pdf', note(notes.englishTenses)],
  ['notes/organic-basics.pdf', organic],
];

const LESSON_DIR = new URL('./lessons/', import.meta.url);

/** The lessons the demo video ids play: both renditions, the captions and the thumbnail of each. */
function lessonFiles(): DemoFile[] {
  const ids = (name: LessonName) => Object.keys(LESSON_OF_VIDEO).filter((id) => LESSON_OF_VIDEO[id] === name);
  return Object.values(LESSONS).flatMap((lesson) => {
    const named = (file: (id: string) => string) => ids(lesson.name).map((id) => ['video', file(id)] as const);
    const shipped = (file: string, names: DemoFile['names'], type: string): DemoFile => ({
      names,
      contentType: type,
      sized: true,
      open: () => Readable.from([readFileSync(fileURLToPath(new URL(file, LESSON_DIR)))]),
    });
    return [
      ...Object.keys(RENDITIONS).map((r) =>
        shipped(
          `${lesson.name}-${r}.webm`,
          named((id) => `lesson/${id}/${r}.webm`),
          'video/webm',
        ),
      ),
      {
        names: named((id) => `lesson/${id}/en.vtt`),
        contentType: 'text/vtt; charset=utf-8',
        sized: true,
        open: () => Readable.from([Buffer.from(captionsVtt(lesson), 'utf8')]),
      },
      shipped(
        `${lesson.name}.jpg`,
        named((id) => `vi/${id}/hqdefault.jpg`),
        'image/jpeg',
      ),
    ];
  });
}

/** Every file of the demo school. */
export function demoFiles(): DemoFile[] {
  const large = largeNote();
  return [
    ...driveNotes.map(([id, bytes]) => bytesFile('drive', id, PDF, bytes)),
    { names: [['drive', '1JeEPhYsIcSQbAnK40MbX']], contentType: PDF, sized: true, open: () => large.stream() },
    ...[...paperFiles].map(([id, text]) => bytesFile('drive', id, JSON_TYPE, () => Buffer.from(text(), 'utf8'))),
    ...storageNotes.map(([path, bytes]) => bytesFile('storage', path, PDF, bytes)),
    ...webNotes.map(([path, bytes]) => bytesFile('web', path, PDF, bytes)),
    bytesFile('web', 'notes/previous-year-papers.pdf', PDF, note(notes.previousYearPapers), false),
    bytesFile('web', 'live.html', HTML, () => Buffer.from(LIVE_PAGE, 'utf8')),
    ...menuPages.map(([name, html]) => bytesFile('web', name, HTML, () => Buffer.from(html, 'utf8'))),
    ...[...images, ...paperImages].map(([name, svg]) =>
      bytesFile('web', `images/${name}.svg`, 'image/svg+xml', () => Buffer.from(svg(), 'utf8')),
    ),
    ...lessonFiles(),
  ];
}

/** The spreadsheet folders' answers, by script id, in their order. */
export function demoSheets(): [string, string][] {
  return [...sheetListings];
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
