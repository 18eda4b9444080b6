import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { LOCAL_WEB } from '../../common/localWeb';
import { bootCloud, field, type Session, type TestCloud } from './helpers';

const NOTE = '%PDF-1.4 0123456789 note body %%EOF';
/** The smallest catalogue the app takes: one course. */
const ONE_COURSE = { homepage: { '': { Maths: { Notes: 'notes/physics/ch 1.pdf' } } } };

let c: TestCloud;
let s: Session;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // names as the bundler writes them: a hash of eight characters
  writeFileSync(join(appDir, 'assets', 'index-abC1_-23.js'), 'console.log(1)');
  mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(appDir, 'assets', 'images', 'Telegram-icon.png'), 'png');
  writeFileSync(join(appDir, 'assets', 'app-00000000.css'), 'body{}');
  writeFileSync(join(appDir, 'assets', 'app-00000000.css.gz'), gzipSync('body{color:red}'));
  // over the network: downloads stream, and the download addresses are opened with fetch
  c = await bootCloud({ http: true, appDir });
  await c.putFile('storage', 'notes/physics/ch 1.pdf', NOTE);
  await c.putFile('drive', 'drive1', NOTE);
  await c.publish(ONE_COURSE, '{"sheet1":{"2":"b","1":"a","img":"{origin}/x.png"}}');
  s = await c.phoneSession();
});
afterAll(async () => {
  await c.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('file storage', () => {
  const BUCKET = LOCAL_WEB.storageBucket;
  const objectPath = (name: string, bucket: string = BUCKET) => `/storage/v0/b/${bucket}/o/${encodeURIComponent(name)}`;
  const metadata = (name: string, token?: string, bucket?: string) =>
    c.req('GET', objectPath(name, bucket), token ? { headers: { Authorization: `Firebase ${token}` } } : {});

  it('gives the metadata with a download token that opens the file; a wrong token is refused', async () => {
    const path = 'notes/physics/ch 1.pdf';
    expect((await metadata(path)).status).toBe(403);
    // a token it does not take is 401, as the service answers, so that the app renews it
    expect((await metadata(path, 'forged')).status).toBe(401);
    const meta = await metadata(path, s.idToken);
    expect(meta.status).toBe(200);
    const m = meta.json as JsonMap;
    expect([m.get('name'), m.get('bucket'), m.get('contentType'), m.get('size')]).toEqual([
      path,
      BUCKET,
      'application/pdf',
      String(NOTE.length),
    ]);
    const token = field(meta, 'downloadTokens');
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // stable per file, kept across restarts
    await c.restart();
    s = await c.phoneSession();
    expect(field(await metadata(path, s.idToken), 'downloadTokens')).toBe(token);

    const url = `${c.url}${objectPath(path)}?alt=media&token=${token}`;
    expect(url).toBe(`${c.url}/storage/v0/b/${BUCKET}/o/notes%2Fphysics%2Fch%201.pdf?alt=media&token=${token}`);
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(await file.text()).toBe(NOTE);
    const part = await fetch(url, { headers: { Range: 'bytes=9-18' } });
    expect([part.status, await part.text()]).toEqual([206, '0123456789']);
    expect((await fetch(url.replace(token, 'x' + token.slice(1)))).status).toBe(403);
    expect((await fetch(url.replace(/&token=.*/, ''))).status).toBe(403);
  });

  it.each([
    ['an unknown object', () => metadata('notes/none.pdf', s.idToken)],
    ['an unknown bucket', () => metadata('notes/physics/ch 1.pdf', s.idToken, 'other.appspot.com')],
    ['the download of an unknown object', () => c.req('GET', `${objectPath('notes/none.pdf')}?alt=media&token=t`)],
  ])("answers %s with 404 in the service's error form", async (_, ask) => {
    const r = await ask();
    expect(r.status).toBe(404);
    expect(r.text).toBe('{"error":{"code":404,"message":"Not Found."}}');
  });

  it('downloads drive files with their size, ranges and HEAD', async () => {
    const u = `${c.url}/drive/uc?id=drive1&export=download`;
    const full = await fetch(u);
    expect([full.status, full.headers.get('content-length'), await full.text()]).toEqual([
      200,
      String(NOTE.length),
      NOTE,
    ]);
    const part = await fetch(u, { headers: { Range: 'bytes=9-18' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([
      206,
      `bytes 9-18/${NOTE.length}`,
      '0123456789',
    ]);
    const head = await fetch(u, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(NOTE.length)]);
    expect((await fetch(`${c.url}/drive/uc?id=nope&export=download`)).status).toBe(404);
  });
});

describe('scripts, catalogue and the operator', () => {
  it('answers sheet listings in key order and records purchase reports in query order', async () => {
    const sheet = await c.req('GET', '/script/macros/s/sheet1/exec');
    expect(sheet.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(sheet.text).toBe(`{"2":"b","1":"a","img":"${c.url}/x.png"}`);
    expect((await c.req('GET', '/script/macros/s/none/exec')).status).toBe(404);

    const paidsheetform = (await c.req('GET', '/db/lumora/paidsheetform.json', { token: s.idToken })).json as string;
    const report = await fetch(
      `${paidsheetform}?uid=u1&amount=499&coursecode=101&description=${encodeURIComponent('Maths & more')}`,
    );
    expect([report.status, await report.text()]).toEqual([200, '"ok"']);
    const list = (await c.op('GET', '/operator/reports')).json as JsonMap[];
    expect([...(list.at(-1)!.get('query') as JsonMap)]).toEqual([
      ['uid', 'u1'],
      ['amount', '499'],
      ['coursecode', '101'],
      ['description', 'Maths & more'],
    ]);
  });

  it('serves the published catalogue; a stored one is the draft, served once it is published', async () => {
    const doc = '{"homepage":{"2024":{"Algebra":{}},"101":{}},"slider":["{origin}/demo/images/a.svg"]}';
    expect((await c.op('PUT', '/operator/catalogue', '{"broken":')).status).toBe(400);
    expect((await c.op('PUT', '/operator/catalogue', doc)).status).toBe(200);
    expect((await c.req('GET', '/demo/catalogue.json')).text).toBe(JSON.stringify(ONE_COURSE));
    expect((await c.op('POST', '/operator/publish')).status).toBe(200);
    const r = await c.req('GET', '/demo/catalogue.json');
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(r.text).toBe(doc.replace('{origin}', c.url));

    // what the app's decoder refuses is refused, with its message and the node
    await c.op('PUT', '/operator/catalogue', '{"homepage":{"Free":{}},"slider":{}}');
    const refused = await c.op('POST', '/operator/publish');
    expect([refused.status, refused.text]).toEqual([
      422,
      '{"error":{"code":"catalogue-refused","message":"slider: catalogue document: \\"slider\\" is not a list"}}',
    ]);
    expect((await c.req('GET', '/demo/catalogue.json')).text).toBe(r.text);
  });

  it('answers the catalogue with an ETag, 304 for the same version, compressed as the client allows', async () => {
    const doc = `{"homepage":{"2024":{"${'Algebra '.repeat(400)}":{}}},"slider":["{origin}/a.svg"]}`;
    await c.publish(doc);
    const want = doc.replace('{origin}', c.url);
    const first = await c.req('GET', '/demo/catalogue.json');
    const etag = first.headers.get('etag')!;
    expect([first.text, first.headers.get('vary')]).toEqual([want, 'Accept-Encoding']);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    const same = await c.req('GET', '/demo/catalogue.json', { headers: { 'If-None-Match': etag } });
    expect([same.status, same.text]).toEqual([304, '']);

    // a raw request: fetch would decode the body itself
    const raw = (accept: string) =>
      new Promise<{ encoding: string | undefined; text: string; bytes: number }>((resolve, reject) =>
        get(`${c.url}/demo/catalogue.json`, { headers: { 'Accept-Encoding': accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (b: Buffer) => chunks.push(b));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            const encoding = res.headers['content-encoding'];
            const decode =
              encoding === 'gzip' ? gunzipSync : encoding === 'br' ? brotliDecompressSync : (b: Buffer) => b;
            resolve({ encoding, text: decode(body).toString(), bytes: body.length });
          });
        }).on('error', reject),
      );
    // each encoding twice: made on the first request, kept for the second
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', null],
      ['br', 'br'],
    ] as const) {
      const answer = await raw(accept);
      expect([answer.encoding, answer.text]).toEqual([encoding ?? undefined, want]);
      if (encoding) expect(answer.bytes).toBeLessThan(want.length / 4);
    }

    // a new version of the file: a new ETag, and no encoding of the old one is sent again
    const edited = '{"homepage":{"":{"Edited":{}}}}';
    await c.publish(edited);
    const next = await c.req('GET', '/demo/catalogue.json', { headers: { 'If-None-Match': etag } });
    expect([next.status, next.text]).toEqual([200, edited]);
    expect(next.headers.get('etag')).not.toBe(etag);
    for (const accept of ['br', 'gzip']) expect((await raw(accept)).text).toBe(edited);
  });

  it('compresses larger JSON answers for clients that take it, and says the answer varies by it', async () => {
    await c.req('PUT', `/db/users/${s.uid}/profile.json`, {
      token: s.idToken,
      body: { name: 'Asha', about: 'likes maths '.repeat(200) },
    });
    const r = await fetch(`${c.url}/db/users/${s.uid}/profile.json`, {
      headers: { Authorization: `Bearer ${s.idToken}`, 'Accept-Encoding': 'gzip' },
    });
    expect([r.headers.get('content-encoding'), r.headers.get('vary')]).toEqual(['gzip', 'Accept-Encoding']);
    expect(await r.text()).toBe(`{"name":"Asha","about":"${'likes maths '.repeat(200)}"}`);
    const small = await fetch(`${c.url}/db/lumora/update.json`, {
      headers: { Authorization: `Bearer ${s.idToken}`, 'Accept-Encoding': 'gzip' },
    });
    expect(small.headers.get('content-encoding')).toBeNull();
  });

  it('publishes the draft as the next revision, numbered in the node; merges partial changes', async () => {
    const node = async () => (await c.req('GET', '/db/lumora.json', { token: s.idToken })).json as JsonMap;
    const before = Number((await node()).get('update'));
    expect((await c.req('POST', '/operator/publish')).status).toBe(403);
    expect((await c.op('POST', '/operator/publish')).status).toBe(200);
    expect((await node()).get('update')).toBe(String(before + 1));
    expect(c.revisions().liveNumber()).toBe(before + 1);

    await c.op('POST', '/operator/lumora', { version: 40, extra: 'x' });
    const merged = await node();
    expect([...merged.keys()]).toEqual([
      'onefileurl',
      'update',
      'version',
      'nversion',
      'rpaykey',
      'paidsheetform',
      'adminmail',
      'extra',
    ]);
    expect(merged.get('version')).toBe(40);
    // reload: back to what the file says, the published revision's number kept
    await c.op('POST', '/operator/reload');
    expect((await node()).get('version')).toBe(39);
    expect((await node()).has('extra')).toBe(false);
    expect((await node()).get('update')).toBe(String(before + 1));
    const page = await c.op('GET', '/operator');
    expect(page.text).toContain('Publish new revision');
  });
});

describe('reads from another origin', () => {
  it.each([
    ['/demo/catalogue.json', '*'],
    ['/drive/uc?id=drive1&export=download', '*'],
    ['/script/macros/s/sheet1/exec', '*'],
    ['/video/vi/abcdefghijk/hqdefault.jpg', '*'],
    ['/db/lumora.json', null],
    ['/auth/v1/token', null],
  ])('%s is readable from any page: %s', async (path, allowed) => {
    const r = await c.req('GET', path, { headers: { Origin: 'http://localhost:5173' } });
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('the app and the thumbnails', () => {
  it.each([
    ['/', 'no-cache', '<!doctype html><title>app</title>'],
    ['/home/courses', 'no-cache', '<!doctype html><title>app</title>'],
    ['/assets/index-abC1_-23.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    // a fixed name may get new content: it is checked again
    ['/assets/images/Telegram-icon.png', 'no-cache', 'png'],
  ])('serves %s', async (path, cache, body) => {
    const r = await c.req('GET', path);
    expect([r.status, r.headers.get('cache-control'), r.text]).toEqual([200, cache, body]);
  });

  it('sends a precompressed file to a client that takes it, the plain one to others', async () => {
    const gz = await fetch(`${c.url}/assets/app-00000000.css`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect([gz.headers.get('content-encoding'), gz.headers.get('vary'), await gz.text()]).toEqual([
      'gzip',
      'accept-encoding',
      'body{color:red}',
    ]);
    expect(gz.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const plain = await fetch(`${c.url}/assets/app-00000000.css`, { headers: { 'Accept-Encoding': 'identity' } });
    expect([plain.headers.get('content-encoding'), await plain.text()]).toEqual([null, 'body{}']);
  });

  it('answers unknown endpoints under the service prefixes with a JSON 404, not the app', async () => {
    const r = await c.req('GET', '/auth/nothing');
    expect(r.status).toBe(404);
    expect(r.json).toBeInstanceOf(Map);
  });

  it('draws a thumbnail for any video id', async () => {
    const r = await c.req('GET', '/video/vi/dQw4w9WgXcQ/hqdefault.jpg');
    expect(r.headers.get('content-type')).toBe('image/svg+xml');
    expect(r.text).toContain('dQw4w9WgXcQ');
    expect((await c.req('GET', '/video/vi/%3Cb%3E/hqdefault.jpg')).text).toContain('&lt;b&gt;');
  });
});
