/*
 * Pins down the administrator test as an exact comparison of text with either contact of an
 * account. Each row gives an account, the configured value and whether it grants the role; near
 * misses in case, blanks or length must be refused.
 */
import { describe, expect, it } from 'vitest';
import { isAdministrator, type AccountContact } from './admin';

const google: AccountContact = { email: 'Admin@lumora.test', phoneNumber: null };
const phone: AccountContact = { email: null, phoneNumber: '+919999999999' };
const both: AccountContact = { email: 'asha@lumora.test', phoneNumber: '+918888888888' };

describe('isAdministrator', () => {
  // The last rows reach the guards before the comparison: '' equals both contacts of its account
  // yet is refused, and the number 919999999999 is refused for not being text, although a loose
  // comparison would match it.
  it.each<[string, AccountContact | null, unknown, boolean]>([
    ['the exact e-mail', google, 'Admin@lumora.test', true],
    ['the e-mail in another letter case', google, 'admin@lumora.test', false],
    ['the e-mail with a trailing blank', google, 'Admin@lumora.test ', false],
    ['part of the e-mail', google, 'Admin', false],
    ['the phone number of a phone account', phone, '+919999999999', true],
    ['the number without its country code', phone, '9999999999', false],
    ['the phone number of an account that also has an e-mail', both, '+918888888888', true],
    ['the e-mail of an account that also has a number', both, 'asha@lumora.test', true],
    ['no value stored', google, null, false],
    ['an absent value', phone, undefined, false],
    ['the empty text', { email: '', phoneNumber: '' }, '', false],
    ['a number that looks like the phone', { email: null, phoneNumber: '919999999999' }, 919999999999, false],
    ['nobody signed in', null, 'Admin@lumora.test', false],
  ])('%s → %s', (_, account, adminmail, granted) => {
    expect(isAdministrator(account, adminmail)).toBe(granted);
  });
});
