// A full disk under the data directory, on a small tmpfs mounted for the test (as root; skipped
// otherwise): writes and sign-ins are answered 507 with a clear error, the operator's calls with a
// plain message, the log says so once, no temporary file stays, reads go on, nothing stored is lost,
// and everything works again once space is freed.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PHONE_PROOF } from '../../common/localWeb';
import { bootCloud, type Session, type TestCloud } from '../test/helpers';

const mountPoint = mkdtempSync(join(tmpdir(), 'lumora-full-'));
let mounted = false;
try {
  if (process.getuid?.() === 0) {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mountPoint], { stdio: 'pipe' });
    mounted = true;
  }
} catch {
  mounted = false;
}
if (!mounted) console.warn('the full-disk test needs to mount a tmpfs (as root): skipped');

/** Takes every free byte of the filesystem; answers how to give them back. */
function fill(dir: string): () => void {
  const file = join(dir, 'filler');
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  }
  // the last partial block too
  try {
    for (;;) writeSync(fd, chunk, 0, 512);
  } catch {
    // full to the byte
  }
  closeSync(fd);
  return () => rmSync(file);
}

describe.skipIf(!mounted)('a full disk', () => {
  let c: TestCloud;
  let student: Session;
  let free: () => void;
  const big = { notes: 'n'.repeat(200_000) };

  beforeAll(async () => {
    const dataDir = join(mountPoint, 'data');
    mkdirSync(dataDir);
    c = await bootCloud({ dataDir });
    student = await c.phoneSession();
    // a draft the app would take: publishing it writes its files
    expect((await c.op('PUT', '/operator/catalogue', { homepage: { '': { Maths: {} } } })).status).toBe(200);
    expect(
      (await c.req('PUT', `/db/users/${student.uid}/profile.json`, { token: student.idToken, body: { name: 'Asha' } }))
        .status,
    ).toBe(200);
    free = fill(mountPoint);
  });
  afterAll(async () => {
    await c?.close();
    if (mounted) execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  const sendCode = (phone: string) =>
    c.identity('sendVerificationCode', { phoneNumber: phone, recaptchaToken: LOCAL_PHONE_PROOF });
  const errorOf = (text: string) => JSON.parse(text) as { error: { code: unknown; message: string } };

  it('answers a write 507, saying nothing was saved', async () => {
    const r = await c.req('PUT', `/db/users/${student.uid}/notes.json`, { token: student.idToken, body: big });
    expect(r.status).toBe(507);
    // the database protocol's form: the error is a text
    expect(errorOf(r.text).error).toBe("The server's storage is full: nothing was saved. Please try again later.");
  });

  it('answers a sign-in 507 in the identity protocol’s form', async () => {
    const r = await sendCode('+919812300001');
    expect(r.status).toBe(507);
    expect(errorOf(r.text).error).toMatchObject({ code: 507, message: 'STORAGE_FULL' });
  });

  it.each([
    ['POST', '/operator/publish', undefined],
    ['PUT', '/operator/catalogue', { sections: ['x'.repeat(100_000)] }],
  ])('answers the operator’s %s %s with a plain message and leaves no temporary file', async (method, path, body) => {
    const r = await c.op(method, path, body);
    expect(r.status).toBe(507);
    expect(errorOf(r.text).error.message).toBe(
      "The data directory's disk is full: nothing was changed. Free some space on it and try again.",
    );
    expect(readdirSync(c.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('goes on reading, and logs the episode once', async () => {
    const r = await c.req('GET', `/db/users/${student.uid}/profile.json`, { token: student.idToken });
    expect(r.text).toBe('{"name":"Asha"}');
    expect(c.logs.filter((l) => l.startsWith('[disk]'))).toEqual([
      '[disk] the data directory is out of space: writes and sign-ins are refused (507) until space is freed',
    ]);
    expect(c.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });

  it('recovers once space is freed, with nothing lost', async () => {
    free();
    const w = await c.req('PUT', `/db/users/${student.uid}/notes.json`, { token: student.idToken, body: big });
    expect(w.status).toBe(200);
    expect((await sendCode('+919812300002')).status).toBe(200);
    expect((await c.op('POST', '/operator/publish')).status).toBe(200);
    expect(c.logs.filter((l) => l.startsWith('[disk]')).at(-1)).toBe('[disk] writes succeed again');
    expect((await c.req('GET', `/db/users/${student.uid}/profile.json`, { token: student.idToken })).text).toBe(
      '{"name":"Asha"}',
    );
    await c.close();
    const db = new Database(join(c.dir, 'lumora.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});
