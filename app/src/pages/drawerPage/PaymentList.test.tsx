// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { parseJson } from '../../../../common/json';
import { fakeAccount, FakeAuth } from '../../platform/fake/fakeAuth';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { renderIn, testContext } from '../../startup/testContext';
import { PaymentList, READ_FAILED } from './PaymentList';

const ME = 'u-me';
const OTHER = 'u-other';
// key order as stored: not sorted by id or time
const TREE = parseJson(`{"users":{
  "${ME}":{"payment":{
    "pay_Zlast":{"orderid":"order_1","description":"Physics 11","amount":1499,"time":"7-3-2026,9:5:3","status":"success"},
    "pay_Afirst":{"orderid":"order_2","description":"Chemistry & Lab","amount":1299,"time":"12-11-2025,17:45:0","status":"success"}}},
  "${OTHER}":{"payment":{"pay_O":{"amount":999,"time":"1-1-2026,8:0:0","status":"success"}}}}}`);

/**
 * An empty `uid` stands for the signed-in user, here ME; any other value names the user whose
 * payments are read. The database is a parameter so that a test can pass an empty or offline one.
 */
function show(uid: string, database = new FakeDatabase(TREE)) {
  const env = testContext('2026-03-15T12:00:00', { database, auth: new FakeAuth(fakeAccount({ uid: ME })) });
  renderIn(env.context, <PaymentList context={env.context} uid={uid} />);
  return { ...env, database };
}

/**
 * Waits for the progress bar to go, which happens after a failed read as well as a successful one,
 * so each test still has to check which outcome it got.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
/**
 * Turns the table into rows of cell texts, header first. getAllByRole throws when there are no
 * rows, so the test without payments queries for the table instead.
 */
const table = () =>
  screen.getAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));

afterEach(cleanup);

describe('the payment history', () => {
  // Sorting upwards by id or by time would put pay_Afirst, paid in 2025, on top; the expected
  // table keeps pay_Zlast first, as stored.
  it('lists the signed-in user\'s payments in stored order under "Payments"', async () => {
    show('');
    expect(screen.getByRole('heading', { name: 'Payments' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await loaded();
    expect(table()).toEqual([
      ['Txn_Id', 'Amt', 'Time', 'Status', 'Details'],
      ['pay_Zlast', '1499', '7-3-2026,9:5:3', 'success', 'Physics 11'],
      ['pay_Afirst', '1299', '12-11-2025,17:45:0', 'success', 'Chemistry & Lab'],
    ]);
  });

  it("shows another user's records, not the viewer's, when given their id; a missing field reads null", async () => {
    const { database } = show(OTHER);
    await loaded();
    // The single recorded path proves that the viewer's own node was not read as well. The record
    // has no description, so its last cell reads "null".
    expect(database.calls.map((c) => c.path)).toEqual([`users/${OTHER}/payment/`]);
    expect(table().slice(1)).toEqual([['pay_O', '999', '1-1-2026,8:0:0', 'success', 'null']]);
  });

  it('says "No transactions" for a user who never paid', async () => {
    show('', new FakeDatabase(null));
    await loaded();
    expect(screen.getByText('No transactions')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  // The database goes offline before the page is shown, because the first read starts on mount,
  // and comes back before the tap on "Retry". Three rows then mean the header plus two payments.
  it('says so when the read fails, and reads again on "Retry"', async () => {
    const database = new FakeDatabase(TREE);
    database.offline = true;
    const { logs } = show('', database);
    await loaded();
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    expect(logs.some((l) => l.startsWith('payments: '))).toBe(true);
    database.offline = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(3));
    expect(screen.queryByText(READ_FAILED)).toBeNull();
  });
});
