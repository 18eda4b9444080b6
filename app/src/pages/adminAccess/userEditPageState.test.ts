import { describe, expect, it } from 'vitest';
import { parseJson, toJson } from '../../../../common/json';
import { formatStandard, parseDateTime } from '../../core/datetime';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { FakeHttp } from '../../platform/fake/fakeHttp';
import { DatabaseError } from '../../platform/types';
import { fakeServices } from '../../startup/fakeServices';
import { BAD_CODE, NOT_ADDED, UserEditState } from './userEditPageState';

const OPENED = new Date(2026, 2, 7, 9, 5, 3, 250);
const DAY = 24 * 3600_000;
const REPORT = 'https://script.test/macros/s/REPORT/exec';
const USER = toJson({ uid: 'u7', name: 'Asha', email: 'asha@x.test' }) as Map<string, never>;

function page(more: { database?: FakeDatabase; http?: FakeHttp } = {}) {
  const database =
    more.database ??
    new FakeDatabase(toJson({ lumora: { paidsheetform: REPORT }, users: { u7: { login: { count: 1 } } } }));
  const http = more.http ?? new FakeHttp().on((url) => url.startsWith(REPORT), { json: 'ok' });
  const services = fakeServices({ database, http });
  services.clock.set(OPENED);
  const shown: string[] = [];
  const state = new UserEditState(services, USER, {
    openPayments: () => {},
    openCourses: () => {},
    showCourseAdded: (code) => shown.push(code),
  });
  return { state, services, database, http, shown };
}

const endOffset = (state: UserEditState) => parseDateTime(state.endText).getTime() - OPENED.getTime();

/** Fills the form as the administrator would, opening it first. */
function fill(state: UserEditState, fields: { code?: string; days?: string; description?: string; amount?: string }) {
  if (!state.expanded) state.toggleExpander();
  if (fields.code !== undefined) state.setCourseCode(fields.code);
  if (fields.days !== undefined) state.setDays(fields.days);
  if (fields.description !== undefined) state.setDescription(fields.description);
  if (fields.amount !== undefined) state.setAmount(fields.amount);
}

describe('UserEditState', () => {
  it('shows the six lines with "null" for absent values', () => {
    const { state } = page();
    expect(state.lines).toEqual([
      ['uid:  ', 'u7'],
      ['name:  ', 'Asha'],
      ['mobile:  ', 'null'],
      ['email:  ', 'asha@x.test'],
      ['address:  ', 'null'],
      ['about:  ', 'null'],
    ]);
  });

  it('starts the form at the opening moment with 365 days', () => {
    const { state } = page();
    expect(state.startText).toBe(formatStandard(OPENED));
    expect(state.daysText).toBe('365');
    expect(endOffset(state)).toBe(365 * DAY);
    expect(state.expanded).toBe(false);
  });

  it('moves the end with the days; clearing them or a non-number leaves the end', () => {
    const { state, services } = page();
    // later typing still counts from the opening moment
    services.clock.advance(3_600_000);
    state.setDays('30');
    expect(endOffset(state)).toBe(30 * DAY);
    state.setDays('');
    expect(state.daysText).toBe('');
    expect(endOffset(state)).toBe(30 * DAY);
    state.setDays('7x');
    expect(endOffset(state)).toBe(30 * DAY);
    expect(services.logs.some((l) => l.includes('7x'))).toBe(true);
    expect(state.startText).toBe(formatStandard(OPENED));
  });

  it('grants with the defaults: writes a 365-day record, collapses, reports and confirms', async () => {
    const { state, database, http, shown, services } = page();
    fill(state, { code: 'PHY11', description: 'Physics 11', amount: '0050' });
    await state.addCourse();

    const record = database.peek('users/u7/mycourses/PHY11') as Map<string, unknown>;
    expect([...record]).toEqual([
      ['start', formatStandard(OPENED)],
      ['end', formatStandard(new Date(OPENED.getTime() + 365 * DAY))],
      ['days', 365],
      ['description', 'Physics 11'],
      ['amount', 50],
    ]);
    expect(state.expanded).toBe(false);
    expect(state.courseCode).toBe('PHY11');
    expect(shown).toEqual(['PHY11']);

    await expect.poll(() => http.requests.length).toBe(1);
    const query = new URL(http.requests[0].url).searchParams;
    expect([...query]).toEqual([
      ['uid', 'u7'],
      ['amount', '50'],
      ['coursecode', 'PHY11'],
      ['paymentid', 'activated by admin'],
      ['orderid', 'admin'],
      ['description', 'Physics 11'],
      ['start', formatStandard(OPENED)],
      ['end', formatStandard(new Date(OPENED.getTime() + 365 * DAY))],
      ['days', '365'],
    ]);
    await expect.poll(() => services.logs.includes('report: "ok"')).toBe(true);
    // no payment record for a grant
    expect(database.peek('users/u7/payment')).toBeNull();
  });

  it('a second grant of the same code replaces the whole record', async () => {
    const database = new FakeDatabase(
      parseJson(
        `{"lumora": {"paidsheetform": "${REPORT}"}, "users": {"u7": {"mycourses": {"PHY11": ` +
          `{"start": "2025-01-01 10:00:00.000", "end": "2026-01-01 10:00:00.000", "days": 365, "description": "old", "amount": 1499, "note": "x"}}}}}`,
      ),
    );
    const { state } = page({ database });
    fill(state, { code: 'PHY11', days: '30', description: 'renewed', amount: '0' });
    await state.addCourse();
    expect(database.peek('users/u7/mycourses/PHY11')).toEqual(
      toJson({
        start: formatStandard(OPENED),
        end: formatStandard(new Date(OPENED.getTime() + 30 * DAY)),
        days: 30,
        description: 'renewed',
        amount: 0,
      }),
    );
  });

  it.each([
    ['an empty code, silently', { code: '', amount: '10' }, null],
    ['a code that would make another path', { code: 'PHY11/end', amount: '10' }, BAD_CODE],
    ['an amount that is no whole number', { code: 'PHY11', amount: '9.5' }, null],
    ['days that are no whole number', { code: 'PHY11', amount: '10', days: '' }, null],
  ])('refuses %s before anything is written', async (_, fields, message) => {
    const { state, database, http, shown, services } = page();
    fill(state, fields);
    await state.addCourse();
    expect(database.calls.filter((c) => c.op !== 'get')).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(shown).toEqual([]);
    expect(state.expanded).toBe(true);
    expect(services.toast.messages).toEqual(message === null ? [] : [message]);
  });

  it('a refused write stops the grant: no confirmation, no report, the form stays open', async () => {
    const database = new FakeDatabase(toJson({ lumora: { paidsheetform: REPORT } }));
    database.refuse('users/u7/mycourses', new DatabaseError(403, 'Permission denied.'));
    const { state, http, shown, services } = page({ database });
    fill(state, { code: 'PHY11', amount: '10' });
    await state.addCourse();
    expect(shown).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(state.expanded).toBe(true);
    expect(state.adding).toBe(false);
    expect(services.toast.messages).toEqual([NOT_ADDED + 'Permission denied.']);
  });

  it.each([
    ['the report endpoint fails', new FakeHttp().on(() => true, 'offline')],
    ['the report endpoint answers 500', new FakeHttp().on(() => true, { status: 500, body: 'down' })],
  ])('the grant stands when %s', async (_, http) => {
    const { state, database, shown, services } = page({ http });
    fill(state, { code: 'CHE11', amount: '1' });
    await state.addCourse();
    expect(database.peek('users/u7/mycourses/CHE11')).not.toBeNull();
    expect(shown).toEqual(['CHE11']);
    await expect.poll(() => services.logs.some((l) => l.startsWith('report: '))).toBe(true);
  });
});
