import { describe, expect, it } from 'vitest';
import type { DemoFile } from './files';
import { demoBytes as read, demoFile, demoNames } from './lookup';
import { largeNote } from './largeNote';
import { pdfFile } from './pdf';

const driveFile = (id: string) => demoFile('drive', id);
const webFile = (path: string) => demoFile('web', path);

/** Checks the structure a viewer relies on; returns the object count. */
function checkPdf(bytes: Buffer): number {
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const tail = bytes.subarray(Math.max(0, bytes.length - 256)).toString('latin1');
  const m = /startxref\n(\d+)\n%%EOF\n$/.exec(tail);
  expect(m).not.toBeNull();
  const xrefAt = Number(m![1]);
  const xref = bytes.subarray(xrefAt).toString('latin1');
  const head = /^xref\n0 (\d+)\n/.exec(xref);
  expect(head).not.toBeNull();
  const count = Number(head![1]);
  const table = xref.slice(head![0].length);
  expect(table.slice(0, 20)).toBe('0000000000 65535 f \n');
  for (let i = 1; i < count; i++) {
    const entry = table.slice(i * 20, i * 20 + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const at = Number(entry.slice(0, 10));
    expect(
      bytes
        .subarray(at, at + 16)
        .toString('latin1')
        .startsWith(`${i} 0 obj`),
    ).toBe(true);
  }
  expect(table.slice(count * 20)).toMatch(new RegExp(`^trailer\\n<< /Size ${count} /Root 1 0 R`));
  return count;
}

/** Every stream's declared /Length must match the bytes between "stream" and "endstream". */
function checkStreamLengths(bytes: Buffer) {
  const text = bytes.toString('latin1');
  const re = /\/Length (\d+)[^\n]*\nstream\n/g;
  let m: RegExpExecArray | null;
  let streams = 0;
  while ((m = re.exec(text))) {
    const start = m.index + m[0].length;
    expect(text.slice(start + Number(m[1]), start + Number(m[1]) + 10)).toBe('\nendstream');
    streams++;
  }
  expect(streams).toBeGreaterThan(0);
}

const noteRefs: [string, DemoFile | null][] = [
  ...['1AbCdEfGhIjKlMnOpQrSt', '1ChEmBoNdInG11xYz0987', '1MuGhAlEmPiReHiStOrY7', '1KiNeMaTiCsPhY11nOtEs'].map(
    (id): [string, DemoFile | null] => [`drive ${id}`, driveFile(id)],
  ),
  ...demoNames('storage').map((p): [string, DemoFile | null] => [`storage ${p}`, demoFile('storage', p)]),
  ...[
    'notes/algebra-basics.pdf',
    'notes/trigonometry-formulas.pdf',
    'notes/english-tenses.pdf',
    'notes/organic-basics.pdf',
    'notes/previous-year-papers.pdf',
  ].map((p): [string, DemoFile | null] => [`web ${p}`, webFile(p)]),
];

describe('demo notes', () => {
  it.each(noteRefs)('%s is a well-formed PDF', async (_ref, file) => {
    expect(file).not.toBeNull();
    expect(file!.contentType).toBe('application/pdf');
    const bytes = await read(file!);
    expect(checkPdf(bytes)).toBeGreaterThan(6);
    checkStreamLengths(bytes);
  });

  it('has one note without a declared size', () => {
    expect(noteRefs.filter(([, f]) => f?.sized === false).map(([r]) => r)).toEqual([
      'web notes/previous-year-papers.pdf',
    ]);
  });

  it('streams the large note at exactly its declared size, in bounded pieces', async () => {
    const file = driveFile('1JeEPhYsIcSQbAnK40MbX')!;
    const size = largeNote().size;
    expect(size).toBeGreaterThan(38_000_000);
    const chunks: Buffer[] = [];
    let biggest = 0;
    for await (const c of file.open()) {
      chunks.push(c as Buffer);
      biggest = Math.max(biggest, (c as Buffer).length);
    }
    const bytes = Buffer.concat(chunks);
    expect(bytes.length).toBe(size);
    expect(biggest).toBeLessThan(1_000_000);
    checkPdf(bytes);
    // a second opening yields the same bytes
    expect((await read(file)).equals(bytes)).toBe(true);
  });

  it('keeps offsets and lengths exact for text that needs escaping or falls outside Latin-1', () => {
    const bytes = pdfFile({
      title: 'Escapes (a\\b) ₹ — é',
      pages: [{ heading: 'x) (y', lines: ['Δv = a·t, price ₹ 499 (incl. tax) \\ done', 'x'.repeat(300)] }],
    }).toBuffer();
    checkPdf(bytes);
    checkStreamLengths(bytes);
  });
});

describe('pictures and pages', () => {
  it('are of the types they are served as', async () => {
    for (const [path, type] of [
      ['images/slide1.svg', 'image/svg+xml'],
      ['images/onlineclass.svg', 'image/svg+xml'],
      ['live.html', 'text/html; charset=utf-8'],
    ]) {
      const file = webFile(path)!;
      expect(file.contentType).toBe(type);
      const text = (await read(file)).toString('utf8');
      expect(text.startsWith(type.startsWith('image') ? '<svg' : '<!doctype html>')).toBe(true);
    }
  });
});
