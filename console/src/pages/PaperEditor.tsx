// Test papers: the papers among the files, a form to write one (questions, options, the right one,
// pictures, duration), a question bank to import from, and adding the saved paper to a test list.
import { useState } from 'react';
import { withOrigin } from '../../../common/catalogueCheck';
import { IMPORT_FORMATS, type ImportFormat } from '../core/paperImport';
import { getAt, insertAt, type Path } from '../core/edit';
import { nodeAt } from '../core/tree';
import { usePageState } from '../../../app/src/ui/usePageState';
import { TextField, Section } from '../ui/fields';
import { UploadButton } from '../ui/UploadButton';
import type { ContentConsoleState } from './ContentConsoleState';
import { PaperEditorState } from './PaperEditorState';

/** Every test list of the test series, with a title for choosing it. */
function testLists(state: ContentConsoleState): { path: Path; title: string }[] {
  const out: { path: Path; title: string }[] = [];
  const walk = (path: Path) => {
    const node = nodeAt(state.tree, path);
    if (!node) return;
    for (const c of node.children)
      if (c.kind === 'testlist') {
        out.push({ path: c.path, title: c.path.slice(1).join(' › ') });
        walk(c.path);
      }
  };
  walk(['testseries']);
  return out;
}

export function PaperEditor({ state }: { state: ContentConsoleState }) {
  const paper = usePageState(() => new PaperEditorState(state.services.port));
  const f = paper.form;
  const papers = state.filesOf('drive', (file) => file.type.startsWith('application/json'));
  const lists = testLists(state);
  const [list, setList] = useState('');
  const [testTitle, setTestTitle] = useState('');
  const origin = state.services.port.origin;
  const errorsOf = (i: number | null) => paper.errors.filter((e) => e.question === i).map((e) => e.message);

  return (
    <div className="papers">
      <Section title="Papers">
        {papers.length === 0 ? (
          <p className="hint">No paper yet.</p>
        ) : (
          <ul className="file-list">
            {papers.map((p) => (
              <li key={p.name}>
                <span>{p.name}</span>
                <span className="hint">
                  {p.namedByLive ? `in ${p.namedByLive.slice(1).join(' › ')}` : 'in no published test'}
                </span>
                <button type="button" className="button quiet" onClick={() => void paper.open(p.name)}>
                  Open
                </button>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="button quiet" onClick={() => paper.startNew()}>
          Start a new paper
        </button>
      </Section>

      <Section title="Import a question bank">
        <div className="field">
          <label htmlFor="import-format">Format</label>
          <select
            id="import-format"
            value={paper.importFormat}
            onChange={(e) => paper.setImport(e.currentTarget.value as ImportFormat, paper.importText)}
          >
            {IMPORT_FORMATS.map((fmt) => (
              <option key={fmt.format} value={fmt.format}>
                {fmt.name}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="import-text">Questions</label>
          <textarea
            id="import-text"
            rows={8}
            value={paper.importText}
            spellCheck={false}
            onChange={(e) => paper.setImport(paper.importFormat, e.currentTarget.value)}
          />
          <input
            type="file"
            aria-label="Open a question bank file"
            accept=".csv,.txt,.gift,text/plain,text/csv"
            onChange={(e) => {
              const file = e.currentTarget.files?.[0];
              e.currentTarget.value = '';
              if (file) void file.text().then((t) => paper.setImport(paper.importFormat, t));
            }}
          />
        </div>
        <button type="button" className="button" onClick={() => paper.importNow()}>
          Read the questions
        </button>
        {paper.importNote && <p role="status">{paper.importNote}</p>}
        {paper.importErrors.length > 0 && (
          <ul className="problems" role="alert" aria-label="Lines that could not be read">
            {paper.importErrors.map((e) => (
              <li key={`${e.line}:${e.message}`}>
                Line {e.line}: {e.message}
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="The paper">
        {paper.message && <p role="status">{paper.message}</p>}
        <TextField label="Test title" value={f.title} onCommit={(v) => paper.setField('title', v)} />
        <div className="row">
          <TextField
            label="Duration in minutes"
            value={f.duration}
            inputMode="numeric"
            onCommit={(v) => paper.setField('duration', v)}
          />
          <TextField label="Code" value={f.code} onCommit={(v) => paper.setField('code', v)} />
          <TextField label="Time (as shown)" value={f.time} onCommit={(v) => paper.setField('time', v)} />
        </div>
        {errorsOf(null).map((m) => (
          <p key={m} className="error" role="alert">
            {m}
          </p>
        ))}
        <ol className="questions">
          {f.questions.map((q, i) => (
            <li key={i} className="question">
              <TextField
                label={`Question ${i + 1}`}
                value={q.text}
                multiline
                onCommit={(v) => paper.setQuestion(i, { text: v })}
              />
              {q.image && <img src={withOrigin(q.image, origin) as string} alt={`The picture of question ${i + 1}`} />}
              <div className="row">
                <UploadButton
                  slot="picture"
                  label={q.image ? 'Another picture' : 'Add a picture'}
                  limit={state.limits?.picture}
                  start={(r) => state.upload(r)}
                  onDone={(file) => paper.setQuestion(i, { image: file.entry.replace('{origin}', '') })}
                />
                {q.image && (
                  <button type="button" className="button quiet" onClick={() => paper.setQuestion(i, { image: null })}>
                    No picture
                  </button>
                )}
              </div>
              <fieldset className="options">
                <legend>Options (choose the right one)</legend>
                {q.options.map((o, k) => (
                  <div key={k} className="option row">
                    <input
                      type="radio"
                      name={`correct-${i}`}
                      aria-label={`Option ${k + 1} is the right one`}
                      checked={q.correct === k}
                      onChange={() => paper.setQuestion(i, { correct: k })}
                    />
                    <input
                      aria-label={`Question ${i + 1}, option ${k + 1}`}
                      value={o}
                      onChange={(e) => paper.setOption(i, k, e.currentTarget.value)}
                    />
                    <button
                      type="button"
                      className="button quiet"
                      aria-label={`Remove option ${k + 1} of question ${i + 1}`}
                      onClick={() => paper.removeOption(i, k)}
                    >
                      ✕
                    </button>
                  </div>
                ))}
                <button type="button" className="button quiet" onClick={() => paper.addOption(i)}>
                  Add an option
                </button>
              </fieldset>
              {errorsOf(i).map((m) => (
                <p key={m} className="error" role="alert">
                  {m}
                </p>
              ))}
              <div className="row actions">
                <button type="button" className="button quiet" onClick={() => paper.moveQuestion(i, -1)}>
                  Move up
                </button>
                <button type="button" className="button quiet" onClick={() => paper.moveQuestion(i, 1)}>
                  Move down
                </button>
                <button type="button" className="button danger" onClick={() => paper.removeQuestion(i)}>
                  Remove question
                </button>
              </div>
            </li>
          ))}
        </ol>
        <div className="row">
          <button type="button" className="button quiet" onClick={() => paper.addQuestion()}>
            Add a question
          </button>
          <button type="button" className="button primary" disabled={paper.saving} onClick={() => void paper.save()}>
            {paper.saving ? 'Saving…' : 'Save the paper'}
          </button>
        </div>
      </Section>

      {paper.savedId && (
        <Section title="Add it to a test list">
          {lists.length === 0 ? (
            <p className="hint">There is no test list yet: add a series and a list under Catalogue › Test series.</p>
          ) : (
            <div className="row add">
              <select aria-label="The test list" value={list} onChange={(e) => setList(e.currentTarget.value)}>
                <option value="">Choose a test list</option>
                {lists.map((l) => (
                  <option key={JSON.stringify(l.path)} value={JSON.stringify(l.path)}>
                    {l.title}
                  </option>
                ))}
              </select>
              <input
                aria-label="Title of the test"
                placeholder="Title of the test"
                value={testTitle}
                onChange={(e) => setTestTitle(e.currentTarget.value)}
              />
              <button
                type="button"
                className="button primary"
                disabled={list === ''}
                onClick={() => {
                  const path = JSON.parse(list) as Path;
                  const title = testTitle.trim() || f.title.trim() || paper.savedId!;
                  if (
                    getAt(state.doc, path) !== undefined &&
                    state.edit((d) => insertAt(d, path, title, paper.savedId!))
                  ) {
                    setTestTitle('');
                    paper.say(`"${title}" added to ${path.slice(1).join(' › ')}. Publish to give it to the students.`);
                  }
                }}
              >
                Add the test
              </button>
            </div>
          )}
        </Section>
      )}
    </div>
  );
}
