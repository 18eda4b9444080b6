import { expect, it } from 'vitest';
import { isAdministrator } from './admin';

const mail = { email: 'admin@lumora.test', emailVerified: true, phoneNumber: null };
const phone = { email: null, phoneNumber: '+919999999999' };
const both = { email: 'asha@lumora.test', emailVerified: true, phoneNumber: '+918888888888' };

it.each([
  [mail, 'admin@lumora.test', true],
  [phone, '+919999999999', true],
  [both, '+918888888888', true],
  [both, 'asha@lumora.test', true],
  // an address the account set itself, never verified
  [{ ...mail, emailVerified: false }, 'admin@lumora.test', false],
  [{ ...mail, emailVerified: undefined }, 'admin@lumora.test', false],
  [{ ...mail, emailVerified: null }, 'admin@lumora.test', false],
  // the phone number needs no verification of an e-mail
  [{ email: 'x@lumora.test', emailVerified: false, phoneNumber: '+919999999999' }, '+919999999999', true],
  // compared exactly: case, blanks, the country code
  [mail, 'Admin@lumora.test', false],
  [mail, ' admin@lumora.test', false],
  [mail, 'admin@lumora.test ', false],
  [mail, 'admin', false],
  [phone, '919999999999', false],
  [phone, '9999999999', false],
  [phone, 919999999999, false],
  [{ email: null, phoneNumber: null }, '', false],
  [{ email: '', emailVerified: true, phoneNumber: null }, '', false],
  [{}, null, false],
  [null, 'admin@lumora.test', false],
  [undefined, 'admin@lumora.test', false],
  [mail, ['admin@lumora.test'], false],
  [mail, undefined, false],
  // the owner's custom claim, whatever the configuration names
  [{ ...phone, adminClaim: true }, 'admin@lumora.test', true],
  [{ adminClaim: true }, undefined, true],
  [{ ...phone, adminClaim: false }, 'admin@lumora.test', false],
  [{ ...phone, adminClaim: null }, null, false],
])('%j with adminmail %j: %s', (account, adminmail, expected) => {
  expect(isAdministrator(account, adminmail)).toBe(expected);
});
