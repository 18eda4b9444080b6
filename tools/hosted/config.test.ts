// The configuration step against a local cloud, which answers the database's REST protocol with a
// service account's access token (the operator key stands for one) as the hosted database does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type Json } from '../../common/json';
import { DatabaseAdmin, type Fetch } from './projectApi';
import { testProject, type TestProject } from './testProject';

let project: TestProject;
let KEY: string;
let env: Record<string, string>;
beforeAll(async () => {
  project = await testProject();
  KEY = project.key;
  env = project.env;
});

afterAll(() => project.close());

const PUBLISHED = { onefileurl: 'https://files.example/catalogue-1.json', update: '4' };
const NODE = {
  version: 39,
  nversion: '40',
  rpaykey: 'rzp_live_school',
  paidsheetform: 'https://script.example/macros/s/REPORT/exec',
  adminmail: '+919812345678',
};

async function lumora(): Promise<string> {
  const res = await fetch(`${project.url}/db/lumora.json?access_token=${KEY}`);
  return stringifyJson(parseJson(await res.text()));
}

async function setLumora(value: Record<string, Json>): Promise<void> {
  const res = await fetch(`${project.url}/operator/db/lumora.json`, {
    method: 'PUT',
    headers: { 'X-Operator-Key': KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  expect(res.status).toBe(200);
}

const file = (name: string, content: unknown) => project.file(name, content);
const hosted = (args: string[], environment?: Record<string, string>, fetchImpl?: Fetch) =>
  project.hosted(args, environment, fetchImpl);

describe('hosted config', () => {
  beforeEach(() =>
    setLumora({ ...PUBLISHED, version: 1, nversion: 1, rpaykey: 'old', paidsheetform: 'https://old.example/exec' }),
  );

  it('imports the node of a deployment file, keeping the published catalogue, and then has nothing to change', async () => {
    const path = file('school.json', { lumora: NODE, googleAccounts: [] });
    const first = await hosted(['config', path]);
    expect(first).toEqual({ code: 0, text: expect.stringContaining('onefileurl and update kept as published') });
    // the file's order, the published keys after it
    expect(await lumora()).toBe(stringifyJson(parseJson(JSON.stringify({ ...NODE, ...PUBLISHED }))));
    const again = await hosted(['config', path]);
    expect(again.code).toBe(0);
    expect(again.text).toContain('lumora is already this node.');
    expect(again.text).toContain('Nothing to change.');
  });

  it('takes a bare node with its own revision when it does not go back', async () => {
    const node = { onefileurl: 'https://files.example/other.json', update: '4', ...NODE };
    expect((await hosted(['config', file('node.json', node)])).code).toBe(0);
    expect(await lumora()).toBe(stringifyJson(parseJson(JSON.stringify(node))));
  });

  it.each<[string, string | object, string]>([
    ['a revision as a number', { ...NODE, update: 5 }, 'lumora/update must be the revision as text ("5")'],
    [
      'a revision below the published one',
      { ...NODE, update: '3' },
      "lumora/update 3 is below the project's revision 4",
    ],
    ['a version that is no number', { ...NODE, version: 'v39' }, 'lumora/version is not a whole number: v39.'],
    [
      'an address the app cannot fetch',
      { ...NODE, onefileurl: '{origin}/demo/catalogue.json' },
      'lumora/onefileurl is not a web address',
    ],
    [
      'plain HTTP to another machine',
      { ...NODE, paidsheetform: 'http://script.example/exec' },
      'lumora/paidsheetform is not a web address',
    ],
    [
      'a misspelt key',
      { ...NODE, oneFileUrl: 'https://x.example/c.json' },
      'lumora/oneFileUrl is not a key of the configuration node',
    ],
    ['no gateway key', { ...NODE, rpaykey: undefined }, 'lumora/rpaykey is missing.'],
    [
      'an administrator by name',
      { ...NODE, adminmail: 'the principal' },
      'lumora/adminmail is neither an e-mail address nor a phone number',
    ],
    ['a file that is no JSON', '{"lumora": {', 'is not JSON: Unexpected end of JSON input'],
    ['a file that holds a list', [NODE], 'holds no configuration node'],
  ])('refuses %s, naming it, and changes nothing', async (_, content, reason) => {
    const before = await lumora();
    const result = await hosted(['config', file('bad.json', content)]);
    expect(result.code).toBe(1);
    expect(result.text).toContain('Refused, nothing was changed:');
    expect(result.text).toContain(reason);
    expect(await lumora()).toBe(before);
  });

  it('names every problem at once', async () => {
    const result = await hosted(['config', file('bad.json', { ...NODE, version: 'x', nversion: null, extra: 1 })]);
    expect(result.text.split('\n').filter((l) => l.startsWith('  lumora/'))).toHaveLength(3);
  });

  it('refuses a file it cannot read', async () => {
    const result = await hosted(['config', `${project.dir}/nowhere.json`]);
    expect(result).toEqual({ code: 1, text: expect.stringContaining('nowhere.json cannot be read (ENOENT)') });
  });

  it('writes nothing over a node that changed while it ran', async () => {
    // another operator's change lands between the step's read and its write
    const racing: Fetch = async (url, init) => {
      if (init?.method === 'PUT') await setLumora({ ...PUBLISHED, ...NODE, rpaykey: 'theirs' });
      return fetch(url, init);
    };
    const result = await hosted(['config', file('school.json', { lumora: NODE })], env, racing);
    expect(result.code).toBe(1);
    expect(result.text).toContain('lumora changed while this step ran: nothing was written');
    expect(await lumora()).toContain('"rpaykey":"theirs"');
  });

  it('says what the credentials lack without printing them', async () => {
    const token = 'expired-token-of-someone';
    const result = await hosted(['config', file('school.json', { lumora: NODE })], {
      ...env,
      LUMORA_ACCESS_TOKEN: token,
    });
    expect(result.code).toBe(1);
    expect(result.text).toMatch(/^The database refused \(401 .*\)\. Check LUMORA_ACCESS_TOKEN/);
    expect(result.text).not.toContain(token);
    const unset = await hosted(['config', 'x.json'], { LUMORA_DEPLOYMENT: env.LUMORA_DEPLOYMENT });
    expect(unset).toEqual({
      code: 1,
      text: expect.stringMatching(/^LUMORA_ACCESS_TOKEN must hold an OAuth 2 access token/),
    });
  });

  it('stores only over the value it read', async () => {
    const db = new DatabaseAdmin(`${project.url}/db`, KEY);
    const read = await db.read('lumora');
    expect(await db.replace('lumora', read.value, read.etag)).toBe(true);
    await setLumora({ ...PUBLISHED, ...NODE });
    expect(await db.replace('lumora', read.value, read.etag)).toBe(false);
  });
});

describe('hosted command line', () => {
  it.each([
    [[], 'Which step?'],
    [['deploy'], 'There is no step "deploy".'],
    [['config'], 'config takes <file>.'],
    [['revoke', 'a', 'b'], 'revoke takes <account>.'],
    [['config', 'x.json', '--remove'], '--remove is for the admin step.'],
    [['admin', '--everyone'], "Unknown option '--everyone'"],
  ])('%j is a usage error', async (args, message) => {
    const result = await hosted(args);
    expect(result.code).toBe(2);
    expect(result.text).toContain(message);
    expect(result.text).toContain('./npmw run hosted -- <step>');
  });
});
