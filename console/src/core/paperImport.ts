// Question banks in the plain formats teachers already keep them in, read into the questions of a
// paper: CSV (a header row, then one question a row), Aiken, and the multiple-choice part of GIFT.
// Whatever a format can say that a test paper cannot (partial credit, true/false, matching, several
// right answers) is refused with the line it is on.

export interface ImportedQuestion {
  readonly text: string;
  readonly options: readonly string[];
  /** Position (from 0) of the right option. */
  readonly correct: number;
  readonly image: string | null;
  /** The line the question starts on, for the messages of later checks. */
  readonly line: number;
}

export interface LineError {
  readonly line: number;
  readonly message: string;
}

export type ImportResult =
  | { readonly ok: true; readonly questions: readonly ImportedQuestion[] }
  | { readonly ok: false; readonly errors: readonly LineError[] };

export type ImportFormat = 'csv' | 'aiken' | 'gift';

export const IMPORT_FORMATS: readonly { readonly format: ImportFormat; readonly name: string }[] = [
  { format: 'csv', name: 'CSV (question, options…, answer)' },
  { format: 'aiken', name: 'Aiken' },
  { format: 'gift', name: 'GIFT (multiple choice)' },
];

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Problems every format shares: too few options, options that repeat (the test page compares texts). */
function optionProblems(options: readonly string[]): string | null {
  if (options.length < 2) return 'a question needs at least two options';
  const seen = new Set<string>();
  for (const o of options) {
    if (o === '') return 'an option is empty';
    if (seen.has(o)) return `the option "${o}" is there twice`;
    seen.add(o);
  }
  return null;
}

const result = (questions: ImportedQuestion[], errors: LineError[]): ImportResult => {
  if (errors.length > 0) return { ok: false, errors };
  if (questions.length === 0) return { ok: false, errors: [{ line: 1, message: 'there is no question in it' }] };
  return { ok: true, questions };
};

export function importQuestions(format: ImportFormat, text: string): ImportResult {
  const clean = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  switch (format) {
    case 'csv':
      return importCsv(clean);
    case 'aiken':
      return importAiken(clean);
    case 'gift':
      return importGift(clean);
  }
}

// ---------------------------------------------------------------- CSV

interface CsvRecord {
  readonly line: number;
  readonly cells: string[];
}

/** RFC 4180 records (quoted cells may hold commas, quotes as "", and line breaks). */
export function csvRecords(text: string): { records: CsvRecord[]; error: LineError | null } {
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    if (cells.some((c) => c.trim() !== '')) records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
      i++;
      continue;
    }
    if (c === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n') {
      endRecord();
      line++;
      start = line;
    } else cell += c;
    i++;
  }
  if (quoted) return { records, error: { line: start, message: 'a quoted cell is not closed' } };
  endRecord();
  return { records, error: null };
}

function importCsv(text: string): ImportResult {
  const { records, error } = csvRecords(text);
  if (error) return { ok: false, errors: [error] };
  if (records.length === 0) return result([], []);
  const header = records[0].cells.map((c) => c.trim().toLowerCase());
  const col = (names: string[]) => header.findIndex((h) => names.includes(h));
  const q = col(['question', 'questiontext', 'question text']);
  const answer = col(['answer', 'correct', 'correct option', 'correctoption']);
  const image = col(['image', 'picture', 'questionimgurl', 'image address']);
  const optionCols = header.flatMap((h, i) => (/^(option\s*([a-z]|\d+)|[a-z])$/.test(h) && i !== answer ? [i] : []));
  const errors: LineError[] = [];
  if (q < 0 || answer < 0 || optionCols.length < 2)
    return {
      ok: false,
      errors: [
        {
          line: records[0].line,
          message:
            'the first row names the columns: Question, Option A, Option B (and more options), Answer, and an optional Image',
        },
      ],
    };
  const questions: ImportedQuestion[] = [];
  for (const { line, cells } of records.slice(1)) {
    const get = (i: number) => (cells[i] ?? '').trim();
    const options = optionCols.map(get).filter((o, i, all) => o !== '' || all.slice(i).some((x) => x !== ''));
    const text = get(q);
    if (text === '') {
      errors.push({ line, message: 'the question is empty' });
      continue;
    }
    const problem = optionProblems(options);
    if (problem) {
      errors.push({ line, message: problem });
      continue;
    }
    const said = get(answer);
    const correct = answerPosition(said, options);
    if (correct === null) {
      errors.push({ line, message: `the answer "${said}" names none of the ${options.length} options` });
      continue;
    }
    const img = image >= 0 ? get(image) : '';
    questions.push({ text, options, correct, image: img === '' ? null : img, line });
  }
  return result(questions, errors);
}

/** An answer as a letter (A = the first option), a number from 1, or the option's own text. */
function answerPosition(said: string, options: readonly string[]): number | null {
  if (/^[A-Za-z]$/.test(said)) {
    const at = LETTERS.indexOf(said.toUpperCase());
    return at < options.length ? at : null;
  }
  if (/^\d+$/.test(said)) {
    const at = Number(said) - 1;
    return at >= 0 && at < options.length ? at : null;
  }
  const at = options.indexOf(said);
  return at >= 0 ? at : null;
}

// ---------------------------------------------------------------- Aiken

function importAiken(text: string): ImportResult {
  const lines = text.split('\n');
  const questions: ImportedQuestion[] = [];
  const errors: LineError[] = [];
  let current: { text: string; line: number; options: string[] } | null = null;
  // after a fault, the rest of that question is passed over: its ANSWER line or a blank line ends it
  let skipping = false;
  const fail = (line: number, message: string) => {
    errors.push({ line, message });
    current = null;
    skipping = true;
  };
  lines.forEach((raw, index) => {
    const line = index + 1;
    const l = raw.trim();
    const option = /^([A-Z])[.)]\s+(.*)$/.exec(l);
    const answer = /^ANSWER:\s*(.*)$/i.exec(l);
    if (skipping) {
      if (l === '' || answer) skipping = false;
      return;
    }
    if (l === '') return;
    if (current === null) {
      if (answer || option) return fail(line, 'a question comes first, on a line of its own');
      current = { text: l, line, options: [] };
      return;
    }
    if (option) {
      const want = LETTERS[current.options.length];
      if (option[1] !== want)
        return fail(
          line,
          `the option after ${LETTERS[current.options.length - 1] ?? 'the question'} is ${want}, not ${option[1]}`,
        );
      current.options.push(option[2].trim());
      return;
    }
    if (answer) {
      const q = current;
      current = null;
      const problem = optionProblems(q.options);
      if (problem) return fail(line, problem);
      const letter = answer[1].trim().toUpperCase();
      const at = /^[A-Z]$/.test(letter) ? LETTERS.indexOf(letter) : -1;
      if (at < 0 || at >= q.options.length)
        return fail(
          line,
          `the answer "${answer[1].trim()}" is none of the options A to ${LETTERS[q.options.length - 1]}`,
        );
      questions.push({ text: q.text, options: q.options, correct: at, image: null, line: q.line });
      return;
    }
    if (current.options.length > 0)
      return fail(
        line,
        `an option is written "${LETTERS[current.options.length]}. text"; after the options comes "ANSWER: " and a letter`,
      );
    // a question may run over more than one line before its options
    current.text += ' ' + l;
  });
  if (current !== null) {
    const q: { line: number } = current;
    errors.push({ line: q.line, message: 'the question has no "ANSWER:" line' });
  }
  return result(questions, errors);
}

// ---------------------------------------------------------------- GIFT (multiple choice)

const GIFT_ESCAPE = /\\([~=#{}:\\])/g;
const unescape = (s: string) => s.replace(GIFT_ESCAPE, '$1').trim();

/** The index of the first character of `chars` in `s` at or after `from` that is not escaped. */
function unescaped(s: string, chars: string, from = 0): number {
  for (let i = from; i < s.length; i++) {
    if (s[i] === '\\') {
      i++;
      continue;
    }
    if (chars.includes(s[i])) return i;
  }
  return -1;
}

function importGift(text: string): ImportResult {
  const questions: ImportedQuestion[] = [];
  const errors: LineError[] = [];
  // questions are separated by blank lines; comments and category lines are not questions
  const lines = text.split('\n');
  const blocks: { line: number; text: string }[] = [];
  let block: { line: number; parts: string[] } | null = null;
  lines.forEach((raw, index) => {
    const l = raw.trim();
    if (l.startsWith('//') || /^\$CATEGORY:/i.test(l)) return;
    if (l === '') {
      if (block) blocks.push({ line: block.line, text: block.parts.join('\n') });
      block = null;
      return;
    }
    if (!block) block = { line: index + 1, parts: [] };
    block.parts.push(raw);
  });
  if (block) {
    const b: { line: number; parts: string[] } = block;
    blocks.push({ line: b.line, text: b.parts.join('\n') });
  }

  for (const b of blocks) {
    const lineOf = (offset: number) => b.line + (b.text.slice(0, offset).match(/\n/g)?.length ?? 0);
    let body = b.text;
    // "::title::" names the question in a bank; the test page has no place for it
    const title = /^\s*::(.*?)::/s.exec(body);
    if (title) body = body.slice(title[0].length);
    const open = unescaped(body, '{');
    const offset = title ? title[0].length : 0;
    if (open < 0) {
      errors.push({ line: b.line, message: 'a question has its answers between { and }' });
      continue;
    }
    const close = unescaped(body, '}', open + 1);
    if (close < 0) {
      errors.push({ line: lineOf(offset + open), message: 'the answers opened with { are not closed with }' });
      continue;
    }
    const after = body.slice(close + 1).trim();
    const question = unescape(
      (body.slice(0, open) + (after ? ' ' + after : '')).replace(/^\[(plain|moodle|markdown|html)\]/, ''),
    );
    const answers = body.slice(open + 1, close);
    const at = lineOf(offset + open);
    const parsed = giftChoices(answers);
    if ('error' in parsed) {
      errors.push({ line: at, message: parsed.error });
      continue;
    }
    if (question === '') {
      errors.push({ line: b.line, message: 'the question is empty' });
      continue;
    }
    const problem = optionProblems(parsed.options);
    if (problem) {
      errors.push({ line: at, message: problem });
      continue;
    }
    questions.push({ text: question, options: parsed.options, correct: parsed.correct, image: null, line: b.line });
  }
  return result(questions, errors);
}

const ONLY_CHOICE = 'only multiple-choice questions are taken: one "=" right answer and "~" wrong ones';

function giftChoices(answers: string): { options: string[]; correct: number } | { error: string } {
  const a = answers.trim();
  if (a === '') return { error: `an essay question has no answers; ${ONLY_CHOICE}` };
  if (/^(T|F|TRUE|FALSE)(\s*#.*)?$/i.test(a)) return { error: `a true/false question: ${ONLY_CHOICE}` };
  if (a.startsWith('#')) return { error: `a numerical question: ${ONLY_CHOICE}` };
  const options: string[] = [];
  let correct = -1;
  let i = unescaped(a, '=~');
  if (i !== 0) return { error: `every answer starts with "=" or "~"; ${ONLY_CHOICE}` };
  while (i >= 0) {
    const next = unescaped(a, '=~', i + 1);
    let piece = a.slice(i + 1, next < 0 ? undefined : next);
    const feedback = unescaped(piece, '#');
    if (feedback >= 0) piece = piece.slice(0, feedback);
    if (/^%-?\d+(\.\d+)?%/.test(piece.trim())) return { error: `an answer with a share of the marks: ${ONLY_CHOICE}` };
    if (unescaped(piece, '-') >= 0 && /(?<!\\)->/.test(piece)) return { error: `a matching question: ${ONLY_CHOICE}` };
    if (a[i] === '=') {
      if (correct >= 0) return { error: `more than one "=" answer: ${ONLY_CHOICE}` };
      correct = options.length;
    }
    options.push(unescape(piece));
    i = next;
  }
  if (correct < 0) return { error: `no "=" right answer: ${ONLY_CHOICE}` };
  if (options.length === 1) return { error: `a short-answer question: ${ONLY_CHOICE}` };
  return { options, correct };
}
