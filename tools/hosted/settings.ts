// Which hosted project `./npmw run hosted` sets up, and with what credentials: the deployment block
// the app is built with (read by the app's own decoder) names the project, its database, bucket and
// identity host; a service account's OAuth 2 access token comes from the environment and is never
// printed.
import { readFileSync } from 'node:fs';
import { hostedEndpoints, parseDeployment } from '../../app/src/platform/endpoints';

export const HOSTED_ENV = {
  deployment: 'LUMORA_DEPLOYMENT',
  accessToken: 'LUMORA_ACCESS_TOKEN',
  storageApi: 'LUMORA_STORAGE_API',
} as const;

/** The cloud storage JSON API's own host. */
export const STORAGE_API = 'https://storage.googleapis.com';

export interface ProjectSettings {
  readonly projectId: string;
  readonly databaseUrl: string;
  readonly bucket: string;
  /** Base of `v1/projects/<id>/accounts:…`. */
  readonly identityUrl: string;
  /** Base of the download addresses the app fetches (`v0/b/<bucket>/o/<name>?alt=media&token=`). */
  readonly storageUrl: string;
  /** Base of the storage JSON API (`storage/v1/…`, `upload/storage/v1/…`). */
  readonly storageApiUrl: string;
  readonly accessToken: string;
}

/** The environment is not enough to reach the project; the message says what to set. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export function projectSettings(env: Record<string, string | undefined>): ProjectSettings {
  const file = env[HOSTED_ENV.deployment];
  if (!file)
    throw new SettingsError(`${HOSTED_ENV.deployment} must name the deployment block's file (as for the build).`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new SettingsError(`The deployment block ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? e}).`);
  }
  let endpoints;
  try {
    endpoints = hostedEndpoints(parseDeployment(text));
  } catch (e) {
    throw new SettingsError(`${file}: ${(e as Error).message}`);
  }
  const accessToken = env[HOSTED_ENV.accessToken]?.trim();
  if (!accessToken)
    throw new SettingsError(
      `${HOSTED_ENV.accessToken} must hold an OAuth 2 access token of the project's service account (see the README).`,
    );
  return {
    projectId: endpoints.projectId,
    databaseUrl: endpoints.databaseUrl,
    bucket: endpoints.bucket,
    identityUrl: endpoints.identityUrl,
    storageUrl: endpoints.storageUrl,
    storageApiUrl: (env[HOSTED_ENV.storageApi] ?? STORAGE_API).replace(/\/+$/, ''),
    accessToken,
  };
}
