// A push message as the local cloud sends it to a device (one stream event, one push payload):
// ordered JSON, so the data entries keep the order in which the sender wrote them.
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

/** The message of a stream event or push payload; PushMessageError when it is malformed. */
export function decodePushMessage(text: string): PushMessage {
  let value: Json;
  try {
    value = parseJson(text);
  } catch (e) {
    throw new PushMessageError(`not JSON: ${(e as Error).message}`);
  }
  if (!isJsonMap(value)) throw new PushMessageError('not a JSON object');
  const messageId = value.get('messageId');
  if (typeof messageId !== 'string' || messageId === '') throw new PushMessageError('no "messageId"');
  const sentTime = value.get('sentTime');
  if (typeof sentTime !== 'number' || !Number.isSafeInteger(sentTime)) throw new PushMessageError('no "sentTime"');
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
  return { messageId, sentTime, notification, data };
}
