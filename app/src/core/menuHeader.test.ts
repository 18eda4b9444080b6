/*
 * Checks that absent account fields turn into empty texts and that the second line depends on
 * whether the phone text is empty.
 */
import { describe, expect, it } from 'vitest';
import { menuData, secondLine, type HeaderAccount } from './menuHeader';

/**
 * Starts with every field null, so each case names only the fields it is about.
 */
const account = (fields: Partial<HeaderAccount>): HeaderAccount => ({
  email: null,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  ...fields,
});

describe('menu header', () => {
  it('takes the four texts from the account, absent ones as the empty text', () => {
    expect(menuData(account({ email: 'a@b.test', displayName: 'Asha', photoURL: 'https://p.test/1.png' }))).toEqual({
      ph: '',
      mail: 'a@b.test',
      name: 'Asha',
      pic: 'https://p.test/1.png',
    });
    expect(menuData(account({}))).toEqual({ ph: '', mail: '', name: '', pic: '' });
  });

  // With a phone number the blank is added even when the e-mail is empty, hence the trailing blank
  // in the third case.
  it.each<[string, Partial<HeaderAccount>, string]>([
    [
      'phone and e-mail: number, blank, e-mail',
      { phoneNumber: '+919999999999', email: 'a@b.test' },
      '+919999999999 a@b.test',
    ],
    ['only an e-mail: the e-mail alone', { email: 'a@b.test' }, 'a@b.test'],
    ['only a phone number: the number and one blank', { phoneNumber: '+919999999999' }, '+919999999999 '],
    ['neither: empty', {}, ''],
  ])('second line, %s', (_, fields, line) => {
    expect(secondLine(menuData(account(fields)))).toBe(line);
  });
});
