/*
 * Pins the two JSON forms in which a push message can arrive and the single PushMessage shape both
 * decode to. The first suite runs texts through encodePushMessage and decodePushMessage, which
 * know only the local form. The second feeds decodePushPayload, which picks the form by the
 * presence of "sentTime" and takes the time of a service message from its second argument. In
 * both, the order of the data entries counts as much as their content, and malformed input has to
 * surface as a PushMessageError.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePushMessage,
  decodePushPayload,
  decodeServiceMessage,
  encodePushMessage,
  PushMessageError,
  type PushMessage,
} from './pushMessage';

describe('push message wire form', () => {
  it('round-trips a message, data entries in the sender order (integer-like keys included)', () => {
    const message: PushMessage = {
      messageId: 'm1',
      sentTime: 1772701500000,
      notification: { title: 'Exam', body: null, image: 'https://img.test/a.png' },
      data: new Map([
        ['watch', 'https://v.test/1'],
        ['10', 'https://x.test/10'],
        ['2', 'https://x.test/2'],
      ]),
    };
    const text = encodePushMessage(message);
    // Compared as text, because comparing parsed objects would not notice a changed key order. It
    // also fixes that a null body is written out as null, not dropped.
    expect(text).toBe(
      '{"messageId":"m1","sentTime":1772701500000,"notification":{"title":"Exam","body":null,' +
        '"image":"https://img.test/a.png"},"data":{"watch":"https://v.test/1","10":"https://x.test/10","2":"https://x.test/2"}}',
    );
    const back = decodePushMessage(text);
    expect(back).toEqual(message);
    // toEqual treats Maps with the same entries as equal whatever their order, so the keys are
    // compared as a list. A plain object would have given 2, 10, watch.
    expect([...back.data.keys()]).toEqual(['watch', '10', '2']);
  });

  it('a message without a notification part is data-only; absent texts and data read as null and empty', () => {
    // No "notification" gives null, while the empty object below gives a part holding three nulls;
    // only the former marks a data-only message.
    expect(decodePushMessage('{"messageId":"m","sentTime":5,"data":{"k":"v"}}').notification).toBeNull();
    const bare = decodePushMessage('{"messageId":"m","sentTime":5,"notification":{}}');
    expect(bare.notification).toEqual({ title: null, body: null, image: null });
    expect(bare.data.size).toBe(0);
  });

  it.each([
    ['not JSON', '{"messageId":'],
    ['a list', '[]'],
    ['no id', '{"sentTime":1}'],
    ['a fractional time', '{"messageId":"m","sentTime":1.5}'],
    ['a number as title', '{"messageId":"m","sentTime":1,"notification":{"title":3}}'],
    ['a text notification', '{"messageId":"m","sentTime":1,"notification":"hi"}'],
    ['a number in the data', '{"messageId":"m","sentTime":1,"data":{"k":1}}'],
    ['a list as data', '{"messageId":"m","sentTime":1,"data":["k"]}'],
  ])('refuses %s', (_what, text) => {
    expect(() => decodePushMessage(text)).toThrow(PushMessageError);
  });
});

describe('push payloads of either deployment', () => {
  const AT = 1772701500000;
  // The fields are spliced in right before "priority", so a non-empty argument must end with a
  // comma.
  const service = (fields: string) =>
    `{"from":"1234567890",${fields}"priority":"normal","collapse_key":"do_not_collapse"}`;
  // Turns the data Map into a list of pairs, so that toEqual compares the order of the entries
  // too.
  const plain = (m: PushMessage) => ({ ...m, data: [...m.data] });

  // The web SDK row has a "messageId" but no "sentTime", so it is still read as a service message,
  // its id found through the fallback key.
  it.each([
    [
      "the messaging service's payload: its id, the arrival time, the picture, data in the sent order",
      service(
        '"notification":{"title":"Exam","body":"Room 4","image":"https://img.test/a.png"},' +
          '"data":{"watch":"https://v.test/1","10":"https://x.test/10"},"fcmMessageId":"f-1",',
      ),
      {
        messageId: 'f-1',
        sentTime: AT,
        notification: { title: 'Exam', body: 'Room 4', image: 'https://img.test/a.png' },
        data: [
          ['watch', 'https://v.test/1'],
          ['10', 'https://x.test/10'],
        ],
      },
    ],
    [
      'a data-only service payload',
      service('"data":{"k":"v"},"fcmMessageId":"f-2",'),
      { messageId: 'f-2', sentTime: AT, notification: null, data: [['k', 'v']] },
    ],
    [
      'a service notification with only a body, extra fields of its own and no data',
      service('"notification":{"body":"b","click_action":"https://x.test","icon":"i.png"},"fcmMessageId":"f-3",'),
      { messageId: 'f-3', sentTime: AT, notification: { title: null, body: 'b', image: null }, data: [] },
    ],
    [
      "the web SDK's form of a message (id as messageId, no sent time)",
      '{"from":"1","messageId":"f-4","notification":{"title":"t"},"data":{"a":"1"}}',
      { messageId: 'f-4', sentTime: AT, notification: { title: 't', body: null, image: null }, data: [['a', '1']] },
    ],
    [
      "the local cloud's message keeps its own sent time",
      '{"messageId":"m1","sentTime":5,"notification":{"title":"x","body":null,"image":null},"data":{}}',
      { messageId: 'm1', sentTime: 5, notification: { title: 'x', body: null, image: null }, data: [] },
    ],
  ])('reads %s', (_what, text, expected) => {
    expect(plain(decodePushPayload(text, AT))).toEqual(expected);
  });

  // An empty "fcmMessageId" is not nullish, so there is no fallback to "messageId" and the
  // emptiness check refuses it. A "sentTime" of "5" selects the local form by its mere presence,
  // so the row is refused instead of getting AT as its time.
  it.each([
    ['a service payload without an id', service('"notification":{"title":"t"},')],
    ['an empty id', service('"fcmMessageId":"",')],
    ['a number in the data', service('"data":{"k":1},"fcmMessageId":"f",')],
    ['a text notification', service('"notification":"hi","fcmMessageId":"f",')],
    ['a title that is not text', service('"notification":{"title":["t"]},"fcmMessageId":"f",')],
    ['a local message with a broken sent time', '{"messageId":"m","sentTime":"5"}'],
    ['not JSON', 'fcmMessageId'],
    ['a list', '[{"fcmMessageId":"f"}]'],
  ])('refuses %s', (_what, text) => {
    expect(() => decodePushPayload(text, AT)).toThrow(PushMessageError);
  });

  it('refuses a service message without a usable arrival time', () => {
    expect(() => decodeServiceMessage(new Map([['fcmMessageId', 'f']]), Number.NaN)).toThrow(PushMessageError);
  });

  // The first decoding sets sentTime to AT and the absent body to null. Encoding writes both out,
  // so the second decoding goes through the local form and must end at the same values.
  it('a service payload re-encoded in the local form reads back the same', () => {
    const message = decodePushPayload(
      service(
        '"notification":{"title":"t","image":"https://i.test/p.png"},"data":{"2":"b","1":"a"},"fcmMessageId":"f",',
      ),
      AT,
    );
    const back = decodePushMessage(encodePushMessage(message));
    expect(plain(back)).toEqual(plain(message));
    expect([...back.data.keys()]).toEqual(['2', '1']);
  });
});
