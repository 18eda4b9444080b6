import { describe, expect, it } from 'vitest';
import { remoteMessage } from '../../platform/fake/fakeMessaging';
import { fakeContext, fakeServices, type FakeServices } from '../../startup/fakeServices';
import { handleMessage } from '../api/firebase_api';
import { NO_EXPANDED_ROW, NotificationPageState, READ_FAILED } from './NotificationPageState';

const PICTURE = 'https://img.test/p.png';

async function inbox(fill: (services: FakeServices) => Promise<unknown> = async () => {}) {
  const services = fakeServices();
  await fill(services);
  const state = new NotificationPageState(fakeContext(services));
  let redraws = 0;
  state.subscribe(() => redraws++);
  await state.readStorageFun();
  return { services, state, redraws: () => redraws };
}

/** Rows titled A, B, C… in arrival order; `pictures` says which have a picture. */
const rowsOf = (pictures: boolean[]) => async (services: FakeServices) => {
  for (const [i, picture] of pictures.entries()) {
    const title = String.fromCharCode(65 + i);
    await services.store.addNotification(title, 'body', picture ? PICTURE : null, new Map(), 't');
  }
};

describe('readStorageFun', () => {
  it('counter: two stored messages count 2; opening the inbox lists them newest first and sets it to 0', async () => {
    const { state, services } = await inbox(async (s) => {
      await handleMessage(s, remoteMessage({ notification: { title: 'first' } }));
      await handleMessage(s, remoteMessage({ notification: { title: 'second' } }));
      expect(s.preferences.getInt('unreadCount')).toBe(2);
    });
    expect(state.loading).toBe(false);
    expect(state.rows?.map((r) => r.title)).toEqual(['second', 'first']);
    expect(services.preferences.getInt('unreadCount')).toBe(0);
  });

  it('an empty table gives no rows and still resets the counter', async () => {
    const { state, services } = await inbox((s) => s.preferences.setInt('unreadCount', 3));
    expect(state.rows).toEqual([]);
    expect(state.loading).toBe(false);
    expect(services.preferences.getInt('unreadCount')).toBe(0);
  });

  it('a table that cannot be read says so, keeps the counter, and a retry reads it', async () => {
    const services = fakeServices();
    await services.preferences.setInt('unreadCount', 2);
    const read = services.store.readDataWithTableName;
    services.store.readDataWithTableName = () => Promise.reject(new Error('locked'));
    const state = new NotificationPageState(fakeContext(services));
    await state.readStorageFun();
    expect([state.loading, state.error, state.rows]).toEqual([false, READ_FAILED, null]);
    expect(services.preferences.getInt('unreadCount')).toBe(2);

    services.store.readDataWithTableName = read;
    state.retry();
    expect(state.loading).toBe(true);
    await expect.poll(() => state.rows).toEqual([]);
    expect(state.error).toBeNull();
    expect(services.preferences.getInt('unreadCount')).toBe(0);
  });
});

describe('expansion', () => {
  it('starts with no row expanded; a tap on a row with a picture expands it, a tap on another moves it there', async () => {
    // newest first: C (picture), B (none), A (picture)
    const { state } = await inbox(rowsOf([true, false, true]));
    const expanded = () => [0, 1, 2].filter((i) => state.isExpanded(i));
    expect(state.expandedIndex).toBe(NO_EXPANDED_ROW);
    expect(expanded()).toEqual([]);
    state.tapCard(0);
    expect(expanded()).toEqual([0]);
    state.tapCard(2);
    expect(expanded()).toEqual([2]);
  });

  it('a row without a picture never shows expanded, and the expanded card ignores its tap', async () => {
    const { state, redraws } = await inbox(rowsOf([true, false]));
    state.tapCard(0);
    expect(state.isExpanded(0)).toBe(false);
    state.tapCard(1);
    const before = redraws();
    state.tapCard(1);
    expect([state.expandedIndex, state.isExpanded(1), redraws()]).toEqual([1, true, before]);
  });
});

describe('links', () => {
  it('a tapped link opens its address', async () => {
    const { state, services } = await inbox();
    state.tapLink('https://meet.test/x');
    await expect.poll(() => services.launcher.openedUrls).toEqual(['https://meet.test/x']);
  });

  it('an address nothing can open raises "Could not launch " with it; the tap only logs that', async () => {
    const { state, services } = await inbox();
    services.launcher.result = false;
    await expect(state._launchUrl('bad:address')).rejects.toThrow(new Error('Could not launch bad:address'));
    state.tapLink('bad:address');
    await expect.poll(() => services.logs).toContain('inbox: Could not launch bad:address');
  });
});
