// The service worker's push handlers over a stand-in of the worker's scope.
import { describe, expect, it } from 'vitest';
import { decodePushMessage, type PushMessage } from '../../../../common/pushMessage';
import {
  installPushHandlers,
  type PushWorkerScope,
  type WorkerClickEvent,
  type WorkerPushEvent,
  type WorkerWindow,
} from './pushWorker';
import { WORKER_MESSAGE_TYPE } from './systemNotifications';

/**
 * The clock the handlers are given. SERVICE carries no sentTime, so its message must come out
 * stamped with this value, while LOCAL keeps its own 5.
 */
const AT = 1772701500000;
const ICON = '/icon.png';

/**
 * Records what the handlers do to a window, so a test can read the messages and focus calls
 * afterwards. The visibility state decides whether a push is handed over as foreground or
 * background.
 */
class Page implements WorkerWindow {
  readonly posted: unknown[] = [];
  focused = 0;
  constructor(public visibilityState: 'visible' | 'hidden') {}
  focus() {
    this.focused++;
    return Promise.resolve(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
}

/**
 * Installs the real handlers on a fake scope. The returned push and click call the captured
 * listeners and settle once the work given to waitUntil has settled, so a test must await them
 * before looking at shown, openedWindows or a page.
 */
function worker(pages: Page[]) {
  const listeners: { push?: (e: WorkerPushEvent) => void; notificationclick?: (e: WorkerClickEvent) => void } = {};
  const shown: { title: string; options: NotificationOptions & { image?: string } }[] = [];
  const openedWindows: Page[] = [];
  const logs: string[] = [];
  const scope = {
    addEventListener(type: 'push' | 'notificationclick', listener: (event: never) => void) {
      (listeners as Record<string, unknown>)[type] = listener;
    },
    clients: {
      // Keeps the order the test passed in, which matters because a background push and a tap both
      // go to the first page in the list.
      matchAll: () => Promise.resolve(pages),
      openWindow: (url: string) => {
        const page = new Page('visible');
        openedWindows.push(page);
        expect(url).toBe('/');
        return Promise.resolve(page);
      },
    },
    registration: {
      showNotification: (title: string, options: NotificationOptions & { image?: string }) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
    },
  } as PushWorkerScope;
  installPushHandlers(scope, { icon: ICON, now: () => AT, log: (l) => logs.push(l) });
  const waited = async (work: (event: { waitUntil(p: Promise<unknown>): void }) => void) => {
    const pending: Promise<unknown>[] = [];
    // Both listeners call waitUntil synchronously, so pending is filled by the time Promise.all
    // reads it. A listener that returns without calling it leaves the list empty, and the wait
    // ends at once.
    work({ waitUntil: (p) => void pending.push(p) });
    await Promise.all(pending);
  };
  return {
    shown,
    openedWindows,
    logs,
    // null gives a push without data, an empty string a push whose data reads as no text; the
    // handler treats both as nothing to do.
    push: (text: string | null) =>
      waited((e) => listeners.push!({ ...e, data: text === null ? null : { text: () => text } })),
    click: (data: unknown) => {
      let closed = false;
      return waited((e) =>
        listeners.notificationclick!({
          ...e,
          notification: {
            data,
            close: () => {
              closed = true;
            },
          },
        }),
      ).then(() => closed);
    },
  };
}

/**
 * With b before a, a step that sorted the data keys would show up in the order check.
 */
const LOCAL =
  '{"messageId":"m1","sentTime":5,"notification":{"title":"Exam","body":"Room 4","image":null},"data":{"b":"2","a":"1"}}';
/**
 * The id sits in fcmMessageId and there is no sentTime, so decoding has to supply both for the
 * local form: f-9 and the time of receipt.
 */
const SERVICE =
  '{"notification":{"title":"Live","body":"now","image":"https://img.test/p.png"},"data":{"Join":"https://j.test"},' +
  '"from":"1234","fcmMessageId":"f-9","priority":"high"}';
const DATA_ONLY = '{"data":{"k":"v"},"from":"1234","fcmMessageId":"f-10"}';

/** What a page was handed, read back through the message model. */
function handed(posted: unknown): { phase: string; message: PushMessage } {
  const { type, phase, text } = posted as { type: string; phase: string; text: string };
  expect(type).toBe(WORKER_MESSAGE_TYPE);
  return { phase, message: decodePushMessage(text) };
}

describe('a push that reaches the worker', () => {
  it('goes to the page in front in the local form, whichever form it came in', async () => {
    const front = new Page('visible');
    const back = new Page('hidden');
    // The hidden page is listed first, so the front page has to be found by its visibility and not
    // by its position.
    const w = worker([back, front]);
    await w.push(LOCAL);
    await w.push(SERVICE);
    expect(back.posted).toEqual([]);
    expect(w.shown).toEqual([]);
    const [local, service] = front.posted;
    expect(handed(local)).toMatchObject({ phase: 'foreground', message: { messageId: 'm1', sentTime: 5 } });
    // Object matchers ignore key order, so the keys are compared as an array.
    expect([...handed(local).message.data.keys()]).toEqual(['b', 'a']);
    expect(handed(service)).toMatchObject({
      phase: 'foreground',
      message: { messageId: 'f-9', notification: { title: 'Live', image: 'https://img.test/p.png' } },
    });
  });

  it.each([
    ['the local form', LOCAL, { messageId: 'm1', sentTime: 5 }, { title: 'Exam', body: 'Room 4' }],
    [
      'the service form',
      SERVICE,
      { messageId: 'f-9', sentTime: AT },
      { title: 'Live', body: 'now', image: 'https://img.test/p.png' },
    ],
  ])(
    'in %s, with no page in front, is handed to a page for the background and shown',
    async (_f, text, id, shownAs) => {
      const page = new Page('hidden');
      const w = worker([page]);
      await w.push(text);
      const { phase, message } = handed(page.posted[0]);
      expect(phase).toBe('background');
      expect(message).toMatchObject(id);
      expect(w.shown).toHaveLength(1);
      const { title, options } = w.shown[0];
      expect({ title, body: options.body, ...(options.image ? { image: options.image } : {}) }).toEqual(shownAs);
      // The tag is the message id: a browser replaces a shown notification with a new one of the
      // same tag, so a message delivered twice does not pile up.
      expect(options).toMatchObject({ icon: ICON, tag: id.messageId });
      // the tap hands over the same text the page got, so the page recognises the message
      expect((options.data as { lumoraPush: string }).lumoraPush).toBe((page.posted[0] as { text: string }).text);
    },
  );

  // With no page open, the notification is all that comes of the push. The data-only push is the
  // reverse: notificationOf returns null, so the hidden page gets one background message and
  // nothing is shown.
  it.each([
    ['with no page open', [] as Page[], SERVICE, 1, []],
    ['data-only, to a hidden page', [new Page('hidden')], DATA_ONLY, 0, ['background']],
  ])('%s', async (_what, pages, text, notifications, phases) => {
    const w = worker(pages);
    await w.push(text);
    expect(w.shown).toHaveLength(notifications);
    expect(pages.flatMap((p) => p.posted.map((m) => handed(m).phase))).toEqual(phases);
  });

  it.each([
    ['not JSON', '{"fcmMessageId":'],
    ['a service payload without an id', '{"notification":{"title":"t"}}'],
    ['a number in the data', '{"fcmMessageId":"f","data":{"k":1}}'],
  ])('drops %s without showing or handing anything on', async (_what, text) => {
    const page = new Page('hidden');
    const w = worker([page]);
    await w.push(text);
    expect(page.posted).toEqual([]);
    expect(w.shown).toEqual([]);
    expect(w.logs).toEqual([expect.stringMatching(/^push: unreadable payload dropped/)]);
  });

  it('an empty push does nothing', async () => {
    const page = new Page('visible');
    const w = worker([page]);
    await w.push(null);
    await w.push('');
    expect(page.posted).toEqual([]);
  });
});

describe('a tapped notification', () => {
  it('brings the open page forward and hands it the message', async () => {
    const page = new Page('hidden');
    const w = worker([page]);
    expect(await w.click({ lumoraPush: LOCAL })).toBe(true);
    expect(page.focused).toBe(1);
    // The text kept in the notification goes on as it is, without being decoded and encoded again,
    // so it equals LOCAL character for character.
    expect(page.posted).toEqual([{ type: WORKER_MESSAGE_TYPE, phase: 'opened', text: LOCAL }]);
    expect(w.openedWindows).toEqual([]);
  });

  it('opens the app when no page is open, and hands the new page the message', async () => {
    const w = worker([]);
    await w.click({ lumoraPush: LOCAL });
    expect(w.openedWindows).toHaveLength(1);
    expect(w.openedWindows[0].posted).toEqual([{ type: WORKER_MESSAGE_TYPE, phase: 'opened', text: LOCAL }]);
  });

  it("someone else's notification is only closed", async () => {
    const page = new Page('hidden');
    const w = worker([page]);
    expect(await w.click({ other: 1 })).toBe(true);
    // Data may be null as well as an object without lumoraPush. The handler closes the
    // notification before it checks, so both cases still report true.
    expect(await w.click(null)).toBe(true);
    expect(page.posted).toEqual([]);
    expect(page.focused).toBe(0);
  });
});
