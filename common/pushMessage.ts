// A push message as a device receives it: the local cloud sends it as one stream event or push
// payload, the hosted messaging service as its web-push payload. Ordered JSON, so the data entries
// keep the order in which the sender wrote them.
import { isJsonMap, parseJson, stringifyJson, type Json, type JsonMap } from './json';

export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
  /** The address of the notification's picture. */
  readonly image: string | null;
}

export interface PushMessage {
  readonly messageId: string;
  /** Milliseconds since the epoch, set by the cloud when it accepted the message. */
  readonly sentTime: number;
  /** null for a data-only message. */
  readonly notification: PushNotificationPart | null;
  /** Text values only, in the sender's order. */
  readonly data: ReadonlyMap<string, string>;
}

export class PushMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushMessageError';
  }
}

export function encodePushMessage(message: PushMessage): string {
  const n = message.notification;
  const notification: Json =
    n === null
      ? null
      : new Map<string, Json>([
          ['title', n.title],
          ['body', n.body],
          ['image', n.image],
        ]);
  return stringifyJson(
    new Map<string, Json>([
      ['messageId', message.messageId],
      ['sentTime', message.sentTime],
      ['notification', notification],
      ['data', new Map<string, Json>(message.data)],
    ]),
  );
}

function optionalText(map: JsonMap, key: string): string | null {
  const v = map.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PushMessageError(`"${key}" is not text`);
  return v;
}

function parsed(text: string): JsonMap {
  let value: Json;
  try {
    value = parseJson(text);
  } catch (e) {
    throw new PushMessageError(`not JSON: ${(e as Error).message}`);
  }
  if (!isJsonMap(value)) throw new PushMessageError('not a JSON object');
  return value;
}

/** The notification part and data entries, which both forms share. */
function contentOf(value: JsonMap): Pick<PushMessage, 'notification' | 'data'> {
  const rawNotification = value.get('notification');
  let notification: PushNotificationPart | null = null;
  if (isJsonMap(rawNotification)) {
    notification = {
      title: optionalText(rawNotification, 'title'),
      body: optionalText(rawNotification, 'body'),
      image: optionalText(rawNotification, 'image'),
    };
  } else if (rawNotification !== undefined && rawNotification !== null) {
    throw new PushMessageError('"notification" is not an object');
  }
  const rawData = value.get('data');
  const data = new Map<string, string>();
  if (isJsonMap(rawData)) {
    for (const [k, v] of rawData) {
      if (typeof v !== 'string') throw new PushMessageError(`data entry "${k}" is not text`);
      data.set(k, v);
    }
  } else if (rawData !== undefined && rawData !== null) {
    throw new PushMessageError('"data" is not an object');
  }
  return { notification, data };
}

function localMessageOf(value: JsonMap): PushMessage {
  const messageId = value.get('messageId');
  if (typeof messageId !== 'string' || messageId === '') throw new PushMessageError('no "messageId"');
  const sentTime = value.get('sentTime');
  if (typeof sentTime !== 'number' || !Number.isSafeInteger(sentTime)) throw new PushMessageError('no "sentTime"');
  return { messageId, sentTime, ...contentOf(value) };
}

/** The message of a stream event or push payload; PushMessageError when it is malformed. */
export function decodePushMessage(text: string): PushMessage {
  return localMessageOf(parsed(text));
}

/**
 * A message as the hosted messaging service hands it over: its web-push payload
 * (`{notification, data, from, fcmMessageId, collapse_key, …}`) or the web SDK's form of it (the id
 * as `messageId`). It carries no sent time, so `receivedAt` stands in for it.
 */
export function decodeServiceMessage(value: Json, receivedAt: number): PushMessage {
  if (!isJsonMap(value)) throw new PushMessageError('not a JSON object');
  const id = value.get('fcmMessageId') ?? value.get('messageId');
  if (typeof id !== 'string' || id === '') throw new PushMessageError('no "fcmMessageId"');
  if (!Number.isSafeInteger(receivedAt)) throw new PushMessageError('no time of arrival');
  return { messageId: id, sentTime: receivedAt, ...contentOf(value) };
}

/** Whether a payload is in the local cloud's form (it alone carries "sentTime"). */
export function isLocalForm(value: JsonMap): boolean {
  return value.has('sentTime');
}

/** A push payload in either form, told apart by the local form's "sentTime". */
export function decodePushPayload(text: string, receivedAt: number): PushMessage {
  const value = parsed(text);
  return isLocalForm(value) ? localMessageOf(value) : decodeServiceMessage(value, receivedAt);
}
