// The set-up steps of a hosted project. Each reads and checks all of its input before it changes
// anything, refuses with every reason at once, changes nothing when it refuses, and can be run again:
// a step whose work is done says so and writes nothing.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, normalize, sep } from 'node:path';
import { isJsonMap, JsonSyntaxError, parseJson, stringifyJson, type Json, type JsonMap } from '../../common/json';
import { checkDownloadedCatalogue, DocumentShapeError } from '../../app/src/core/catalogue';
import { hasPdfEnd } from '../../app/src/platform/browser/streamDownload';
import { storageNotes } from './catalogueNotes';
import { configProblems, isFetchableAddress, PUBLISHED_KEYS, revisionOf } from './configNode';
import {
  accountRef,
  md5Of,
  ServiceError,
  type AccountRef,
  type BucketAdmin,
  type DatabaseAdmin,
  type IdentityAdmin,
  type ProjectAccount,
  type StoredObject,
} from './projectApi';
import type { ProjectSettings } from './settings';

/** The step refused: its input or the project's state says why; nothing was changed. */
export class Refusal extends Error {
  constructor(readonly reasons: readonly string[]) {
    super(reasons.join('\n'));
    this.name = 'Refusal';
  }
}

export interface Project {
  readonly settings: ProjectSettings;
  readonly database: DatabaseAdmin;
  readonly identity: IdentityAdmin;
  readonly bucket: BucketAdmin;
  now(): number;
}

export interface StepOutcome {
  /** False when the project already was as the step would leave it. */
  readonly changed: boolean;
  /** What the step did, for the operator. */
  readonly lines: readonly string[];
}

const unreadable = (path: string, e: unknown): Refusal =>
  new Refusal([`${path} cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)}).`]);

/** A JSON file's bytes and its value, read with the app's order-keeping decoder. */
function readJson(path: string): { bytes: Buffer; value: Json } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (e) {
    throw unreadable(path, e);
  }
  try {
    return { bytes, value: parseJson(bytes.toString('utf8')) };
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw new Refusal([`${path} is not JSON: ${e.message}.`]);
    throw e;
  }
}

const readJsonFile = (path: string): Json => readJson(path).value;

const same = (a: Json | undefined, b: Json | undefined): boolean =>
  a !== undefined && b !== undefined && stringifyJson(a) === stringifyJson(b);

// ---------------------------------------------------------------- the configuration node

/** The node a file holds: its "lumora" object (a deployment file), or the file's object itself. */
function nodeOfFile(path: string): JsonMap {
  const doc = readJsonFile(path);
  const node = isJsonMap(doc) && doc.has('lumora') ? doc.get('lumora') : doc;
  if (!isJsonMap(node)) throw new Refusal([`${path} holds no configuration node (an object, or one under "lumora").`]);
  return node;
}

/**
 * Imports the configuration node `lumora` from a file. The catalogue's address and revision are the
 * publishing step's: left out of the file, the project's are kept; given, the revision may not go
 * back (the students' devices would not download the catalogue again).
 */
export async function importConfig(project: Project, path: string): Promise<StepOutcome> {
  const node = nodeOfFile(path);
  const problems = configProblems(node).map((p) => `lumora/${p.key} ${p.message}`);
  if (problems.length > 0) throw new Refusal(problems);

  const current = await project.database.read('lumora');
  const stored = isJsonMap(current.value) ? current.value : null;
  const next: JsonMap = new Map(node);
  for (const key of PUBLISHED_KEYS) {
    const kept = stored?.get(key);
    if (!next.has(key) && kept !== undefined) next.set(key, kept);
  }
  const before = revisionOf(stored?.get('update'));
  const after = revisionOf(next.get('update'));
  if (before !== null && after !== null && after < before)
    throw new Refusal([
      `lumora/update ${after} is below the project's revision ${before}: leave "update" out of the file (publishing the catalogue raises it).`,
    ]);
  const lines: string[] = [];
  if (!next.has('onefileurl')) lines.push('The node names no catalogue yet: publish it next (hosted -- publish).');
  if (stored !== null && same(stored, next))
    return { changed: false, lines: ['lumora is already this node.', ...lines] };
  if (!(await project.database.replace('lumora', next, current.etag)))
    throw new Refusal(['lumora changed while this step ran: nothing was written; run it again.']);
  const kept = PUBLISHED_KEYS.filter((k) => !node.has(k) && next.has(k));
  return {
    changed: true,
    lines: [
      `lumora imported from ${path}${kept.length > 0 ? ` (${kept.join(' and ')} kept as published)` : ''}.`,
      ...lines,
    ],
  };
}

// ---------------------------------------------------------------- accounts

async function accountNamed(project: Project, text: string): Promise<{ ref: AccountRef; account: ProjectAccount }> {
  const ref = accountRef(text);
  if (typeof ref === 'string') throw new Refusal([ref]);
  const account = await project.identity.lookup(ref);
  if (!account)
    throw new Refusal([
      `The project ${project.settings.projectId} has no account ${ref.value} (an account is made at its first sign-in).`,
    ]);
  return { ref, account };
}

const named = (a: ProjectAccount): string => {
  const contact = a.email ?? a.phoneNumber;
  return contact ? `${a.uid} (${contact})` : a.uid;
};

/** The service keeps at most this much of an account's custom claims (their JSON text). */
const CLAIMS_BYTES = 1000;

/** Gives the account the custom claim `admin: true` (or, with `remove`, takes it away), keeping its other claims. */
export async function setAdministrator(project: Project, who: string, remove = false): Promise<StepOutcome> {
  const { account } = await accountNamed(project, who);
  const holds = account.claims.get('admin') === true;
  if (holds !== remove)
    return {
      changed: false,
      lines: [`${named(account)} ${remove ? 'holds no' : 'already holds the'} custom claim admin: true.`],
    };
  const claims: JsonMap = new Map(account.claims);
  if (remove) claims.delete('admin');
  else claims.set('admin', true);
  if (Buffer.byteLength(stringifyJson(claims)) > CLAIMS_BYTES)
    throw new Refusal([`The custom claims of ${named(account)} would exceed the service's ${CLAIMS_BYTES} bytes.`]);
  await project.identity.setClaims(account.uid, claims);
  return {
    changed: true,
    lines: [
      remove
        ? `${named(account)} no longer holds the custom claim admin.`
        : `${named(account)} holds the custom claim admin: true now.`,
      "It counts from the account's next id token: at its next renewal (within an hour) or sign-in.",
    ],
  };
}

/** Ends every session of the account: tokens issued before now are refused (the service's "valid since"). */
export async function revokeSessions(project: Project, who: string): Promise<StepOutcome> {
  const { account } = await accountNamed(project, who);
  const seconds = Math.floor(project.now() / 1000);
  await project.identity.validSince(account.uid, seconds);
  return {
    changed: true,
    lines: [
      `Every session of ${named(account)} signed in before ${new Date(seconds * 1000).toISOString()} is ended.`,
      'Its devices are refused at their next renewal (within an hour) and sign out; a new sign-in starts a new session.',
    ],
  };
}

// ---------------------------------------------------------------- the catalogue and its notes

/** A catalogue document the app takes in place of its stored one, or the refusal naming why not. */
function readCatalogue(path: string): { bytes: Buffer; document: Json } {
  const { bytes, value } = readJson(path);
  try {
    checkDownloadedCatalogue(value);
  } catch (e) {
    if (e instanceof DocumentShapeError) throw new Refusal([`${path}: the app would refuse it: ${e.message}.`]);
    throw e;
  }
  return { bytes, document: value };
}

/** The download address the app fetches for a stored object with that token. */
function downloadAddress(settings: ProjectSettings, name: string, token: string): string {
  return (
    `${settings.storageUrl}/v0/b/${encodeURIComponent(settings.bucket)}/o/${encodeURIComponent(name)}` +
    `?alt=media&token=${encodeURIComponent(token)}`
  );
}

type Placed = 'uploaded' | 'replaced' | 'given a download token' | 'unchanged';

/**
 * Puts the bytes at `name` with a download token: uploads them when the object is missing or holds
 * other bytes (keeping a token it had, so addresses given out stay good), gives a token to one stored
 * without, and leaves alone one that is as wanted. Each change lands only on the object as read.
 */
async function place(
  bucket: BucketAdmin,
  name: string,
  bytes: Buffer,
  contentType: string,
  cacheControl?: string,
): Promise<{ placed: Placed; object: StoredObject }> {
  const found = await bucket.object(name);
  let placed: Placed;
  if (found !== null && found.md5Hash === md5Of(bytes)) {
    if (found.tokens.length > 0) return { placed: 'unchanged', object: found };
    if (!(await bucket.giveToken(found, randomUUID())))
      throw new ServiceError(`${name} changed in the bucket while this step ran; run it again.`);
    placed = 'given a download token';
  } else {
    const stored = await bucket.upload({
      name,
      bytes,
      contentType,
      cacheControl,
      token: found?.tokens[0] ?? randomUUID(),
      ifGeneration: found?.generation ?? '0',
    });
    if (!stored) throw new ServiceError(`${name} changed in the bucket while this step ran; run it again.`);
    placed = found === null ? 'uploaded' : 'replaced';
  }
  const object = await bucket.object(name);
  if (object === null || object.tokens.length === 0)
    throw new ServiceError(`The storage service does not show ${name} with its download token.`);
  return { placed, object };
}

/** Where a catalogue is stored: named by its bytes, so a revision never changes under a download. */
export const catalogueName = (bytes: Buffer): string =>
  `catalogue/${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.json`;

/**
 * Publishes a catalogue document: checked as the app checks a download, stored in the bucket under a
 * name of its bytes with a download token, then `lumora/onefileurl` set to its address and
 * `lumora/update` raised by one in one conditional write of the node, so every device fetches it once.
 */
export async function publishCatalogue(project: Project, path: string): Promise<StepOutcome> {
  const { bytes } = readCatalogue(path);
  const current = await project.database.read('lumora');
  if (!isJsonMap(current.value))
    throw new Refusal(['The project has no configuration node lumora: import it first (hosted -- config).']);
  const revision = revisionOf(current.value.get('update') ?? '0');
  if (revision === null)
    throw new Refusal(['lumora/update is not a decimal revision as text: import the node again (hosted -- config).']);

  const name = catalogueName(bytes);
  const { placed, object } = await place(project.bucket, name, bytes, 'application/json; charset=utf-8', 'no-cache');
  const address = downloadAddress(project.settings, name, object.tokens[0]);
  if (current.value.get('onefileurl') === address)
    return {
      changed: placed !== 'unchanged',
      lines: [`lumora/onefileurl is already this catalogue (revision ${revision}).`],
    };
  const next: JsonMap = new Map(current.value);
  next.set('onefileurl', address);
  next.set('update', String(revision + 1));
  if (!(await project.database.replace('lumora', next, current.etag)))
    throw new Refusal([
      'lumora changed while this step ran: it was not written (the stored document is taken again at the next run).',
    ]);
  return {
    changed: true,
    lines: [`Catalogue ${name} ${placed}; lumora/onefileurl names it, lumora/update is ${revision + 1}.`],
  };
}

/** The note's file under `dir`, or what is wrong with it; its name never leads out of `dir`. */
function noteFile(dir: string, name: string): { path: string } | { problem: string } {
  const relative = normalize(name);
  if (isAbsolute(name) || relative.split(sep).includes('..') || name.includes('\\'))
    return { problem: `${name}: not a path inside the notes folder.` };
  const path = join(dir, relative);
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) return { problem: `${name}: ${path} is not a file.` };
    size = st.size;
  } catch (e) {
    return { problem: `${name}: ${path} cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)}).` };
  }
  if (size === 0) return { problem: `${name}: ${path} is empty.` };
  return { path };
}

/** A PDF as the app's download takes one: it begins as one and ends with the end-of-file marker. */
function pdfProblem(name: string, bytes: Buffer): string | null {
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return `${name}: not a PDF.`;
  if (!hasPdfEnd(bytes.subarray(Math.max(0, bytes.length - 1024))))
    return `${name}: the PDF has no end-of-file marker; the app takes such a download for an interrupted one.`;
  return null;
}

/**
 * Uploads every note the catalogue names in the file store from `dir` (`<dir>/<storage path>`), each
 * with a download token; a note already there with the same bytes keeps its token, and one stored
 * without a token (by another tool) is given one. Every file is checked before anything is uploaded.
 */
export async function uploadNotes(project: Project, cataloguePath: string, dir: string): Promise<StepOutcome> {
  const { document } = readCatalogue(cataloguePath);
  const names = storageNotes(document);
  if (names.length === 0) return { changed: false, lines: [`${cataloguePath} names no note in the file store.`] };
  const files = new Map<string, string>();
  const problems: string[] = [];
  for (const name of names) {
    const found = noteFile(dir, name);
    if ('problem' in found) {
      problems.push(found.problem);
      continue;
    }
    const wrong = pdfProblem(name, readFileSync(found.path));
    if (wrong) problems.push(wrong);
    else files.set(name, found.path);
  }
  if (problems.length > 0) throw new Refusal(problems);

  const lines: string[] = [];
  const counts = new Map<Placed, number>();
  for (const [name, path] of files) {
    let placed: Placed;
    try {
      ({ placed } = await place(project.bucket, name, readFileSync(path), 'application/pdf'));
    } catch (e) {
      const done = [...counts.values()].reduce((a, b) => a + b, 0);
      if (e instanceof ServiceError)
        throw new ServiceError(
          `${e.message}\n${done} of ${files.size} notes were done before it; running the step again does the rest.`,
        );
      throw e;
    }
    counts.set(placed, (counts.get(placed) ?? 0) + 1);
    if (placed !== 'unchanged') lines.push(`${name}: ${placed}.`);
  }
  lines.push(`${files.size} notes: ${[...counts].map(([placed, n]) => `${n} ${placed}`).join(', ')}.`);
  return { changed: counts.size > 1 || !counts.has('unchanged'), lines };
}

// ---------------------------------------------------------------- the bucket's downloads

/** How long a browser may keep the answer to its question whether an origin may read. */
const CORS_MAX_AGE = 3600;

/**
 * Lets the app's pages read the bucket's download addresses (the notes and the published catalogue):
 * a browser fetches them from another origin, so the bucket must allow GET and HEAD from the app's.
 * The rule replaces the bucket's CORS configuration.
 */
export async function allowOrigins(project: Project, origins: readonly string[]): Promise<StepOutcome> {
  const problems = origins
    .filter((o) => !isFetchableAddress(o) || new URL(o).origin !== o)
    .map((o) => `${o} is not an origin of the app (https://host, or https://host:port; no path).`);
  if (problems.length > 0) throw new Refusal(problems);
  const rules: Json = [
    new Map<string, Json>([
      ['origin', [...new Set(origins)]],
      ['method', ['GET', 'HEAD']],
      ['responseHeader', ['Content-Type']],
      ['maxAgeSeconds', CORS_MAX_AGE],
    ]),
  ];
  const current = await project.bucket.cors();
  const allowed = `GET and HEAD of ${project.settings.bucket} from ${[...new Set(origins)].join(', ')}`;
  if (same(current.rules, rules)) return { changed: false, lines: [`The bucket already allows ${allowed}.`] };
  if (!(await project.bucket.setCors(rules, current.metageneration)))
    throw new Refusal(['The bucket changed while this step ran: nothing was written; run it again.']);
  const replaced = Array.isArray(current.rules) ? current.rules.length : 0;
  return {
    changed: true,
    lines: [`The bucket allows ${allowed} now${replaced > 0 ? ` (in place of its ${replaced} earlier rule(s))` : ''}.`],
  };
}
