// One list of who may do what, checked against the local cloud's rule table and against the
// rules file the hosted database is given, read by our own interpreter and by targaryen, an
// independent implementation of the hosted rules language: all must answer every case alike.
import { readFileSync } from 'node:fs';
import targaryen from 'targaryen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toJson } from '../../common/json';
import { allowed, leftAfterRemovals, paidRecordOf, storable, whoOf, type AuthClaims } from '../rules';
import { prepareValue } from '../treeWrite';
import { bootCloud, type TestCloud } from './helpers';
import { RulesFile, type Auth, type Plain, type RuleNode } from './rulesLanguage';

const rulesJson = JSON.parse(readFileSync(new URL('../../deploy/database.rules.json', import.meta.url), 'utf8')) as {
  rules: RuleNode;
};
const rulesFile = new RulesFile(rulesJson);

const ADMIN_MAIL = 'admin@lumora.test';

const people: Record<string, AuthClaims | null> = {
  nobody: null,
  alice: { uid: 'alice', token: { phone_number: '+919999999999' } },
  bob: { uid: 'bob', token: { email: 'rohan.mehta@lumora.test', email_verified: true } },
  // the account the configuration names
  boss: { uid: 'boss', token: { email: ADMIN_MAIL, email_verified: true } },
  // an account that set itself the administrator's address, never verified
  sneak: { uid: 'sneak', token: { email: ADMIN_MAIL, email_verified: false } },
  sneakNoClaim: { uid: 'sneak', token: { email: ADMIN_MAIL } },
  // the custom claim, and a claim that only looks like it
  claim: { uid: 'claim', token: { email: 'ops@lumora.test', admin: true } },
  fakeClaim: { uid: 'fake', token: { email: 'fake@lumora.test', admin: 'true' } },
  phoneBoss: { uid: 'ph', token: { phone_number: '+918888888888' } },
  // an account with neither e-mail nor phone number, where nobody is named administrator
  bare: { uid: 'bare', token: {} },
};

const record = (start: string): Plain => ({
  start: `${start} 10:00:00.000`,
  end: '2099-01-01 10:00:00.000',
  days: 365,
  description: 'Physics',
  amount: 499,
});

const user = (name: string): Plain => ({
  profile: { name, mobile: '9999999999' },
  mycourses: { 101: record('2025-01-01'), 102: record('2025-02-01') },
  payment: { pay_1: { description: 'Physics', amount: 499, time: '1-1-2025,10:0:0', status: 'success' } },
  login: { count: 2 },
  token: 'device-token',
});

function rootWith(adminmail: Plain, alice: Plain = user('Alice')): Plain {
  const lumora: Record<string, Plain> = { onefileurl: 'https://x/c.json', update: '1', rpaykey: 'rzp' };
  if (adminmail !== null) lumora.adminmail = adminmail;
  return { lumora, users: { alice, bob: user('Bob'), boss: user('Boss') } };
}

/** A student whose only enrolment has one field left: removing it leaves nothing of the user. */
const lastField: Plain = { mycourses: { ONE: { end: '2099-01-01 10:00:00.000' } } };
/** The same enrolment beside the rest of a student's records. */
const lastFieldBeside: Plain = {
  profile: { name: 'Alice' },
  mycourses: { ONE: { end: '2099-01-01' }, 101: record('2025-01-01') },
};
/** An enrolment of two fields. */
const twoFields: Plain = { mycourses: { ONE: { end: '2099-01-01', days: 365 } } };

type Method = 'GET' | 'PUT' | 'PATCH' | 'DELETE';

interface Case {
  who: string;
  method: Method;
  path: string;
  value?: Plain;
  adminmail?: Plain;
  /** Alice's records in the fixture, where a case needs others than the usual ones. */
  alice?: Plain;
  ok: boolean;
}

const grant = record('2025-06-01');

const cases: Case[] = [
  // the configuration: read by anyone signed in; through the database only the administrator
  // writes it, and only to publish a revision: the catalogue's address and its number, as texts
  { who: 'nobody', method: 'GET', path: 'lumora', ok: false },
  { who: 'alice', method: 'GET', path: 'lumora', ok: true },
  { who: 'alice', method: 'GET', path: 'lumora/adminmail', ok: true },
  { who: 'alice', method: 'PUT', path: 'lumora/version', value: 99, ok: false },
  { who: 'boss', method: 'PATCH', path: 'lumora', value: { onefileurl: 'https://x/r2.json', update: '2' }, ok: true },
  { who: 'boss', method: 'PUT', path: 'lumora/update', value: '2', ok: true },
  { who: 'boss', method: 'PUT', path: 'lumora/onefileurl', value: 'https://x/r2.json', ok: true },
  { who: 'claim', method: 'PATCH', path: 'lumora', value: { update: '2' }, ok: true },
  {
    who: 'phoneBoss',
    method: 'PATCH',
    path: 'lumora',
    value: { onefileurl: 'https://x/r2.json', update: '2' },
    adminmail: '+918888888888',
    ok: true,
  },
  {
    who: 'boss',
    method: 'PATCH',
    path: '',
    value: { 'lumora/update': '2', 'lumora/onefileurl': 'https://x/r2.json' },
    ok: true,
  },
  // ... nothing else of it
  { who: 'boss', method: 'PUT', path: 'lumora', value: { update: '2' }, ok: false },
  { who: 'boss', method: 'PATCH', path: 'lumora', value: { update: '2', version: 99 }, ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/version', value: 99, ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/adminmail', value: 'sneak@lumora.test', ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/rpaykey', value: 'rzp_live_other', ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/update/n', value: '2', ok: false },
  // ... never removed, and only as texts of their kind
  { who: 'boss', method: 'DELETE', path: 'lumora/update', ok: false },
  { who: 'boss', method: 'DELETE', path: 'lumora/onefileurl', ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/update', value: null, ok: false },
  { who: 'boss', method: 'PATCH', path: 'lumora', value: { onefileurl: 'https://x/r2.json', update: null }, ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/update', value: 2, ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/update', value: '2a', ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/update', value: '', ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/update', value: { n: '2' }, ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/onefileurl', value: '', ok: false },
  { who: 'boss', method: 'PUT', path: 'lumora/onefileurl', value: true, ok: false },
  // ... and by nobody else
  { who: 'alice', method: 'PUT', path: 'lumora/update', value: '2', ok: false },
  { who: 'bob', method: 'PATCH', path: 'lumora', value: { onefileurl: 'https://x/r2.json', update: '2' }, ok: false },
  { who: 'sneak', method: 'PUT', path: 'lumora/update', value: '2', ok: false },
  { who: 'fakeClaim', method: 'PUT', path: 'lumora/onefileurl', value: 'https://x/r2.json', ok: false },
  { who: 'phoneBoss', method: 'PUT', path: 'lumora/update', value: '2', ok: false },
  { who: 'nobody', method: 'PUT', path: 'lumora/update', value: '2', ok: false },
  // a student's own subtree
  { who: 'alice', method: 'GET', path: 'users/alice', ok: true },
  { who: 'alice', method: 'GET', path: 'users/alice/profile/name', ok: true },
  { who: 'alice', method: 'PUT', path: 'users/alice/profile', value: { name: 'A', about: 'hi' }, ok: true },
  { who: 'alice', method: 'PUT', path: 'users/alice/login', value: { count: 3 }, ok: true },
  { who: 'alice', method: 'PUT', path: 'users/alice/token', value: 'new-token', ok: true },
  { who: 'alice', method: 'PATCH', path: 'users/alice', value: { 'profile/name': 'A', token: 't2' }, ok: true },
  { who: 'alice', method: 'DELETE', path: 'users/alice/profile/about', ok: true },
  { who: 'alice', method: 'PUT', path: 'users/alice', value: { profile: { name: 'A' } }, ok: false },
  // what was paid for is written by the payment server function only
  { who: 'alice', method: 'PUT', path: 'users/alice/mycourses/103', value: grant, ok: false },
  { who: 'alice', method: 'PUT', path: 'users/alice/mycourses', value: { 103: grant }, ok: false },
  { who: 'alice', method: 'PUT', path: 'users/alice/mycourses/101/end', value: '2199-01-01', ok: false },
  { who: 'alice', method: 'PUT', path: 'users/alice/payment/pay_2', value: { amount: 1 }, ok: false },
  { who: 'alice', method: 'PATCH', path: 'users/alice', value: { 'mycourses/103': grant }, ok: false },
  {
    who: 'alice',
    method: 'PATCH',
    path: 'users/alice',
    value: { 'profile/name': 'A', 'payment/pay_2': { amount: 1 } },
    ok: false,
  },
  // ... and may only be given up whole, not changed
  { who: 'alice', method: 'DELETE', path: 'users/alice/mycourses/101', ok: true },
  { who: 'alice', method: 'PUT', path: 'users/alice/mycourses/101', value: null, ok: true },
  { who: 'alice', method: 'DELETE', path: 'users/alice/payment', ok: true },
  { who: 'alice', method: 'DELETE', path: 'users/alice', ok: true },
  { who: 'alice', method: 'DELETE', path: 'users/alice/mycourses/101/end', ok: false },
  { who: 'alice', method: 'PATCH', path: 'users/alice/mycourses/101', value: { end: null }, ok: false },
  // removing a record's last field leaves what removing the record leaves, whichever way it is sent:
  // the hosted rules see only the data before and after, so this is giving the record up
  { who: 'alice', alice: lastField, method: 'DELETE', path: 'users/alice/mycourses/ONE/end', ok: true },
  { who: 'alice', alice: lastField, method: 'PUT', path: 'users/alice/mycourses/ONE/end', value: null, ok: true },
  {
    who: 'alice',
    alice: lastField,
    method: 'PATCH',
    path: 'users/alice/mycourses/ONE',
    value: { end: null },
    ok: true,
  },
  {
    who: 'alice',
    alice: lastField,
    method: 'PATCH',
    path: 'users/alice',
    value: { 'mycourses/ONE/end': null },
    ok: true,
  },
  { who: 'alice', alice: lastField, method: 'DELETE', path: 'users/alice/mycourses/ONE', ok: true },
  { who: 'alice', alice: lastFieldBeside, method: 'DELETE', path: 'users/alice/mycourses/ONE/end', ok: true },
  // ... but a removal that leaves part of the record changes it
  { who: 'alice', alice: twoFields, method: 'DELETE', path: 'users/alice/mycourses/ONE/end', ok: false },
  {
    who: 'alice',
    alice: twoFields,
    method: 'PATCH',
    path: 'users/alice/mycourses/ONE',
    value: { end: null },
    ok: false,
  },
  {
    who: 'alice',
    alice: twoFields,
    method: 'PATCH',
    path: 'users/alice/mycourses/ONE',
    value: { end: null, days: null },
    ok: true,
  },
  {
    who: 'alice',
    alice: twoFields,
    method: 'PATCH',
    path: 'users/alice/mycourses/ONE',
    value: { end: null, days: 1 },
    ok: false,
  },
  {
    who: 'alice',
    alice: lastField,
    method: 'PATCH',
    path: 'users/alice/mycourses/ONE',
    value: { end: null, start: 'x' },
    ok: false,
  },
  { who: 'bob', alice: lastField, method: 'DELETE', path: 'users/alice/mycourses/ONE/end', ok: false },
  // other students and the rest of the tree
  { who: 'nobody', method: 'GET', path: 'users/alice', ok: false },
  { who: 'nobody', method: 'PUT', path: 'users/alice/profile', value: { name: 'x' }, ok: false },
  { who: 'alice', method: 'GET', path: 'users/bob', ok: false },
  { who: 'alice', method: 'GET', path: 'users/bob/mycourses', ok: false },
  { who: 'alice', method: 'GET', path: 'users', ok: false },
  { who: 'alice', method: 'PUT', path: 'users/bob/profile', value: { name: 'x' }, ok: false },
  { who: 'alice', method: 'PUT', path: 'users/bob/mycourses/102', value: grant, ok: false },
  { who: 'alice', method: 'DELETE', path: 'users/bob', ok: false },
  { who: 'alice', method: 'DELETE', path: 'users/bob/mycourses/101', ok: false },
  { who: 'alice', method: 'GET', path: '', ok: false },
  { who: 'alice', method: 'PUT', path: 'other', value: 1, ok: false },
  { who: 'alice', method: 'PUT', path: 'users', value: { alice: { token: 't' } }, ok: false },
  // the administrator reads every user and grants or removes single enrolments
  { who: 'boss', method: 'GET', path: 'users', ok: true },
  { who: 'boss', method: 'GET', path: 'users/bob/mycourses', ok: true },
  { who: 'boss', method: 'PUT', path: 'users/bob/mycourses/102', value: grant, ok: true },
  { who: 'boss', method: 'PUT', path: 'users/bob/mycourses/103', value: grant, ok: true },
  { who: 'boss', method: 'PUT', path: 'users/bob/mycourses/101/end', value: '2030-01-01', ok: true },
  { who: 'boss', method: 'DELETE', path: 'users/bob/mycourses/101', ok: true },
  { who: 'boss', method: 'PATCH', path: 'users/bob/mycourses', value: { 104: grant }, ok: true },
  { who: 'boss', method: 'PUT', path: 'users/boss/mycourses/9', value: grant, ok: true },
  { who: 'boss', method: 'PUT', path: 'users/boss/profile', value: { name: 'B' }, ok: true },
  { who: 'boss', method: 'PUT', path: 'users/bob/mycourses', value: { 103: grant }, ok: false },
  { who: 'boss', method: 'DELETE', path: 'users/bob/mycourses', ok: false },
  { who: 'boss', method: 'PUT', path: 'users/bob/profile', value: { name: 'x' }, ok: false },
  { who: 'boss', method: 'PUT', path: 'users/bob/payment/pay_2', value: { amount: 1 }, ok: false },
  { who: 'boss', method: 'PUT', path: 'users/boss/payment/pay_2', value: { amount: 1 }, ok: false },
  { who: 'boss', method: 'DELETE', path: 'users/bob', ok: false },
  { who: 'boss', method: 'PUT', path: 'users', value: { bob: { token: 't' } }, ok: false },
  { who: 'boss', method: 'GET', path: '', ok: false },
  // who the administrator is
  { who: 'claim', method: 'GET', path: 'users', ok: true },
  { who: 'claim', method: 'PUT', path: 'users/bob/mycourses/102', value: grant, ok: true },
  { who: 'fakeClaim', method: 'GET', path: 'users', ok: false },
  { who: 'sneak', method: 'GET', path: 'users', ok: false },
  { who: 'sneak', method: 'GET', path: 'users/bob', ok: false },
  { who: 'sneak', method: 'PUT', path: 'users/sneak/mycourses/102', value: grant, ok: false },
  { who: 'sneak', method: 'PUT', path: 'users/bob/mycourses/102', value: grant, ok: false },
  { who: 'sneakNoClaim', method: 'GET', path: 'users', ok: false },
  { who: 'sneakNoClaim', method: 'PATCH', path: 'users/bob/mycourses', value: { 104: grant }, ok: false },
  { who: 'phoneBoss', method: 'GET', path: 'users', ok: false },
  { who: 'phoneBoss', method: 'GET', path: 'users', adminmail: '+918888888888', ok: true },
  { who: 'phoneBoss', method: 'GET', path: 'users', adminmail: '918888888888', ok: false },
  { who: 'bob', method: 'GET', path: 'users', adminmail: '+918888888888', ok: false },
  { who: 'boss', method: 'GET', path: 'users', adminmail: null, ok: false },
  { who: 'bare', method: 'GET', path: 'users', adminmail: null, ok: false },
  { who: 'bare', method: 'PUT', path: 'users/bob/mycourses/102', value: grant, adminmail: null, ok: false },
];

const keysOf = (path: string): string[] => path.split('/').filter((k) => k !== '');

/** The value at a path of the fixture. */
const valueAt = (root: Plain, keys: readonly string[]): Plain =>
  keys.reduce<Plain>(
    (v, k) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v[k] ?? null) : null),
    root,
  );

/** The local cloud's answer: its rule table, with a write that stores nothing judged as a removal. */
function cloudAllows(c: Case): boolean {
  const auth = people[c.who];
  if (auth === null) return false;
  const who = whoOf(auth, c.adminmail === undefined ? ADMIN_MAIL : c.adminmail);
  const root = rootOf(c);
  const keys = keysOf(c.path);
  const writes: [string[], Plain][] =
    c.method === 'PATCH'
      ? Object.entries(c.value as Record<string, Plain>).map(([k, v]) => [[...keys, ...keysOf(k)], v])
      : [[keys, c.method === 'PUT' ? (c.value ?? null) : null]];
  const removes = ([at, v]: [string[], Plain]) => prepareValue(at, toJson(v)).kind === null;
  const removals = writes.filter(removes).map(([k]) => k);
  // what the server reads before a removal below a paid record: is anything of the record left?
  const gone = (at: string[]): boolean => {
    const record = paidRecordOf(at);
    if (!record) return false;
    const same = removals.filter((k) => paidRecordOf(k)?.join('/') === record.join('/')).map((k) => k.slice(4));
    return leftAfterRemovals(toJson(valueAt(root, record)), same) === null;
  };
  if (c.method === 'GET') return allowed(who, 'GET', keys);
  const text = (v: Plain) => (typeof v === 'string' ? v : null);
  return writes.every((w) =>
    removes(w) ? allowed(who, 'DELETE', w[0], gone(w[0])) : allowed(who, 'PUT', w[0]) && storable(w[0], text(w[1])),
  );
}

const rootOf = (c: Case): Plain => rootWith(c.adminmail === undefined ? ADMIN_MAIL : c.adminmail, c.alice);

/** targaryen's answer on the fixture tree. */
function targaryenAllows(c: Case): boolean {
  const db = targaryen.database(rulesJson, rootOf(c)).as(people[c.who]);
  const path = `/${c.path}`;
  switch (c.method) {
    case 'GET':
      return db.read(path).allowed;
    case 'DELETE':
      return db.write(path, null).allowed;
    case 'PUT':
      return db.write(path, c.value ?? null).allowed;
    case 'PATCH':
      return db.update(path, c.value as Record<string, Plain>).allowed;
  }
}

/** The rules file's answer, on the fixture tree. */
function fileAllows(c: Case): boolean {
  const auth = people[c.who] as Auth | null;
  const root = rootOf(c);
  switch (c.method) {
    case 'GET':
      return rulesFile.canRead(auth, root, c.path);
    case 'DELETE':
      return rulesFile.canWrite(auth, root, c.path, null);
    case 'PUT':
      return rulesFile.canWrite(auth, root, c.path, c.value ?? null);
    case 'PATCH':
      return rulesFile.canUpdate(auth, root, c.path, c.value as Record<string, Plain>);
  }
}

const label = (c: Case): string =>
  `${c.who} ${c.method} /${c.path}${c.value !== undefined ? ` ${JSON.stringify(c.value).slice(0, 40)}` : ''}` +
  `${c.adminmail !== undefined ? ` (adminmail ${JSON.stringify(c.adminmail)})` : ''}` +
  `${c.alice !== undefined ? ` (alice ${JSON.stringify(c.alice).slice(0, 50)})` : ''} → ${c.ok ? 'allowed' : 'refused'}`;

describe('access rules', () => {
  it.each(cases.map((c) => [label(c), c] as const))('%s', (_, c) => {
    expect({ cloud: cloudAllows(c), file: fileAllows(c), targaryen: targaryenAllows(c) }).toEqual({
      cloud: c.ok,
      file: c.ok,
      targaryen: c.ok,
    });
  });
});

// the same list once more through the local cloud's own requests, for everyone it can sign in
// (custom claims are not issued by it)
describe('access rules over the local cloud', () => {
  let c: TestCloud;
  const token: Record<string, string | undefined> = { nobody: undefined };
  const uid: Record<string, string> = {};

  beforeAll(async () => {
    c = await bootCloud();
    const sessions = {
      alice: await c.phoneSession('+919999999999'),
      bob: await c.googleSession('rohan.mehta@lumora.test'),
      boss: await c.googleSession(ADMIN_MAIL),
      phoneBoss: await c.phoneSession('+918888888888'),
    };
    for (const [name, s] of Object.entries(sessions)) {
      token[name] = s.idToken;
      uid[name] = s.uid;
    }
    // the fixture's user keys are the names of the people table
    uid.ph = uid.phoneBoss;
  });
  afterAll(() => c.stop());

  const real = (path: string) => path.replace(/^users\/(alice|bob|boss|ph)\b/, (_, w: string) => `users/${uid[w]}`);
  const snapshot = async () => (await c.op('GET', '/operator/db/.json')).text;

  const local = cases.filter((k) => ['nobody', 'alice', 'bob', 'boss', 'phoneBoss'].includes(k.who));
  it.each(local.map((k) => [label(k), k] as const))('%s', async (_, k) => {
    const fixture = rootOf(k) as Record<string, Plain>;
    const users = Object.fromEntries(
      Object.entries(fixture.users as Record<string, Plain>).map(([n, v]) => [uid[n], v]),
    );
    await c.op('PUT', '/operator/db/users.json', users);
    await c.op('POST', '/operator/lumora', { adminmail: k.adminmail === undefined ? ADMIN_MAIL : k.adminmail });
    const before = await snapshot();
    const body = k.value === undefined ? undefined : JSON.stringify(k.value);
    const r = await c.req(k.method, `/db/${real(k.path)}.json`, { token: token[k.who], body });
    expect(r.status).toBe(k.ok ? 200 : 401);
    if (!k.ok) expect(await snapshot()).toBe(before);
  });
});
