// `./npmw run push` for a hosted deployment: the messaging service's HTTP v1 send method
// (POST <base>/v1/projects/<project>/messages:send {message:{token, notification, data}}), with an
// OAuth 2 access token of the project that the operator supplies. A user id is turned into the
// device token the app wrote at `users/<uid>/token` (the database's REST read with `access_token`)
// when the database's address is configured.
import { isJsonMap, parseJson, stringifyJson, type Json } from '../common/json';
import { pushContent, SendError, UsageError, type PushContent } from './pushArgs';

export const SERVICE_ENV = {
  project: 'LUMORA_MESSAGING_PROJECT',
  accessToken: 'LUMORA_MESSAGING_ACCESS_TOKEN',
  databaseUrl: 'LUMORA_MESSAGING_DATABASE_URL',
  baseUrl: 'LUMORA_MESSAGING_URL',
} as const;

const DEFAULT_BASE = 'https://fcm.googleapis.com';

export const SERVICE_USAGE = `With ${SERVICE_ENV.project} set, ./npmw run push sends through the hosted messaging service:
  ${SERVICE_ENV.accessToken}  an OAuth 2 access token of the project (scope firebase.messaging;
      to send to a user id also userinfo.email and firebase.database)
  ${SERVICE_ENV.databaseUrl}  optional: the realtime database's address, to send to a user id
  --to takes a device token, or a user id when the database's address is set; "all" is local only.`;

export interface ServicePushCommand {
  /** The send method's address. */
  readonly url: string;
  readonly accessToken: string;
  readonly to: string;
  /** Where `users/<uid>/token` is read; null when only device tokens are addressed. */
  readonly databaseUrl: string | null;
  readonly content: PushContent;
}

const trim = (url: string) => url.replace(/\/+$/, '');

/** The hosted send, or null when the environment does not name a hosted project. */
export function servicePushCommand(argv: string[], env: Record<string, string | undefined>): ServicePushCommand | null {
  const project = env[SERVICE_ENV.project];
  if (!project) return null;
  const content = pushContent(argv);
  const accessToken = env[SERVICE_ENV.accessToken];
  if (!accessToken) throw new UsageError(`${SERVICE_ENV.accessToken} is needed to send through the hosted service.`);
  if (content.to === 'all')
    throw new UsageError('The hosted service sends to one device at a time: --to a device token or a user id.');
  if (content.cloud !== undefined || content.key !== undefined)
    throw new UsageError('--cloud and --key are for the local cloud.');
  const base = trim(env[SERVICE_ENV.baseUrl] ?? DEFAULT_BASE);
  const database = env[SERVICE_ENV.databaseUrl];
  return {
    url: `${base}/v1/projects/${encodeURIComponent(project)}/messages:send`,
    accessToken,
    to: content.to,
    databaseUrl: database ? trim(database) : null,
    content,
  };
}

/** The send method's request body for one device token. */
export function sendRequestBody(token: string, content: Pick<PushContent, 'notification' | 'data'>): string {
  const message = new Map<string, Json>([['token', token]]);
  if (content.notification) message.set('notification', content.notification);
  if (content.data.size > 0) message.set('data', content.data);
  return stringifyJson(new Map<string, Json>([['message', message]]));
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

async function answerOf(response: Response): Promise<Json | null> {
  const text = await response.text();
  try {
    return parseJson(text);
  } catch {
    return null;
  }
}

/** The message of the service's standard error form, or the status alone. */
function refusal(response: Response, body: Json | null): string {
  const error = isJsonMap(body) ? body.get('error') : undefined;
  const message = isJsonMap(error) ? error.get('message') : undefined;
  const status = isJsonMap(error) ? error.get('status') : undefined;
  return `${response.status}${typeof status === 'string' ? ` ${status}` : ''}${typeof message === 'string' ? `: ${message}` : ''}`;
}

/** A device token stands as it is; a user id (when the database is known) is looked up. */
async function deviceToken(command: ServicePushCommand, fetchImpl: Fetch): Promise<string> {
  if (command.databaseUrl === null || command.to.includes(':')) return command.to;
  const url =
    `${command.databaseUrl}/users/${encodeURIComponent(command.to)}/token.json` +
    `?access_token=${encodeURIComponent(command.accessToken)}`;
  const response = await fetchImpl(url);
  const body = await answerOf(response);
  if (!response.ok)
    throw new SendError(`The database refused the token of ${command.to} (${refusal(response, body)}).`);
  if (typeof body !== 'string' || body === '')
    throw new SendError(`No device of ${command.to} has registered for push messages yet.`);
  return body;
}

/** Sends one message; answers the service's name of it ("projects/<id>/messages/<id>"). */
export async function sendThroughService(command: ServicePushCommand, fetchImpl: Fetch = fetch): Promise<string> {
  const token = await deviceToken(command, fetchImpl);
  const response = await fetchImpl(command.url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${command.accessToken}`, 'Content-Type': 'application/json' },
    body: sendRequestBody(token, command.content),
  });
  const body = await answerOf(response);
  if (!response.ok) throw new SendError(`The messaging service refused (${refusal(response, body)}).`);
  const name = isJsonMap(body) ? body.get('name') : undefined;
  if (typeof name !== 'string') throw new SendError('The messaging service answered without the message name.');
  return name;
}
