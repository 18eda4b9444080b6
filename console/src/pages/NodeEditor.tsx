// The editor of the selected node: its title, its fields as the app reads them (a course's price,
// offer, code and picture; a folder's free entries and banner; a note's file; a lesson's video,
// captions and thumbnail; a test's paper), adding what it may hold, moving and removing it.
import { useState } from 'react';
import { decodeCourseMeta } from '../../../app/src/core/catalogue';
import { folderEntries, freePositions, isSheetFolder, noteSource } from '../../../app/src/core/folders';
import type { FileInfo } from '../../../common/contentApi';
import { isJsonMap, textForm, type Json, type JsonMap } from '../../../common/json';
import { freeTitle, getAt, insertAt, moveAt, removeAt, renameAt, setAt, type Path } from '../core/edit';
import { nodeAt, type NodeKind, type TreeNode } from '../core/tree';
import { CheckField, PictureField, Section, TextField } from '../ui/fields';
import { megabytes, UploadButton } from '../ui/UploadButton';
import type { ContentConsoleState } from './ContentConsoleState';

/** Sets a key of the node's "meta" (undefined removes it); a "meta" made here comes first. */
export function setMeta(doc: Json, path: Path, key: string, value: Json | undefined): Json {
  const node = getAt(doc, path);
  if (!isJsonMap(node)) return doc;
  const old = node.get('meta');
  const meta: JsonMap = isJsonMap(old) ? new Map(old) : new Map();
  if (value === undefined) meta.delete(key);
  else meta.set(key, value);
  let next: JsonMap;
  if (meta.size === 0) next = new Map([...node].filter(([k]) => k !== 'meta'));
  else if (isJsonMap(old)) next = new Map([...node].map(([k, v]): [string, Json] => [k, k === 'meta' ? meta : v]));
  else next = new Map<string, Json>([['meta', meta], ...node]);
  return setAt(doc, path, next);
}

/** A price or an offer as typed: a whole number of rupees stays a number, anything else a text. */
export function amountOf(text: string): Json | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  return /^\d{1,9}$/.test(t) ? Number(t) : t;
}

const KIND_NAMES: Record<NodeKind, string> = {
  sections: 'Course sections',
  section: 'Section',
  course: 'Course',
  online: 'Online classes',
  rows: 'Icon rows',
  row: 'Icon row',
  shortcut: 'Folder of an icon row',
  carousel: 'Carousel',
  slide: 'Carousel picture',
  series: 'Test series',
  testlist: 'Test list',
  test: 'Test',
  kovira: 'Kovira',
  kfolder: 'Kovira folder',
  heading: 'Heading',
  folder: 'Folder',
  sheet: 'Spreadsheet folder',
  video: 'Lesson',
  note: 'Note (PDF)',
  odd: 'Entry the app cannot show',
};

export function kindName(kind: NodeKind): string {
  return KIND_NAMES[kind];
}

type EntryChoice = 'heading' | 'folder' | 'note' | 'lesson' | 'sheets';

/** An empty folder: an empty object would be a heading, so it starts with an empty "meta". */
const newFolder = (): Json => new Map([['meta', new Map()]]);

interface Props {
  readonly state: ContentConsoleState;
  readonly node: TreeNode;
}

export function NodeEditor({ state, node }: Props) {
  const path = node.path;
  const key = path[path.length - 1];
  const keyed = typeof key === 'string' && path.length > 1;
  const problems = state.problemsAt(path);
  const value = getAt(state.doc, path);
  const crumbs = path.slice(0, -1).map((_, i) => nodeAt(state.tree, path.slice(0, i + 1)));
  return (
    <div className="node-editor" aria-label={`${kindName(node.kind)} ${node.title}`}>
      <nav className="crumbs" aria-label="Where it is">
        {crumbs.map(
          (c) =>
            c && (
              <button key={c.path.join('/')} type="button" className="crumb" onClick={() => state.select(c.path)}>
                {c.title || kindName(c.kind)}
              </button>
            ),
        )}
      </nav>
      <p className="kind">{kindName(node.kind)}</p>
      <h2>{node.title || '(no title)'}</h2>
      {problems.length > 0 && (
        <ul className="problems" aria-label="What the app would not show">
          {problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      )}
      {keyed && (
        <TextField
          label="Title"
          value={key}
          hint={node.kind === 'section' ? 'An empty title shows the section without a heading.' : undefined}
          onCommit={(title) => state.edit((d) => renameAt(d, path, title), [...path.slice(0, -1), title])}
        />
      )}
      {node.children.length > 0 && (
        <Section title="In it">
          <ul className="contents">
            {node.children.map((c) => (
              <li key={c.path.join('/')}>
                <button type="button" className="content-link" onClick={() => state.select(c.path)}>
                  <span>{c.title || '(no title)'}</span>
                  <span className="hint">
                    {[c.detail || kindName(c.kind), c.locked ? 'locked until bought' : ''].filter(Boolean).join(' · ')}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </Section>
      )}
      <KindFields state={state} node={node} value={value} />
      {path.length > 1 && (
        <div className="row actions">
          <button type="button" className="button quiet" onClick={() => state.edit((d) => moveAt(d, path, -1))}>
            Move up
          </button>
          <button type="button" className="button quiet" onClick={() => state.edit((d) => moveAt(d, path, 1))}>
            Move down
          </button>
          <button
            type="button"
            className="button danger"
            onClick={() => {
              if (
                state.services.confirm(
                  `Remove "${node.title || kindName(node.kind)}" and everything in it from the draft?`,
                )
              )
                state.edit((d) => removeAt(d, path), path.slice(0, -1));
            }}
          >
            Remove
          </button>
        </div>
      )}
    </div>
  );
}

function KindFields({ state, node, value }: Props & { readonly value: Json | undefined }) {
  const path = node.path;
  const upload = (r: Parameters<ContentConsoleState['upload']>[0]) => state.upload(r);
  const picture = state.limits?.picture;
  const origin = state.services.port.origin;
  const meta = (k: string) => getAt(state.doc, [...path, 'meta', k]);
  const text = (v: Json | undefined) => (v === undefined || v === null ? null : textForm(v));
  switch (node.kind) {
    case 'sections':
      return <AddByTitle state={state} parent={path} noun="section" make={() => new Map()} />;
    case 'section':
      return (
        <>
          <PictureField
            label="Banner above the cards"
            value={text(meta('banner'))}
            origin={origin}
            limit={picture}
            start={upload}
            onCommit={(a) => state.edit((d) => setMeta(d, path, 'banner', a ?? undefined))}
          />
          <AddByTitle
            state={state}
            parent={path}
            noun="course"
            make={() => new Map([['meta', new Map<string, Json>([['camt', 'free']])]])}
          />
        </>
      );
    case 'online':
      return (
        <>
          <PictureField
            label="Online-classes banner on the home screen"
            value={text(meta('hmbanner'))}
            origin={origin}
            limit={picture}
            start={upload}
            onCommit={(a) => state.edit((d) => setMeta(d, path, 'hmbanner', a ?? undefined))}
          />
          <Announcement state={state} path={path} />
          <AddByTitle
            state={state}
            parent={path}
            noun="class"
            make={() => new Map([['meta', new Map<string, Json>([['camt', 'free']])]])}
          />
        </>
      );
    case 'course':
      return (
        <>
          <CourseFields state={state} path={path} />
          <FolderFields
            state={state}
            path={path}
            paid={decodeCourseMeta(getAt(state.doc, [...path, 'meta'])).buyable}
          />
        </>
      );
    case 'folder':
    case 'shortcut':
    case 'kfolder':
      return (
        <>
          {node.kind === 'shortcut' && (
            <PictureField
              label="Icon in the row"
              value={text(getAt(state.doc, [path[0], path[1], 'icon', path[2]]))}
              origin={origin}
              limit={picture}
              start={upload}
              onCommit={(a) => state.edit((d) => setAt(d, [path[0], path[1], 'icon', path[2]], a ?? undefined))}
            />
          )}
          <FolderFields state={state} path={path} paid={inPaidCourse(state.doc, path)} />
        </>
      );
    case 'note':
      return <NoteFields state={state} path={path} value={typeof value === 'string' ? value : ''} />;
    case 'video':
      return <LessonFields state={state} path={path} id={typeof value === 'string' ? value : ''} />;
    case 'sheet':
      return (
        <>
          <TextField
            label="Script id"
            value={typeof value === 'string' ? value : ''}
            onCommit={(v) => state.edit((d) => setAt(d, path, v.trim()))}
          />
          <button type="button" className="button" onClick={() => state.setTab('sheets')}>
            Edit its rows
          </button>
        </>
      );
    case 'heading':
      return <p className="hint">A heading line between the entries of a folder.</p>;
    case 'carousel':
      return (
        <UploadButton
          slot="picture"
          label="Add a picture"
          limit={picture}
          start={upload}
          onDone={(f) =>
            state.edit((d) =>
              setAt(
                d,
                ['slider'],
                [...(Array.isArray(getAt(d, ['slider'])) ? (getAt(d, ['slider']) as Json[]) : []), f.entry],
              ),
            )
          }
        />
      );
    case 'slide':
      return (
        <PictureField
          label="Picture"
          value={text(value)}
          origin={origin}
          limit={picture}
          start={upload}
          onCommit={(a) =>
            state.edit((d) => (a === null ? removeAt(d, path) : setAt(d, path, a)), a === null ? ['slider'] : undefined)
          }
        />
      );
    case 'rows':
      return <AddByTitle state={state} parent={path} noun="row" make={() => new Map()} />;
    case 'row':
      return <AddByTitle state={state} parent={path} noun="folder" make={newFolder} />;
    case 'series':
    case 'testlist':
      return <TestListFields state={state} path={path} isRoot={node.kind === 'series'} />;
    case 'test':
      return <TestFields state={state} path={path} id={typeof value === 'string' ? value : ''} />;
    case 'kovira':
      return <AddByTitle state={state} parent={path} noun="folder" make={newFolder} />;
    case 'odd':
      return (
        <button type="button" className="button" onClick={() => state.edit((d) => setAt(d, path, new Map()))}>
          Make it an empty folder
        </button>
      );
  }
}

/** Whether a folder lies inside a paid course, so its entries are locked unless free. */
function inPaidCourse(doc: Json, path: Path): boolean {
  if (path[0] !== 'homepage' && path[0] !== 'onlineclass') return false;
  const coursePath = path[0] === 'homepage' ? path.slice(0, 3) : path.slice(0, 2);
  return decodeCourseMeta(getAt(doc, [...coursePath, 'meta'])).buyable;
}

function AddByTitle({
  state,
  parent,
  noun,
  make,
}: {
  state: ContentConsoleState;
  parent: Path;
  noun: string;
  make: () => Json;
}) {
  const [title, setTitle] = useState('');
  const add = () => {
    const t = title.trim() || freeTitle(state.doc, parent, `New ${noun}`);
    if (state.edit((d) => insertAt(d, parent, t, make()), [...parent, t])) setTitle('');
  };
  return (
    <form
      className="row add"
      onSubmit={(e) => {
        e.preventDefault();
        add();
      }}
    >
      <input
        aria-label={`Title of the new ${noun}`}
        placeholder={`Title of the new ${noun}`}
        value={title}
        onChange={(e) => setTitle(e.currentTarget.value)}
      />
      <button type="submit" className="button">
        Add {noun}
      </button>
    </form>
  );
}

function Announcement({ state, path }: { state: ContentConsoleState; path: Path }) {
  const a = getAt(state.doc, [...path, 'meta', 'announcement']);
  const [said, address] = Array.isArray(a) ? [textForm(a[0] ?? ''), textForm(a[1] ?? '')] : ['', ''];
  const set = (s: string, addr: string) =>
    state.edit((d) => setMeta(d, path, 'announcement', s.trim() === '' ? undefined : [s, addr]));
  return (
    <Section title="Announcement">
      <TextField label="What it says" value={said} onCommit={(s) => set(s, address)} />
      <TextField label="Address a tap opens" value={address} inputMode="url" onCommit={(v) => set(said, v)} />
    </Section>
  );
}

function CourseFields({ state, path }: { state: ContentConsoleState; path: Path }) {
  const m = decodeCourseMeta(getAt(state.doc, [...path, 'meta']));
  const set = (k: string, v: Json | undefined) => state.edit((d) => setMeta(d, path, k, v));
  const free = !m.buyable;
  return (
    <Section title="The course card">
      <fieldset className="price">
        <legend>Price</legend>
        <label>
          <input type="radio" name={`price-${path.join('/')}`} checked={free} onChange={() => set('camt', 'free')} />{' '}
          Free
        </label>
        <label>
          <input
            type="radio"
            name={`price-${path.join('/')}`}
            checked={!free}
            onChange={() => set('camt', m.price ?? 0)}
          />{' '}
          Paid
        </label>
      </fieldset>
      {!free && (
        <TextField
          label="Price in rupees"
          value={m.camt ?? ''}
          inputMode="numeric"
          hint="Whole rupees. Access lasts 365 days from the purchase (the checkout's rule)."
          onCommit={(v) => {
            // a price typed as anything but whole rupees would make the course free: it is refused
            const price = amountOf(v);
            if (typeof price === 'number') set('camt', price);
            else state.say('A price is a whole number of rupees, like 1499.');
          }}
        />
      )}
      <TextField
        label="List price (struck through)"
        value={m.amt ?? ''}
        inputMode="numeric"
        onCommit={(v) => set('amt', amountOf(v))}
      />
      <TextField
        label="Saving (the offer, in red)"
        value={m.off ?? ''}
        inputMode="numeric"
        onCommit={(v) => set('off', amountOf(v))}
      />
      <TextField
        label="Code"
        value={m.codeLabel ?? ''}
        hint="Enrolments are kept under it: keep it once students have bought the course."
        onCommit={(v) => set('code', v.trim() === '' ? undefined : v.trim())}
      />
      <TextField
        label="Line under the card"
        value={m.other ?? ''}
        onCommit={(v) => set('other', v.trim() === '' ? undefined : v)}
      />
      <CheckField label='"Videos" label' checked={m.videos} onChange={(on) => set('videos', on ? 'yes' : undefined)} />
      <CheckField label='"Pdf" label' checked={m.pdf} onChange={(on) => set('pdf', on ? 'yes' : undefined)} />
      <PictureField
        label="Course picture (60 × 80)"
        value={m.imageUrl}
        origin={state.services.port.origin}
        limit={state.limits?.picture}
        start={(r) => state.upload(r)}
        onCommit={(a) => set('imgurl', a ?? undefined)}
      />
    </Section>
  );
}

function FolderFields({ state, path, paid }: { state: ContentConsoleState; path: Path; paid: boolean }) {
  const listing = getAt(state.doc, path);
  const entries = folderEntries(listing);
  const free = freePositions(getAt(listing, ['meta']));
  const sheet = isSheetFolder(listing);
  const set = (k: string, v: Json | undefined) => state.edit((d) => setMeta(d, path, k, v));
  return (
    <>
      <Section title="The folder page">
        <PictureField
          label="Banner at the top"
          value={bannerText(listing)}
          origin={state.services.port.origin}
          limit={state.limits?.picture}
          start={(r) => state.upload(r)}
          onCommit={(a) => set('banner', a ?? undefined)}
        />
        <CheckField
          label="Notes open in the app's own viewer"
          checked={getAt(listing, ['meta', 'pdfpublic']) === 'no'}
          onChange={(on) => set('pdfpublic', on ? 'no' : undefined)}
        />
        <CheckField
          label="Its entries are spreadsheet folders"
          checked={sheet}
          hint="Each entry then names a spreadsheet folder, edited under Spreadsheet folders."
          onChange={(on) => set('type', on ? 'sheet' : undefined)}
        />
        {paid && entries.length > 0 && (
          <fieldset className="allow">
            <legend>Open without buying the course</legend>
            {entries.map(([title], i) => (
              <CheckField
                key={title}
                label={title}
                checked={free.has(i)}
                onChange={(on) => {
                  const next = new Set(free);
                  if (on) next.add(i);
                  else next.delete(i);
                  set('allow', next.size === 0 ? undefined : [...next].sort((a, b) => a - b));
                }}
              />
            ))}
          </fieldset>
        )}
      </Section>
      <EntryAdder state={state} path={path} sheet={sheet} />
    </>
  );
}

function bannerText(listing: Json | undefined): string | null {
  const b = getAt(listing, ['meta', 'banner']);
  return b === undefined || b === null ? null : textForm(b);
}

function EntryAdder({ state, path, sheet }: { state: ContentConsoleState; path: Path; sheet: boolean }) {
  const [title, setTitle] = useState('');
  const [choice, setChoice] = useState<EntryChoice>(sheet ? 'sheets' : 'note');
  const [existing, setExisting] = useState('');
  const titleOr = (base: string) => title.trim() || freeTitle(state.doc, path, base);
  const add = (t: string, value: Json) => {
    if (state.edit((d) => insertAt(d, path, t, value))) {
      state.expand(path);
      setTitle('');
      setExisting('');
    }
  };
  const notes = state.filesOf('storage', (f) => f.type === 'application/pdf');
  const lessons = state.filesOf('video', (f) => f.name.endsWith('/sd.webm'));
  const choices: [EntryChoice, string][] = sheet
    ? [['sheets', 'Spreadsheet folder']]
    : [
        ['note', 'Note (PDF)'],
        ['lesson', 'Lesson (video)'],
        ['folder', 'Folder'],
        ['heading', 'Heading'],
      ];
  return (
    <Section title="Add an entry">
      <div className="field">
        <label htmlFor={`new-${path.join('/')}`}>Title</label>
        <input
          id={`new-${path.join('/')}`}
          value={title}
          onChange={(e) => setTitle(e.currentTarget.value)}
          placeholder="As the students see it"
        />
      </div>
      <fieldset className="choices">
        <legend>What it is</legend>
        {choices.map(([c, label]) => (
          <label key={c}>
            <input type="radio" name={`kind-${path.join('/')}`} checked={choice === c} onChange={() => setChoice(c)} />{' '}
            {label}
          </label>
        ))}
      </fieldset>
      {choice === 'heading' && (
        <button type="button" className="button" onClick={() => add(titleOr('Heading'), new Map())}>
          Add heading
        </button>
      )}
      {choice === 'folder' && (
        <button type="button" className="button" onClick={() => add(titleOr('New folder'), newFolder())}>
          Add folder
        </button>
      )}
      {choice === 'note' && (
        <>
          <UploadButton
            slot="note"
            label="Upload a PDF and add it"
            limit={state.limits?.note}
            start={(r) => state.upload(r)}
            onDone={(f: FileInfo, file) => add(title.trim() || file.name.replace(/\.pdf$/i, ''), f.entry)}
          />
          <ExistingPicker
            label="Or a note already uploaded"
            files={notes}
            value={existing}
            onChange={setExisting}
            onAdd={(f) => add(titleOr(f.name.replace(/^notes\//, '').replace(/\.pdf$/, '')), f.entry)}
          />
        </>
      )}
      {choice === 'lesson' && (
        <>
          <LessonUpload
            state={state}
            onDone={(id, file) => add(title.trim() || file.name.replace(/\.(webm|mp4)$/i, ''), id)}
          />
          <ExistingPicker
            label="Or a lesson already uploaded"
            files={lessons}
            value={existing}
            onChange={setExisting}
            onAdd={(f) => add(titleOr('Lesson'), f.entry)}
          />
        </>
      )}
      {choice === 'sheets' && (
        <button
          type="button"
          className="button"
          onClick={() => {
            const id = newSheetId();
            if (state.editSheets((s) => new Map([...s, [id, new Map()]]))) add(titleOr('Spreadsheet folder'), id);
          }}
        >
          Add a new spreadsheet folder
        </button>
      )}
    </Section>
  );
}

function ExistingPicker({
  label,
  files,
  value,
  onChange,
  onAdd,
}: {
  label: string;
  files: FileInfo[];
  value: string;
  onChange: (v: string) => void;
  onAdd: (f: FileInfo) => void;
}) {
  if (files.length === 0) return null;
  const picked = files.find((f) => f.name === value);
  return (
    <div className="row">
      <select aria-label={label} value={value} onChange={(e) => onChange(e.currentTarget.value)}>
        <option value="">{label}</option>
        {files.map((f) => (
          <option key={f.name} value={f.name}>
            {f.kind === 'video' ? `lesson ${f.entry}` : f.name}
          </option>
        ))}
      </select>
      <button type="button" className="button" disabled={!picked} onClick={() => picked && onAdd(picked)}>
        Add
      </button>
    </div>
  );
}

/** Uploads a video as a new lesson and gives it a thumbnail taken from one of its frames. */
export function LessonUpload({
  state,
  onDone,
}: {
  state: ContentConsoleState;
  onDone: (id: string, file: File) => void;
}) {
  const [step, setStep] = useState<string | null>(null);
  return (
    <>
      <UploadButton
        slot="video"
        label="Upload a video (WebM or MP4) and add it"
        limit={state.limits?.video}
        start={(r) => state.upload(r)}
        onDone={async (f, file) => {
          onDone(f.entry, file);
          setStep('Taking a thumbnail from the video…');
          const frame = await state.services.frames.thumbnailOf(file).catch(() => null);
          if (!frame)
            return setStep('The browser could not play the video to take a thumbnail; upload one on the lesson.');
          try {
            await state.upload({ slot: 'thumbnail', file: frame, name: 'frame.jpg', lesson: f.entry }).done;
            setStep(null);
          } catch (e) {
            setStep(`The thumbnail was not stored: ${(e as Error).message}`);
          }
        }}
      />
      {step && (
        <p className="hint" role="status">
          {step}
        </p>
      )}
    </>
  );
}

function NoteFields({ state, path, value }: { state: ContentConsoleState; path: Path; value: string }) {
  const stored = state.files.find((f) => f.entry === value);
  return (
    <Section title="The note">
      <p className="hint">
        {stored
          ? `${stored.name}, ${megabytes(stored.size)}.`
          : `From ${noteSource(value) === 'web' ? 'a web address' : noteSource(value) === 'storage' ? 'file storage' : 'the drive'}: ${value}`}
      </p>
      <UploadButton
        slot="note"
        label="Replace it by another PDF"
        limit={state.limits?.note}
        start={(r) => state.upload(r)}
        onDone={(f) => state.edit((d) => setAt(d, path, f.entry))}
      />
      <TextField
        label="Or where it comes from"
        value={value}
        hint="A storage path, a drive file id, or a web address."
        onCommit={(v) => state.edit((d) => setAt(d, path, v.trim()))}
      />
    </Section>
  );
}

function LessonFields({ state, path, id }: { state: ContentConsoleState; path: Path; id: string }) {
  const has = (name: string) => state.files.some((f) => f.kind === 'video' && f.name === name);
  const known = has(`lesson/${id}/sd.webm`);
  return (
    <Section title="The lesson">
      <p className="hint">
        Video id {id}
        {known ? '' : ' (no lesson of this id among the files)'}
      </p>
      {known && (
        <img
          className="thumbnail"
          src={`/video/vi/${encodeURIComponent(id)}/hqdefault.jpg`}
          alt="The lesson's thumbnail"
        />
      )}
      <LessonUpload state={state} onDone={(newId) => state.edit((d) => setAt(d, path, newId))} />
      {known && (
        <div className="row">
          <UploadButton
            slot="captions"
            label={has(`lesson/${id}/en.vtt`) ? 'Captions are there' : 'Upload English captions (WebVTT)'}
            disabled={has(`lesson/${id}/en.vtt`)}
            limit={state.limits?.captions}
            start={(r) => state.upload(r)}
            lesson={id}
            onDone={() => undefined}
          />
          <UploadButton
            slot="thumbnail"
            label={has(`vi/${id}/hqdefault.jpg`) ? 'A thumbnail is there' : 'Upload a thumbnail'}
            disabled={has(`vi/${id}/hqdefault.jpg`)}
            limit={state.limits?.thumbnail}
            start={(r) => state.upload(r)}
            lesson={id}
            onDone={() => undefined}
          />
        </div>
      )}
    </Section>
  );
}

function TestListFields({ state, path, isRoot }: { state: ContentConsoleState; path: Path; isRoot: boolean }) {
  const about = getAt(state.doc, [...path, 'about']);
  return (
    <>
      {!isRoot && (
        <TextField
          label="About (under the title)"
          value={typeof about === 'string' ? about : ''}
          onCommit={(v) => state.edit((d) => setAt(d, [...path, 'about'], v.trim() === '' ? undefined : v))}
        />
      )}
      <AddByTitle state={state} parent={path} noun={isRoot ? 'series' : 'list'} make={() => new Map()} />
      {!isRoot && (
        <PaperPicker
          state={state}
          onPick={(id, title) => state.edit((d) => insertAt(d, path, title, id))}
          label="Add a test"
        />
      )}
    </>
  );
}

function TestFields({ state, path, id }: { state: ContentConsoleState; path: Path; id: string }) {
  return (
    <Section title="The test">
      <p className="hint">Paper {id}</p>
      <PaperPicker
        state={state}
        label="Take another paper"
        onPick={(paper) => state.edit((d) => setAt(d, path, paper))}
      />
      <button type="button" className="button" onClick={() => state.setTab('tests')}>
        Write or import papers
      </button>
    </Section>
  );
}

function PaperPicker({
  state,
  label,
  onPick,
}: {
  state: ContentConsoleState;
  label: string;
  onPick: (id: string, title: string) => void;
}) {
  const papers = state.filesOf('drive', (f) => f.type.startsWith('application/json'));
  const [picked, setPicked] = useState('');
  const [title, setTitle] = useState('');
  if (papers.length === 0) return <p className="hint">No paper yet: write one under Test papers.</p>;
  return (
    <div className="row add">
      <select aria-label={`${label}: its paper`} value={picked} onChange={(e) => setPicked(e.currentTarget.value)}>
        <option value="">Choose a paper</option>
        {papers.map((f) => (
          <option key={f.name} value={f.name}>
            {f.name}
          </option>
        ))}
      </select>
      <input
        aria-label={`${label}: its title`}
        placeholder="Title of the test"
        value={title}
        onChange={(e) => setTitle(e.currentTarget.value)}
      />
      <button
        type="button"
        className="button"
        disabled={picked === ''}
        onClick={() => {
          onPick(picked, title.trim() || picked);
          setPicked('');
          setTitle('');
        }}
      >
        {label}
      </button>
    </div>
  );
}

/** A new spreadsheet folder's script id, of the form the script service gives. */
export function newSheetId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = 'AKfycb';
  for (const b of crypto.getRandomValues(new Uint8Array(26))) id += chars[b % chars.length];
  return id;
}
