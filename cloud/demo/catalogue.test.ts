import { describe, expect, it } from 'vitest';
import { bigCatalogue } from './bigCatalogue';
import { catalogueText } from './catalogue';
import { demoSheets, type DemoFile } from './files';
import { demoBytes, demoFile } from './lookup';

const webFile = (path: string) => demoFile('web', path);
const storageFile = (path: string) => demoFile('storage', path);
const driveFile = (id: string) => demoFile('drive', id);
const sheets = new Map(demoSheets());
const sheetListing = (id: string) => sheets.get(id) ?? null;

const ORIGIN = 'http://127.0.0.1:8787';
type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a walk of a document found, to check the demo keeps one of everything the app must show. */
interface Found {
  kinds: Set<string>;
  problems: string[];
  files: Map<string, DemoFile>;
}

function webPath(url: string): string | null {
  return url.startsWith(ORIGIN + '/demo/') ? url.slice(ORIGIN.length + 6) : null;
}

function image(url: unknown, where: string, f: Found) {
  const path = typeof url === 'string' ? webPath(url) : null;
  const file = path ? webFile(path) : null;
  if (!file || file.contentType !== 'image/svg+xml') f.problems.push(`${where}: image ${String(url)} does not resolve`);
}

function allowList(allow: unknown): unknown {
  if (typeof allow !== 'string') return allow;
  try {
    return JSON.parse(allow);
  } catch {
    return undefined;
  }
}

function walkFolder(listing: unknown, where: string, f: Found, sheet = false) {
  if (!isObj(listing)) return void f.problems.push(`${where}: not a folder listing`);
  const meta = listing.meta;
  if (meta !== undefined && !isObj(meta)) f.problems.push(`${where}: meta is not an object`);
  const m = (meta ?? {}) as Obj;
  const entries = Object.keys(listing).filter((k) => k !== 'meta' && k !== 'about');
  if (m.allow !== undefined) {
    const allow = allowList(m.allow);
    f.kinds.add(typeof m.allow === 'string' ? 'allow-text' : 'allow-list');
    if (!Array.isArray(allow) || !allow.every((n) => Number.isInteger(n) && n >= 0 && n < entries.length))
      f.problems.push(`${where}: allow ${JSON.stringify(m.allow)} is not a list of entry positions`);
  }
  if (m.banner !== undefined) {
    f.kinds.add('folder-banner');
    image(m.banner, where, f);
  }
  if (m.pdfpublic === 'no') f.kinds.add('pdfpublic-no');
  if (m.type === 'sheet') f.kinds.add('sheet-folder');
  for (const key of entries) {
    const v = listing[key];
    const at = `${where} / ${key}`;
    if (isObj(v) && Object.keys(v).length === 0) f.kinds.add('heading');
    else if (isObj(v)) walkFolder(v, at, f, sheet);
    else if (typeof v !== 'string') f.problems.push(`${at}: entry is neither an object nor a text`);
    else if (m.type === 'sheet') {
      const text = sheetListing(v);
      if (text === null) f.problems.push(`${at}: no listing for sheet ${v}`);
      else walkFolder(JSON.parse(text), `${at} (sheet)`, f, true);
    } else if (v.length === 11) {
      f.kinds.add('video');
      if (!/^[A-Za-z0-9_-]{11}$/.test(v)) f.problems.push(`${at}: odd video id ${v}`);
    } else {
      const [kind, file] = v.includes('http')
        ? ['web-note', webPath(v) ? webFile(webPath(v)!) : null]
        : v.includes('/')
          ? ['storage-note', storageFile(v)]
          : ['drive-note', driveFile(v)];
      if (!file || file.contentType !== 'application/pdf') f.problems.push(`${at}: ${kind} ${v} does not resolve`);
      else {
        f.kinds.add(kind);
        if (sheet) f.kinds.add('note-in-sheet');
        f.files.set(`${kind} ${v}`, file);
      }
    }
  }
}

function walkSection(section: unknown, where: string, f: Found) {
  if (!isObj(section)) return void f.problems.push(`${where}: not a section`);
  if (isObj(section.meta) && section.meta.banner !== undefined) {
    f.kinds.add('section-banner');
    image(section.meta.banner, where, f);
  }
  if (section.about !== undefined) f.kinds.add('about');
  for (const [title, course] of Object.entries(section)) {
    if (title === 'meta' || title === 'about') continue;
    if (course === null) {
      f.kinds.add('null-course');
      continue;
    }
    const meta = isObj(course) ? course.meta : undefined;
    if (!isObj(meta)) f.kinds.add('course-without-meta');
    else {
      if (typeof meta.code === 'number') f.kinds.add('number-code');
      if (meta.camt === 0) f.kinds.add('camt-zero');
      else if (typeof meta.camt === 'number') f.kinds.add('paid');
      else if (typeof meta.camt === 'string') f.kinds.add('free');
      if (['code', 'camt', 'amt', 'off', 'imgurl', 'videos', 'pdf', 'other'].every((k) => k in meta))
        f.kinds.add('full-meta');
      if (meta.imgurl !== undefined) image(meta.imgurl, `${where} / ${title}`, f);
    }
    walkFolder(course, `${where} / ${title}`, f);
  }
}

function walkTests(node: unknown, where: string, f: Found) {
  if (!isObj(node)) return void f.problems.push(`${where}: not a test node`);
  if (node.about !== undefined && typeof node.about !== 'string') f.problems.push(`${where}: about is not a text`);
  for (const [k, v] of Object.entries(node)) {
    if (k === 'about') continue;
    if (typeof v === 'string') f.kinds.add('test');
    else if (isObj(v)) {
      f.kinds.add('test-sublist');
      walkTests(v, `${where} / ${k}`, f);
    } else f.problems.push(`${where} / ${k}: test entry is neither a text nor an object`);
  }
}

function walkDocument(doc: Obj): Found {
  const f: Found = { kinds: new Set(), problems: [], files: new Map() };
  expect(Object.keys(doc)).toEqual(['homepage', 'rowdata', 'slider', 'onlineclass', 'testseries', 'Kovira']);
  for (const [title, section] of Object.entries(doc.homepage as Obj)) {
    if (title === '') f.kinds.add('untitled-section');
    walkSection(section, `homepage / ${title}`, f);
  }
  for (const [title, row] of Object.entries(doc.rowdata as Obj)) {
    if (title === 'about' || title === 'meta') continue;
    const { icon, ...entries } = row as Obj;
    for (const [name, folder] of Object.entries(entries)) {
      const url = isObj(icon) ? icon[name] : undefined;
      if (url === undefined) f.kinds.add('entry-without-icon');
      else image(url, `rowdata / ${title} / icon`, f);
      walkFolder(folder, `rowdata / ${title} / ${name}`, f);
    }
  }
  expect(Array.isArray(doc.slider)).toBe(true);
  for (const url of doc.slider as unknown[]) image(url, 'slider', f);
  const online = doc.onlineclass as Obj;
  const meta = online.meta as Obj;
  image(meta.hmbanner, 'onlineclass hmbanner', f);
  const [text, link] = meta.announcement as unknown[];
  expect(typeof text).toBe('string');
  expect(webFile(webPath(link as string) ?? '')?.contentType).toMatch(/^text\/html/);
  walkSection(online, 'onlineclass', f);
  for (const [title, node] of Object.entries(doc.testseries as Obj)) walkTests(node, `testseries / ${title}`, f);
  for (const [title, folder] of Object.entries(doc.Kovira as Obj)) walkFolder(folder, `Kovira / ${title}`, f);
  return f;
}

describe('demo catalogue', () => {
  const text = catalogueText(ORIGIN);
  const doc = JSON.parse(text) as Obj;
  const found = walkDocument(doc);

  it('follows the schema: every entry a valid kind, every reference served', () => {
    expect(found.problems).toEqual([]);
    expect(text).not.toContain('{origin}');
  });

  it('has one of everything the app must be able to show', async () => {
    expect([...found.kinds].sort()).toEqual(
      [
        'about',
        'allow-list',
        'allow-text',
        'camt-zero',
        'course-without-meta',
        'drive-note',
        'entry-without-icon',
        'folder-banner',
        'free',
        'full-meta',
        'heading',
        'note-in-sheet',
        'null-course',
        'number-code',
        'paid',
        'pdfpublic-no',
        'section-banner',
        'sheet-folder',
        'storage-note',
        'test',
        'test-sublist',
        'untitled-section',
        'video',
        'web-note',
      ].sort(),
    );
    expect((doc.slider as unknown[]).length).toBe(4);
    expect(Object.keys(doc.Kovira as Obj)).toHaveLength(7);
    const files = [...found.files.values()];
    expect(files.filter((file) => !file.sized)).toHaveLength(1);
    const sizes = await Promise.all(files.map(async (file) => (await demoBytes(file)).length));
    expect(Math.max(...sizes)).toBeGreaterThan(38_000_000);
  });

  it('writes integer-like keys in an order that a plain object would change', () => {
    // JSON.parse moves "2023" in front of "2024"; the app must keep the text order
    const series = text.slice(text.indexOf('"testseries"'));
    expect(series.indexOf('"2024"')).toBeLessThan(series.indexOf('"2023"'));
    expect(Object.keys(doc.testseries as Obj).slice(0, 2)).toEqual(['2023', '2024']);
    const board = (doc.homepage as Obj)['Board Exam Papers'] as Obj;
    expect(Object.keys(board)).toEqual(['2023', '2024']);
  });

  it('fills in an origin that needs escaping without breaking the document', () => {
    const odd = JSON.parse(catalogueText('http://h"x\\$&/')) as Obj;
    expect(odd.slider).toContain('http://h"x\\$&/demo/images/slide1.svg');
  });
});

describe('big catalogue', () => {
  it('is a deterministic document of the asked size that follows the same schema', () => {
    const text = bigCatalogue();
    expect(text).toBe(bigCatalogue());
    expect(text.length).toBeGreaterThan(3_000_000);
    const doc = JSON.parse(text.replaceAll('{origin}', ORIGIN)) as Obj;
    const homepage = doc.homepage as Record<string, Obj>;
    expect(Object.keys(homepage)).toHaveLength(50);
    expect(Object.values(homepage).reduce((n, s) => n + Object.keys(s).length - 1, 0)).toBe(50 * 100 + 1);
    const library = homepage['']['Complete Library'] as Obj;
    expect(Object.keys(library).filter((k) => k !== 'meta')).toHaveLength(2000);
    expect(walkDocument(doc).problems).toEqual([]);
    expect(Object.keys(JSON.parse(bigCatalogue(2, 3, 10)).homepage)).toHaveLength(2);
  });
});
