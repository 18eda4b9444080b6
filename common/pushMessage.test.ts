import { describe, expect, it } from 'vitest';
import { decodePushMessage, encodePushMessage, PushMessageError, type PushMessage } from './pushMessage';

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
    expect(text).toBe(
      '{"messageId":"m1","sentTime":1772701500000,"notification":{"title":"Exam","body":null,' +
        '"image":"https://img.test/a.png"},"data":{"watch":"https://v.test/1","10":"https://x.test/10","2":"https://x.test/2"}}',
    );
    const back = decodePushMessage(text);
    expect(back).toEqual(message);
    expect([...back.data.keys()]).toEqual(['watch', '10', '2']);
  });

  it('a message without a notification part is data-only; absent texts and data read as null and empty', () => {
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
