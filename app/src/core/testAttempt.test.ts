/*
 * Sends kept attempts through encodeAttempt, parseJson and decodeAttempt, then gives decodeAttempt
 * values with a needed field missing or of the wrong type. The last table pins how secondsLeftAt
 * rounds.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../common/json';
import { decodeAttempt, encodeAttempt, secondsLeftAt, type KeptAttempt } from './testAttempt';

const ATTEMPT: KeptAttempt = {
  id: 'a-1',
  inputs: { title: 'Mock 1', paperId: 'TP_1', reattempt: true },
  paperText: '{"test_duration":1}',
  userName: 'Asha',
  deadline: 1_772_359_260_000,
  current: 2,
  answers: [
    ['b', 3],
    [null, null],
  ],
  record: null,
};

describe('kept attempts', () => {
  it('read back what was kept, with or without a result record', () => {
    expect(decodeAttempt(parseJson(encodeAttempt(ATTEMPT)))).toEqual(ATTEMPT);
    const submitted = { ...ATTEMPT, record: new Map([['title', 'Mock 1']]) };
    expect(decodeAttempt(parseJson(encodeAttempt(submitted)))).toEqual(submitted);
  });

  // These texts have no username either, but that alone would not refuse them: decodeAttempt falls
  // back to an empty name.
  it.each([
    ['nothing kept', '{}'],
    ['no paper', '{"id":"a","title":"T","jsonId":"J","deadline":1,"current":0}'],
    ['a text deadline', '{"id":"a","title":"T","jsonId":"J","paper":"{}","deadline":"1","current":0}'],
    ['no id', '{"title":"T","jsonId":"J","paper":"{}","deadline":1,"current":0}'],
    ['a list', '[]'],
  ])('give nothing for %s', (_, text) => {
    expect(decodeAttempt(parseJson(text))).toBeNull();
  });

  // At 1,003 ms there are 58,997 ms left, which is 58.997 s and rounds up to 59. Past the deadline
  // the negative difference is held at 0.
  it.each([
    [60_000, 0, 60],
    [60_000, 1_000, 59],
    [60_000, 1_003, 59],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
  ])('a deadline at %i ms seen at %i ms leaves %i s', (deadline, now, left) => {
    expect(secondsLeftAt(deadline, now)).toBe(left);
  });
});
