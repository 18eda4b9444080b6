/*
 * Exercises the paper functions on JSON texts built in place: the duration rule, the decoding of
 * whole papers with its refusals, and the helpers for times, chart height and address. paperText
 * and Q together give a valid paper by default, so a refusal case can spoil one part and leave the
 * rest acceptable. Text that is not JSON fails earlier, in parseJson, with its own error class.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError } from '../../../common/json';
import { chartStripHeight, decodePaper, durationMinutes, hoursMinutesSeconds, PaperError, paperUrl } from './testPaper';
import { parseJson } from '../../../common/json';

/** A paper text with the given duration literal and question objects (as JSON texts). */
const paperText = (duration: string, ...questions: string[]) =>
  `{"test_code":7,"test_title":"Kinematics","test_time":"Sun","test_duration":${duration},"questions":{${questions
    .map((q, i) => `"q${i}":${q}`)
    .join(',')}}}`;
/**
 * Both arguments are JSON literals: the inner quotes of '"1"' make the position a text, while
 * Q('1') would write a number. By default position "1" points at "b".
 */
const Q = (correct = '"1"', options = '["a","b","c"]') =>
  `{"QuestionText":"Pick b","QuestionImgUrl":null,"OptionsList":${options},"CorrectOption":${correct}}`;

describe('durationMinutes: a whole number, as a JSON number or a text of digits', () => {
  it.each([
    ['5', 5],
    ['"5"', 5],
    ['" 60 "', 60],
    ['90', 90],
  ])('test_duration %s is %i minutes', (literal, minutes) => {
    expect(durationMinutes(parseJson(literal))).toBe(minutes);
  });

  // 5.0 is refused although it equals 5, because the check runs on the text form and the pattern
  // takes digits only. "0" passes the pattern and then fails the minimum of one minute.
  it.each(['1.5', '5.0', '"1.5"', '"abc"', '""', 'null', '0', '-5', '"-5"', 'true', '[5]'])(
    'test_duration %s fails',
    (literal) => {
      expect(() => durationMinutes(parseJson(literal))).toThrow(PaperError);
    },
  );

  it('fails when the key is absent', () => {
    expect(() => durationMinutes(undefined)).toThrow(PaperError);
  });
});

describe('decodePaper', () => {
  it('keeps the fields as written and the questions in key order, with integer-like keys too', () => {
    // "10" stands before "2" on purpose: a plain JavaScript object lists integer-like keys in
    // ascending order and would swap the two questions.
    const text =
      '{"test_code":"C1","test_title":"T","test_time":null,"test_duration":"2","questions":{' +
      '"10":{"QuestionText":"ten","OptionsList":["x","y"],"CorrectOption":"0","QuestionImgUrl":"http://img/10.svg"},' +
      '"2":{"OptionsList":["p"],"CorrectOption":"0"}}}';
    const paper = decodePaper(text);
    expect(paper.testCode).toBe('C1');
    expect(paper.testTime).toBeNull();
    // The duration is held twice: here as the paper wrote it, for copying into the result record,
    // and below as a number to calculate with.
    expect(paper.testDuration).toBe('2');
    expect(paper.durationMinutes).toBe(2);
    expect([...paper.questionsJson.keys()]).toEqual(['10', '2']);
    expect(paper.questions).toEqual([
      { questionText: 'ten', options: ['x', 'y'], imageUrl: 'http://img/10.svg', correctOption: '0' },
      { questionText: null, options: ['p'], imageUrl: null, correctOption: '0' },
    ]);
  });

  it('gives null for the copied fields a paper leaves out', () => {
    const paper = decodePaper(`{"test_duration":1,"questions":{"a":${Q()}}}`);
    expect([paper.testCode, paper.testTitle, paper.testTime]).toEqual([null, null, null]);
  });

  // Position "3" is the first one past three options, whose positions run from 0 to 2. The case
  // with a non-text option uses "0", which is in range, so only the option's type can cause the
  // refusal.
  it.each([
    ['CorrectOption as a JSON number', paperText('5', Q('1'))],
    ['CorrectOption not digits', paperText('5', Q('"b"'))],
    ['CorrectOption past the options', paperText('5', Q('"3"'))],
    ['an option that is not a text', paperText('5', Q('"0"', '["a",2]'))],
    ['OptionsList missing', paperText('5', '{"QuestionText":"x","CorrectOption":"0"}')],
    ['a question that is not an object', paperText('5', '"q"')],
    ['QuestionText not a text', paperText('5', '{"QuestionText":3,"OptionsList":["a"],"CorrectOption":"0"}')],
    ['a fractional duration', paperText('1.5', Q())],
    ['no questions', paperText('5')],
    ['questions not an object', '{"test_duration":5,"questions":[1]}'],
    ['a list instead of an object', '[1,2]'],
  ])('refuses a paper with %s', (_, text) => {
    expect(() => decodePaper(text)).toThrow(PaperError);
  });

  it('refuses text that is not JSON', () => {
    // The braces stay open, so parsing throws before any check of the paper runs.
    expect(() => decodePaper('{"test_duration": 5, "questions": {')).toThrow(JsonSyntaxError);
  });

  it('gives the same length for "5" and 5', () => {
    expect(decodePaper(paperText('"5"', Q())).durationMinutes).toBe(decodePaper(paperText('5', Q())).durationMinutes);
  });
});

describe('small rules of the test page', () => {
  // 7384 is 2 × 3600 + 184, and 184 is 3 × 60 + 4. A negative count is raised to 0 before the
  // divisions.
  it.each([
    [0, '0h 0m 0s'],
    [59, '0h 0m 59s'],
    [725, '0h 12m 5s'],
    [3599, '0h 59m 59s'],
    [3600, '1h 0m 0s'],
    [7384, '2h 3m 4s'],
    [-3, '0h 0m 0s'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(hoursMinutesSeconds(seconds)).toBe(text);
  });

  // The rows stand on both sides of each step. 10 and 20 still belong to the lower height, while
  // 50 already belongs to the higher one.
  it.each([
    [1, 50],
    [10, 50],
    [11, 100],
    [20, 100],
    [21, 150],
    [49, 150],
    [50, 300],
    [120, 300],
  ])('%i questions make a chart strip %i high', (n, height) => {
    expect(chartStripHeight(n)).toBe(height);
  });

  it('puts the paper id into the drive address as one query value', () => {
    expect(paperUrl('https://drive.test', 'TP_1')).toBe('https://drive.test/uc?id=TP_1');
    // Left unencoded, the "&" would end the id and start a second query parameter.
    expect(paperUrl('https://drive.test', 'a&export=x')).toBe('https://drive.test/uc?id=a%26export%3Dx');
  });
});
