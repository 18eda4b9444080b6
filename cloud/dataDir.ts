// The data directory: the SQLite file, the token-signing secret, the id tokens' private key, the
// gateway stand-in's key secret, the school's gateway account and its text-message sender. All are
// checked before the cloud serves anything: a damaged file stops the start with a message naming it.
import { createPrivateKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { GATEWAY_FILE, parseGatewaySettings, type SchoolGateway } from './gatewaySettings';
import { parseSmsSettings, SMS_FILE, type SmsSettings } from './smsSettings';

/** Bytes of the token-signing secret, kept as hex text in secret.key. */
export const SECRET_BYTES = 32;

export class DataDirError extends Error {}

/** The gateway stand-in's key secret, kept as hex text in payment-secret.key: it signs payments. */
export const PAYMENT_SECRET_FILE = 'payment-secret.key';

// a key is made once per data directory and only the owner may read it; what is there must be a key
function loadKey(dataDir: string, name: string, what: string, consequence: string): string {
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(SECRET_BYTES).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  // Buffer.from(…, 'hex') quietly drops what is not hex, and an empty key would sign anything
  if (!new RegExp(`^[0-9a-fA-F]{${SECRET_BYTES * 2}}$`).test(text))
    throw new DataDirError(
      `${file} is damaged: it must hold the ${SECRET_BYTES}-byte ${what} as ${SECRET_BYTES * 2} hex digits. ` +
        `Restore it from a backup, or delete it to make a new key (${consequence}).`,
    );
  return text;
}

// a settings file of the school's (its gateway account, its text-message sender): absent means
// none; present, it must be whole and private
function loadSettings<T>(dataDir: string, name: string, parse: (text: string) => T): T | null {
  const file = join(dataDir, name);
  if (!existsSync(file)) return null;
  if ((statSync(file).mode & 0o077) !== 0)
    throw new DataDirError(`${file} can be read by other users of this machine: make it private (chmod 600).`);
  try {
    return parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new DataDirError(`${file} cannot be used: ${(e as Error).message}`);
  }
}

/** The file of the RSA key that signs id tokens (PKCS #8 PEM). */
export const ID_TOKEN_KEY_FILE = 'id-token.key';

// made once per data directory like the secret; its public half is published for verifiers
function loadIdTokenKey(dataDir: string): KeyObject {
  const file = join(dataDir, ID_TOKEN_KEY_FILE);
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    try {
      writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  let key: KeyObject | null;
  try {
    key = createPrivateKey(readFileSync(file, 'utf8'));
  } catch {
    key = null;
  }
  if (!key || key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048)
    throw new DataDirError(
      `${file} is damaged: it must hold the RSA private key (2048 bits or more, PEM) that signs id tokens. ` +
        'Restore it from a backup, or delete it to make a new key (every device then has to sign in again).',
    );
  return key;
}

// a damaged page would otherwise be read as a shorter tree
function checkDatabase(db: Database.Database, file: string): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check', { simple: false }) as { quick_check: string }[]).map((r) => r.quick_check);
  } catch (e) {
    problems = [(e as Error).message];
  }
  if (problems.length === 1 && problems[0] === 'ok') return;
  throw new DataDirError(
    `${file} is damaged (${problems.slice(0, 3).join('; ')}). ` +
      'Restore it from a backup, or move it away to start with an empty database.',
  );
}

export interface DataDir {
  file: string;
  /** The connection that writes (and reads what it has not committed yet). */
  db: Database.Database;
  /** A second connection for reads: it sees only committed writes. */
  reader: Database.Database;
  secret: Buffer;
  idTokenKey: KeyObject;
  /** The gateway stand-in's key secret (hex text). */
  paymentSecret: string;
  /** The school's gateway account, or null for the stand-in. */
  gateway: SchoolGateway | null;
  /** How codes reach the students, or null: nothing is sent. */
  sms: SmsSettings | null;
}

/** The closest part of a path that exists (the filesystem root at worst). */
function existingAncestor(path: string): string {
  let p = resolve(path);
  while (!existsSync(p) && dirname(p) !== p) p = dirname(p);
  return p;
}

const writable = (path: string): boolean => {
  try {
    accessSync(path, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

// mkdir's own errors mislead (a read-only disk can answer ENOENT): say what is wrong with which path
function prepareDir(dataDir: string): void {
  const at = existingAncestor(dataDir);
  if (at === resolve(dataDir)) {
    if (!statSync(at).isDirectory()) throw new DataDirError(`${dataDir} is a file, not a directory.`);
    if (!writable(at)) throw new DataDirError(`${dataDir} cannot be written (no permission, or a read-only disk).`);
    return;
  }
  if (!statSync(at).isDirectory())
    throw new DataDirError(`${dataDir} cannot be made: ${at} is a file, not a directory.`);
  if (!writable(at))
    throw new DataDirError(`${dataDir} cannot be made: ${at} cannot be written (no permission, or a read-only disk).`);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (e) {
    throw new DataDirError(`${dataDir} cannot be made: ${(e as Error).message}`);
  }
}

export function openDataDir(dataDir: string): DataDir {
  prepareDir(dataDir);
  const secret = Buffer.from(
    loadKey(dataDir, 'secret.key', 'signing key', 'every device then has to sign in again'),
    'hex',
  );
  const paymentSecret = loadKey(
    dataDir,
    PAYMENT_SECRET_FILE,
    "payment gateway's key secret",
    'payments signed with the old one can no longer be verified',
  );
  const gateway = loadSettings(dataDir, GATEWAY_FILE, parseGatewaySettings);
  const sms = loadSettings(dataDir, SMS_FILE, parseSmsSettings);
  const idTokenKey = loadIdTokenKey(dataDir);
  const file = join(dataDir, 'lumora.db');
  // made by us first, so that SQLite (and its -wal and -shm files, which copy its mode) stay private
  if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
  const opened: Database.Database[] = [];
  try {
    const db = new Database(file);
    opened.push(db);
    checkDatabase(db, file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    // the log is copied back by the write worker (see server.ts), not inside a commit
    db.pragma('wal_autocheckpoint = 0');
    const reader = new Database(file, { readonly: true });
    opened.push(reader);
    reader.pragma('busy_timeout = 5000');
    return { file, db, reader, secret, idTokenKey, paymentSecret, gateway, sms };
  } catch (e) {
    for (const d of opened) d.close();
    throw e;
  }
}
