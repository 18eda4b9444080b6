// Question papers: the drive address of a paper, decoding and checking its JSON text, and the
// small display rules of the timed test (time texts, chart strip height, the low-time colour).
import { isJsonMap, parseJson, textForm, type Json, type JsonMap } from '../../../common/json';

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

/** The drive's direct download address of a paper. */
export function paperUrl(driveHost: string, paperId: string): string {
  return `${driveHost}/uc?id=${encodeURIComponent(paperId)}`;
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

/** Seconds as "0h 12m 5s": truncated divisions, no leading zeros. */
export function hoursMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 3600)}h ${Math.trunc((s % 3600) / 60)}m ${s % 60}s`;
}

/** Below this many seconds left the countdown turns from green to yellow. */
export const LOW_TIME_SECONDS = 120;

/** Height of the question chart strip for a number of questions. */
export function chartStripHeight(questionCount: number): 50 | 100 | 150 | 300 {
  if (questionCount <= 10) return 50;
  if (questionCount <= 20) return 100;
  if (questionCount < 50) return 150;
  return 300;
}
