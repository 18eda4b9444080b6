import { describe, expect, it } from 'vitest';
import { isJsonMap, parseJson, stringifyJson, type JsonMap } from '../../../common/json';
import { PortError } from './contentPort';
import { HostedPort, type Sender } from './hostedPort';

const STORAGE = 'https://files.example';
const DATABASE = 'https://db.example';
const BUCKET = 'school.appspot.com';
const TOKEN = 'admin-id-token';

interface StoredObject {
  bytes: Buffer;
  type: string;
  token: string;
}

/** The two protocols as the services answer them, the administrator's token the only one let in. */
class Services {
  objects = new Map<string, StoredObject>();
  lumora: JsonMap = new Map([
    ['onefileurl', ''],
    ['update', '4'],
  ]);
  /** Every request, as "METHOD path". */
  calls: string[] = [];

  private meta(name: string) {
    const o = this.objects.get(name)!;
    return JSON.stringify({
      name,
      bucket: BUCKET,
      contentType: o.type,
      size: String(o.bytes.length),
      timeCreated: '2025-01-15T10:00:00Z',
      downloadTokens: o.token,
    });
  }

  private store(name: string, bytes: Buffer, type: string): Response {
    this.objects.set(name, { bytes, type, token: `t-${this.objects.size + 1}` });
    return new Response(this.meta(name), { status: 200 });
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const method = init.method ?? 'GET';
    this.calls.push(`${method} ${url.pathname}`);
    const headers = new Headers(init.headers);
    if (url.origin === DATABASE) {
      if (url.searchParams.get('auth') !== TOKEN) return new Response('{"error":"Permission denied"}', { status: 401 });
      if (method === 'GET') return new Response(stringifyJson(this.lumora));
      const patch = parseJson(String(init.body)) as JsonMap;
      for (const [k, v] of patch) this.lumora.set(k, v);
      return new Response(stringifyJson(this.lumora));
    }
    const objectPath = `/v0/b/${encodeURIComponent(BUCKET)}/o`;
    if (url.searchParams.get('alt') === 'media') {
      const name = decodeURIComponent(url.pathname.slice(objectPath.length + 1));
      const o = this.objects.get(name);
      if (!o || o.token !== url.searchParams.get('token')) return new Response('', { status: 403 });
      return new Response(new Uint8Array(o.bytes));
    }
    if (headers.get('authorization') !== `Firebase ${TOKEN}`) return new Response('{}', { status: 403 });
    if (url.pathname === objectPath && method === 'POST')
      return this.store(url.searchParams.get('name')!, Buffer.from(String(init.body)), headers.get('content-type')!);
    if (url.pathname === objectPath) {
      const prefix = url.searchParams.get('prefix') ?? '';
      const items = [...this.objects.keys()]
        .filter((n) => n.startsWith(prefix))
        .map((name) => ({ name, bucket: BUCKET }));
      return new Response(JSON.stringify({ prefixes: [], items }));
    }
    const name = decodeURIComponent(url.pathname.slice(objectPath.length + 1));
    if (!this.objects.has(name)) return new Response('{}', { status: 404 });
    if (method === 'DELETE') {
      this.objects.delete(name);
      return new Response(null, { status: 204 });
    }
    return new Response(this.meta(name));
  };

  /** Uploads of files, over the same fetch (a browser sends them through XMLHttpRequest). */
  readonly send: Sender = (url, init, onProgress) => {
    const done = (async () => {
      onProgress(init.body.size);
      this.calls.push(`POST ${new URL(url).pathname}`);
      const headers = new Headers(init.headers);
      if (headers.get('authorization') !== `Firebase ${TOKEN}`) return { status: 403, text: '{}' };
      const res = this.store(
        new URL(url).searchParams.get('name')!,
        Buffer.from(await init.body.arrayBuffer()),
        headers.get('content-type')!,
      );
      return { status: res.status, text: await res.text() };
    })();
    return { done, cancel: () => {} };
  };
}

function hosted(services: Services, token = TOKEN) {
  let draft: string | null = null;
  return new HostedPort({
    storageUrl: STORAGE,
    bucket: BUCKET,
    databaseUrl: DATABASE,
    idToken: async () => token,
    drafts: { get: () => draft, set: (t) => (draft = t) },
    fetch: services.fetch as typeof fetch,
    send: services.send,
    now: () => 1000,
  });
}

const PDF = new Blob([Buffer.from('%PDF-1.4\n' + 'x'.repeat(100))]);
const PNG = new Blob([
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]),
]);

describe('the console on the hosted services', () => {
  it('uploads a note by its path and a picture by its download address, typed by their first bytes', async () => {
    const s = new Services();
    const port = hosted(s);
    const note = await port.upload({ slot: 'note', file: PDF, name: 'Laws of Motion.pdf' }).done;
    expect(note.entry).toMatch(/^notes\/laws-of-motion-[a-z2-9]{6}\.pdf$/);
    expect(s.objects.get(note.name)?.type).toBe('application/pdf');
    const picture = await port.upload({ slot: 'picture', file: PNG, name: 'banner.png' }).done;
    expect(picture.entry).toBe(`${STORAGE}/v0/b/${BUCKET}/o/${encodeURIComponent(picture.name)}?alt=media&token=t-2`);
  });

  it('publishes by storing the catalogue first, then pointing the node at it with its number in one update', async () => {
    const s = new Services();
    const port = hosted(s);
    const overview = await port.overview();
    const doc = '{"homepage":{"":{"Physics":{"Intro":"notes/intro.pdf"}}}}';
    await port.saveDraft({ catalogue: doc }, overview.draft.version);
    // the note it names is not in the store: refused unless the operator says so
    const refused = await port.publish(1, false).catch((e: unknown) => e);
    expect([(refused as PortError).code, (refused as PortError).message]).toEqual([
      'missing-files',
      'homepage ›  › Physics › Intro: there is no file "notes/intro.pdf" in the file store.',
    ]);
    s.calls.length = 0;
    const { revision } = await port.publish(1, true);
    expect(revision.n).toBe(5);
    const stored = s.calls.indexOf('POST /v0/b/school.appspot.com/o');
    const pointed = s.calls.indexOf('PATCH /lumora.json');
    expect(stored).toBeGreaterThanOrEqual(0);
    expect(pointed).toBeGreaterThan(stored);
    expect(s.lumora.get('update')).toBe('5');
    const url = s.lumora.get('onefileurl') as string;
    expect(url).toBe(`${STORAGE}/v0/b/${BUCKET}/o/catalogue%2Frevision-5.json?alt=media&token=t-1`);
    expect(await (await s.fetch(url)).text()).toBe(doc);
  });

  it('refuses to publish what the app would refuse, before anything is stored', async () => {
    const s = new Services();
    const port = hosted(s);
    await port.saveDraft({ catalogue: '{"homepage":{"":{"A":{}}},"slider":{}}' }, 0);
    const e = (await port.publish(1, true).catch((x: unknown) => x)) as PortError;
    expect([e.code, e.message]).toEqual(['catalogue-refused', 'slider: catalogue document: "slider" is not a list']);
    expect(s.objects.size).toBe(0);
    expect(s.lumora.get('update')).toBe('4');
  });

  it('lists the revisions with what changed, and rolls back by publishing an earlier one as the next', async () => {
    const s = new Services();
    const port = hosted(s);
    await port.saveDraft({ catalogue: '{"homepage":{"":{"A":{}}}}' }, 0);
    await port.publish(1, true);
    await port.saveDraft({ catalogue: '{"homepage":{"":{"A":{},"B":{}}}}' }, 1);
    await port.publish(2, true);
    const history = await port.revisions();
    expect(history.map((r) => [r.n, r.changes.items.map((c) => `${c.kind} ${c.path.join('/')}`)])).toEqual([
      [6, ['added homepage//B']],
      [5, []],
    ]);
    const back = await port.rollback(5);
    expect([back.revision.n, back.revision.restoredFrom, back.draft.catalogue]).toEqual([
      7,
      5,
      '{"homepage":{"":{"A":{}}}}',
    ]);
    expect(await (await s.fetch(s.lumora.get('onefileurl') as string)).text()).toBe('{"homepage":{"":{"A":{}}}}');
  });

  it('keeps a file the published catalogue names, and removes one nobody names', async () => {
    const s = new Services();
    const port = hosted(s);
    const kept = await port.upload({ slot: 'note', file: PDF, name: 'kept.pdf' }).done;
    const lone = await port.upload({ slot: 'note', file: PDF, name: 'lone.pdf' }).done;
    await port.saveDraft({ catalogue: `{"homepage":{"":{"A":{"Notes":"${kept.entry}"}}}}` }, 0);
    await port.publish(1, false);
    const e = (await port.remove('storage', kept.name).catch((x: unknown) => x)) as PortError;
    expect([e.code, e.message]).toEqual([
      'in-use',
      `The published catalogue names "${kept.name}" at homepage ›  › A › Notes: take it out there and publish first.`,
    ]);
    await port.remove('storage', lone.name);
    expect([...s.objects.keys()].filter((n) => n.startsWith('notes/'))).toEqual([kept.name]);
    const files = await port.files();
    expect(files.map((f) => [f.name, f.namedByLive?.join('/') ?? null])).toEqual([[kept.name, 'homepage//A/Notes']]);
  });

  it('says what it cannot do there, and when the rules refuse the account', async () => {
    const s = new Services();
    const port = hosted(s);
    await expect(port.savePaper()).rejects.toThrow('question papers are files of the cloud drive');
    await expect(port.upload({ slot: 'video', file: PDF, name: 'a.webm' }).done).rejects.toThrow(
      'lessons, captions and thumbnails live on the video service',
    );
    expect(port.abilities).toEqual({ lessons: false, papers: false, sheets: false, history: true, removeFiles: true });
    const student = hosted(s, 'a-student-token');
    await expect(student.overview()).rejects.toThrow('sign in as the administrator, and check the rules let it write');
    await expect(student.upload({ slot: 'note', file: PDF, name: 'x.pdf' }).done).rejects.toThrow(
      'check the rules let the administrator write',
    );
    expect(isJsonMap(s.lumora)).toBe(true);
  });
});
