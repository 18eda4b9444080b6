// The deployment file in the data directory: the configuration node `lumora`, the demo Google
// accounts and the phone numbers with fixed codes. The operator may edit it while the cloud runs.
import { copyFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseJson, stringifyJson, type Json, type JsonMap } from '../common/json';
import { withOrigin } from '../common/catalogueCheck';
import { writeFileAtomic } from './files';
import { randomId } from './tokens';

export const DEMO_DIR = fileURLToPath(new URL('./demo/', import.meta.url));

export interface DemoAccount {
  email: string;
  displayName: string;
  photoUrl: string | null;
  /** What the chooser asks for; null (none in the file) refuses every password. */
  password: string | null;
}

/** Copies a shipped demo file into the data directory unless a copy is already there. */
export function seedFile(dataDir: string, name: string): void {
  const target = join(dataDir, name);
  const source = join(DEMO_DIR, name);
  if (!existsSync(target) && existsSync(source)) copyFileSync(source, target);
}

/** Indented JSON in key order, for files people edit. */
export function prettyJson(v: Json, indent = ''): string {
  const inner = indent + '  ';
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    return `[\n${v.map((x) => inner + prettyJson(x, inner)).join(',\n')}\n${indent}]`;
  }
  if (v instanceof Map) {
    if (v.size === 0) return '{}';
    const items = [...v].map(([k, x]) => `${inner}${stringifyJson(k)}: ${prettyJson(x, inner)}`);
    return `{\n${items.join(',\n')}\n${indent}}`;
  }
  return stringifyJson(v);
}

function parseDeployment(text: string, file: string): JsonMap {
  const doc = parseJson(text);
  if (!(doc instanceof Map) || !(doc.get('lumora') instanceof Map))
    throw new Error(`${file} must be an object with a "lumora" object`);
  return doc;
}

export class Deployment {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly origin: () => string,
    /** Values of the node that other settings of the data directory fix (the school's gateway key id). */
    private readonly fixed: ReadonlyMap<string, Json> = new Map(),
  ) {
    seedFile(dataDir, 'deployment.json');
    this.file = join(dataDir, 'deployment.json');
  }

  // parsed once per version of the file (its size, time and inode), which the operator may edit
  private cached: { key: string; doc: JsonMap; accounts?: { origin: string; list: DemoAccount[] } } | null = null;

  /** The file's document as a fresh copy, for changing it. */
  read(): JsonMap {
    return parseDeployment(readFileSync(this.file, 'utf8'), this.file);
  }

  // the file's document, shared: only read it
  private current(): { doc: JsonMap; accounts?: { origin: string; list: DemoAccount[] } } {
    const st = statSync(this.file);
    const key = `${st.size}:${st.mtimeMs}:${st.ino}`;
    if (this.cached?.key !== key) this.cached = { key, doc: this.read() };
    return this.cached;
  }

  /** The configuration node as the database gets it. */
  lumora(doc = this.current().doc): JsonMap {
    const node = withOrigin(doc.get('lumora')!, this.origin()) as JsonMap;
    for (const [k, v] of this.fixed) node.set(k, v);
    return node;
  }

  accounts(): DemoAccount[] {
    const cur = this.current();
    const origin = this.origin();
    if (cur.accounts?.origin !== origin) cur.accounts = { origin, list: this.accountsOf(cur.doc) };
    return cur.accounts.list;
  }

  private accountsOf(doc: JsonMap): DemoAccount[] {
    const list = doc.get('googleAccounts');
    if (!Array.isArray(list)) return [];
    return list.flatMap((a) => {
      if (!(a instanceof Map) || typeof a.get('email') !== 'string') return [];
      const name = a.get('displayName');
      const photo = withOrigin(a.get('photoUrl') ?? null, this.origin());
      const password = a.get('password');
      return [
        {
          email: (a.get('email') as string).toLowerCase(),
          displayName: typeof name === 'string' ? name : '',
          photoUrl: typeof photo === 'string' ? photo : null,
          password: typeof password === 'string' && password !== '' ? password : null,
        },
      ];
    });
  }

  /** The fixed code of a test number, or null. */
  testCode(phone: string): string | null {
    const m = this.current().doc.get('testPhoneNumbers');
    const code = m instanceof Map ? m.get(phone) : undefined;
    return typeof code === 'string' ? code : null;
  }

  /** Gives every demo account without a password a new random one, written into the file (the
   * shipped deployment holds none); answers every demo account with its password. */
  ensurePasswords(): { email: string; password: string }[] {
    const doc = this.read();
    const list = doc.get('googleAccounts');
    if (!Array.isArray(list)) return [];
    let changed = false;
    for (const a of list) {
      if (!(a instanceof Map) || typeof a.get('email') !== 'string') continue;
      const p = a.get('password');
      if (typeof p === 'string' && p !== '') continue;
      a.set('password', `${randomId(4)}-${randomId(4)}-${randomId(4)}`);
      changed = true;
    }
    if (changed) this.write(doc);
    return this.accounts().map((a) => ({ email: a.email, password: a.password! }));
  }

  private write(doc: JsonMap): void {
    writeFileAtomic(this.file, prettyJson(doc) + '\n');
  }
}
