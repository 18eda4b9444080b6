// The storage JSON API's subset (bucketApi.ts): objects, multipart uploads with their preconditions,
// metadata, the bucket's CORS rules; what it stores is what the file routes serve.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonMap, type Json } from '../../common/json';
import { LOCAL_WEB } from '../../common/localWeb';
import { bootCloud, OPERATOR_KEY, type Session, type TestCloud } from './helpers';

const BUCKET = LOCAL_WEB.storageBucket;
const DEMO_NOTE = '%PDF-1.4 demo note %%EOF';
let c: TestCloud;
let s: Session;

beforeAll(async () => {
  c = await bootCloud();
  await c.putFile('storage', 'notes/demo.pdf', DEMO_NOTE);
  s = await c.phoneSession();
});
afterAll(() => c.close());

const object = (name: string) => `/storage/v1/b/${BUCKET}/o/${encodeURIComponent(name)}`;
const service = { Authorization: `Bearer ${OPERATOR_KEY}` };

function multipart(resource: object, bytes: string, boundary = 'part-boundary'): string {
  return (
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(resource)}\r\n` +
    `--${boundary}\r\nContent-Type: application/pdf\r\n\r\n${bytes}\r\n--${boundary}--\r\n`
  );
}

function upload(resource: object, bytes: string, query = '') {
  return c.req('POST', `/upload/storage/v1/b/${BUCKET}/o?uploadType=multipart${query}`, {
    headers: { ...service, 'Content-Type': 'multipart/related; boundary=part-boundary' },
    body: multipart(resource, bytes),
  });
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const md5 = (text: string) => createHash('md5').update(text).digest('base64');
const blobs = (cloud: TestCloud) => readdirSync(join(cloud.dir, 'content', 'blobs'));
const download = (cloud: TestCloud, name: string, token: string) =>
  cloud.req('GET', `/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${token}`);

const get = (json: Json | undefined, key: string): Json | undefined => (isJsonMap(json) ? json.get(key) : undefined);
const tokenOf = (json: Json | undefined) => get(get(json, 'metadata'), 'firebaseStorageDownloadTokens');

describe('storage JSON API', () => {
  it('stores an upload with its token; the file routes serve it to a signed-in student by that token', async () => {
    const name = 'notes/new chapter.pdf';
    const meta = { firebaseStorageDownloadTokens: 'token-1' };
    const up = await upload(
      { name, contentType: 'application/pdf', metadata: meta },
      '%PDF-1.4 new %%EOF',
      '&ifGenerationMatch=0',
    );
    expect(up.status).toBe(200);
    expect([get(up.json, 'name'), get(up.json, 'size'), get(up.json, 'metageneration'), tokenOf(up.json)]).toEqual([
      name,
      '18',
      '1',
      'token-1',
    ]);
    expect(get(up.json, 'md5Hash')).toBe(createHash('md5').update('%PDF-1.4 new %%EOF').digest('base64'));
    const read = await c.req('GET', object(name), { headers: service });
    expect(read.json).toEqual(up.json);

    const v0 = await c.req('GET', `/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, { token: s.idToken });
    expect(get(v0.json, 'downloadTokens')).toBe('token-1');
    const file = await c.req('GET', `/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=token-1`);
    expect([file.status, file.text]).toEqual([200, '%PDF-1.4 new %%EOF']);
    const other = await c.req('GET', `/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=token-2`);
    expect(other.status).toBe(403);
  });

  it('uploads and changes only over the generation and metageneration given', async () => {
    const name = 'notes/guarded.pdf';
    const first = await upload({ name, contentType: 'application/pdf' }, '%PDF-1 a %%EOF', '&ifGenerationMatch=0');
    expect(tokenOf(first.json)).toBeUndefined();
    const generation = String(get(first.json, 'generation'));
    expect((await upload({ name, contentType: 'application/pdf' }, 'x', '&ifGenerationMatch=0')).status).toBe(412);
    const second = await upload(
      { name, contentType: 'application/pdf' },
      '%PDF-1 b %%EOF',
      `&ifGenerationMatch=${generation}`,
    );
    expect(second.status).toBe(200);
    expect(get(second.json, 'generation')).not.toBe(generation);
    expect(
      (await upload({ name, contentType: 'application/pdf' }, 'x', `&ifGenerationMatch=${generation}`)).status,
    ).toBe(412);

    const patch = (metageneration: string) =>
      c.req('PATCH', `${object(name)}?ifMetagenerationMatch=${metageneration}`, {
        headers: service,
        body: { metadata: { firebaseStorageDownloadTokens: 'given' } },
      });
    const given = await patch('1');
    expect([given.status, tokenOf(given.json), get(given.json, 'metageneration')]).toEqual([200, 'given', '2']);
    expect((await patch('1')).status).toBe(412);
  });

  it('keeps an upload in the content store: its bytes on disk by their hash, listed by the console, replaced bytes gone', async () => {
    const name = 'notes/one store.pdf';
    const first = '%PDF-1.4 first of one store %%EOF';
    const second = '%PDF-1.4 second of one store %%EOF';
    const up = await upload(
      { name, contentType: 'application/pdf', metadata: { firebaseStorageDownloadTokens: 'one' } },
      first,
    );
    expect(up.status).toBe(200);
    expect(blobs(c)).toContain(sha256(first));
    const files = await c.op('GET', '/operator/content/files');
    const listed = (files.json as Json[]).filter((f) => get(f, 'kind') === 'storage' && get(f, 'name') === name);
    expect(listed.map((f) => [get(f, 'type'), get(f, 'size')])).toEqual([['application/pdf', first.length]]);

    const over = await upload(
      { name, contentType: 'application/pdf', metadata: { firebaseStorageDownloadTokens: 'two' } },
      second,
    );
    expect(over.status).toBe(200);
    expect([blobs(c).includes(sha256(first)), blobs(c).includes(sha256(second))]).toEqual([false, true]);
    expect((await download(c, name, 'two')).text).toBe(second);
    expect((await download(c, name, 'one')).status).toBe(403);
  });

  it('writes nothing to disk for an upload whose precondition does not hold', async () => {
    const name = 'notes/kept once.pdf';
    expect(
      (await upload({ name, contentType: 'application/pdf' }, '%PDF-1 kept %%EOF', '&ifGenerationMatch=0')).status,
    ).toBe(200);
    const before = blobs(c).sort();
    const refused = await upload(
      { name, contentType: 'application/pdf' },
      '%PDF-1 not kept %%EOF',
      '&ifGenerationMatch=0',
    );
    expect(refused.status).toBe(412);
    expect(blobs(c).sort()).toEqual(before);
    expect(existsSync(join(c.dir, 'content', 'blobs', sha256('%PDF-1 not kept %%EOF')))).toBe(false);
  });

  it('forgets an object the console removed: its generation starts again', async () => {
    const name = 'notes/removed by the console.pdf';
    expect(
      (await upload({ name, contentType: 'application/pdf' }, '%PDF-1 gone %%EOF', '&ifGenerationMatch=0')).status,
    ).toBe(200);
    const removed = await c.op('DELETE', `/operator/content/file?kind=storage&name=${encodeURIComponent(name)}`);
    expect(removed.status).toBe(200);
    expect((await c.req('GET', object(name), { headers: service })).status).toBe(404);
    expect(blobs(c)).not.toContain(sha256('%PDF-1 gone %%EOF'));
    const again = await upload({ name, contentType: 'application/pdf' }, '%PDF-1 back %%EOF', '&ifGenerationMatch=0');
    expect([again.status, get(again.json, 'metageneration')]).toEqual([200, '1']);
  });

  it('gives a demo object its metadata, keeping its bytes', async () => {
    const before = await c.req('GET', object('notes/demo.pdf'), { headers: service });
    expect([get(before.json, 'generation'), get(before.json, 'size')]).toEqual(['1', String(DEMO_NOTE.length)]);
    const patched = await c.req('PATCH', object('notes/demo.pdf'), {
      headers: service,
      body: { metadata: { firebaseStorageDownloadTokens: 'demo-token' } },
    });
    expect([get(patched.json, 'md5Hash'), tokenOf(patched.json)]).toEqual([get(before.json, 'md5Hash'), 'demo-token']);
    const file = await c.req('GET', `/storage/v0/b/${BUCKET}/o/notes%2Fdemo.pdf?alt=media&token=demo-token`);
    expect(file.text).toBe(DEMO_NOTE);
  });

  it('keeps the bucket CORS rules, changed only over the metageneration given', async () => {
    const first = await c.req('GET', `/storage/v1/b/${BUCKET}`, { headers: service });
    expect([get(first.json, 'name'), get(first.json, 'cors')]).toEqual([BUCKET, undefined]);
    const rules = [{ origin: ['https://school.example'], method: ['GET'], maxAgeSeconds: 60 }];
    const set = await c.req(
      'PATCH',
      `/storage/v1/b/${BUCKET}?ifMetagenerationMatch=${String(get(first.json, 'metageneration'))}`,
      {
        headers: service,
        body: { cors: rules },
      },
    );
    expect(set.status).toBe(200);
    expect(JSON.parse(set.text).cors).toEqual(rules);
    const stale = await c.req(
      'PATCH',
      `/storage/v1/b/${BUCKET}?ifMetagenerationMatch=${String(get(first.json, 'metageneration'))}`,
      {
        headers: service,
        body: { cors: [] },
      },
    );
    expect(stale.status).toBe(412);
  });

  it.each<[string, () => ReturnType<TestCloud['req']>, number, string]>([
    ['no token', () => c.req('GET', object('notes/demo.pdf')), 401, 'Invalid Credentials'],
    [
      'a student id token',
      () => c.req('GET', object('notes/demo.pdf'), { token: s.idToken }),
      401,
      'Invalid Credentials',
    ],
    [
      'another bucket',
      () => c.req('GET', '/storage/v1/b/other/o/x', { headers: service }),
      404,
      'The specified bucket does not exist.',
    ],
    [
      'an unknown object',
      () => c.req('GET', object('notes/none.pdf'), { headers: service }),
      404,
      `No such object: ${BUCKET}/notes/none.pdf`,
    ],
    [
      'a body that is no multipart upload',
      () =>
        c.req('POST', `/upload/storage/v1/b/${BUCKET}/o?uploadType=multipart`, {
          headers: { ...service, 'Content-Type': 'multipart/related; boundary=x' },
          body: 'nothing of the kind',
        }),
      400,
      'The upload is not a multipart/related body of a resource and its bytes.',
    ],
    [
      'an upload without a name',
      () => upload({ contentType: 'application/pdf' }, 'x'),
      400,
      'Required: an object name.',
    ],
    [
      'a media upload',
      () => c.req('POST', `/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=x`, { headers: service, body: 'x' }),
      400,
      'Only multipart uploads are taken here.',
    ],
  ])("refuses %s in the API's form", async (_, send, status, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(get(get(res.json, 'error'), 'message')).toBe(message);
  });
});

describe('objects an earlier version kept as BLOBs in lumora.db', () => {
  const KEPT = '%PDF-1.4 kept in the database %%EOF';
  const OVER = '%PDF-1.4 uploaded over a content file %%EOF';
  const UNDER = '%PDF-1.4 the content file beneath %%EOF';

  it('are moved into the content store at start, served as before with their metadata and tokens', async () => {
    const old = await bootCloud();
    try {
      await old.putFile('storage', 'notes/shadowed.pdf', UNDER);
      await old.close();
      // the table as the earlier version made it, with two objects
      const db = new Database(join(old.dir, 'lumora.db'));
      db.exec(`CREATE TABLE bucket_objects (name TEXT PRIMARY KEY, bytes BLOB NOT NULL,
        content_type TEXT NOT NULL, md5 TEXT NOT NULL, generation INTEGER NOT NULL,
        metageneration INTEGER NOT NULL, cache_control TEXT)`);
      const put = db.prepare('INSERT INTO bucket_objects VALUES (?, ?, ?, ?, ?, ?, ?)');
      put.run(
        'notes/kept.pdf',
        Buffer.from(KEPT),
        'application/pdf',
        md5(KEPT),
        1700000000000000,
        3,
        'private, max-age=60',
      );
      put.run('notes/shadowed.pdf', Buffer.from(OVER), 'application/pdf', md5(OVER), 1700000000000001, 1, null);
      db.prepare('INSERT INTO storage_tokens (path, token) VALUES (?, ?)').run('notes/kept.pdf', 'kept-token');
      db.prepare('INSERT INTO storage_tokens (path, token) VALUES (?, ?)').run('notes/shadowed.pdf', 'over-token');
      db.close();

      await old.start();
      expect(old.logs).toContain('Moved 2 stored object(s) of the storage API from lumora.db into content/.');
      const served = async () => [
        (await download(old, 'notes/kept.pdf', 'kept-token')).text,
        (await download(old, 'notes/shadowed.pdf', 'over-token')).text,
      ];
      expect(await served()).toEqual([KEPT, OVER]);
      const kept = await old.req('GET', object('notes/kept.pdf'), { headers: service });
      expect(['generation', 'metageneration', 'md5Hash', 'cacheControl', 'size'].map((k) => get(kept.json, k))).toEqual(
        ['1700000000000000', '3', md5(KEPT), 'private, max-age=60', String(KEPT.length)],
      );
      expect(tokenOf(kept.json)).toBe('kept-token');
      // their bytes are files of the content store now; the content file they were served over is gone
      expect([KEPT, OVER, UNDER].map((t) => blobs(old).includes(sha256(t)))).toEqual([true, true, false]);

      // a further start has nothing left to move and serves the same
      await old.close();
      const after = new Database(join(old.dir, 'lumora.db'), { readonly: true });
      const table = after.prepare("SELECT name FROM sqlite_master WHERE name = 'bucket_objects'").get();
      after.close();
      expect(table).toBeUndefined();
      old.logs.length = 0;
      await old.start();
      expect(old.logs.filter((l) => l.startsWith('Moved'))).toEqual([]);
      expect(await served()).toEqual([KEPT, OVER]);
    } finally {
      await old.stop();
    }
  });
});
