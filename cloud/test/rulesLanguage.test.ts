import { describe, expect, it } from 'vitest';
import { holds, parseRule, RulesFile, type Scope } from './rulesLanguage';

const scope: Scope = {
  auth: { uid: 'u1', token: { email: 'a@x.in', admin: true } },
  root: { cfg: { mail: 'a@x.in', n: 3 } },
  data: { name: "O'Neil" },
  newData: null,
  vars: { $uid: 'u1' },
};

describe('rule expressions', () => {
  it.each([
    ['true || false && false', true],
    ['(true || false) && false', false],
    ['!(true && false)', true],
    ['!true || !false', true],
    ["auth.uid === $uid && auth.token.email === root.child('cfg/mail').val()", true],
    ["root.child('cfg').child('n').val() === 3", true],
    ["root.child('cfg/none').exists()", false],
    ["data.child('name').val() === 'O\\'Neil'", true],
    ['auth.token.admin === true', true],
    ["auth.token.admin === 'true'", false],
    ['auth.token.phone_number === null', true],
    ['auth.token.phone_number !== null', false],
    ['newData.exists()', false],
    ["data.child('name').isString()", true],
    ["root.child('cfg/n').isString()", false],
    ['newData.isString()', false],
    ["root.child('cfg/mail').val().matches(/^[a-z]+@x\\.in$/)", true],
    ["root.child('cfg/mail').val().matches(/^A@/i)", true],
    ["'12'.matches(/^[0-9]{1,15}$/)", true],
    ["'1a'.matches(/^[0-9]{1,15}$/)", false],
    // a number has no matches(), and a pattern is no value
    ["root.child('cfg/n').val().matches(/3/)", false],
    ['/a/ === /a/', false],
    ['auth != null', true],
    // failures are false, not errors
    ['nosuch === 1', false],
    ['auth.uid && true', false],
    ['root === root', false],
    ['auth.uid.length === 2', false],
    ["root.exists('x')", false],
  ])('%s is %s', (rule, expected) => {
    expect(holds(rule, scope)).toBe(expected);
  });

  it('fails auth.uid when nobody is signed in, so guarded rules stay false', () => {
    const anonymous = { ...scope, auth: null };
    expect(holds('auth.uid === $uid', anonymous)).toBe(false);
    expect(holds('auth === null || auth.uid === $uid', anonymous)).toBe(true);
  });

  it.each([
    '(true',
    'true)',
    'a + b',
    'a.matches(/x)',
    'a.matches(//)',
    'true &&',
    "'open",
    'a.(b)',
    'a..b',
    '=== true',
    'true true',
  ])('refuses %j', (src) => {
    expect(() => parseRule(src)).toThrow(SyntaxError);
  });
});

describe('rule trees', () => {
  const file = new RulesFile({
    rules: {
      open: { '.read': true, '.write': true, locked: { '.read': false, '.write': false } },
      users: {
        $uid: {
          '.read': 'auth !== null && auth.uid === $uid',
          '.write': 'auth !== null && auth.uid === $uid',
          age: { '.validate': "newData.val() === 1 || newData.val() === 'one'" },
          $other: { '.validate': 'newData.exists()' },
        },
        fixed: { '.read': 'false' },
      },
    },
  });
  const me = { uid: 'u1', token: {} };
  const root = { users: { u1: { age: 1 } } };

  it('grants from above what a rule below refuses, and nothing without a grant', () => {
    expect(file.canRead(null, root, 'open/locked/x')).toBe(true);
    expect(file.canWrite(null, root, 'open/locked', 5)).toBe(true);
    expect(file.canRead(me, root, '')).toBe(false);
    expect(file.canRead(me, root, 'nothing/here')).toBe(false);
  });

  it('binds a wildcard to the key it stands for, named keys first', () => {
    expect(file.canRead(me, root, 'users/u1/age')).toBe(true);
    expect(file.canRead(me, root, 'users/u2')).toBe(false);
    expect(file.canRead({ uid: 'fixed', token: {} }, root, 'users/fixed')).toBe(false);
  });

  it('checks .validate on the written value and below it, never for a removal', () => {
    expect(file.canWrite(me, root, 'users/u1/age', 'one')).toBe(true);
    expect(file.canWrite(me, root, 'users/u1/age', 2)).toBe(false);
    expect(file.canWrite(me, root, 'users/u1', { age: 2 })).toBe(false);
    expect(file.canWrite(me, root, 'users/u1', { age: 1, name: 'x' })).toBe(true);
    expect(file.canWrite(me, root, 'users/u1/age', null)).toBe(true);
    expect(file.canUpdate(me, root, 'users/u1', { age: 1, 'x/y': 2 })).toBe(true);
  });

  it('refuses a file with a rule outside the subset', () => {
    expect(() => new RulesFile({ rules: { a: { '.read': 'data.val() > 1' } } })).toThrow(SyntaxError);
  });
});
