// A tiny PDF writer for the demo notes: Helvetica text pages, optionally with one raw RGB image each.
// Every object's byte length is known before any byte is produced, so the exact file size and the
// xref offsets come without building the file; big files are streamed object by object.
import { Readable } from 'node:stream';

export interface PdfImage {
  width: number;
  height: number;
  /** width × height × 3 bytes of 8-bit RGB, top row first; called only while streaming */
  pixels(): Buffer;
}

export interface PdfPage {
  heading: string;
  lines: string[];
  image?: PdfImage;
}

export interface PdfDocument {
  title: string;
  subtitle?: string;
  pages: PdfPage[];
}

/** A piece of the file: literal text (Latin-1) or bytes produced on demand. */
type Piece = string | { length: number; bytes(): Buffer };

const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 56;
const WRAP = 92; // characters per 11 pt body line across 483 pt

/** Latin-1 bytes of a piece of text; anything outside Latin-1 becomes "?" so lengths stay exact. */
function latin1(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff\n\r]/g, (c) => (c === '\u2013' || c === '\u2014' ? '-' : '?'));
}

function pdfString(text: string): string {
  return '(' + latin1(text).replace(/[\\()]/g, (c) => '\\' + c) + ')';
}

function wrap(line: string): string[] {
  if (line.length <= WRAP) return [line];
  const out: string[] = [];
  let rest = line;
  while (rest.length > WRAP) {
    let cut = rest.lastIndexOf(' ', WRAP);
    if (cut <= 3) cut = WRAP; // no break after the continuation indent: cut the word
    out.push(rest.slice(0, cut));
    rest = '   ' + rest.slice(cut).trimStart();
  }
  out.push(rest);
  return out;
}

function pageContent(doc: PdfDocument, page: PdfPage, index: number): string {
  const ops: string[] = [];
  let y = PAGE_H - MARGIN - 10;
  const text = (font: string, size: number, x: number, str: string) =>
    ops.push(`BT /${font} ${size} Tf ${x} ${y} Td ${pdfString(str)} Tj ET`);
  // header band
  ops.push(`0.18 0.49 0.2 rg 0 ${PAGE_H - 36} ${PAGE_W} 36 re f`);
  ops.push('1 1 1 rg');
  y = PAGE_H - 24;
  text('F2', 11, MARGIN, 'Lumora Notes');
  text('F1', 9, PAGE_W - MARGIN - 150, doc.subtitle ?? '');
  ops.push('0 0 0 rg');
  y = PAGE_H - MARGIN - 30;
  if (index === 0) {
    text('F2', 22, MARGIN, doc.title);
    y -= 34;
  }
  text('F2', 15, MARGIN, page.heading);
  y -= 26;
  if (page.image) {
    const h = Math.round((483 * page.image.height) / page.image.width);
    y -= h;
    ops.push(`q 483 0 0 ${h} ${MARGIN} ${y} cm /Im1 Do Q`);
    y -= 20;
  }
  for (const line of page.lines) {
    for (const part of wrap(line)) {
      if (y < MARGIN + 30) break;
      text('F1', 11, MARGIN, part);
      y -= 16;
    }
    y -= 4;
  }
  y = 30;
  ops.push('0.45 0.45 0.45 rg');
  text('F1', 9, MARGIN, `Page ${index + 1} of ${doc.pages.length}`);
  return ops.join('\n') + '\n';
}

function pieceLength(p: Piece): number {
  return typeof p === 'string' ? p.length : p.length;
}

/** The objects of the document, numbered from 1, each as pieces (without "n 0 obj" framing). */
function objects(doc: PdfDocument): Piece[][] {
  const objs: Piece[][] = [];
  const pageNums: number[] = [];
  // 1 catalog, 2 pages, 3 Helvetica, 4 Helvetica-Bold, 5 info; pages follow
  let next = 6;
  const layout = doc.pages.map((page) => {
    const pageNum = next++;
    const contentNum = next++;
    const imageNum = page.image ? next++ : 0;
    pageNums.push(pageNum);
    return { pageNum, contentNum, imageNum };
  });
  objs.push(['<< /Type /Catalog /Pages 2 0 R >>']);
  objs.push([`<< /Type /Pages /Count ${pageNums.length} /Kids [${pageNums.map((n) => `${n} 0 R`).join(' ')}] >>`]);
  objs.push(['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>']);
  objs.push(['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>']);
  objs.push([`<< /Title ${pdfString(doc.title)} /Producer (Lumora demo) >>`]);
  doc.pages.forEach((page, i) => {
    const { contentNum, imageNum } = layout[i];
    const xobj = imageNum ? ` /XObject << /Im1 ${imageNum} 0 R >>` : '';
    objs.push([
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >>${xobj} >> /Contents ${contentNum} 0 R >>`,
    ]);
    const content = latin1(pageContent(doc, page, i));
    objs.push([`<< /Length ${content.length} >>\nstream\n`, content, '\nendstream']);
    if (page.image) {
      const img = page.image;
      const length = img.width * img.height * 3;
      objs.push([
        `<< /Type /XObject /Subtype /Image /Width ${img.width} /Height ${img.height} ` +
          `/ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${length} >>\nstream\n`,
        { length, bytes: () => img.pixels() },
        '\nendstream',
      ]);
    }
  });
  return objs;
}

export interface PdfFile {
  /** exact byte count of the file */
  readonly size: number;
  chunks(): Generator<Buffer>;
  stream(): Readable;
  toBuffer(): Buffer;
}

const HEADER = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';

export function pdfFile(doc: PdfDocument): PdfFile {
  const objs = objects(doc);
  // frame each object and work out its offset before writing anything
  const framed = objs.map((pieces, i): Piece[] => [`${i + 1} 0 obj\n`, ...pieces, '\nendobj\n']);
  const offsets: number[] = [];
  let pos = HEADER.length;
  for (const pieces of framed) {
    offsets.push(pos);
    for (const p of pieces) pos += pieceLength(p);
  }
  const xrefAt = pos;
  const xref =
    `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  const size = xrefAt + xref.length;

  function* chunks(): Generator<Buffer> {
    let pending = HEADER;
    for (const pieces of framed) {
      for (const p of pieces) {
        if (typeof p === 'string') {
          pending += p;
          continue;
        }
        if (pending) yield Buffer.from(pending, 'latin1');
        pending = '';
        const bytes = p.bytes();
        if (bytes.length !== p.length) throw new Error(`stream produced ${bytes.length} bytes, declared ${p.length}`);
        yield bytes;
      }
      if (pending.length > 64 * 1024) {
        yield Buffer.from(pending, 'latin1');
        pending = '';
      }
    }
    yield Buffer.from(pending + xref, 'latin1');
  }

  return {
    size,
    chunks,
    stream: () => Readable.from(chunks(), { objectMode: false }),
    toBuffer: () => Buffer.concat([...chunks()]),
  };
}
