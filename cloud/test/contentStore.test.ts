import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../../common/json';
import { ContentStore } from '../contentStore';
import { prettyJson } from '../deployment';
import { HttpError } from '../http';
import { sniffType, SNIFF_BYTES } from '../../common/sniff';
import { Writer } from '../writer';
import { bootCloud, type TestCloud } from './helpers';

const PDF = Buffer.from('%PDF-1.4\n' + 'x'.repeat(200) + '\n%%EOF\n');
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]);
const NOTE_LIMITS = { maxBytes: 1000, types: ['application/pdf'], typeWords: 'a PDF file' };

/** A stream of the bytes in pieces of `piece`, and how many pieces were read from it. */
function pieces(bytes: Buffer, piece = 16) {
  let read = 0;
  const stream = Readable.from(
    (function* () {
      for (let at = 0; at < bytes.length; at += piece) {
        read++;
        yield bytes.subarray(at, at + piece);
      }
    })(),
  );
  return { stream, read: () => read };
}

describe('what a file is, by its first bytes', () => {
  const ascii = (s: string) => Buffer.from(s, 'latin1');
  it.each([
    ['a PDF', ascii('%PDF-1.7\n'), 'application/pdf'],
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg'],
    ['a GIF', ascii('GIF89a...'), 'image/gif'],
    ['a WebP', ascii('RIFF\x10\0\0\0WEBPVP8 '), 'image/webp'],
    [
      'a WebM',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), ascii('webm')]),
      'video/webm',
    ],
    [
      'a Matroska file that is no WebM',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), ascii('matroska')]),
      null,
    ],
    ['an MP4', ascii('\0\0\0\x20ftypisom\0\0\x02\0'), 'video/mp4'],
    ['a QuickTime file', ascii('\0\0\0\x14ftypqt  \0\0\0\0'), null],
    ['captions', ascii('WEBVTT\n\n1\n00:00.000 --> 00:01.000\nHi'), 'text/vtt; charset=utf-8'],
    [
      'captions with a byte-order mark and a header',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), ascii('WEBVTT - en\n')]),
      'text/vtt; charset=utf-8',
    ],
    ['a text that merely starts like captions', ascii('WEBVTTX\n'), null],
    ['an SVG (scripts could run on this origin)', ascii('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML named .pdf', ascii('<!doctype html><script>'), null],
  ])('%s', (_, head, type) => {
    expect(sniffType(head.subarray(0, SNIFF_BYTES))).toBe(type);
  });
});

describe('the content store on disk', () => {
  let dir: string;
  let db: Database.Database;
  let store: ContentStore;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-store-'));
    db = new Database(join(dir, 'lumora.db'));
    store = new ContentStore(db, db, new Writer(db), dir, () => 1000);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const tmpFiles = () => readdirSync(join(dir, 'content', 'tmp'));
  const blobFiles = () => readdirSync(join(dir, 'content', 'blobs'));

  it('stores a file once under its hash, named by its address, and serves it back from the disk', async () => {
    const blob = await store.receive(pieces(PDF).stream, NOTE_LIMITS);
    await store.record(blob, [
      ['storage', 'notes/one.pdf'],
      ['drive', 'drive-one'],
    ]);
    expect(blob).toMatchObject({ size: PDF.length, type: 'application/pdf' });
    expect(blobFiles()).toEqual([blob.hash]);
    const file = store.file('drive', 'drive-one')!;
    expect([file.contentType, file.size, store.read(file).equals(PDF)]).toEqual(['application/pdf', PDF.length, true]);
    expect(readFileSync(store.blobPath(blob.hash)).equals(PDF)).toBe(true);
    expect(store.file('storage', 'drive-one')).toBeNull();
    expect(tmpFiles()).toEqual([]);
  });

  it.each([
    ['larger than the slot takes', Buffer.concat([PDF, Buffer.alloc(1000)]), 413, 'The file is larger than 0 MB.'],
    ['of another type than its name says', PNG, 415, 'The file is not a PDF file.'],
    ['empty', Buffer.alloc(0), 400, 'The file is empty.'],
  ])('refuses a file %s and leaves nothing of it', async (_, bytes, status, message) => {
    const before = blobFiles();
    const error = await store.receive(pieces(bytes).stream, NOTE_LIMITS).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).status, (error as HttpError).message]).toEqual([status, message]);
    expect([tmpFiles(), blobFiles()]).toEqual([[], before]);
  });

  it('refuses a file of the wrong type at its first bytes, and cuts off a sender that goes on and on', async () => {
    const source = new Readable({ read() {} });
    const receiving = store.receive(source, { ...NOTE_LIMITS, maxBytes: 1 << 30 });
    source.push(PNG);
    // refused before the file has ended: the sender hears it while it sends
    await expect(receiving).rejects.toThrow('not a PDF');
    expect(tmpFiles()).toEqual([]);
    const megabyte = Buffer.alloc(1 << 20);
    for (let i = 0; i < 16 && !source.destroyed; i++) {
      source.push(megabyte);
      await expect.poll(() => source.readableLength).toBe(0);
    }
    expect(source.destroyed).toBe(true);
  });

  it('leaves nothing when the sender goes away in the middle', async () => {
    const source = new Readable({ read() {} });
    const receiving = store.receive(source, { ...NOTE_LIMITS, maxBytes: 1_000_000 });
    source.push(PDF);
    await expect.poll(() => tmpFiles().length).toBe(1);
    source.destroy(new Error('aborted'));
    await expect(receiving).rejects.toThrow('aborted');
    expect(tmpFiles()).toEqual([]);
  });

  it('gives a name once: another file under a taken name is refused, the same file again is taken', async () => {
    const other = await store.receive(pieces(Buffer.concat([PDF, Buffer.from('2')])).stream, NOTE_LIMITS);
    await expect(store.record(other, [['storage', 'notes/one.pdf']])).rejects.toThrow(
      'There is already a file named "notes/one.pdf".',
    );
    const same = await store.receive(pieces(PDF).stream, NOTE_LIMITS);
    await store.record(same, [['storage', 'notes/one.pdf']]);
    expect(store.list('storage').map((f) => f.name)).toEqual(['notes/one.pdf']);
  });

  it('sweeps at start what a stopped upload left, and keeps what is recorded or kept', () => {
    writeFileSync(join(dir, 'content', 'tmp', 'half-an-upload'), 'x');
    writeFileSync(join(dir, 'content', 'blobs', 'a'.repeat(64)), 'in place, never recorded');
    writeFileSync(join(dir, 'content', 'blobs', 'b'.repeat(64)), 'a revision uses it');
    const recorded = store.list().map((f) => f.hash);
    store.sweep((hash) => hash === 'b'.repeat(64));
    expect(tmpFiles()).toEqual([]);
    expect(blobFiles().sort()).toEqual([...new Set([...recorded, 'b'.repeat(64)])].sort());
  });
});

describe('a data directory from before the content store', () => {
  let c: TestCloud;
  afterAll(() => c.stop());

  it('keeps serving its own catalogue under the revision it had reached, with the demo files it names', async () => {
    c = await bootCloud({ firstContent: 'empty' });
    await c.close();
    // what an older version left: its edited catalogue.json, its deployment at revision 7, no content
    const own = '{"homepage":{"Ours":{"Physics":{"Kinematics":"notes/physics/kinematics.pdf"}}}}';
    writeFileSync(join(c.dir, 'catalogue.json'), own);
    const deployment = parseJson(readFileSync(join(c.dir, 'deployment.json'), 'utf8')) as JsonMap;
    (deployment.get('lumora') as JsonMap).set('update', '7');
    writeFileSync(join(c.dir, 'deployment.json'), prettyJson(deployment));
    await c.start();
    const s = await c.phoneSession();
    expect((await c.req('GET', '/db/lumora/update.json', { token: s.idToken })).json).toBe('7');
    expect((await c.req('GET', '/demo/catalogue.json')).text).toBe(own);
    const meta = await c.req(
      'GET',
      `/storage/v0/b/lumora-local.appspot.com/o/${encodeURIComponent('notes/physics/kinematics.pdf')}`,
      {
        headers: { Authorization: `Firebase ${s.idToken}` },
      },
    );
    expect(meta.status).toBe(200);
    // and the next publish goes on from there
    await c.publish(own.replace('Ours', 'Still ours'));
    expect((await c.req('GET', '/db/lumora/update.json', { token: s.idToken })).json).toBe('8');
  });
});

describe('a fresh data directory', () => {
  let c: TestCloud;
  beforeAll(async () => {
    c = await bootCloud({ firstContent: 'demo' });
  });
  afterAll(() => c.stop());

  it('is seeded with the demo school as content, which publishes without a problem or a missing file', async () => {
    const live = c.revisions().liveNumber();
    expect(live).toBe(1);
    const demo = readFileSync(new URL('../demo/catalogue.json', import.meta.url), 'utf8');
    expect((await c.req('GET', '/demo/catalogue.json')).text).toBe(demo.replaceAll('{origin}', c.url));
    const draft = c.revisions().draft();
    expect(c.revisions().check(draft.catalogue, draft.sheets)).toEqual({ problems: [], missing: [] });
    // the demo is data: a restart seeds nothing again, and nothing of it is read from code
    await c.restart();
    expect(c.revisions().liveNumber()).toBe(1);
    expect(existsSync(join(c.dir, 'catalogue.json'))).toBe(false);
  });
});
