// Back-up and restore: a back-up taken while writes stream in restores to a consistent state with
// the same keys; a damaged back-up is refused before anything in the data directory is touched.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonMap } from '../../common/json';
import { BackupError, createBackup, restoreBackup, unpackBackup } from '../backup';
import { buildCloud } from '../server';
import { bootCloud, OPERATOR_KEY, type Session, type TestCloud } from './helpers';

const root = mkdtempSync(join(tmpdir(), 'lumora-backup-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Every file under a directory with the hash of its bytes. */
function snapshotOf(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!name.isFile()) continue;
    const full = join(name.parentPath, name.name);
    out[full.slice(dir.length)] = createHash('sha256').update(readFileSync(full)).digest('hex');
  }
  return out;
}

describe('a back-up taken during a stream of writes', () => {
  let c: TestCloud;
  let student: Session;
  let file: string;
  let written = 0;
  let duringBackup = 0;

  beforeAll(async () => {
    c = await bootCloud();
    student = await c.phoneSession();
    await c.req('PUT', `/db/users/${student.uid}/name.json`, { token: student.idToken, body: '"Asha"' });
    // larger than one step of the online backup, so that writes meanwhile make it start again
    expect((await c.op('PUT', '/operator/db/bulk.json', { text: 'x'.repeat(3_000_000) })).status).toBe(200);
    content(c.dir);

    let stop = false;
    const stream = (async () => {
      while (!stop) {
        const i = written;
        await c.op('PUT', `/operator/db/stream/items/${i}.json`, { i, twice: 2 * i });
        await c.op('PUT', '/operator/db/stream/pair.json', { a: i, b: i });
        written = i + 1;
      }
    })();
    await vi.waitFor(() => expect(written).toBeGreaterThanOrEqual(10), { timeout: 10_000 });
    file = join(root, 'during.backup');
    const before = written;
    await createBackup(c.dir, file);
    duringBackup = written - before;
    const after = written;
    await vi.waitFor(() => expect(written).toBeGreaterThanOrEqual(after + 10), { timeout: 10_000 });
    stop = true;
    await stream;
    await c.close();
  });
  afterAll(() => c.stop());

  it('saw writes while it was taken', () => {
    expect(duringBackup).toBeGreaterThan(0);
  });

  it('restores to a consistent state, with the keys and the content files', async () => {
    const into = join(root, 'restored');
    const { kept } = await restoreBackup(file, into);
    expect(kept).toBeNull();
    const db = new Database(join(into, 'lumora.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    for (const key of ['secret.key', 'payment-secret.key', 'operator-password', 'deployment.json'])
      expect(readFileSync(join(into, key), 'utf8')).toBe(readFileSync(join(c.dir, key), 'utf8'));
    expect(readFileSync(join(into, 'content', 'notes', 'week 1.pdf'), 'utf8')).toBe('%PDF-1.4 week one');

    const cloud = await buildCloud({
      dataDir: into,
      appDir: join(into, 'no-app'),
      log: () => {},
      firstContent: 'empty',
      operatorKey: OPERATOR_KEY,
    });
    try {
      const read = async (path: string) =>
        parseJson(
          (await cloud.app.inject({ url: `/operator/db/${path}.json`, headers: { 'X-Operator-Key': OPERATOR_KEY } }))
            .payload,
        );
      const pair = (await read('stream/pair')) as JsonMap;
      const items = (await read('stream/items')) as JsonMap;
      const a = pair.get('a') as number;
      expect(pair.get('b')).toBe(a);
      // the items are a whole prefix: up to the pair's, and at most the one written before it
      const n = items.size;
      expect([a + 1, a + 2]).toContain(n);
      for (let i = 0; i < n; i++) expect((items.get(String(i)) as JsonMap).get('twice')).toBe(2 * i);
      expect(a).toBeLessThan(written);
      // the same signing key: a phone signed in before the back-up still is
      const own = await cloud.app.inject({
        url: `/db/users/${student.uid}/name.json`,
        headers: { Authorization: `Bearer ${student.idToken}` },
      });
      expect(own.payload).toBe('"Asha"');
    } finally {
      await cloud.close();
    }
  });

  it('replaces a data directory only once the cloud on it has stopped, and keeps the old one', async () => {
    const into = join(root, 'replaced');
    const running = await buildCloud({
      dataDir: into,
      appDir: join(into, 'no-app'),
      log: () => {},
      firstContent: 'empty' as const,
    });
    await expect(restoreBackup(file, into)).rejects.toThrow(/in use: stop the cloud/);
    expect(readdirSync(root).filter((n) => n.startsWith('replaced.'))).toEqual([]);
    await running.close();
    const before = snapshotOf(into);
    const { kept } = await restoreBackup(file, into);
    expect(kept).toMatch(/replaced\.before-restore-/);
    expect(snapshotOf(kept!)).toEqual(before);
    expect(existsSync(join(into, 'content', 'notes', 'week 1.pdf'))).toBe(true);
  });
});

/** A content file of the data directory, as the content console keeps them. */
function content(dir: string): void {
  mkdirSync(join(dir, 'content', 'notes'), { recursive: true });
  writeFileSync(join(dir, 'content', 'notes', 'week 1.pdf'), '%PDF-1.4 week one');
}

describe('a damaged back-up', () => {
  let good: string;
  let target: string;
  let sound: Buffer;

  beforeAll(async () => {
    const c = await bootCloud();
    await c.close();
    good = join(root, 'good.backup');
    await createBackup(c.dir, good);
    sound = readFileSync(good);
    target = join(root, 'target');
    const t = await buildCloud({
      dataDir: target,
      appDir: join(target, 'no-app'),
      log: () => {},
      firstContent: 'empty' as const,
    });
    await t.close();
    await c.stop();
  });

  /** A back-up written by hand in the format: the magic line, then entries and the closing line. */
  const craft = (entries: [string, Buffer | string][], end = entries.length): Buffer => {
    const parts: Buffer[] = [Buffer.from('LUMORA-BACKUP 1\n')];
    for (const [path, data] of entries) {
      const bytes = Buffer.from(data);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      parts.push(Buffer.from(JSON.stringify({ path, size: bytes.length, mode: 0o600, sha256 }) + '\n'), bytes);
    }
    parts.push(Buffer.from(JSON.stringify({ end }) + '\n'));
    return gzipSync(Buffer.concat(parts));
  };
  const unpacked = async () => {
    const dir = join(root, `unpacked-${Math.random().toString(36).slice(2)}`);
    await unpackBackup(good, dir);
    return dir;
  };
  const fileOf = async (dir: string, name: string) => readFileSync(join(dir, name));

  it.each<[string, () => Promise<Buffer>, RegExp]>([
    ['not a back-up', async () => Buffer.from('hello'), /damaged|not a Lumora back-up/],
    [
      'a flipped byte',
      async () => {
        const b = Buffer.from(sound);
        b[Math.floor(b.length / 2)] ^= 0xff;
        return b;
      },
      /damaged/,
    ],
    ['cut short', async () => sound.subarray(0, Math.floor(sound.length / 2)), /damaged|ends too early/],
    [
      'a signing key of the wrong form',
      async () => {
        const dir = await unpacked();
        return craft([
          ['lumora.db', await fileOf(dir, 'lumora.db')],
          ['secret.key', 'not hex at all'],
        ]);
      },
      /secret\.key is not a key of the expected form/,
    ],
    [
      'an empty gateway secret',
      async () => {
        const dir = await unpacked();
        return craft([
          ['lumora.db', await fileOf(dir, 'lumora.db')],
          ['secret.key', await fileOf(dir, 'secret.key')],
          ['payment-secret.key', '\n'],
        ]);
      },
      /payment-secret\.key is not a key/,
    ],
    [
      'no signing key',
      async () => {
        const dir = await unpacked();
        return craft([['lumora.db', await fileOf(dir, 'lumora.db')]]);
      },
      /holds no secret\.key/,
    ],
    [
      'a database that is not one',
      async () => {
        const dir = await unpacked();
        return craft([
          ['lumora.db', Buffer.alloc(8192, 7)],
          ['secret.key', await fileOf(dir, 'secret.key')],
        ]);
      },
      /database is damaged/,
    ],
    ['a file outside the directory', async () => craft([['../escaped', 'x']]), /may not/],
    [
      'a file listed twice',
      async () =>
        craft([
          ['a', 'x'],
          ['a', 'y'],
        ]),
      /may not/,
    ],
    [
      'a missing file',
      async () => {
        const dir = await unpacked();
        return craft(
          [
            ['lumora.db', await fileOf(dir, 'lumora.db')],
            ['secret.key', await fileOf(dir, 'secret.key')],
          ],
          3,
        );
      },
      /list of files is damaged/,
    ],
  ])('is refused (%s), and the data directory stays as it was', async (_name, make, why) => {
    const file = join(root, 'bad.backup');
    writeFileSync(file, await make());
    const before = snapshotOf(target);
    const err = await restoreBackup(file, target).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupError);
    expect((err as Error).message).toMatch(why);
    expect(snapshotOf(target)).toEqual(before);
    expect(readdirSync(root).filter((n) => n.startsWith('target.'))).toEqual([]);
    expect(existsSync(join(root, '..', 'escaped'))).toBe(false);
  });
});

describe('the operator page', () => {
  it('offers a back-up as a download that restores', async () => {
    const c = await bootCloud({ http: true });
    try {
      const page = await c.op('GET', '/operator');
      expect(page.text).toContain('href="/operator/backup"');
      const r = await fetch(`${c.url}/operator/backup`, { headers: { 'X-Operator-Key': OPERATOR_KEY } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="lumora-\d{8}-\d{4}\.backup"$/);
      const file = join(root, 'download.backup');
      writeFileSync(file, Buffer.from(await r.arrayBuffer()));
      const entries = await unpackBackup(file, join(root, 'downloaded'));
      expect(entries.map((e) => e.path)).toEqual(
        expect.arrayContaining(['lumora.db', 'secret.key', 'deployment.json']),
      );
      expect((await fetch(`${c.url}/operator/backup`)).status).toBe(403);
    } finally {
      await c.stop();
    }
  });
});
