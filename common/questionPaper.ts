// Question papers as the test page reads them: the paper's JSON text decoded and checked, so a paper
// the cloud takes from the console is one the test page can open.
import { isJsonMap, parseJson, textForm, type Json, type JsonMap } from './json';

/** One question of a paper, its four fields in the paper's order of meaning. */
export interface Question {
  readonly questionText: string | null;
  readonly options: readonly string[];
  readonly imageUrl: string | null;
  /** Position (from 0) of the correct option, as the decimal text the paper gives. */
  readonly correctOption: string;
}

export interface QuestionPaper {
  readonly testCode: Json;
  readonly testTitle: Json;
  readonly testTime: Json;
  /** "test_duration" exactly as in the paper (a number or a text of digits). */
  readonly testDuration: Json;
  /** The length of the test in whole minutes. */
  readonly durationMinutes: number;
  /** The paper's "questions" object, unchanged. */
  readonly questionsJson: JsonMap;
  readonly questions: readonly Question[];
}

/** A paper that cannot be used; the message says what is wrong with it. */
export class PaperError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaperError';
  }
}

const DIGITS = /^\d+$/;

/**
 * Whole minutes from "test_duration": a JSON number or a text of digits, read through its text
 * form, so 5 and "5" agree and 1.5, 5.0, "abc" or an absent value fail. A test needs at least a minute.
 */
export function durationMinutes(value: Json | undefined): number {
  const text = textForm(value).trim();
  const minutes = DIGITS.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(minutes) || minutes < 1)
    throw new PaperError(`"test_duration" is not a whole number of minutes: ${textForm(value)}`);
  return minutes;
}

const optionalText = (q: JsonMap, key: string, where: string): string | null => {
  const v = q.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PaperError(`${where}: "${key}" is not a text`);
  return v;
};

export function decodeQuestion(value: Json, where: string): Question {
  if (!isJsonMap(value)) throw new PaperError(`${where} is not an object`);
  const options = value.get('OptionsList');
  if (!Array.isArray(options) || !options.every((o) => typeof o === 'string'))
    throw new PaperError(`${where}: "OptionsList" is not a list of texts`);
  const correct = value.get('CorrectOption');
  // a number is refused on purpose: papers write the position as a text
  if (typeof correct !== 'string' || !DIGITS.test(correct))
    throw new PaperError(`${where}: "CorrectOption" is not a text of digits`);
  if (Number(correct) >= options.length)
    throw new PaperError(`${where}: "CorrectOption" ${correct} is not one of its ${options.length} options`);
  return {
    questionText: optionalText(value, 'QuestionText', where),
    options: options as string[],
    imageUrl: optionalText(value, 'QuestionImgUrl', where),
    correctOption: correct,
  };
}

/** Decodes a paper's text; throws PaperError (or the JSON syntax error) when it cannot be taken. */
export function decodePaper(text: string): QuestionPaper {
  const paper = parseJson(text);
  if (!isJsonMap(paper)) throw new PaperError('the paper is not a JSON object');
  const minutes = durationMinutes(paper.get('test_duration'));
  const questionsJson = paper.get('questions');
  if (!isJsonMap(questionsJson)) throw new PaperError('"questions" is not an object');
  if (questionsJson.size === 0) throw new PaperError('the paper has no questions');
  const questions: Question[] = [];
  for (const [key, q] of questionsJson) questions.push(decodeQuestion(q, `question ${JSON.stringify(key)}`));
  const field = (key: string): Json => paper.get(key) ?? null;
  return {
    testCode: field('test_code'),
    testTitle: field('test_title'),
    testTime: field('test_time'),
    testDuration: field('test_duration'),
    durationMinutes: minutes,
    questionsJson,
    questions,
  };
}
