// The arguments of `./npmw run push`, turned into a send request of the operator's push endpoint.
import { parseArgs } from 'node:util';
import { stringifyJson, type Json } from '../common/json';

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const PUSH_USAGE = `./npmw run push -- --to <uid|token|all> [--title TEXT] [--body TEXT] [--image URL] [--data key=value]...
  [--cloud URL]   the local cloud (default $LUMORA_CLOUD or http://127.0.0.1:8787)
  [--key KEY]     the operator key it printed at start (default $LUMORA_OPERATOR_KEY)
Without --title, --body and --image the message is data-only.`;

/** A send the receiving end refused or could not be reached for; `message` is for the operator. */
export class SendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SendError';
  }
}

export interface PushCommand {
  /** The cloud's address, without a trailing "/". */
  readonly cloud: string;
  readonly key: string;
  /** The JSON body for POST /operator/push. */
  readonly body: string;
}

/** What the options of a send say: the recipient, the notification part (absent when empty), the data. */
export interface PushContent {
  readonly to: string;
  readonly notification: Map<string, Json> | null;
  readonly data: Map<string, Json>;
  readonly cloud: string | undefined;
  readonly key: string | undefined;
}

/** The options, every one of which takes a value. */
const OPTIONS = ['to', 'title', 'body', 'image', 'data', 'cloud', 'key'];

/**
 * Each option joined with the value after it: a device token or a text may begin with "-", which
 * the parser would otherwise take for an option.
 */
function joinedValues(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--') && OPTIONS.includes(a.slice(2)) && i + 1 < argv.length) out.push(`${a}=${argv[++i]}`);
    else out.push(a);
  }
  return out;
}

export function pushContent(argv: string[]): PushContent {
  let values;
  try {
    ({ values } = parseArgs({
      args: joinedValues(argv),
      options: {
        to: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        image: { type: 'string' },
        data: { type: 'string', multiple: true },
        cloud: { type: 'string' },
        key: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  if (!values.to) throw new UsageError('--to is required: a user id, a device token or "all".');
  const part = new Map<string, Json>();
  for (const name of ['title', 'body', 'image'] as const) {
    const v = values[name];
    if (v !== undefined) part.set(name, v);
  }
  const data = new Map<string, Json>();
  for (const entry of values.data ?? []) {
    const at = entry.indexOf('=');
    if (at <= 0) throw new UsageError(`--data takes key=value, not ${JSON.stringify(entry)}.`);
    data.set(entry.slice(0, at), entry.slice(at + 1));
  }
  return { to: values.to, notification: part.size > 0 ? part : null, data, cloud: values.cloud, key: values.key };
}

export function pushCommand(argv: string[], env: Record<string, string | undefined>): PushCommand {
  const content = pushContent(argv);
  const key = content.key ?? env.LUMORA_OPERATOR_KEY;
  if (!key) throw new UsageError('The operator key is needed: --key KEY or LUMORA_OPERATOR_KEY.');
  const fields = new Map<string, Json>([['to', content.to]]);
  if (content.notification) fields.set('notification', content.notification);
  fields.set('data', content.data);
  const cloud = (content.cloud ?? env.LUMORA_CLOUD ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  return { cloud, key, body: stringifyJson(fields) };
}

/** What the local cloud answers a send. */
export interface CloudSendAnswer {
  readonly messageId: string;
  readonly devices: number;
  /** Of those, the devices connected now; the others get it when they connect. */
  readonly delivered: number;
}

/** Sends one message through the local cloud's operator endpoint. */
export async function sendThroughCloud(
  command: PushCommand,
  fetchImpl: (url: string, init?: RequestInit) => Promise<Response> = fetch,
): Promise<CloudSendAnswer> {
  let response: Response;
  try {
    response = await fetchImpl(`${command.cloud}/operator/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Operator-Key': command.key },
      body: command.body,
    });
  } catch (e) {
    throw new SendError(`No answer from ${command.cloud}: is the local cloud running? (${(e as Error).message})`);
  }
  const text = await response.text();
  let answer: Partial<CloudSendAnswer> & { error?: { message?: string } } = {};
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    // reported below with the status
  }
  if (!response.ok) throw new SendError(`Refused (${response.status}): ${answer.error?.message ?? text}`);
  if (
    typeof answer.messageId !== 'string' ||
    typeof answer.devices !== 'number' ||
    typeof answer.delivered !== 'number'
  )
    throw new SendError(`The cloud answered what is not a send's answer: ${text}`);
  return { messageId: answer.messageId, devices: answer.devices, delivered: answer.delivered };
}
