// A lumora.db with a damaged page: refused at start; met while running, answered 500, never a part.
import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { buildCloud } from '../server';
import { bootCloud, type TestCloud } from '../test/helpers';

let c: TestCloud;
let users: string;
beforeEach(async () => {
  c = await bootCloud();
  const parts: string[] = [];
  for (let i = 0; i < 4000; i++)
    parts.push(
      `"u${i}":{"profile":{"name":"Student ${i}","mobile":"98${String(i).padStart(8, '0')}"},"login":{"count":${i}}}`,
    );
  users = `{${parts.join(',')}}`;
  expect((await c.op('PUT', '/operator/db/users.json', users)).status).toBe(200);
  // closing writes the log back into the file
  await c.restart();
});
afterEach(() => c.stop());

const PAGE = 4096;

/** Overwrites a page in the middle of the tree's rows (those of the users node) with noise. */
function damageMiddlePage(file: string): void {
  // the tree's own pages, found by SQLite: the other tables' pages lie between them
  const db = new Database(file, { readonly: true });
  const leaves = db
    .prepare("SELECT pageno FROM dbstat WHERE name = 'nodes' AND pagetype = 'leaf' ORDER BY pageno")
    .pluck()
    .all() as number[];
  db.close();
  const at = (leaves[Math.floor(leaves.length / 2)] - 1) * PAGE;
  const fd = openSync(file, 'r+');
  const page = Buffer.alloc(PAGE);
  readSync(fd, page, 0, PAGE, at);
  for (let i = 8; i < PAGE; i += 7) page[i] ^= 0x5a;
  writeSync(fd, page, 0, PAGE, at);
  closeSync(fd);
}

it('refuses to start on a damaged file, naming it', async () => {
  await c.close();
  const file = join(c.dir, 'lumora.db');
  damageMiddlePage(file);
  await expect(buildCloud({ dataDir: c.dir, log: () => {} })).rejects.toThrow(`${file} is damaged`);
  await expect(c.start()).rejects.toThrow('Restore it from a backup');
  rmSync(c.dir, { recursive: true, force: true });
  c = await bootCloud(); // for afterEach
});

it('answers 500 for a read that meets a page damaged while running, and no part of the value', async () => {
  const admin = await c.googleSession('admin@lumora.test');
  const ok = await c.req('GET', '/db/users.json', { token: admin.idToken });
  expect(ok.text).toBe(users);
  await c.restart(); // a reading connection that has not cached the pages yet
  const again = await c.googleSession('admin@lumora.test');
  damageMiddlePage(join(c.dir, 'lumora.db'));
  const r = await c.req('GET', '/db/users.json', { token: again.idToken });
  expect(r.status).toBe(500);
  expect((r.json as JsonMap).get('error')).toMatch(/stored data is damaged/);
});
