import { describe, expect, it } from 'vitest';
import { decodePaper } from '../../../common/questionPaper';
import { EMPTY_FORM, formOfPaper, paperText, paperTitle, withImported, type PaperForm } from './paperForm';

const FORM: PaperForm = {
  title: 'Motion',
  code: 'M1',
  time: '10 min',
  duration: '10',
  questions: [
    { text: 'Speed?', image: null, options: ['10 m/s', '1 m/s'], correct: 0 },
    { text: '', image: '/storage/q2.png', options: ['a', 'b', 'c'], correct: 2 },
  ],
};

const errorsOf = (form: PaperForm) => {
  const made = paperText(form);
  return made.ok ? [] : made.errors.map((e) => e.message);
};

describe('a paper from the form', () => {
  it('numbers the questions in order, writes the right option as a text and the duration as a number', () => {
    const made = paperText(FORM);
    expect(made.ok && made.text).toBe(
      '{"test_code":"M1","test_title":"Motion","test_time":"10 min","test_duration":10,"questions":{' +
        '"1":{"QuestionText":"Speed?","QuestionImgUrl":null,"OptionsList":["10 m/s","1 m/s"],"CorrectOption":"0"},' +
        '"2":{"QuestionText":"","QuestionImgUrl":"/storage/q2.png","OptionsList":["a","b","c"],"CorrectOption":"2"}}}',
    );
    // what the test page reads back
    const paper = decodePaper(made.ok ? made.text : '');
    expect([paper.durationMinutes, paper.questions.map((q) => q.correctOption)]).toEqual([10, ['0', '2']]);
  });

  it.each<[string, Partial<PaperForm>, string[]]>([
    ['no title', { title: ' ' }, ['Give the test a title.']],
    ['a duration with a fraction', { duration: '1.5' }, ['The duration is a whole number of minutes, 1 or more.']],
    ['no minutes', { duration: '0' }, ['The duration is a whole number of minutes, 1 or more.']],
    ['no question', { questions: [] }, ['Add a question.']],
    [
      'a question without text or picture, an empty option and no right one',
      { questions: [{ text: '', image: null, options: ['a', ' '], correct: null }] },
      [
        'Question 1: write the question, or give it a picture.',
        'Question 1: an option is empty.',
        'Question 1: choose the right option.',
      ],
    ],
    [
      'options that repeat (the test page would mark both)',
      { questions: [{ text: 'Q', image: null, options: ['a', 'a '], correct: 0 }] },
      ['Question 1: the option "a" is there twice; the test page would mark both.'],
    ],
    [
      'one option',
      { questions: [{ text: 'Q', image: null, options: ['a'], correct: 0 }] },
      ['Question 1: give it at least two options.'],
    ],
  ])('refuses %s', (_, change, want) => {
    expect(errorsOf({ ...FORM, ...change })).toEqual(want);
  });

  it('opens a stored paper into the form and makes the same paper of it again', () => {
    const made = paperText(FORM);
    const text = made.ok ? made.text : '';
    expect(formOfPaper(text)).toEqual(FORM);
    expect(paperText(formOfPaper(text))).toEqual(made);
    expect(paperTitle(text, 'P1')).toBe('Motion');
    expect(paperTitle('{', 'P1')).toBe('P1');
  });

  it('takes imported questions after the ones written, dropping the empty first one', () => {
    const imported = [{ text: 'New?', options: ['x', 'y'], correct: 1, image: null, line: 3 }];
    expect(withImported(EMPTY_FORM, imported).questions).toEqual([
      { text: 'New?', image: null, options: ['x', 'y'], correct: 1 },
    ]);
    expect(withImported(FORM, imported).questions.map((q) => q.text)).toEqual(['Speed?', '', 'New?']);
  });
});
