// A question paper as the console's form holds it, and the paper's JSON made from it: each question
// numbered in order, the right option's position as a text of digits, the duration in whole minutes.
// What the form makes is checked by the test page's own decoder before anything is sent.
import { isJsonMap, parseJson, stringifyJson, textForm, type Json, type JsonMap } from '../../../common/json';
import { decodePaper, PaperError } from '../../../common/questionPaper';
import type { ImportedQuestion } from './paperImport';

export interface FormQuestion {
  readonly text: string;
  /** The picture's address, or null. */
  readonly image: string | null;
  readonly options: readonly string[];
  /** Position of the right option; null until one is chosen. */
  readonly correct: number | null;
}

export interface PaperForm {
  readonly title: string;
  readonly code: string;
  readonly time: string;
  /** Minutes, as typed. */
  readonly duration: string;
  readonly questions: readonly FormQuestion[];
}

/** Where a form is wrong: a question (from 0) or the paper itself (null), with what to do. */
export interface FormError {
  readonly question: number | null;
  readonly message: string;
}

export const EMPTY_QUESTION: FormQuestion = { text: '', image: null, options: ['', ''], correct: null };

export const EMPTY_FORM: PaperForm = { title: '', code: '', time: '', duration: '30', questions: [EMPTY_QUESTION] };

function questionErrors(q: FormQuestion, i: number): FormError[] {
  const out: FormError[] = [];
  const say = (message: string) => out.push({ question: i, message: `Question ${i + 1}: ${message}` });
  if (q.text.trim() === '' && !q.image) say('write the question, or give it a picture.');
  const options = q.options.map((o) => o.trim());
  if (options.length < 2) say('give it at least two options.');
  if (options.some((o) => o === '')) say('an option is empty.');
  const repeated = options.find((o, k) => o !== '' && options.indexOf(o) !== k);
  if (repeated !== undefined) say(`the option "${repeated}" is there twice; the test page would mark both.`);
  if (q.correct === null || q.correct < 0 || q.correct >= options.length) say('choose the right option.');
  return out;
}

/** The form's paper as JSON text, or everything that stops it being one the test page opens. */
export function paperText(form: PaperForm): { ok: true; text: string } | { ok: false; errors: FormError[] } {
  const errors: FormError[] = [];
  if (form.title.trim() === '') errors.push({ question: null, message: 'Give the test a title.' });
  const minutes = form.duration.trim();
  if (!/^\d+$/.test(minutes) || Number(minutes) < 1)
    errors.push({ question: null, message: 'The duration is a whole number of minutes, 1 or more.' });
  if (form.questions.length === 0) errors.push({ question: null, message: 'Add a question.' });
  form.questions.forEach((q, i) => errors.push(...questionErrors(q, i)));
  if (errors.length > 0) return { ok: false, errors };

  const questions: JsonMap = new Map();
  form.questions.forEach((q, i) => {
    questions.set(
      String(i + 1),
      new Map<string, Json>([
        ['QuestionText', q.text.trim()],
        ['QuestionImgUrl', q.image],
        ['OptionsList', q.options.map((o) => o.trim())],
        ['CorrectOption', String(q.correct)],
      ]),
    );
  });
  const paper = new Map<string, Json>([
    ['test_code', form.code.trim()],
    ['test_title', form.title.trim()],
    ['test_time', form.time.trim()],
    ['test_duration', Number(minutes)],
    ['questions', questions],
  ]);
  const text = stringifyJson(paper);
  // the test page's own reading of it: what it refuses, the form must not make
  try {
    decodePaper(text);
  } catch (e) {
    if (e instanceof PaperError) return { ok: false, errors: [{ question: null, message: e.message }] };
    throw e;
  }
  return { ok: true, text };
}

/** The form of a stored paper, for editing it into a new one. */
export function formOfPaper(text: string): PaperForm {
  const paper = decodePaper(text);
  const raw = parseJson(text) as JsonMap;
  const field = (key: string) => {
    const v = raw.get(key);
    return v === undefined || v === null ? '' : textForm(v);
  };
  return {
    title: field('test_title'),
    code: field('test_code'),
    time: field('test_time'),
    duration: String(paper.durationMinutes),
    questions: paper.questions.map((q) => ({
      text: q.questionText ?? '',
      image: q.imageUrl,
      options: [...q.options],
      correct: Number(q.correctOption),
    })),
  };
}

/** The form with imported questions in place of its own (its empty first question dropped). */
export function withImported(form: PaperForm, imported: readonly ImportedQuestion[]): PaperForm {
  const kept = form.questions.filter((q) => q.text.trim() !== '' || q.options.some((o) => o.trim() !== ''));
  return {
    ...form,
    questions: [
      ...kept,
      ...imported.map((q) => ({ text: q.text, image: q.image, options: [...q.options], correct: q.correct })),
    ],
  };
}

/** A paper's title for lists: its "test_title", or the id. */
export function paperTitle(text: string, id: string): string {
  try {
    const raw = parseJson(text);
    const title = isJsonMap(raw) ? raw.get('test_title') : undefined;
    return typeof title === 'string' && title.trim() !== '' ? title : id;
  } catch {
    return id;
  }
}
