import { describe, expect, it } from 'vitest';
import { serverAnswers } from './lessonPlayer';

describe('whether a failed lesson is a matter of the connection', () => {
  it.each<[string, boolean, () => Promise<unknown>, boolean]>([
    ['offline: not even asked', false, () => Promise.reject(new Error('must not be asked')), false],
    ['online, but no answer comes', true, () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['the server says the lesson is gone', true, () => Promise.resolve({ status: 404 }), true],
    ['the server serves it (the file itself is broken)', true, () => Promise.resolve({ status: 200 }), true],
  ])('%s', async (_what, online, answer, expected) => {
    const asked: [string, RequestInit][] = [];
    const answers = serverAnswers(
      () => online,
      (url, init) => {
        asked.push([url, init]);
        return answer();
      },
    );
    expect(await answers('/lesson/aLg1Lum0ra1/sd.webm')).toBe(expected);
    if (online) expect(asked).toEqual([['/lesson/aLg1Lum0ra1/sd.webm', { method: 'HEAD', cache: 'no-store' }]]);
    else expect(asked).toEqual([]);
  });
});
