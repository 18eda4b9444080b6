// kill -9 while a large write is being stored: afterwards the file is whole, and the path holds the
// old value or the whole new one; the cloud starts again on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { stringifyJson } from '../../common/json';
import { Tree } from '../tree';
import { serveCloud } from './spawnCloud';

const dir = mkdtempSync(join(tmpdir(), 'lumora-kill-'));
const KEY = 'kill-test-key';
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const serve = () => serveCloud(dir, KEY);

const leaves = (n: number, tag: string) =>
  `{${Array.from({ length: n }, (_, i) => `"k${i}":"${tag} ${i}"`).join(',')}}`;

function stored(): string {
  const db = new Database(join(dir, 'lumora.db'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return stringifyJson(new Tree(db).get(['bulk']));
  } finally {
    db.close();
  }
}

async function put(url: string, body: string): Promise<boolean> {
  return fetch(`${url}/operator/db/bulk.json`, {
    method: 'PUT',
    headers: { 'X-Operator-Key': KEY, 'Content-Type': 'application/json' },
    body,
  }).then(
    (r) => r.ok,
    () => false,
  );
}

it('leaves the database whole after kill -9 during large writes', async () => {
  const first = await serve();
  expect(await put(first.url, leaves(3, 'first'))).toBe(true);
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));
  let before = stored();
  expect(before).toBe(leaves(3, 'first'));

  // kill at several moments: while the body is parsed, while rows are stored, near the end
  for (const [round, waitMs] of [150, 600, 1100, 1600].entries()) {
    const { child } = await serve().then(async (s) => {
      const next = leaves(60_000 + round, `round ${round}`);
      const exited = new Promise((resolve) => s.child.once('exit', resolve));
      const write = put(s.url, next);
      await delay(waitMs);
      s.child.kill('SIGKILL');
      await Promise.all([write, exited]);
      const now = stored();
      // the write whole, or nothing of it
      expect([before, next]).toContain(now);
      before = now;
      return s;
    });
    expect(child.killed).toBe(true);
  }
  // and it starts again on that file
  const last = await serve();
  last.child.kill('SIGKILL');
});
