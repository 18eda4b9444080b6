import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonMap, parseJson, stringifyJson, type Json, type JsonMap } from '../../common/json';
import { buildCloud, type CloudApp } from '../server';

const KEY = 'console-test-key';
const PASSWORD = 'console test password';
const PDF = Buffer.from('%PDF-1.4\n' + 'n'.repeat(300) + '\n%%EOF\n');
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(300, 1),
]);
const VTT = Buffer.from('WEBVTT\n\n1\n00:00:00.000 --> 00:00:02.000\nHello\n');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 2)]);

const PAPER = {
  test_code: 'T1',
  test_title: 'Motion',
  test_time: '10 min',
  test_duration: 10,
  questions: { '1': { QuestionText: '2 + 2?', QuestionImgUrl: null, OptionsList: ['3', '4'], CorrectOption: '1' } },
};

let dir: string;
let cloud: CloudApp;

interface Reply {
  status: number;
  json: JsonMap;
  text: string;
}

async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const payload = Buffer.isBuffer(body)
    ? body
    : body === undefined
      ? undefined
      : typeof body === 'string'
        ? body
        : JSON.stringify(body);
  const res = await cloud.app.inject({
    method: method as 'GET',
    url,
    payload,
    headers: {
      'X-Operator-Key': KEY,
      ...(payload === undefined
        ? {}
        : { 'Content-Type': Buffer.isBuffer(body) ? 'application/octet-stream' : 'application/json' }),
      ...headers,
    },
  });
  let json: Json;
  try {
    json = parseJson(res.payload);
  } catch {
    json = null;
  }
  return { status: res.statusCode, json: isJsonMap(json) ? json : new Map([['value', json]]), text: res.payload };
}

const upload = (slot: string, name: string, bytes: Buffer, extra = '') =>
  call('POST', `/operator/content/upload?slot=${slot}&name=${encodeURIComponent(name)}${extra}`, bytes);
const message = (r: Reply) => (r.json.get('error') as JsonMap | undefined)?.get('message');
const draft = async () => (await call('GET', '/operator/content/overview')).json.get('draft') as JsonMap;
async function saveDraft(catalogue: unknown, sheets?: unknown): Promise<Reply> {
  const version = (await draft()).get('version');
  const body: Record<string, unknown> = {
    version,
    catalogue: typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue),
  };
  if (sheets !== undefined) body.sheets = JSON.stringify(sheets);
  return call('PUT', '/operator/content/draft', body);
}
async function publish(extra: Record<string, unknown> = {}): Promise<Reply> {
  return call('POST', '/operator/content/publish', { version: (await draft()).get('version'), ...extra });
}
const blobs = () => readdirSync(join(dir, 'content', 'blobs')).sort();
const served = async (url: string) => (await cloud.app.inject({ method: 'GET', url })).payload;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-console-'));
  // a console build of its own: the page and one of its files
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'console', 'index.html'),
    '<!doctype html><script type="module" src="/operator/console/assets/index-AbCd1234.js"></script>',
  );
  writeFileSync(join(dir, 'console', 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  cloud = await buildCloud({
    consoleDir: join(dir, 'console'),
    dataDir: dir,
    operatorKey: KEY,
    appDir: join(dir, 'no-app'),
    log: () => {},
    origin: 'http://cloud.test',
    operatorPassword: PASSWORD,
    firstContent: 'empty',
    limits: {
      uploadBytes: {
        note: 4096,
        picture: 4096,
        video: 4096,
        captions: 1024,
        thumbnail: 1024,
        paper: 4096,
        catalogue: 1 << 20,
      },
    },
  });
});
afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('uploads', () => {
  it('stores a note under a name made from its file name, never a path, and answers what the catalogue names it by', async () => {
    const r = await upload('note', '../../Kinématics: Ch 1.PDF', PDF);
    expect(r.status).toBe(200);
    expect([r.json.get('kind'), r.json.get('name'), r.json.get('entry'), r.json.get('type')]).toEqual([
      'storage',
      'notes/kinematics-ch-1.pdf',
      'notes/kinematics-ch-1.pdf',
      'application/pdf',
    ]);
    // the same name again: the next free one
    expect((await upload('note', 'kinematics ch 1.pdf', PDF)).json.get('name')).toBe('notes/kinematics-ch-1-2.pdf');
    // one letter would make an eleven-character entry, which the app plays as a video
    expect(((await upload('note', 'a.pdf', PDF)).json.get('name') as string).length).not.toBe(11);
  });

  it('gives a picture its download address, which serves it', async () => {
    const r = await upload('picture', 'Banner.png', PNG);
    const entry = r.json.get('entry') as string;
    expect(entry).toMatch(
      /^\{origin\}\/storage\/v0\/b\/lumora-local\.appspot\.com\/o\/pictures%2Fbanner\.png\?alt=media&token=[0-9a-f-]{36}$/,
    );
    const res = await cloud.app.inject({ method: 'GET', url: entry.replace('{origin}', '') });
    expect([res.statusCode, res.headers['content-type'], res.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);
  });

  it('makes a lesson of a video, with captions and a thumbnail under its id, served where the player asks', async () => {
    expect((await upload('captions', 'en.vtt', VTT, '&lesson=aaaaaaaaaaa')).status).toBe(404);
    const video = await upload('video', 'lesson.webm', WEBM);
    const id = video.json.get('entry') as string;
    expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
    expect((await upload('captions', 'en.vtt', VTT, `&lesson=${id}`)).status).toBe(200);
    expect((await upload('thumbnail', 'frame.jpg', JPEG, `&lesson=${id}`)).status).toBe(200);
    for (const [path, type] of [
      [`/video/lesson/${id}/sd.webm`, 'video/webm'],
      [`/video/lesson/${id}/hd.webm`, 'video/webm'],
      [`/video/lesson/${id}/en.vtt`, 'text/vtt; charset=utf-8'],
      [`/video/vi/${id}/hqdefault.jpg`, 'image/jpeg'],
    ]) {
      const res = await cloud.app.inject({ method: 'GET', url: path });
      expect([path, res.statusCode, res.headers['content-type']]).toEqual([path, 200, type]);
    }
  });

  it.each([
    ['a picture sent as a note', 'note', PNG, 415, 'The file is not a PDF file.'],
    [
      'an SVG picture',
      'picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'),
      415,
      'The file is not a PNG, JPEG, WebP or GIF picture.',
    ],
    ['a note over the limit', 'note', Buffer.concat([PDF, Buffer.alloc(5000)]), 413, 'The file is larger than 0 MB.'],
    ['an empty file', 'note', Buffer.alloc(0), 400, 'The file is empty.'],
    ['no slot of the console', 'script', PDF, 400, '"slot" is one of note, picture, video, captions, thumbnail.'],
  ])('refuses %s and keeps nothing of it', async (_, slot, bytes, status, text) => {
    const before = blobs();
    const r = await upload(slot, 'x.pdf', bytes);
    expect([r.status, message(r)]).toEqual([status, text]);
    expect(blobs()).toEqual(before);
    expect(readdirSync(join(dir, 'content', 'tmp'))).toEqual([]);
  });

  it('takes the file only as its bytes', async () => {
    const r = await call('POST', '/operator/content/upload?slot=note&name=x', { file: 'x' });
    expect([r.status, message(r)]).toEqual([415, 'Send the file itself, as application/octet-stream.']);
  });
});

describe('question papers', () => {
  it('stores a paper the test page can open under a new drive id, which the drive serves', async () => {
    const r = await call('POST', '/operator/content/papers', PAPER);
    expect(r.status).toBe(200);
    const id = r.json.get('entry') as string;
    expect(id).toMatch(/^P[A-Za-z0-9]{23}$/);
    expect(await served(`/drive/uc?id=${id}&export=download`)).toBe(JSON.stringify(PAPER));
  });

  it.each([
    [
      'a correct option given as a number',
      { ...PAPER, questions: { '1': { ...PAPER.questions['1'], CorrectOption: 1 } } },
      'question "1": "CorrectOption" is not a text of digits',
    ],
    [
      'a duration with a fraction',
      { ...PAPER, test_duration: 1.5 },
      '"test_duration" is not a whole number of minutes: 1.5',
    ],
    ['no questions', { ...PAPER, questions: {} }, 'the paper has no questions'],
  ])('refuses %s with what the test page would say', async (_, paper, text) => {
    const r = await call('POST', '/operator/content/papers', paper);
    expect([r.status, message(r)]).toEqual([422, `The test page cannot open this paper: ${text}`]);
  });
});

describe('the draft, publishing, history and rolling back', () => {
  const course = (notes: Record<string, unknown>) => ({
    homepage: { '': { 'Physics 11': { meta: { code: 'P11', camt: 100 }, ...notes } } },
  });

  it('refuses a save of a draft that changed since it was read, and a draft that is not JSON', async () => {
    const version = (await draft()).get('version') as number;
    expect((await call('PUT', '/operator/content/draft', { version, catalogue: '{}' })).status).toBe(200);
    const stale = await call('PUT', '/operator/content/draft', { version, catalogue: '{"a":1}' });
    expect([stale.status, (stale.json.get('error') as JsonMap).get('code')]).toEqual([409, 'draft-changed']);
    const broken = await call('PUT', '/operator/content/draft', { version: version + 1, catalogue: '{"a":' });
    expect(broken.status).toBe(400);
  });

  it('refuses to publish what the app would refuse, naming the node, and keeps the published revision', async () => {
    await saveDraft({ homepage: { '': { Maths: 'not a folder' } }, slider: {} });
    const r = await publish();
    expect([r.status, message(r)]).toEqual([422, 'slider: catalogue document: "slider" is not a list']);
    await saveDraft({ homepage: { '': { Maths: 'not a folder' } } });
    const again = await publish();
    expect(message(again)).toBe('homepage ›  › Maths: A course is a folder listing (an object).');
    const problems = ((again.json.get('check') as JsonMap).get('problems') as JsonMap[]).map((p) => p.get('path'));
    expect(problems).toEqual([['homepage', '', 'Maths']]);
    expect((await call('GET', '/operator/content/revisions')).json.get('value')).toEqual([]);
  });

  it('refuses to publish a file that is not among the files unless told, then publishes atomically', async () => {
    await saveDraft(course({ Notes: 'notes/none-such.pdf' }));
    const r = await publish();
    expect([r.status, message(r)]).toEqual([
      409,
      'homepage ›  › Physics 11 › Notes: there is no file "notes/none-such.pdf" among the files.',
    ]);
    const ok = await publish({ allowMissing: true });
    expect(ok.status).toBe(200);
    // numbered above the node's "update" of the deployment, 1
    expect((ok.json.get('revision') as JsonMap).get('n')).toBe(2);
    expect(await served('/demo/catalogue.json')).toBe(JSON.stringify(course({ Notes: 'notes/none-such.pdf' })));
  });

  it('publishes with what changed, numbers it in the node, and rolls back by publishing an earlier one again', async () => {
    const note = (await upload('note', 'laws.pdf', PDF)).json.get('entry') as string;
    await saveDraft(course({ Notes: 'notes/none-such.pdf', Laws: note }), { AKfycbWeekly: { Week: note } });
    const second = await publish({ allowMissing: true });
    const rev = second.json.get('revision') as JsonMap;
    expect(rev.get('n')).toBe(3);
    const changes = (rev.get('changes') as JsonMap).get('items') as JsonMap[];
    expect(changes.map((c) => `${String(c.get('kind'))} ${(c.get('path') as string[]).join('/')}`)).toEqual([
      'added homepage//Physics 11/Laws',
      'added (sheets)/AKfycbWeekly',
    ]);
    expect(await served('/script/macros/s/AKfycbWeekly/exec')).toBe(`{"Week":"${note}"}`);
    const node = await cloud.app.inject({
      method: 'GET',
      url: '/operator/db/lumora/update.json',
      headers: { 'X-Operator-Key': KEY },
    });
    expect(node.payload).toBe('"3"');

    const back = await call('POST', '/operator/content/revisions/2/rollback', { allowMissing: true });
    expect(back.status).toBe(200);
    expect([
      (back.json.get('revision') as JsonMap).get('n'),
      (back.json.get('revision') as JsonMap).get('restoredFrom'),
    ]).toEqual([4, 2]);
    expect(await served('/demo/catalogue.json')).toBe(JSON.stringify(course({ Notes: 'notes/none-such.pdf' })));
    expect((await served('/script/macros/s/AKfycbWeekly/exec')).includes('not-found')).toBe(true);
    // the draft follows, so the next publish does not undo the rollback
    expect((await draft()).get('catalogue')).toBe(JSON.stringify(course({ Notes: 'notes/none-such.pdf' })));
    const history = (await call('GET', '/operator/content/revisions')).json.get('value') as JsonMap[];
    expect(history.map((h) => h.get('n'))).toEqual([4, 3, 2]);
    expect((await call('POST', '/operator/content/revisions/9/rollback', {})).status).toBe(404);
  });
});

describe('removing files', () => {
  it('keeps a file the published catalogue or the draft names, and removes one that nobody names, bytes and all', async () => {
    const kept = (await upload('note', 'kept.pdf', PDF)).json.get('entry') as string;
    await saveDraft({ homepage: { '': { Course: { Kept: kept } } } });
    await publish();
    const inUse = await call('DELETE', `/operator/content/file?kind=storage&name=${encodeURIComponent(kept)}`);
    expect([inUse.status, message(inUse)]).toEqual([
      409,
      `The published catalogue names "${kept}" at homepage ›  › Course › Kept: take it out there and publish first.`,
    ]);
    await saveDraft({ homepage: { '': { Course: {} } } });
    const stillNamed = await call('DELETE', `/operator/content/file?kind=storage&name=${encodeURIComponent(kept)}`);
    expect(stillNamed.status).toBe(409);

    const other = Buffer.concat([PDF, Buffer.from('only-here')]);
    const lone = await upload('note', 'lone.pdf', other);
    const before = blobs();
    const gone = await call(
      'DELETE',
      `/operator/content/file?kind=storage&name=${encodeURIComponent(lone.json.get('name') as string)}`,
    );
    expect(gone.status).toBe(200);
    expect(blobs().length).toBe(before.length - 1);
    expect(
      (
        await call(
          'GET',
          `/operator/content/file?kind=storage&name=${encodeURIComponent(lone.json.get('name') as string)}`,
        )
      ).status,
    ).toBe(404);
  });

  it.each(['../lumora.db', '/etc/passwd', 'notes/../../secret.key', ''])('knows no file named %j', async (name) => {
    const r = await call('GET', `/operator/content/file?kind=storage&name=${encodeURIComponent(name)}`);
    expect(r.status).toBe(404);
  });
});

describe('who may call', () => {
  it.each([
    ['GET', '/operator/content/overview'],
    ['POST', '/operator/content/upload?slot=note&name=x'],
    ['POST', '/operator/content/publish'],
  ])('refuses %s %s without the operator', async (method, url) => {
    const res = await cloud.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'GET' ? undefined : PDF,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    expect(res.statusCode).toBe(403);
    expect(stringifyJson(parseJson(res.payload))).toContain('permission-denied');
  });
});

describe('the signed-in operator in a browser', () => {
  it("may change the content from the console's own page, never from another site", async () => {
    const signIn = await cloud.app.inject({
      method: 'POST',
      url: '/operator/session',
      payload: new URLSearchParams({ password: PASSWORD, next: '/operator/console' }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Sec-Fetch-Site': 'same-origin' },
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    expect(cookie).toMatch(/^lumora_operator=./);
    const upload = (site: string) =>
      cloud.app.inject({
        method: 'POST',
        url: '/operator/content/upload?slot=note&name=site.pdf',
        payload: PDF,
        headers: { Cookie: cookie, 'Sec-Fetch-Site': site, 'Content-Type': 'application/octet-stream' },
      });
    const before = blobs();
    const cross = await upload('cross-site');
    expect([cross.statusCode, (parseJson(cross.payload) as JsonMap).get('error')]).toEqual([
      403,
      new Map([
        ['code', 'cross-site'],
        ['message', 'The operator accepts changes only from its own pages.'],
      ]),
    ]);
    expect(blobs()).toEqual(before);
    expect((await upload('same-origin')).statusCode).toBe(200);
    // the page itself, under its own policy: its bundle, and a chosen video played from memory
    const page = await cloud.app.inject({ method: 'GET', url: '/operator/console', headers: { Cookie: cookie } });
    expect(page.headers['content-security-policy']).toContain("media-src 'self' blob:");
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
    expect(page.payload).toContain('/operator/console/assets/index-AbCd1234.js');
    const asset = await cloud.app.inject({
      method: 'GET',
      url: '/operator/console/assets/index-AbCd1234.js',
      headers: { Cookie: cookie },
    });
    expect([asset.statusCode, asset.headers['content-type'], asset.headers['cache-control']]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ]);
    // nothing of the console without the operator, and no other file by a path
    expect(
      (await cloud.app.inject({ method: 'GET', url: '/operator/console/assets/index-AbCd1234.js' })).statusCode,
    ).toBe(403);
    for (const name of ['..%2Findex.html', '..%2F..%2Flumora.db', 'index-AbCd1234.js.map'])
      expect(
        (
          await cloud.app.inject({
            method: 'GET',
            url: `/operator/console/assets/${name}`,
            headers: { Cookie: cookie },
          })
        ).statusCode,
      ).toBe(404);
  });
});
