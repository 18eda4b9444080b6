// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { parseJson, toJson, type Json } from '../../../../common/json';
import { formatStandard } from '../../core/datetime';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { FakeHttp } from '../../platform/fake/fakeHttp';
import { NavigatorView } from '../../ui/NavigatorView';
import { renderIn, testContext } from '../../startup/testContext';
import { COURSE_ADDED } from './userEditPage';
import { userListRoute } from './userList';
import { loadPages } from '../../startup/fakeServices';

const REPORT = 'https://script.test/macros/s/REPORT/exec';
const CLOUD = parseJson(`{
  "lumora": {"paidsheetform": "${REPORT}"},
  "users": {
    "u3": {"profile": {"name": "Asha Verma", "mobile": "9812345678", "email": "asha@x.test", "address": "Pune", "about": "JEE"}},
    "u5": {"profile": {"name": "Kiran", "mobile": "7000000000"}},
    "u8": {"login": {"count": 1}},
    "u9": {"profile": {"name": "Meera Rao", "mobile": "9870000000"}}
  }
}`);

function openDirectory(cloud: Json = CLOUD) {
  const database = new FakeDatabase(cloud);
  const http = new FakeHttp().on((url) => url.startsWith(REPORT), { json: 'ok' });
  const env = testContext('2026-03-07T09:05:00', { database, http });
  env.context.navigator.resetTo(userListRoute(env.context));
  renderIn(env.context, <NavigatorView navigator={env.context.navigator} />);
  return { ...env, database, http };
}

const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
/** The S.N. and uid of every drawn row. */
const drawnRows = () =>
  [...document.querySelectorAll('[data-route="userList"] .user-table-row')].map((row) => [
    row.querySelector('.user-sn')?.textContent,
    row.getAttribute('data-uid'),
  ]);
const topPage = () => [...document.querySelectorAll('.route-page')].at(-1)!.getAttribute('data-route');

afterEach(cleanup);
// the pages a tap opens load as the app has them soon after its first screen
beforeAll(loadPages);

describe('user directory', () => {
  it('lists every user under the headings; search mode filters on the chosen column and counts shown rows', async () => {
    openDirectory();
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    await loaded();
    expect(screen.getByRole('heading', { name: 'User Details' })).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'S.N.',
      'uid',
      'name',
      'mobile',
      'email',
      'address',
      'about',
    ]);
    expect(drawnRows()).toEqual([
      ['1', 'u3'],
      ['2', 'u5'],
      ['3', 'u8'],
      ['4', 'u9'],
    ]);
    expect([...document.querySelectorAll('[data-uid="u8"] .user-table-cell')].map((c) => c.textContent)).toEqual([
      'u8',
      'null',
      'null',
      'null',
      'null',
      'null',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByPlaceholderText('user keywords');
    expect(document.activeElement).toBe(field);
    expect((screen.getByRole('combobox', { name: 'Search column' }) as HTMLSelectElement).value).toBe('name');
    fireEvent.change(field, { target: { value: 'A' } });
    expect(drawnRows()).toEqual([
      ['1', 'u3'],
      ['2', 'u5'],
      ['3', 'u9'],
    ]);
    // another column redraws, but the rows wait for the next edit
    fireEvent.change(screen.getByRole('combobox', { name: 'Search column' }), { target: { value: 'mobile' } });
    expect(drawnRows()).toHaveLength(3);
    fireEvent.change(field, { target: { value: '98' } });
    expect(drawnRows()).toEqual([
      ['1', 'u3'],
      ['2', 'u9'],
    ]);
    fireEvent.change(field, { target: { value: '' } });
    expect(drawnRows()).toHaveLength(4);
  });

  it('draws only the rows near the screen of a long directory', async () => {
    const users = Object.fromEntries(
      Array.from({ length: 3000 }, (_, i) => [
        `user${i}`,
        { profile: { name: i % 3 === 0 ? `Asha ${i}` : `Kiran ${i}` } },
      ]),
    );
    openDirectory(toJson({ users }));
    await loaded();
    const drawn = drawnRows();
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toEqual(['1', 'user0']);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByPlaceholderText('user keywords'), { target: { value: 'asha' } });
    expect(drawnRows().slice(0, 3)).toEqual([
      ['1', 'user0'],
      ['2', 'user3'],
      ['3', 'user6'],
    ]);
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('1001');
  });

  it('the eye opens the record; a grant with the defaults confirms and collapses the form', async () => {
    const { database, http } = openDirectory();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '1, view Asha Verma' }));
    expect(topPage()).toBe('userEditPage');
    expect(screen.getByRole('heading', { name: 'User details' })).toBeTruthy();
    const lines = [...document.querySelectorAll('.user-line')].map((l) => l.textContent);
    expect(lines).toEqual([
      'uid:  u3',
      'name:  Asha Verma',
      'mobile:  9812345678',
      'email:  asha@x.test',
      'address:  Pune',
      'about:  JEE',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Add new course >' }));
    expect(screen.getByRole('button', { name: 'Add new course ^' })).toBeTruthy();
    const start = screen.getByLabelText('Course start :') as HTMLInputElement;
    expect(start.readOnly).toBe(true);
    expect(start.value).toBe(formatStandard(new Date('2026-03-07T09:05:00')));
    expect((screen.getByLabelText('Course days :') as HTMLInputElement).value).toBe('365');
    expect((screen.getByLabelText('Course end :') as HTMLInputElement).value).toBe(
      formatStandard(new Date(new Date('2026-03-07T09:05:00').getTime() + 365 * 86_400_000)),
    );
    fireEvent.change(screen.getByLabelText('Course code :'), { target: { value: 'PHY11' } });
    fireEvent.change(screen.getByLabelText('Course descriptions :'), { target: { value: 'Physics 11' } });
    fireEvent.change(screen.getByLabelText('Course amount :'), { target: { value: '0050' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Course : PHY11');
    expect(dialog.textContent).toContain(COURSE_ADDED);
    expect(database.peek('users/u3/mycourses/PHY11/amount')).toBe(50);
    await waitFor(() => expect(http.requests).toHaveLength(1));

    // a tap outside closes the confirmation; the form has collapsed
    fireEvent.click(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add new course >' })).toBeTruthy();
    expect(screen.queryByLabelText('Course code :')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'purchased courses' }));
    expect(topPage()).toBe('usercoursesList');
    await waitFor(() => expect(screen.getByRole('button', { name: 'PHY11' })).toBeTruthy());
  });

  it('"Payments" opens the payment history of that user', async () => {
    const env = openDirectory();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '2, view Kiran' }));
    fireEvent.click(screen.getByRole('button', { name: 'Payments' }));
    expect(topPage()).toBe('PaymentList');
    expect(env.context.navigator.routes.map((r) => r.name)).toEqual(['userList', 'userEditPage', 'PaymentList']);
  });
});
