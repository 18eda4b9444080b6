// The paper being written or imported: its form, the questions read from a question bank (or the
// lines that could not be read), and saving it as a new paper the test page can open.
import { PageState } from '../../../app/src/ui/pageState';
import {
  EMPTY_FORM,
  EMPTY_QUESTION,
  formOfPaper,
  paperText,
  withImported,
  type FormError,
  type FormQuestion,
  type PaperForm,
} from '../core/paperForm';
import { importQuestions, type ImportFormat, type LineError } from '../core/paperImport';
import type { ContentPort } from '../port/contentPort';
import { messageOf } from './ContentConsoleState';

export class PaperEditorState extends PageState {
  form: PaperForm = EMPTY_FORM;
  errors: readonly FormError[] = [];
  importFormat: ImportFormat = 'csv';
  importText = '';
  importErrors: readonly LineError[] = [];
  importNote: string | null = null;
  saving = false;
  /** The id the last save stored the paper under. */
  savedId: string | null = null;
  message: string | null = null;

  constructor(private readonly port: ContentPort) {
    super();
  }

  private change(form: PaperForm): void {
    this.form = form;
    this.savedId = null;
    this.errors = [];
    this.redraw();
  }

  setField(key: 'title' | 'code' | 'time' | 'duration', value: string): void {
    this.change({ ...this.form, [key]: value });
  }

  private setQuestions(questions: readonly FormQuestion[]): void {
    this.change({ ...this.form, questions });
  }

  setQuestion(i: number, q: Partial<FormQuestion>): void {
    this.setQuestions(this.form.questions.map((old, k) => (k === i ? { ...old, ...q } : old)));
  }

  addQuestion(): void {
    this.setQuestions([...this.form.questions, EMPTY_QUESTION]);
  }

  removeQuestion(i: number): void {
    this.setQuestions(this.form.questions.filter((_, k) => k !== i));
  }

  moveQuestion(i: number, by: -1 | 1): void {
    const to = i + by;
    if (to < 0 || to >= this.form.questions.length) return;
    const qs = [...this.form.questions];
    [qs[i], qs[to]] = [qs[to], qs[i]];
    this.setQuestions(qs);
  }

  setOption(i: number, k: number, text: string): void {
    const q = this.form.questions[i];
    this.setQuestion(i, { options: q.options.map((o, j) => (j === k ? text : o)) });
  }

  addOption(i: number): void {
    this.setQuestion(i, { options: [...this.form.questions[i].options, ''] });
  }

  removeOption(i: number, k: number): void {
    const q = this.form.questions[i];
    const correct = q.correct === null || q.correct === k ? null : q.correct > k ? q.correct - 1 : q.correct;
    this.setQuestion(i, { options: q.options.filter((_, j) => j !== k), correct });
  }

  /** Shows a short message about the paper. */
  say(message: string): void {
    this.message = message;
    this.redraw();
  }

  setImport(format: ImportFormat, text: string): void {
    this.importFormat = format;
    this.importText = text;
    this.redraw();
  }

  /** Reads the question bank into the form, or lists the lines that could not be read. */
  importNow(): void {
    const result = importQuestions(this.importFormat, this.importText);
    if (!result.ok) {
      this.importErrors = result.errors;
      this.importNote = null;
    } else {
      this.importErrors = [];
      this.change(withImported(this.form, result.questions));
      this.importNote = `${result.questions.length} question${result.questions.length === 1 ? '' : 's'} read into the paper.`;
    }
    this.redraw();
  }

  /** Opens a stored paper to make a new one from it. */
  async open(id: string): Promise<void> {
    try {
      this.change(formOfPaper(await this.port.fileText('drive', id)));
      this.message = `Paper ${id} opened: saving makes a new paper, which the tests that should use it take.`;
    } catch (e) {
      this.message = `That paper cannot be opened here: ${messageOf(e)}`;
    }
    this.redraw();
  }

  startNew(): void {
    this.change(EMPTY_FORM);
    this.message = null;
    this.importNote = null;
    this.importErrors = [];
  }

  /** Checks the paper as the test page reads it and stores it; the answer is its new id. */
  async save(): Promise<string | null> {
    const made = paperText(this.form);
    if (!made.ok) {
      this.errors = made.errors;
      this.redraw();
      return null;
    }
    this.saving = true;
    this.message = null;
    this.redraw();
    try {
      const stored = await this.port.savePaper(made.text);
      this.savedId = stored.entry;
      this.message = `Saved as paper ${stored.entry}. Add it to a test list below.`;
      return stored.entry;
    } catch (e) {
      this.message = `Not saved: ${messageOf(e)}`;
      return null;
    } finally {
      this.saving = false;
      this.redraw();
    }
  }
}
