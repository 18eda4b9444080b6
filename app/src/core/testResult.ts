// Answers of a timed test and its result record: choosing and clearing an option, the seconds spent
// per question, the record in its fixed key order, and reading a record back for the score card
// and the question review.
import { isJsonMap, isNumber, numberValue, textForm, type Json, type JsonMap } from '../../../common/json';
import type { Question, QuestionPaper } from './testPaper';

export type Score = 0 | 1;

/**
 * The four per-question maps of a test in progress. A cleared answer keeps its key with no value;
 * a key without value and a missing key mean the same everywhere.
 */
export class Answers {
  readonly chosenOptions = new Map<number, string | null>();
  readonly chosenPositions = new Map<number, number | null>();
  readonly secondsPerQuestion = new Map<number, number>();
  readonly scores = new Map<number, Score | null>();

  chosenOption(position: number): string | null {
    return this.chosenOptions.get(position) ?? null;
  }

  chosenPosition(position: number): number | null {
    return this.chosenPositions.get(position) ?? null;
  }

  seconds(position: number): number | null {
    return this.secondsPerQuestion.get(position) ?? null;
  }

  score(position: number): Score | null {
    return this.scores.get(position) ?? null;
  }

  isAnswered(position: number): boolean {
    return this.chosenOption(position) !== null;
  }

  /**
   * A tap on `option` of the question at `position`: the chosen option again clears the answer;
   * another one becomes the answer at its first position among the options and is scored by text.
   */
  choose(position: number, question: Question, option: string): void {
    if (this.chosenOption(position) === option) {
      this.chosenOptions.set(position, null);
      this.scores.set(position, null);
      this.chosenPositions.set(position, null);
      return;
    }
    this.chosenOptions.set(position, option);
    this.chosenPositions.set(position, question.options.indexOf(option));
    this.scores.set(position, option === question.options[Number(question.correctOption)] ? 1 : 0);
  }

  /** One second more on the question at `position`. */
  tick(position: number): number {
    const seconds = (this.seconds(position) ?? 0) + 1;
    this.secondsPerQuestion.set(position, seconds);
    return seconds;
  }

  /** Per question: [chosen option, seconds], for keeping an attempt; position and score follow from the option. */
  toJson(count: number): Json {
    const out: Json[] = [];
    for (let i = 0; i < count; i++) out.push([this.chosenOption(i), this.seconds(i)]);
    return out;
  }

  /** The inverse of toJson; entries that do not fit the questions are dropped. */
  static fromJson(value: Json | undefined, questions: readonly Question[]): Answers {
    const answers = new Answers();
    if (!Array.isArray(value)) return answers;
    value.slice(0, questions.length).forEach((entry, i) => {
      if (!Array.isArray(entry)) return;
      const [option, seconds] = entry;
      if (typeof option === 'string' && questions[i].options.includes(option)) answers.choose(i, questions[i], option);
      const s = wholeNumber(seconds);
      if (s !== null && s > 0) answers.secondsPerQuestion.set(i, s);
    });
    return answers;
  }
}

export interface AttemptInputs {
  /** The test's entry title: it names the result file and the taken-test mark. */
  readonly title: string;
  /** The drive file id of the question paper. */
  readonly paperId: string;
  readonly reattempt: boolean;
}

/** The result record, its keys in the fixed order: "title" … "reattempt", then "0", "1", …. */
export function buildResultRecord(
  inputs: AttemptInputs,
  paper: QuestionPaper,
  userName: string,
  secondsLeft: number,
  answers: Answers,
): JsonMap {
  const record: JsonMap = new Map<string, Json>([
    ['title', inputs.title],
    ['jsonId', inputs.paperId],
    ['test_code', paper.testCode],
    ['test_title', paper.testTitle],
    ['test_time', paper.testTime],
    ['test_duration', paper.testDuration],
    ['username', userName],
    ['timetaken', paper.durationMinutes * 60 - secondsLeft],
    ['totalquestions', paper.questions.length],
    ['questions', paper.questionsJson],
    ['reattempt', inputs.reattempt],
  ]);
  paper.questions.forEach((_, i) => {
    const time = answers.seconds(i);
    record.set(
      String(i),
      new Map<string, Json>([
        ['time', time],
        ['score', time === null ? null : answers.score(i)],
        ['selectedoption', answers.chosenPosition(i)],
      ]),
    );
  });
  return record;
}

// ---------------------------------------------------------------- reading a record back

export interface QuestionResult {
  readonly time: number | null;
  readonly score: number | null;
  readonly selectedOption: number | null;
}

export interface ResultRecord {
  /** The record as read, key order kept. */
  readonly json: JsonMap;
  /** "title" and "jsonId": what a new attempt needs; null when absent. */
  readonly title: string | null;
  readonly paperId: string | null;
  readonly testTitle: string;
  readonly userName: string;
  readonly timeTaken: number;
  readonly totalQuestions: number;
  readonly reattempt: boolean;
  /** The paper's questions as they were when the test was taken. */
  readonly questions: JsonMap;
  /** One per question position, 0 … totalQuestions − 1. */
  readonly results: readonly QuestionResult[];
}

function wholeNumber(v: Json | undefined): number | null {
  if (!isNumber(v)) return null;
  const n = numberValue(v);
  return Number.isSafeInteger(n) ? n : null;
}

const textOrNull = (v: Json | undefined): string | null => (typeof v === 'string' ? v : null);

/** Most records in the wild hold far fewer; a bigger count is taken as damage. */
const MAX_QUESTIONS = 10_000;

/**
 * A stored or just-built result record, or null when there is none or it lacks what the score
 * card needs first ("timetaken" and "totalquestions" as whole numbers).
 */
export function decodeResultRecord(json: Json | undefined): ResultRecord | null {
  if (!isJsonMap(json)) return null;
  const timeTaken = wholeNumber(json.get('timetaken'));
  const total = wholeNumber(json.get('totalquestions'));
  if (timeTaken === null || total === null || total < 0 || total > MAX_QUESTIONS) return null;
  const results: QuestionResult[] = [];
  for (let i = 0; i < total; i++) {
    const entry = json.get(String(i));
    const field = (key: string) => (isJsonMap(entry) ? wholeNumber(entry.get(key)) : null);
    results.push({ time: field('time'), score: field('score'), selectedOption: field('selectedoption') });
  }
  const questions = json.get('questions');
  const texts = (key: string) => {
    const v = json.get(key);
    return v === undefined ? '' : textForm(v);
  };
  return {
    json,
    title: textOrNull(json.get('title')),
    paperId: textOrNull(json.get('jsonId')),
    testTitle: texts('test_title'),
    userName: texts('username'),
    timeTaken,
    totalQuestions: total,
    reattempt: json.get('reattempt') === true,
    questions: isJsonMap(questions) ? questions : new Map(),
    results,
  };
}

/** Right answers: the positions whose "score" is 1. */
export function scoreOf(record: ResultRecord): number {
  return record.results.filter((r) => r.score === 1).length;
}

// ---------------------------------------------------------------- question review

export interface ReviewOption {
  readonly text: string;
  /** The option is the correct one (by the first position of its text). */
  readonly correct: boolean;
  /** The student chose it: rightly or wrongly. */
  readonly mark: 'right' | 'wrong' | null;
}

export interface ReviewBlock {
  readonly questionText: string;
  readonly imageUrl: string | null;
  readonly options: readonly ReviewOption[];
}

/** One block per key of the record's questions, in key order, with the correct option and the choice marked. */
export function reviewBlocks(record: ResultRecord): ReviewBlock[] {
  const blocks: ReviewBlock[] = [];
  let i = 0;
  for (const question of record.questions.values()) {
    const q: JsonMap = isJsonMap(question) ? question : new Map();
    const correct = textForm(q.get('CorrectOption'));
    const list = q.get('OptionsList');
    const texts = Array.isArray(list) ? list.map((o) => textForm(o)) : [];
    const choiceValue = record.json.get(String(i));
    const choice = isJsonMap(choiceValue) ? wholeNumber(choiceValue.get('selectedoption')) : null;
    const image = q.get('QuestionImgUrl');
    blocks.push({
      questionText: textForm(q.get('QuestionText')),
      imageUrl: image === undefined || image === null ? null : textForm(image),
      options: texts.map((text) => {
        const p = texts.indexOf(text);
        return {
          text,
          correct: String(p) === correct,
          mark: p === choice ? (String(choice) === correct ? 'right' : 'wrong') : null,
        };
      }),
    });
    i++;
  }
  return blocks;
}
