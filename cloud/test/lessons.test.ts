import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonMap, parseJson, type Json } from '../../common/json';
import { LESSONS, LESSON_OF_VIDEO } from '../demo/lessons';
import { bootCloud, type TestCloud } from './helpers';

let c: TestCloud;

beforeAll(async () => {
  c = await bootCloud({ http: true, firstContent: 'demo' }); // ranges and media fetched over a real connection
});
afterAll(() => c.stop());

/** Every video entry of the demo catalogue: an 11-character text outside any "meta". */
function videoIds(value: Json, into = new Set<string>()): Set<string> {
  if (typeof value === 'string' && /^[A-Za-z0-9_-]{11}$/.test(value)) into.add(value);
  else if (Array.isArray(value)) for (const v of value) videoIds(v, into);
  else if (isJsonMap(value)) for (const [key, v] of value) if (key !== 'meta') videoIds(v, into);
  return into;
}

const catalogue = parseJson(readFileSync(new URL('../demo/catalogue.json', import.meta.url), 'utf8'));
const get = (path: string, headers: Record<string, string> = {}) => fetch(c.url + path, { headers });

/** The value of the WebM Duration element (id 0x4489, an 8-byte float), in milliseconds. */
function webmDuration(bytes: Buffer): number | null {
  const at = bytes.indexOf(Buffer.from([0x44, 0x89, 0x88]));
  return at < 0 ? null : bytes.readDoubleBE(at + 3);
}

describe('the demo lessons', () => {
  const ids = [...videoIds(catalogue)];

  it('has a lesson for every video of the demo catalogue', () => {
    expect(ids.length).toBeGreaterThan(10);
    expect(ids.filter((id) => !Object.hasOwn(LESSON_OF_VIDEO, id))).toEqual([]);
  });

  it.each(Object.values(LESSONS).flatMap((l) => [`${l.name}-sd`, `${l.name}-hd`]))(
    '%s.webm knows its length and the cloud serves it with ranges',
    async (file) => {
      const lesson = LESSONS[file.split('-')[0] as keyof typeof LESSONS];
      const id = Object.keys(LESSON_OF_VIDEO).find((v) => LESSON_OF_VIDEO[v] === lesson.name)!;
      const r = await get(`/video/lesson/${id}/${file.endsWith('hd') ? 'hd' : 'sd'}.webm`);
      const bytes = Buffer.from(await r.arrayBuffer());
      expect([r.status, r.headers.get('content-type'), r.headers.get('accept-ranges')]).toEqual([
        200,
        'video/webm',
        'bytes',
      ]);
      expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
      expect(webmDuration(bytes)).toBe(lesson.seconds * 1000);
      const part = await get(`/video/lesson/${id}/sd.webm`, { Range: 'bytes=100-199' });
      expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 100]);
    },
  );

  it('serves English captions that follow the lesson’s scenes', async () => {
    const r = await get('/video/lesson/kTq3Lum0ra1/en.vtt');
    const text = await r.text();
    expect(r.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    expect(text.startsWith('WEBVTT\n\n1\n00:00:00.000 --> 00:00:03.000\n')).toBe(true);
    expect(text.match(/-->/g)?.length).toBe(LESSONS.physics.scenes.length);
    expect(text).toContain(LESSONS.physics.scenes[1].caption);
  });

  it('gives each video the thumbnail of the lesson it plays', async () => {
    const r = await get('/video/vi/aLg1Lum0ra1/hqdefault.jpg');
    const bytes = Buffer.from(await r.arrayBuffer());
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(bytes.equals(readFileSync(new URL('../demo/lessons/maths.jpg', import.meta.url)))).toBe(true);
  });

  it.each([
    '/video/lesson/dQw4w9WgXcQ/sd.webm',
    '/video/lesson/aLg1Lum0ra1/uhd.webm',
    '/video/lesson/aLg1Lum0ra1/fr.vtt',
    '/video/lesson/aLg1Lum0ra1/..%2Fcatalogue.json',
    '/video/lesson/constructor/sd.webm',
  ])('answers %s with a 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
