import { expect, it } from 'vitest';
import { isAdministrator } from './admin';

const mail = { email: 'admin@lumora.test', phoneNumber: null };
const phone = { email: null, phoneNumber: '+919999999999' };

it.each([
  [mail, 'admin@lumora.test', true],
  [phone, '+919999999999', true],
  [mail, 'Admin@lumora.test', false],
  [mail, ' admin@lumora.test', false],
  [phone, '919999999999', false],
  [phone, '9999999999', false],
  [{ email: null, phoneNumber: null }, '', false],
  [{ email: '', phoneNumber: null }, '', false],
  [{}, null, false],
  [null, 'admin@lumora.test', false],
  [mail, ['admin@lumora.test'], false],
  [mail, undefined, false],
])('%j with adminmail %j: %s', (account, adminmail, expected) => {
  expect(isAdministrator(account, adminmail)).toBe(expected);
});
