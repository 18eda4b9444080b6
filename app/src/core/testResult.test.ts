/*
 * Follows a timed test from taps to review: Answers collects choices and seconds,
 * buildResultRecord joins them with a decoded paper, and decodeResultRecord reads a record for
 * scoreOf and reviewBlocks. The building test compares serialized text, so key order counts as
 * much as the values. The reading tests start from JSON written by hand and so do not depend on
 * the building step.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type Json } from '../../../common/json';
import { decodePaper, type Question } from './testPaper';
import { Answers, buildResultRecord, decodeResultRecord, reviewBlocks, scoreOf, type ResultRecord } from './testResult';

const question = (options: string[], correct: string): Question => ({
  questionText: 'q',
  options,
  imageUrl: null,
  correctOption: correct,
});

describe('Answers.choose', () => {
  // each case: the options, the correct position, the taps, then option / position / score left
  it.each([
    ['one right tap', ['a', 'b', 'c'], '1', ['b'], 'b', 1, 1],
    ['one wrong tap', ['a', 'b', 'c'], '1', ['c'], 'c', 2, 0],
    ['the chosen option again clears it', ['a', 'b', 'c'], '1', ['b', 'b'], null, null, null],
    ['wrong, then right', ['a', 'b', 'c'], '1', ['a', 'b'], 'b', 1, 1],
    ['right, then wrong', ['a', 'b', 'c'], '1', ['b', 'c'], 'c', 2, 0],
    ['cleared, then chosen again', ['a', 'b', 'c'], '0', ['a', 'a', 'a'], 'a', 0, 1],
    ['identical texts: the second of them is recorded at the first position', ['x', 'y', 'x'], '2', ['x'], 'x', 0, 1],
    ['identical texts: the other copy clears the answer', ['x', 'y', 'x'], '0', ['x', 'x'], null, null, null],
  ] as const)('%s', (_, options, correct, taps, option, position, score) => {
    const answers = new Answers();
    const q = question([...options], correct);
    // The taps go to one Answers object in order, because each call depends on the choice the last
    // one left: the same text clears it, another text replaces it.
    for (const tap of taps) answers.choose(0, q, tap);
    expect(answers.chosenOption(0)).toBe(option);
    expect(answers.chosenPosition(0)).toBe(position);
    // Position and score are found differently. With options x, y, x and correct position "2",
    // tapping x is stored at 0, its first match, yet scores 1 because the text at position 2 is
    // also x.
    expect(answers.score(0)).toBe(score);
    expect(answers.isAnswered(0)).toBe(option !== null);
  });

  it('counts seconds per question across visits and keeps attempts across a reload', () => {
    const answers = new Answers();
    const qs = [question(['a', 'b'], '0'), question(['c', 'd'], '1')];
    answers.tick(0);
    answers.tick(1);
    expect(answers.tick(0)).toBe(2);
    answers.choose(1, qs[1], 'c');
    // Only [[null,2],["c",1]] is kept. fromJson calls choose again for "c", which works out
    // position 0 and score 0 anew, since the correct option is "d".
    const again = Answers.fromJson(parseJson(stringifyJson(answers.toJson(2))), qs);
    expect([again.seconds(0), again.seconds(1)]).toEqual([2, 1]);
    expect([again.chosenOption(1), again.chosenPosition(1), again.score(1)]).toEqual(['c', 0, 0]);
    expect(again.chosenOption(0)).toBeNull();
  });

  it('drops kept answers that no longer fit the paper', () => {
    const qs = [question(['a', 'b'], '0')];
    // "zz" is not among the options, so the choice is dropped, but its 3 seconds stay. The other
    // two entries lie past the single question and are cut off before they are looked at.
    const again = Answers.fromJson(parseJson('[["zz",3],["a",1],"x"]'), qs);
    expect(again.chosenOption(0)).toBeNull();
    expect(again.seconds(0)).toBe(3);
    expect(again.seconds(1)).toBeNull();
  });
});

/**
 * The keys b, a, 10 are in neither alphabetical nor numeric order, so a reordering on the way into
 * the record would show in the expected text.
 */
const PAPER = decodePaper(
  '{"test_code":null,"test_title":"Kinematics","test_time":"Sun 10:00","test_duration":"1",' +
    '"questions":{"b":{"QuestionText":"1+1","OptionsList":["1","2"],"CorrectOption":"1"},' +
    '"a":{"QuestionText":"2+2","OptionsList":["4","5"],"CorrectOption":"0"},' +
    '"10":{"QuestionText":"3+3","OptionsList":["6","7"],"CorrectOption":"0"}}}',
);
const INPUTS = { title: 'Mock 1', paperId: 'TP_1', reattempt: false };

describe('buildResultRecord', () => {
  it('writes the record byte for byte in its fixed key order', () => {
    const answers = new Answers();
    answers.tick(0);
    answers.choose(0, PAPER.questions[0], '2');
    answers.choose(1, PAPER.questions[1], '5'); // answered before any tick fell on it
    answers.tick(2);
    answers.choose(2, PAPER.questions[2], '6');
    answers.choose(2, PAPER.questions[2], '6'); // cleared again
    // One minute less the 58 seconds left gives "timetaken" 2. Question 1 was scored 0 when
    // chosen, but without any counted second its score is written as null while the selected
    // position stays. Question 2 has a time, and its score and position are null because the
    // second tap cleared them.
    expect(stringifyJson(buildResultRecord(INPUTS, PAPER, 'Asha', 58, answers))).toBe(
      '{"title":"Mock 1","jsonId":"TP_1","test_code":null,"test_title":"Kinematics","test_time":"Sun 10:00",' +
        '"test_duration":"1","username":"Asha","timetaken":2,"totalquestions":3,' +
        '"questions":{"b":{"QuestionText":"1+1","OptionsList":["1","2"],"CorrectOption":"1"},' +
        '"a":{"QuestionText":"2+2","OptionsList":["4","5"],"CorrectOption":"0"},' +
        '"10":{"QuestionText":"3+3","OptionsList":["6","7"],"CorrectOption":"0"}},"reattempt":false,' +
        '"0":{"time":1,"score":1,"selectedoption":1},' +
        '"1":{"time":null,"score":null,"selectedoption":1},' +
        '"2":{"time":1,"score":null,"selectedoption":null}}',
    );
  });

  it('keeps a fractional-looking duration literal and the re-attempt flag as given', () => {
    const paper = decodePaper('{"test_duration":2,"questions":{"x":{"OptionsList":["a"],"CorrectOption":"0"}}}');
    // Two minutes are 120 seconds, so with 120 left the time taken is 0. The duration was written
    // as a number and must come back as one, not as the text "2".
    const record = buildResultRecord({ ...INPUTS, reattempt: true }, paper, 'null', 120, new Answers());
    expect(record.get('test_duration')).toBe(2);
    expect(record.get('timetaken')).toBe(0);
    expect(record.get('reattempt')).toBe(true);
  });
});

/**
 * The "!" only satisfies the type checker: a refused record is still null at run time and fails
 * the test at its first use.
 */
const record = (text: string): ResultRecord => decodeResultRecord(parseJson(text))!;

describe('reading a record back', () => {
  it('scores only the positions whose score is 1, up to the total', () => {
    const r = record(
      '{"title":"T","jsonId":"J","test_title":"Mock","username":"Asha","timetaken":3599,"totalquestions":5,' +
        '"0":{"time":4,"score":1,"selectedoption":1},"1":{"time":4,"score":1,"selectedoption":0},' +
        '"2":{"time":4,"score":0,"selectedoption":2},"3":{"time":null,"score":null,"selectedoption":3},' +
        '"4":{"time":9,"score":1,"selectedoption":1},"5":{"score":1}}',
    );
    // Positions 0, 1 and 4 count. Key "5" also holds a score of 1, but a total of 5 covers
    // positions 0 to 4, so decoding never reads it.
    expect(scoreOf(r)).toBe(3);
    expect([r.title, r.paperId, r.testTitle, r.userName, r.timeTaken, r.totalQuestions]).toEqual([
      'T',
      'J',
      'Mock',
      'Asha',
      3599,
      5,
    ]);
  });

  // Both counts must be JSON numbers with whole values: the text "60" is not converted and 2.5 is
  // not rounded. An empty map fails because it has neither.
  it.each<[string, Json | undefined]>([
    ['a missing file', undefined],
    ['an unreadable file', new Map()],
    ['no time taken', parseJson('{"totalquestions":3}')],
    ['a text time taken', parseJson('{"timetaken":"60","totalquestions":3}')],
    ['a fractional total', parseJson('{"timetaken":60,"totalquestions":2.5}')],
    ['a list', parseJson('[1]')],
  ])('gives no record for %s', (_, value) => {
    expect(decodeResultRecord(value)).toBeNull();
  });

  it('reads "title" and "jsonId" only when they are texts', () => {
    const r = record('{"timetaken":0,"totalquestions":0,"title":5}');
    // The title 5 is not turned into text: a new attempt needs "title" and "jsonId", so anything
    // but a text gives null. The two display texts become empty when absent.
    expect([r.title, r.paperId, r.userName, r.testTitle]).toEqual([null, null, '', '']);
  });
});

describe('reviewBlocks', () => {
  // The choices are stored under "0", "1" and "2" while the questions are keyed x, y and z;
  // reviewBlocks pairs them by counting the questions in order.
  const reviewed = (choices: (number | null)[]) =>
    reviewBlocks(
      record(
        `{"timetaken":1,"totalquestions":3,"questions":{` +
          `"x":{"QuestionText":"Pick b","OptionsList":["a","b","c"],"CorrectOption":"1","QuestionImgUrl":"http://i/1.svg"},` +
          `"y":{"QuestionText":"Pick the second x","OptionsList":["x","y","x"],"CorrectOption":"2"},` +
          `"z":{"QuestionText":"Pick a","OptionsList":["a","b"],"CorrectOption":"0","QuestionImgUrl":null}},` +
          choices.map((c, i) => `"${i}":{"time":1,"score":null,"selectedoption":${c}}`).join(',') +
          '}',
      ),
    );
  // Each option shrinks to two characters, its colour and the first letter of its mark, so a whole
  // question can be compared as one short string.
  const marks = (choices: (number | null)[]) =>
    reviewed(choices).map((b) => b.options.map((o) => `${o.correct ? 'G' : 'y'}${o.mark ? o.mark[0] : '-'}`).join(' '));

  it('marks the correct option green and the choice right or wrong', () => {
    // G = green (correct), y = pale yellow; r = "  ✓", w = " X", - = no mark
    expect(marks([1, 0, 1])).toEqual(['y- Gr y-', 'yw y- yw', 'G- yw']);
    // In the middle question both x options resolve to position 0, the first match of their text.
    // The correct position 2 therefore matches neither, and a stored choice of 0 marks both.
    expect(marks([null, 1, 0])).toEqual(['y- G- y-', 'y- yw y-', 'Gr y-']);
  });

  it('keeps the paper order, the texts and the images of the record', () => {
    const blocks = reviewed([null, null, null]);
    expect(blocks.map((b) => b.questionText)).toEqual(['Pick b', 'Pick the second x', 'Pick a']);
    // The second question has no image key and the third has a null one; both read as null.
    expect(blocks.map((b) => b.imageUrl)).toEqual(['http://i/1.svg', null, null]);
  });

  it('shows nothing for a record without questions', () => {
    // A missing "questions" object is decoded as an empty map, so there is nothing to loop over
    // even though the total says 2.
    expect(reviewBlocks(record('{"timetaken":1,"totalquestions":2}'))).toEqual([]);
  });
});
