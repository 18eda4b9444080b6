import { expect, it } from 'vitest';
import { isAdministrator } from './admin';

const mail = { email: 'admin@lumora.test', emailVerified: true, phoneNumber: null };
const phone = { email: null, phoneNumber: '+919999999999' };

it.each([
  [mail, 'admin@lumora.test', true],
  [phone, '+919999999999', true],
  // an address the account set itself, never verified
  [{ ...mail, emailVerified: false }, 'admin@lumora.test', false],
  [{ ...mail, emailVerified: undefined }, 'admin@lumora.test', false],
  [{ ...mail, emailVerified: null }, 'admin@lumora.test', false],
  // the phone number needs no verification of an e-mail
  [{ email: 'x@lumora.test', emailVerified: false, phoneNumber: '+919999999999' }, '+919999999999', true],
  [mail, 'Admin@lumora.test', false],
  [mail, ' admin@lumora.test', false],
  [phone, '919999999999', false],
  [phone, '9999999999', false],
  [{ email: null, phoneNumber: null }, '', false],
  [{ email: '', emailVerified: true, phoneNumber: null }, '', false],
  [{}, null, false],
  [null, 'admin@lumora.test', false],
  [mail, ['admin@lumora.test'], false],
  [mail, undefined, false],
])('%j with adminmail %j: %s', (account, adminmail, expected) => {
  expect(isAdministrator(account, adminmail)).toBe(expected);
});
