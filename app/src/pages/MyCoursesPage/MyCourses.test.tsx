// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { stringifyJson, toJson, type Json } from '../../../../common/json';
import { catalogue, course, daysFrom, enrolment, enrolments, section, type Entries } from '../../startup/fixtures';
import { renderIn, testContext } from '../../startup/testContext';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { memoryStore } from '../../startup/fakeServices';
import type { LocalDeviceStore } from '../../store/deviceStore';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { MemoryPreferences } from '../../platform/fake/memoryPreferences';
import { MyCourses } from './MyCourses';

/**
 * Months count from zero, so this is noon on 15 March 2026. The page gets this fixed clock, which
 * keeps the enrolments below valid or expired whatever day the tests run.
 */
const NOW = new Date(2026, 2, 15, 12);
const valid = enrolment(daysFrom(NOW, -10));
const expired = enrolment(daysFrom(NOW, -400));

/**
 * Holds more than the tests enrol in: the free course must stay off the page without an enrolment,
 * and the null section must not stop the others from being listed.
 */
const HOMEPAGE = {
  '': section({ 'Free Course': course({ code: 'FREE', camt: 'free' }) }, { banner: 'https://img.test/b.png' }),
  Science: section({
    'Physics 11': course({ code: 'PHY11', camt: 1499 }),
    'Chemistry 11': course({ code: 'CHE11', camt: 1299 }),
  }),
  Closed: null,
};
const DOCUMENT = catalogue({
  homepage: HOMEPAGE,
  onlineclass: section({ 'Live Maths': course({ code: 'LIVE', camt: 99 }) }, { hmbanner: 'x' }),
});

let preferences: MemoryPreferences;
let db: FakeDatabase;
let store: LocalDeviceStore;
const UID = 'u7';

/**
 * Null means "not there": null records leave both the table and its mark unwritten, which sends
 * the page to the database, while `{}` stores an empty record that counts as present. Everything
 * is stored before rendering, because the page reads it on opening.
 */
async function show(records: Entries | null, document: Json = DOCUMENT) {
  if (document !== null) await store.update_replace_rowData('homepage', stringifyJson(document));
  if (records !== null) {
    await store.update_replace_rowData('mycourses', stringifyJson(enrolments(records)));
    await preferences.setString('mycourses', 'updated');
  }
  const env = testContext(NOW, {
    preferences,
    database: db,
    store,
    auth: new FakeAuth(fakeAccount({ uid: UID })),
  });
  renderIn(env.context, <MyCourses />);
  // Callers can check the page as soon as this returns; a spinner that never goes away fails the
  // test here.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
  return env;
}

/**
 * Titles in page order, so comparing with a list checks the order as well as the content.
 */
const cards = () => [...document.querySelectorAll('[data-course]')].map((e) => e.getAttribute('data-course'));

beforeEach(async () => {
  preferences = new MemoryPreferences();
  db = new FakeDatabase();
  store = memoryStore();
  await store.db.getDB();
});
// The page is unmounted first, so that it isn't still on show when its database closes.
afterEach(async () => {
  cleanup();
  await store.db.closeDB();
});

describe('MyCourses', () => {
  it('lists only currently valid enrolments, online classes first, without banners', async () => {
    await show({ CHE11: valid, PHY11: expired, LIVE: valid });
    expect(screen.getByText('My Courses')).toBeTruthy();
    // The records name Chemistry before Live Maths, yet Live Maths leads: the order doesn't come
    // from the enrolments.
    expect(cards()).toEqual(['Live Maths', 'Chemistry 11']);
    expect(screen.getAllByText('PURCHASED')).toHaveLength(2);
    expect(document.querySelector('.section-banner')).toBeNull();
    expect(screen.queryByText('No Course Purchased..')).toBeNull();
  });

  it('an only-expired enrolment shows an empty list, not the no-course text', async () => {
    await show({ PHY11: expired });
    expect(cards()).toEqual([]);
    // A record exists here, though nothing in it is valid; the text belongs to the empty record of
    // the next test.
    expect(screen.queryByText('No Course Purchased..')).toBeNull();
  });

  it('no enrolment at all shows the picture and "No Course Purchased.."', async () => {
    await show({});
    expect(screen.getByText('No Course Purchased..')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/images/no_Itememoji.png');
  });

  it('downloads the enrolments when the local copy is not marked, and keeps a copy', async () => {
    // The path must carry the same uid as the account signed in by `show`, or the page would find
    // no enrolments.
    await db.set(`users/${UID}/mycourses`, enrolments({ PHY11: valid }));
    await show(null);
    expect(cards()).toEqual(['Physics 11']);
    expect(preferences.getString('mycourses')).toBe('updated');
    // The copy may reach the store after the cards are drawn, hence the polling.
    await waitFor(async () =>
      expect(stringifyJson(await store.readRowdataWithTableName('mycourses'))).toBe(
        stringifyJson(enrolments({ PHY11: valid })),
      ),
    );
  });

  it('a failed download shows no courses and leaves the mark unset', async () => {
    db.offline = true;
    await show(null);
    expect(screen.getByText('No Course Purchased..')).toBeTruthy();
    // With the mark unset the next opening downloads again, as in the test above; a mark set here
    // would pass the failure off as an empty record.
    expect(preferences.containsKey('mycourses')).toBe(false);
  });

  it.each([
    ['no stored document', null, 'The course list has not been downloaded yet. Open Home to load it.'],
    [
      'a document of the wrong shape',
      toJson({ homepage: ['x'], onlineclass: {} }),
      'The course list on this device is damaged. Open Home to load it again.',
    ],
  ])('%s: a message and a way to try again instead of a spinner', async (_label, document, message) => {
    // The enrolment is valid in both cases, so the message can only come from the catalogue.
    // `document` is the test's argument here, not the browser's, so the checks go through
    // `screen`.
    await show({ PHY11: valid }, document);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('a document without "onlineclass" still lists the sections', async () => {
    await show({ PHY11: valid }, catalogue({ homepage: HOMEPAGE }));
    expect(cards()).toEqual(['Physics 11']);
  });
});
