// The set-up steps of a hosted project. Each reads and checks all of its input before it changes
// anything, refuses with every reason at once, changes nothing when it refuses, and can be run again:
// a step whose work is done says so and writes nothing.
import { readFileSync } from 'node:fs';
import { isJsonMap, JsonSyntaxError, parseJson, stringifyJson, type Json, type JsonMap } from '../../common/json';
import { configProblems, PUBLISHED_KEYS, revisionOf } from './configNode';
import {
  accountRef,
  type AccountRef,
  type BucketAdmin,
  type DatabaseAdmin,
  type IdentityAdmin,
  type ProjectAccount,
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

/** A JSON file read with the app's order-keeping decoder. */
export function readJsonFile(path: string): Json {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Refusal([`${path} cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)}).`]);
  }
  try {
    return parseJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw new Refusal([`${path} is not JSON: ${e.message}.`]);
    throw e;
  }
}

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
