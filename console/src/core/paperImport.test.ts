import { describe, expect, it } from 'vitest';
import { csvRecords, importQuestions, type ImportFormat, type ImportResult } from './paperImport';

const questions = (r: ImportResult) =>
  r.ok ? r.questions.map((q) => [q.text, q.options, q.correct, q.line]) : r.errors;
const errors = (r: ImportResult) => (r.ok ? [] : r.errors.map((e) => `${e.line}: ${e.message}`));

describe('CSV question banks', () => {
  it('reads a header row and a question a row, quoted cells with commas, quotes and line breaks', () => {
    const csv = [
      'Question,Option A,Option B,Option C,Answer,Image',
      'What is 2 + 2?,3,4,5,B,',
      '"Speed, in SI units?","m/s","km/h",,A,https://x.example/s.png',
      '"Who said ""Eureka""?",Archimedes,Newton,Galileo,Archimedes,',
      '"Two',
      'lines",yes,no,,2,',
    ].join('\r\n');
    const r = importQuestions('csv', csv);
    expect(questions(r)).toEqual([
      ['What is 2 + 2?', ['3', '4', '5'], 1, 2],
      ['Speed, in SI units?', ['m/s', 'km/h'], 0, 3],
      ['Who said "Eureka"?', ['Archimedes', 'Newton', 'Galileo'], 0, 4],
      ['Two\nlines', ['yes', 'no'], 1, 5],
    ]);
    expect(r.ok && r.questions[1].image).toBe('https://x.example/s.png');
  });

  it.each([
    [
      'no header naming the columns',
      'What?,a,b,A',
      [
        '1: the first row names the columns: Question, Option A, Option B (and more options), Answer, and an optional Image',
      ],
    ],
    [
      'an answer letter past the options',
      'Question,A,B,Answer\nWhat?,x,y,C',
      ['2: the answer "C" names none of the 2 options'],
    ],
    [
      'an answer number past the options',
      'Question,A,B,Answer\nWhat?,x,y,3',
      ['2: the answer "3" names none of the 2 options'],
    ],
    ['one option', 'Question,A,B,Answer\nWhat?,x,,A', ['2: a question needs at least two options']],
    ['a gap between options', 'Question,A,B,C,Answer\nWhat?,x,,z,A', ['2: an option is empty']],
    ['repeated options', 'Question,A,B,Answer\nWhat?,x,x,A', ['2: the option "x" is there twice']],
    ['an empty question', 'Question,A,B,Answer\n,x,y,A', ['2: the question is empty']],
    ['a quote left open', 'Question,A,B,Answer\n"What?,x,y,A', ['2: a quoted cell is not closed']],
    ['only the header', 'Question,A,B,Answer\n', ['1: there is no question in it']],
  ])('refuses %s with its line', (_, csv, want) => {
    expect(errors(importQuestions('csv', csv))).toEqual(want);
  });

  it('reports every bad line, not only the first', () => {
    const csv = 'Question,A,B,Answer\nOne?,x,y,A\nTwo?,x,y,Z\nThree?,x,y,B\nFour?,x,,A';
    expect(errors(importQuestions('csv', csv))).toEqual([
      '3: the answer "Z" names none of the 2 options',
      '5: a question needs at least two options',
    ]);
  });

  it('keeps the line a record starts on across quoted line breaks', () => {
    const { records } = csvRecords('a,b\n"x\ny",z\n\nlast,1');
    expect(records.map((r) => r.line)).toEqual([1, 2, 5]);
  });
});

describe('Aiken', () => {
  it('reads questions with lettered options and an ANSWER line, a question running over two lines', () => {
    const aiken = `What is the capital of France?
A. Paris
B. London
C) Berlin
ANSWER: A

Which gas do plants take in
from the air?
A. Oxygen
B. Carbon dioxide
ANSWER: b
`;
    expect(questions(importQuestions('aiken', aiken))).toEqual([
      ['What is the capital of France?', ['Paris', 'London', 'Berlin'], 0, 1],
      ['Which gas do plants take in from the air?', ['Oxygen', 'Carbon dioxide'], 1, 7],
    ]);
  });

  it.each([
    ['an answer that is no option', 'Q?\nA. x\nB. y\nANSWER: D', ['4: the answer "D" is none of the options A to B']],
    ['options out of order', 'Q?\nA. x\nC. y\nANSWER: A', ['3: the option after A is B, not C']],
    ['no ANSWER line', 'Q?\nA. x\nB. y', ['1: the question has no "ANSWER:" line']],
    ['an option before any question', 'A. x\nB. y\nANSWER: A', ['1: a question comes first, on a line of its own']],
    [
      'text after the options',
      'Q?\nA. x\nB. y\nsomething\nANSWER: A',
      ['4: an option is written "C. text"; after the options comes "ANSWER: " and a letter'],
    ],
    ['one option', 'Q?\nA. x\nANSWER: A', ['3: a question needs at least two options']],
  ])('refuses %s with its line', (_, aiken, want) => {
    expect(errors(importQuestions('aiken', aiken))).toEqual(want);
  });
});

describe('GIFT, multiple choice', () => {
  it('reads titled and untitled questions, on one line or several, with escapes and feedback dropped', () => {
    const gift = `// a comment
$CATEGORY: physics

::Speed:: A car covers 100 m in 10 s. Its speed is {
  =10 m/s # right
  ~100 m/s
  ~1 m/s
}

Which is a vector? {~mass ~time =velocity}

What does \\{ mean in GIFT? {=an escaped brace ~a comment}
`;
    expect(questions(importQuestions('gift', gift))).toEqual([
      ['A car covers 100 m in 10 s. Its speed is', ['10 m/s', '100 m/s', '1 m/s'], 0, 4],
      ['Which is a vector?', ['mass', 'time', 'velocity'], 2, 10],
      ['What does { mean in GIFT?', ['an escaped brace', 'a comment'], 0, 12],
    ]);
  });

  it.each([
    ['true/false', 'The sun is a star. {T}', 'a true/false question'],
    ['short answer', 'Two plus two? {=four}', 'a short-answer question'],
    ['several right answers', 'Pick one {=a =b ~c}', 'more than one "=" answer'],
    ['partial credit', 'Pick {=a ~%50%b ~c}', 'an answer with a share of the marks'],
    ['a numerical question', 'Pi? {#3.14:0.01}', 'a numerical question'],
    ['matching', 'Match {=a -> 1 =b -> 2}', 'a matching question'],
    ['an essay', 'Write about yourself. {}', 'an essay question has no answers'],
  ])('refuses a %s question with the line of its answers', (_, gift, start) => {
    const [error] = errors(importQuestions('gift', `\n\n${gift}`));
    expect(error.startsWith(`3: ${start}`)).toBe(true);
    expect(error).toContain('only multiple-choice questions are taken');
  });

  it('refuses answers not closed, and questions without answers, with their lines', () => {
    expect(errors(importQuestions('gift', 'Q one {=a ~b}\n\nQ two {=a ~b\n\nQ three'))).toEqual([
      '3: the answers opened with { are not closed with }',
      '5: a question has its answers between { and }',
    ]);
  });
});

describe('every format', () => {
  it.each<[ImportFormat]>([['csv'], ['aiken'], ['gift']])('%s: says when there is no question at all', (format) => {
    expect(errors(importQuestions(format, '   \n\n'))).toEqual(['1: there is no question in it']);
  });
});
