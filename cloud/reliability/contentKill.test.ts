// kill -9 while a file is uploaded and while a catalogue is published: after the next start nothing
// half-written is left (no partial file, no file nobody names, no record without its file), a file
// that was recorded is whole, and the published revision is the old one or the new one, with the
// configuration node's number, the served document and the files all of that one revision.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { bigCatalogue } from '../demo/bigCatalogue';
import { pdfFile } from '../demo/pdf';
import { Tree } from '../tree';
import { killCloud, serveCloud } from './spawnCloud';

const KEY = 'content-kill-key';
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const serve = (dir: string) => serveCloud(dir, KEY);
const kill = killCloud;

/** What the data directory's content is, checked whole: every record's file there and sound, nothing else. */
function contentOf(dir: string): { live: number; update: string; tmp: string[] } {
  const db = new Database(join(dir, 'lumora.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const blobs = db.prepare('SELECT hash, size FROM content_blobs').all() as { hash: string; size: number }[];
    const onDisk = new Set(readdirSync(join(dir, 'content', 'blobs')));
    for (const b of blobs) {
      const file = join(dir, 'content', 'blobs', b.hash);
      expect(existsSync(file), `the file of record ${b.hash}`).toBe(true);
      expect(statSync(file).size).toBe(b.size);
      expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(b.hash);
    }
    // nothing in place that no record names
    expect([...onDisk].filter((h) => !blobs.some((b) => b.hash === h))).toEqual([]);
    const named = db
      .prepare(
        'SELECT hash FROM content_files UNION SELECT catalogue FROM content_revisions UNION SELECT sheets FROM content_revisions',
      )
      .pluck()
      .all() as string[];
    for (const h of named)
      expect(
        blobs.some((b) => b.hash === h),
        `a record names ${h}`,
      ).toBe(true);
    const live = db.prepare('SELECT max(n) FROM content_revisions').pluck().get() as number;
    const update = new Tree(db).get(['lumora', 'update']) as string;
    return { live, update, tmp: readdirSync(join(dir, 'content', 'tmp')) };
  } finally {
    db.close();
  }
}

const NOTE = pdfFile({ title: 'Kill test note', pages: [{ heading: 'x', lines: ['y'.repeat(80)] }] }).toBuffer();

/** Starts an upload of a note of `total` bytes and sends its first `first` bytes; the rest never comes. */
function startUpload(url: string, total: number, first: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const req = request(`${url}/operator/content/upload?slot=note&name=killed.pdf`, {
      method: 'POST',
      headers: { 'X-Operator-Key': KEY, 'Content-Type': 'application/octet-stream', 'Content-Length': String(total) },
    });
    req.on('error', () => resolve());
    req.write(first, () => resolve());
  });
}

describe('kill -9 during content writes', () => {
  it('leaves no trace of an upload cut off, at any moment, and keeps the uploads that were recorded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-content-kill-'));
    dirs.push(dir);
    // in the middle of the stream: the partial file is on the disk when the cloud dies
    const first = await serve(dir);
    await startUpload(first.url, 4 * 1024 * 1024, Buffer.concat([NOTE, Buffer.alloc(256 * 1024)]));
    await expect.poll(() => readdirSync(join(dir, 'content', 'tmp')).length).toBe(1);
    await kill(first.child);
    expect(readdirSync(join(dir, 'content', 'tmp'))).toHaveLength(1);

    // at the end of the stream, at moments around the file being put in place and recorded
    for (const waitMs of [0, 2, 5, 10, 20, 40]) {
      const s = await serve(dir);
      const tag = Buffer.from(`\n%${waitMs}\n`);
      const whole = Buffer.concat([NOTE, tag]);
      const sent = fetch(`${s.url}/operator/content/upload?slot=note&name=at-${waitMs}.pdf`, {
        method: 'POST',
        headers: { 'X-Operator-Key': KEY, 'Content-Type': 'application/octet-stream' },
        body: whole,
      }).catch(() => null);
      await delay(waitMs);
      await kill(s.child);
      await sent;
    }
    // the next start sweeps what was left; every record is whole
    const last = await serve(dir);
    const content = contentOf(dir);
    expect(content.tmp).toEqual([]);
    const files = (await (
      await fetch(`${last.url}/operator/content/files`, { headers: { 'X-Operator-Key': KEY } })
    ).json()) as {
      name: string;
    }[];
    for (const f of files.filter((x) => x.name.startsWith('notes/at-'))) {
      const r = await fetch(`${last.url}/operator/content/file?kind=storage&name=${encodeURIComponent(f.name)}`, {
        headers: { 'X-Operator-Key': KEY },
      });
      const bytes = Buffer.from(await r.arrayBuffer());
      expect(bytes.subarray(0, NOTE.length).equals(NOTE)).toBe(true);
    }
    expect(files.some((f) => f.name.startsWith('notes/killed'))).toBe(false);
    await kill(last.child);
  });

  it('publishes the old revision or the whole new one when killed in the middle of a publish', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-content-kill-'));
    dirs.push(dir);
    const op = (url: string, method: string, path: string, body?: string) =>
      fetch(url + path, { method, headers: { 'X-Operator-Key': KEY, 'Content-Type': 'application/json' }, body });

    let before = contentOf(await serve(dir).then(async (s) => (await kill(s.child), dir)));
    expect([before.live, before.update]).toEqual([1, '1']);
    let published = 0;
    for (const [round, waitMs] of [40, 120, 250, 400, 700].entries()) {
      const s = await serve(dir);
      // a large draft, so the check and the writing of its files take a while
      const doc = bigCatalogue(10 + round, 40, 500);
      expect((await op(s.url, 'PUT', '/operator/catalogue', doc)).status).toBe(200);
      const publishing = op(s.url, 'POST', '/operator/publish').catch(() => null);
      await delay(waitMs);
      await kill(s.child);
      await publishing;

      const again = await serve(dir);
      const now = contentOf(dir);
      expect(now.tmp).toEqual([]);
      // the old revision or the new one, and the node says which
      expect([before.live, before.live + 1]).toContain(now.live);
      expect(now.update).toBe(String(now.live));
      const served = await (await fetch(`${again.url}/demo/catalogue.json`)).text();
      if (now.live > before.live) {
        published++;
        expect(served).toBe(doc.replaceAll('{origin}', again.url));
      } else expect(served).not.toBe(doc.replaceAll('{origin}', again.url));
      console.log(`[kill] publish killed after ${waitMs} ms: revision ${now.live}`);
      before = now;
      await kill(again.child);
    }
    // the moments cover both: some publishes were cut off, some went through
    expect(published).toBeGreaterThan(0);
  });
});
