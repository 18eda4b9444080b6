// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { formatStandard } from '../../core/datetime';
import { stringifyJson, toJson } from '../../../../common/json';
import { renderIn, testContext } from '../homePage_Widgets/testContext';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { memoryStore } from '../../startup/fakeServices';
import type { LocalDeviceStore } from '../../store/deviceStore';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { MemoryPreferences } from '../../platform/fake/memoryPreferences';
import { MyCourses } from './MyCourses';

const NOW = new Date(2026, 2, 15, 12);
const at = (days: number) => formatStandard(new Date(NOW.getTime() + days * 86_400_000));
const valid = { start: at(-10), end: at(355), days: 365, description: 'x', amount: 1 };
const expired = { start: at(-400), end: at(-35), days: 365, description: 'x', amount: 1 };

const catalogue = {
  homepage: {
    '': { meta: { banner: 'https://img.test/b.png' }, 'Free Course': { meta: { code: 'FREE', camt: 'free' } } },
    Science: {
      'Physics 11': { meta: { code: 'PHY11', camt: 1499 } },
      'Chemistry 11': { meta: { code: 'CHE11', camt: 1299 } },
    },
    Closed: null,
  },
  onlineclass: { meta: { hmbanner: 'x' }, 'Live Maths': { meta: { code: 'LIVE', camt: 99 } } },
};

let preferences: MemoryPreferences;
let db: FakeDatabase;
let store: LocalDeviceStore;
const UID = 'u7';

async function show(enrolments: Record<string, unknown> | null, document: unknown = catalogue) {
  const helper = store;
  if (document !== null) await helper.update_replace_rowData('homepage', JSON.stringify(document));
  if (enrolments !== null) {
    await helper.update_replace_rowData('mycourses', JSON.stringify(enrolments));
    await preferences.setString('mycourses', 'updated');
  }
  const env = testContext(NOW, {
    preferences,
    database: db,
    store,
    auth: new FakeAuth(fakeAccount({ uid: UID })),
  });
  renderIn(env.context, <MyCourses />);
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
  return env;
}

const cards = () => [...document.querySelectorAll('[data-course]')].map((e) => e.getAttribute('data-course'));

beforeEach(async () => {
  preferences = new MemoryPreferences();
  db = new FakeDatabase();
  store = memoryStore();
  await store.db.getDB();
});
afterEach(async () => {
  cleanup();
  await store.db.closeDB();
});

describe('MyCourses', () => {
  it('lists only currently valid enrolments, online classes first, without banners', async () => {
    await show({ CHE11: valid, PHY11: expired, LIVE: valid });
    expect(screen.getByText('My Courses')).toBeTruthy();
    expect(cards()).toEqual(['Live Maths', 'Chemistry 11']);
    expect(screen.getAllByText('PURCHASED')).toHaveLength(2);
    expect(document.querySelector('.section-banner')).toBeNull();
    expect(screen.queryByText('No Course Purchased..')).toBeNull();
  });

  it('an only-expired enrolment shows an empty list, not the no-course text', async () => {
    await show({ PHY11: expired });
    expect(cards()).toEqual([]);
    expect(screen.queryByText('No Course Purchased..')).toBeNull();
  });

  it('no enrolment at all shows the picture and "No Course Purchased.."', async () => {
    await show({});
    expect(screen.getByText('No Course Purchased..')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/images/no_Itememoji.png');
  });

  it('downloads the enrolments when the local copy is not marked, and keeps a copy', async () => {
    await db.set(`users/${UID}/mycourses`, toJson({ PHY11: valid }));
    await show(null);
    expect(cards()).toEqual(['Physics 11']);
    expect(preferences.getString('mycourses')).toBe('updated');
    await waitFor(async () =>
      expect(stringifyJson(await store.readRowdataWithTableName('mycourses'))).toBe(
        stringifyJson(toJson({ PHY11: valid })),
      ),
    );
  });

  it('a failed download shows no courses and leaves the mark unset', async () => {
    db.offline = true;
    await show(null);
    expect(screen.getByText('No Course Purchased..')).toBeTruthy();
    expect(preferences.containsKey('mycourses')).toBe(false);
  });

  it.each([
    ['no stored document', null, 'The course list has not been downloaded yet. Open Home to load it.'],
    [
      'a document of the wrong shape',
      { homepage: ['x'], onlineclass: {} },
      'The course list on this device is damaged. Open Home to load it again.',
    ],
  ])('%s: a message and a way to try again instead of a spinner', async (_label, document, message) => {
    await show({ PHY11: valid }, document);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('a document without "onlineclass" still lists the sections', async () => {
    await show({ PHY11: valid }, { homepage: catalogue.homepage });
    expect(cards()).toEqual(['Physics 11']);
  });
});
