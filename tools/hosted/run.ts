// The command line of `./npmw run hosted -- <step> …`: sets up a hosted project by commands instead
// of hand edits in its console. The project and its credentials come from the environment (settings.ts).
import { parseArgs } from 'node:util';
import { BucketAdmin, DatabaseAdmin, IdentityAdmin, ServiceError, type Fetch } from './projectApi';
import { HOSTED_ENV, projectSettings, SettingsError } from './settings';
import {
  allowOrigins,
  importConfig,
  publishCatalogue,
  Refusal,
  revokeSessions,
  setAdministrator,
  uploadNotes,
  type Project,
  type StepOutcome,
} from './steps';

export const HOSTED_USAGE = `./npmw run hosted -- <step> …, one of:
  config <file>            import the configuration node lumora (the file's "lumora" object, or the file)
  publish <catalogue>      store the catalogue document, point lumora/onefileurl at it, raise lumora/update
  notes <catalogue> <dir>  upload the notes the catalogue names in the file store from <dir>/<path>
  cors <origin>…           let the app's pages at these origins download from the bucket
  admin <account>          give the account the custom claim admin: true (--remove takes it away)
  revoke <account>         end every session of the account
An account is named by its user id, e-mail address or phone number (+91…).
Environment: ${HOSTED_ENV.deployment} (the deployment block's file), ${HOSTED_ENV.accessToken} (a service
account's OAuth 2 access token), optionally ${HOSTED_ENV.storageApi} (another storage JSON API host).`;

/** The command line names no step, or a step without what it needs. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

interface Step {
  readonly args: readonly string[];
  /** The last argument may be given once or more. */
  readonly many?: boolean;
  run(project: Project, args: readonly string[], flags: { remove: boolean }): Promise<StepOutcome>;
}

const STEPS: Record<string, Step> = {
  config: { args: ['file'], run: (p, [file]) => importConfig(p, file) },
  publish: { args: ['catalogue'], run: (p, [file]) => publishCatalogue(p, file) },
  notes: { args: ['catalogue', 'dir'], run: (p, [file, dir]) => uploadNotes(p, file, dir) },
  cors: { args: ['origin'], many: true, run: (p, origins) => allowOrigins(p, origins) },
  admin: { args: ['account'], run: (p, [who], f) => setAdministrator(p, who, f.remove) },
  revoke: { args: ['account'], run: (p, [who]) => revokeSessions(p, who) },
};

export function projectOf(env: Record<string, string | undefined>, fetch: Fetch = globalThis.fetch): Project {
  const settings = projectSettings(env);
  return {
    settings,
    database: new DatabaseAdmin(settings.databaseUrl, settings.accessToken, fetch),
    identity: new IdentityAdmin(settings.identityUrl, settings.projectId, settings.accessToken, fetch),
    bucket: new BucketAdmin(settings.storageApiUrl, settings.bucket, settings.accessToken, fetch),
    now: () => Date.now(),
  };
}

/** Runs one step; answers the exit code (0 done, 1 refused or failed, 2 a wrong command line). */
export async function runHosted(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void,
  fetch?: Fetch,
): Promise<number> {
  try {
    let parsed;
    try {
      parsed = parseArgs({
        args: [...argv],
        options: { remove: { type: 'boolean', default: false } },
        allowPositionals: true,
        strict: true,
      });
    } catch (e) {
      throw new UsageError((e as Error).message);
    }
    const [name, ...args] = parsed.positionals;
    const step = name === undefined ? undefined : STEPS[name];
    if (!step) throw new UsageError(name === undefined ? 'Which step?' : `There is no step "${name}".`);
    if (step.many ? args.length < step.args.length : args.length !== step.args.length)
      throw new UsageError(`${name} takes ${step.args.map((a) => `<${a}>`).join(' ')}${step.many ? '…' : ''}.`);
    if (parsed.values.remove && name !== 'admin') throw new UsageError('--remove is for the admin step.');
    const outcome = await step.run(projectOf(env, fetch), args, { remove: parsed.values.remove });
    for (const line of outcome.lines) out(line);
    if (!outcome.changed) out('Nothing to change.');
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      out(`${e.message}\n\n${HOSTED_USAGE}`);
      return 2;
    }
    if (e instanceof Refusal) {
      out(`Refused, nothing was changed:\n${e.reasons.map((r) => `  ${r}`).join('\n')}`);
      return 1;
    }
    if (e instanceof SettingsError || e instanceof ServiceError) {
      out(e.message);
      return 1;
    }
    throw e;
  }
}
