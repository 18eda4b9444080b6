// The storage JSON API's subset (bucketApi.ts): objects, multipart uploads with their preconditions,
// metadata, the bucket's CORS rules; what it stores is what the file routes serve.
import { createHash } from 'node:crypto';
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
