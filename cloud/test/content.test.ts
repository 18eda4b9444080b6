import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../common/json';
import { bootCloud, emptyDemo, field, memoryFile, type Session, type TestCloud } from './helpers';

const NOTE = '%PDF-1.4 0123456789 note body %%EOF';
const files: Record<string, string> = { 'notes/physics/ch 1.pdf': NOTE };

let c: TestCloud;
let s: Session;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // over the network: downloads stream, and the download addresses are opened with fetch
  c = await bootCloud({
    http: true,
    appDir,
    demo: {
      ...emptyDemo,
      storageFile: (p) => (p in files ? memoryFile(files[p]) : null),
      driveFile: (id) => (id === 'drive1' ? memoryFile(NOTE) : null),
      sheetListing: (id) => (id === 'sheet1' ? '{"2":"b","1":"a","img":"{origin}/x.png"}' : null),
    },
  });
  s = await c.phoneSession();
});
afterAll(async () => {
  await c.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('file storage', () => {
  it('gives a download address whose token opens the file; a wrong token is refused', async () => {
    const path = 'notes/physics/ch 1.pdf';
    const q = `/storage/url?path=${encodeURIComponent(path)}`;
    expect((await c.req('GET', q)).status).toBe(401);
    const url = field(await c.req('GET', q, { token: s.idToken }), 'url');
    const token = new URL(url).searchParams.get('token')!;
    expect(url).toBe(`${c.url}/storage/o/notes%2Fphysics%2Fch%201.pdf?alt=media&token=${token}`);
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // stable per file, kept across restarts
    await c.restart();
    s = await c.phoneSession();
    const again = field(await c.req('GET', q, { token: s.idToken }), 'url');
    expect(again.replace(/:\d+\//, '/')).toBe(url.replace(/:\d+\//, '/'));

    const file = await fetch(again);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(await file.text()).toBe(NOTE);
    expect((await fetch(again.replace(token, 'x' + token.slice(1)))).status).toBe(403);
    expect((await c.req('GET', '/storage/url?path=notes/none.pdf', { token: s.idToken })).status).toBe(404);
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

  it('serves the catalogue from the data directory, re-read on every request', async () => {
    const doc = '{"homepage":{"2024":{},"101":{}},"slider":["{origin}/demo/images/a.svg"]}';
    expect((await c.op('PUT', '/operator/catalogue', '{"broken":')).status).toBe(400);
    expect((await c.op('PUT', '/operator/catalogue', doc)).status).toBe(200);
    const r = await c.req('GET', '/demo/catalogue.json');
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(r.text).toBe(doc.replace('{origin}', c.url));
    writeFileSync(join(c.dir, 'catalogue.json'), '{"edited":true}');
    expect((await c.req('GET', '/demo/catalogue.json')).text).toBe('{"edited":true}');
  });

  it('publishes a new revision into the deployment file and the node; merges partial changes', async () => {
    const node = async () => (await c.req('GET', '/db/lumora.json', { token: s.idToken })).json as JsonMap;
    expect((await c.req('POST', '/operator/publish')).status).toBe(403);
    expect((await c.op('POST', '/operator/publish')).status).toBe(200);
    expect((await node()).get('update')).toBe('2');
    expect(readFileSync(join(c.dir, 'deployment.json'), 'utf8')).toContain('"update": "2"');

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
    // reload: back to what the file says
    await c.op('POST', '/operator/reload');
    expect((await node()).get('version')).toBe(39);
    expect((await node()).has('extra')).toBe(false);
    const page = await c.req('GET', `/operator?key=test-operator-key`);
    expect(page.text).toContain('Publish new revision');
    expect((await c.req('GET', '/operator?key=wrong')).status).toBe(403);
  });
});

describe('reads from another origin', () => {
  it.each([
    ['/demo/catalogue.json', '*'],
    ['/drive/uc?id=drive1&export=download', '*'],
    ['/script/macros/s/sheet1/exec', '*'],
    ['/video/vi/abcdefghijk/hqdefault.jpg', '*'],
    ['/db/lumora.json', null],
    ['/auth/me', null],
  ])('%s is readable from any page: %s', async (path, allowed) => {
    const r = await c.req('GET', path, { headers: { Origin: 'http://localhost:5173' } });
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('the app and the thumbnails', () => {
  it.each([
    ['/', 'no-cache', '<!doctype html><title>app</title>'],
    ['/home/courses', 'no-cache', '<!doctype html><title>app</title>'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
  ])('serves %s', async (path, cache, body) => {
    const r = await c.req('GET', path);
    expect([r.status, r.headers.get('cache-control'), r.text]).toEqual([200, cache, body]);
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
