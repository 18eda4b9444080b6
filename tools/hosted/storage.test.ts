// The catalogue and note steps against a local cloud, which answers the storage JSON API with a
// service account's access token (the operator key stands for one) and serves what was stored at the
// download addresses the app fetches.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../common/json';
import { LOCAL_PHONE_PROOF } from '../../common/localWeb';
import { IdentityAuth } from '../../app/src/platform/hosted/identityAuth';
import { StorageRest } from '../../app/src/platform/hosted/storageRest';
import { localEndpoints } from '../../app/src/platform/endpoints';
import { MemoryStorage } from '../../app/src/platform/fake/memoryPreferences';
import { BucketAdmin } from './projectApi';
import { catalogueName } from './steps';
import { testProject, type TestProject } from './testProject';

let project: TestProject;
let bucket: BucketAdmin;
/** The app's storage adapter, signed in as a student of the local cloud. */
let storage: StorageRest;

beforeAll(async () => {
  project = await testProject();
  bucket = new BucketAdmin(project.url, 'lumora-local.appspot.com', project.key);
  const endpoints = localEndpoints(project.url);
  const auth = new IdentityAuth({
    endpoints,
    requestUri: project.url,
    verifier: { verify: async () => LOCAL_PHONE_PROOF },
    storage: new MemoryStorage(),
  });
  const sessionInfo = await new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber('+919999999999', { codeSent: resolve, verificationFailed: reject });
  });
  await auth.signInWithPhoneCredential({ verificationId: sessionInfo, smsCode: '123456' });
  storage = new StorageRest({ storageUrl: endpoints.storageUrl, bucket: endpoints.bucket, auth });
});

afterAll(() => project.close());

const pdf = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n`);

/** A catalogue with notes in the file store (one twice), a web note, a drive note and a lesson. */
const CATALOGUE = {
  homepage: {
    Science: {
      'Physics 11': {
        meta: { code: 'PHY', camt: 10 },
        Motion: { Chapter: 'notes/motion.pdf', 'Chapter again': 'notes/motion.pdf', Lesson: 'dQw4w9WgXcQ' },
        Forces: 'notes/deep/forces.pdf',
        Web: 'https://files.example/web.pdf',
        Drive: '1AbCdEfGhIjKlMnOpQ',
      },
    },
  },
  rowdata: { Subjects: { icon: { Physics: 'https://img.example/p.png' }, Physics: { Sheet: 'notes/row.pdf' } } },
  onlineclass: { meta: { hmbanner: 'https://img.example/b.png' }, Live: { Recording: 'notes/live.pdf' } },
  Kovira: { Extra: { Sheet: 'notes/kovira.pdf' } },
};

async function lumora(): Promise<Map<string, unknown>> {
  const res = await fetch(`${project.url}/db/lumora.json?access_token=${project.key}`);
  return parseJson(await res.text()) as Map<string, unknown>;
}

async function setLumora(value: unknown): Promise<void> {
  const res = await fetch(`${project.url}/operator/db/lumora.json`, {
    method: 'PUT',
    headers: { 'X-Operator-Key': project.key, 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  expect(res.status).toBe(200);
}

/** What another tool leaves: an object with no download token. */
async function uploadWithoutToken(name: string, bytes: Buffer): Promise<void> {
  const resource = JSON.stringify({ name, contentType: 'application/pdf' });
  const res = await fetch(`${project.url}/upload/storage/v1/b/lumora-local.appspot.com/o?uploadType=multipart`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${project.key}`, 'Content-Type': 'multipart/related; boundary=b' },
    body: Buffer.concat([
      Buffer.from(
        `--b\r\nContent-Type: application/json\r\n\r\n${resource}\r\n--b\r\nContent-Type: application/pdf\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n--b--\r\n'),
    ]),
  });
  expect(res.status).toBe(200);
}

describe('hosted publish', () => {
  beforeEach(() =>
    setLumora({
      onefileurl: `${project.url}/demo/catalogue.json`,
      update: '1',
      version: 39,
      nversion: 39,
      rpaykey: 'rzp_test_lumora',
      paidsheetform: `${project.url}/script/macros/s/PURCHASE_REPORT/exec`,
    }),
  );

  it('stores the document under its bytes, names it in lumora and raises the revision once', async () => {
    const path = project.file('catalogue.json', CATALOGUE);
    const first = await project.hosted(['publish', path]);
    expect(first.code).toBe(0);
    expect(first.text).toContain('lumora/onefileurl names it, lumora/update is 2.');
    const node = await lumora();
    expect([...node.keys()]).toEqual(['onefileurl', 'update', 'version', 'nversion', 'rpaykey', 'paidsheetform']);
    expect(node.get('update')).toBe('2');
    // what the app's first load fetches
    const res = await fetch(String(node.get('onefileurl')));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(stringifyJson(parseJson(await res.text()))).toBe(stringifyJson(parseJson(JSON.stringify(CATALOGUE))));

    const again = await project.hosted(['publish', path]);
    expect(again.text).toContain('lumora/onefileurl is already this catalogue (revision 2).');
    expect(again.text).toContain('Nothing to change.');
    expect((await lumora()).get('update')).toBe('2');

    const next = project.file('catalogue-2.json', { ...CATALOGUE, Kovira: {} });
    expect((await project.hosted(['publish', next])).code).toBe(0);
    expect((await lumora()).get('update')).toBe('3');
    expect((await lumora()).get('onefileurl')).not.toBe(node.get('onefileurl'));
  });

  it.each<[string, unknown, string]>([
    [
      'a document without a course',
      { homepage: { Empty: {} } },
      'the app would refuse it: catalogue document: "homepage" is not a map with at least one course',
    ],
    ['a part of the wrong kind', { ...CATALOGUE, slider: 'banner.png' }, '"slider" is not a list'],
    ['a file that is no JSON', '{"homepage":', 'is not JSON'],
  ])('refuses %s and stores nothing', async (_, content, reason) => {
    const path = project.file('bad-catalogue.json', content);
    const result = await project.hosted(['publish', path]);
    expect(result.code).toBe(1);
    expect(result.text).toContain(reason);
    expect((await lumora()).get('update')).toBe('1');
  });

  it('refuses while the project has no configuration node, storing nothing', async () => {
    await setLumora(null);
    const bytes = Buffer.from(JSON.stringify({ ...CATALOGUE, Kovira: { Only: {} } }));
    const result = await project.hosted(['publish', project.file('lonely.json', bytes)]);
    expect(result.text).toContain('The project has no configuration node lumora: import it first (hosted -- config).');
    expect(await bucket.object(catalogueName(bytes))).toBeNull();
  });
});

describe('hosted notes', () => {
  const notes = () => {
    const dir = join(project.dir, 'notes-folder');
    mkdirSync(join(dir, 'notes', 'deep'), { recursive: true });
    writeFileSync(join(dir, 'notes', 'motion.pdf'), pdf('motion'));
    writeFileSync(join(dir, 'notes', 'deep', 'forces.pdf'), pdf('forces'));
    for (const name of ['kovira', 'row', 'live']) writeFileSync(join(dir, 'notes', `${name}.pdf`), pdf(name));
    return dir;
  };

  it('uploads every note of the file store with a download token, the app downloads them, and a second run changes nothing', async () => {
    const dir = notes();
    const catalogue = project.file('catalogue.json', CATALOGUE);
    const first = await project.hosted(['notes', catalogue, dir]);
    expect(first.code).toBe(0);
    expect(first.text.split('\n')).toEqual([
      'notes/motion.pdf: uploaded.',
      'notes/deep/forces.pdf: uploaded.',
      'notes/live.pdf: uploaded.',
      'notes/row.pdf: uploaded.',
      'notes/kovira.pdf: uploaded.',
      '5 notes: 5 uploaded.',
    ]);
    const address = await storage.getDownloadURL('notes/deep/forces.pdf');
    const res = await fetch(address);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(pdf('forces'));

    const again = await project.hosted(['notes', catalogue, dir]);
    expect(again.text).toBe('5 notes: 5 unchanged.\nNothing to change.');

    // a note changed on the operator's disk replaces the stored one under the same token
    writeFileSync(join(dir, 'notes', 'deep', 'forces.pdf'), pdf('forces, second edition'));
    const changed = await project.hosted(['notes', catalogue, dir]);
    expect(changed.text).toContain('notes/deep/forces.pdf: replaced.');
    expect(await storage.getDownloadURL('notes/deep/forces.pdf')).toBe(address);
    expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(pdf('forces, second edition'));
  });

  it('gives a download token to a note another tool stored without one', async () => {
    const dir = notes();
    await uploadWithoutToken('notes/kovira.pdf', pdf('kovira'));
    expect((await bucket.object('notes/kovira.pdf'))!.tokens).toEqual([]);
    const result = await project.hosted(['notes', project.file('catalogue.json', CATALOGUE), dir]);
    expect(result.text).toContain('notes/kovira.pdf: given a download token.');
    expect((await bucket.object('notes/kovira.pdf'))!.tokens).toHaveLength(1);
  });

  it('checks every note first and uploads none of them when one is wrong, naming each', async () => {
    const dir = join(project.dir, 'faulty-notes');
    mkdirSync(join(dir, 'n'), { recursive: true });
    writeFileSync(join(dir, 'n', 'good.pdf'), pdf('good'));
    writeFileSync(join(dir, 'n', 'text.pdf'), 'just text');
    writeFileSync(join(dir, 'n', 'cut.pdf'), pdf('cut').subarray(0, 20));
    writeFileSync(join(dir, 'n', 'nothing.pdf'), '');
    const catalogue = project.file('faulty.json', {
      homepage: {
        S: {
          C: {
            a: 'n/good.pdf',
            b: 'n/text.pdf',
            c: 'n/cut.pdf',
            d: 'n/missing.pdf',
            e: 'n/nothing.pdf',
            f: '../outside/secret.pdf',
          },
        },
      },
    });
    const result = await project.hosted(['notes', catalogue, dir]);
    expect(result.code).toBe(1);
    expect(result.text.split('\n').slice(1)).toEqual([
      '  n/text.pdf: not a PDF.',
      '  n/cut.pdf: the PDF has no end-of-file marker; the app takes such a download for an interrupted one.',
      `  n/missing.pdf: ${join(dir, 'n', 'missing.pdf')} cannot be read (ENOENT).`,
      `  n/nothing.pdf: ${join(dir, 'n', 'nothing.pdf')} is empty.`,
      '  ../outside/secret.pdf: not a path inside the notes folder.',
    ]);
    expect(await bucket.object('n/good.pdf')).toBeNull();
  });

  it('says when the catalogue names no note in the file store', async () => {
    const catalogue = project.file('web-only.json', { homepage: { S: { C: { a: 'https://x.example/a.pdf' } } } });
    expect(await project.hosted(['notes', catalogue, project.dir])).toEqual({
      code: 0,
      text: `${catalogue} names no note in the file store.\nNothing to change.`,
    });
  });
});

describe('hosted cors', () => {
  it('lets the app download from the bucket at its origins, once', async () => {
    const first = await project.hosted(['cors', 'https://school.example', 'http://localhost:5173']);
    expect(first).toEqual({
      code: 0,
      text: 'The bucket allows GET and HEAD of lumora-local.appspot.com from https://school.example, http://localhost:5173 now.',
    });
    expect(stringifyJson((await bucket.cors()).rules!)).toBe(
      '[{"origin":["https://school.example","http://localhost:5173"],"method":["GET","HEAD"],"responseHeader":["Content-Type"],"maxAgeSeconds":3600}]',
    );
    const again = await project.hosted(['cors', 'https://school.example', 'http://localhost:5173']);
    expect(again.text).toContain('Nothing to change.');
    const moved = await project.hosted(['cors', 'https://app.school.example']);
    expect(moved.text).toContain('now (in place of its 1 earlier rule(s)).');
  });

  it('refuses what is no origin of the app, naming each', async () => {
    const before = stringifyJson((await bucket.cors()).rules ?? null);
    const result = await project.hosted(['cors', 'https://school.example/', 'http://school.example', 'school.example']);
    expect(result.code).toBe(1);
    expect(result.text.split('\n').slice(1)).toEqual([
      '  https://school.example/ is not an origin of the app (https://host, or https://host:port; no path).',
      '  http://school.example is not an origin of the app (https://host, or https://host:port; no path).',
      '  school.example is not an origin of the app (https://host, or https://host:port; no path).',
    ]);
    expect(stringifyJson((await bucket.cors()).rules ?? null)).toBe(before);
  });
});
