import { describe, expect, it, vi } from 'vitest';
import { isJsonMap, parseJson, stringifyJson, toJson, type Json, type JsonMap } from '../../../../common/json';
import { FakeAuth, fakeAccount } from '../../platform/fake/fakeAuth';
import { FakeDatabase } from '../../platform/fake/fakeDatabase';
import { MemoryFileSystem } from '../../platform/fake/memoryFileSystem';
import type { FileSystem } from '../../platform/types';
import { fakeServices, type FakeServices } from '../../startup/fakeServices';
import { LocalDeviceStore } from '../../store/deviceStore';
import { ATTEMPT_TABLE, attemptJournal } from '../../store/testAttemptJournal';
import { PAPER_DAMAGED, PAPER_NOT_LOADED, TestPageState, type TestPageUi } from './TestPageState';
import { keptAttemptToResume } from '../../store/testAttemptJournal';

const URL = 'https://drive.test/uc?id=TP_1';
const INPUTS = { title: 'Mock 1', paperId: 'TP_1', reattempt: false };

/** A paper of `count` questions; question i has options Ai, Bi, Ci and Bi is right. */
function paper(count: number, duration: Json = 1, options?: (i: number) => string[]): string {
  const questions: JsonMap = new Map();
  for (let i = 0; i < count; i++)
    questions.set(
      `q${i}`,
      toJson({
        QuestionText: `Question ${i}`,
        OptionsList: options?.(i) ?? [`A${i}`, `B${i}`, `C${i}`],
        CorrectOption: '1',
      }),
    );
  return stringifyJson(
    new Map<string, Json>([
      ['test_code', 'C'],
      ['test_title', 'Mock Test'],
      ['test_time', null],
      ['test_duration', duration],
      ['questions', questions],
    ]),
  );
}

function recordingUi() {
  const calls: string[] = [];
  const cards: JsonMap[] = [];
  const ui: TestPageUi = {
    openScoreCard: (record) => {
      calls.push('score card');
      cards.push(record);
    },
    showSubmitDialog: () => void calls.push('submit dialog'),
    showWarningDialog: () => void calls.push('warning'),
    leave: () => void calls.push('leave'),
  };
  return { ui, calls, cards };
}

function services(text: string | number = paper(3), name: Json = 'Asha'): FakeServices {
  const s = fakeServices({
    auth: new FakeAuth(fakeAccount({ uid: 'u1' })),
    database: new FakeDatabase(toJson({ users: { u1: { profile: { name } } } })),
  });
  s.fileCache.serve(URL, typeof text === 'number' ? text : text);
  return s;
}

async function openTest(s: FakeServices, inputs = INPUTS) {
  const ui = recordingUi();
  const state = new TestPageState(s, inputs, ui.ui);
  state.start();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, ...ui };
}

/** The per-question objects of a record, "0" … "n−1". */
const perQuestion = (record: JsonMap) => [...record].filter(([k]) => /^\d+$/.test(k)).map(([, v]) => stringifyJson(v));

describe('the countdown', () => {
  it('3 questions of 1 minute: 59 s left after a second, and left alone it submits itself after 60 s', async () => {
    const s = services(paper(3, 1));
    const { state, cards } = await openTest(s);
    expect(state.timeLeftText).toBe('');
    s.clock.advance(1000);
    expect(state.timeLeftText).toBe('0h 0m 59s');
    s.clock.advance(59_000);
    await vi.waitFor(() => expect(cards).toHaveLength(1));
    const record = cards[0];
    expect(record.get('timetaken')).toBe(60);
    expect(perQuestion(record)).toEqual([
      '{"time":60,"score":null,"selectedoption":null}',
      '{"time":null,"score":null,"selectedoption":null}',
      '{"time":null,"score":null,"selectedoption":null}',
    ]);
    expect(s.clock.pending).toBe(0);
  });

  it('runs a 60-minute paper of 50 questions to its end in one go', async () => {
    const s = services(paper(50, 60));
    const { state, cards } = await openTest(s);
    state.choose('B0');
    s.clock.advance(60 * 60 * 1000);
    await vi.waitFor(() => expect(cards).toHaveLength(1));
    expect(cards[0].get('timetaken')).toBe(3600);
    expect(cards[0].get('totalquestions')).toBe(50);
    expect(perQuestion(cards[0])[0]).toBe('{"time":3600,"score":1,"selectedoption":1}');
  });

  it.each([
    ['the number 5', 5, 'ok'],
    ['the text "5"', '5', 'ok'],
    ['1.5', 1.5, 'fails'],
    ['the text "1.5"', '1.5', 'fails'],
  ])('"test_duration" as %s', async (_, duration, outcome) => {
    const s = services(paper(2, duration));
    const { state } = await openTest(s);
    if (outcome === 'fails') {
      expect(state.loadError).toBe(PAPER_DAMAGED);
      expect(state.questions).toEqual([]);
      expect(s.clock.pending).toBe(0);
      return;
    }
    expect(state.secondsLeft).toBe(300);
    s.clock.advance(1000);
    expect(state.timeLeftText).toBe('0h 4m 59s');
  });

  it('turns to the low-time colour when 119 seconds are left', async () => {
    const s = services(paper(2, 3));
    const { state } = await openTest(s);
    s.clock.advance(60_000);
    expect([state.secondsLeft, state.lowTime]).toEqual([120, false]);
    s.clock.advance(1000);
    expect([state.secondsLeft, state.lowTime]).toEqual([119, true]);
  });

  it('does not count the time the paper took to load, and starts no timer for a page left meanwhile', async () => {
    const s = services(paper(2, 1));
    s.fileCache.hold = true;
    const ui = recordingUi();
    const state = new TestPageState(s, INPUTS, ui.ui);
    state.start();
    await vi.waitFor(() => expect(s.fileCache.heldCount).toBe(1));
    s.clock.advance(30_000);
    s.fileCache.release();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.secondsLeft).toBe(60);

    const left = new TestPageState(s, INPUTS, ui.ui);
    const loading = left.loadtestdata();
    await vi.waitFor(() => expect(s.fileCache.heldCount).toBe(1));
    left.onBack();
    expect(ui.calls).toEqual(['leave']);
    left.dispose();
    s.fileCache.release();
    await loading;
    expect([left.timer, s.clock.pending]).toEqual([null, 1]); // only the first page's timer
  });
});

describe('answering', () => {
  // each case: what happens on question 0 (of 3, option B right), then its per-question object
  it.each<[string, (st: TestPageState, s: FakeServices) => void, string]>([
    [
      'the right option, then the same again: cleared',
      (st, s) => {
        s.clock.advance(2000);
        st.choose('B0');
        st.choose('B0');
      },
      '{"time":2,"score":null,"selectedoption":null}',
    ],
    [
      'a wrong option, then the right one',
      (st, s) => {
        s.clock.advance(1000);
        st.choose('A0');
        st.choose('B0');
      },
      '{"time":1,"score":1,"selectedoption":1}',
    ],
    [
      'the right option, then a wrong one',
      (st, s) => {
        s.clock.advance(1000);
        st.choose('B0');
        st.choose('C0');
      },
      '{"time":1,"score":0,"selectedoption":2}',
    ],
    [
      'answered and left before any tick fell on it: no time, so no score',
      (st, s) => {
        s.clock.advance(500);
        st.choose('B0');
        st.next();
        s.clock.advance(3000);
      },
      '{"time":null,"score":null,"selectedoption":1}',
    ],
  ])('%s', async (_, act, expected) => {
    const s = services(paper(3, 1));
    const { state, cards } = await openTest(s);
    act(state, s);
    await state.Submit_Exam();
    expect(perQuestion(cards[0])[0]).toBe(expected);
  });

  it('identical option texts: either one marks both, records the first position and scores by text', async () => {
    const s = services(paper(1, 1, () => ['same', 'same', 'other']));
    const { state, cards } = await openTest(s);
    s.clock.advance(1000);
    state.choose('same');
    expect(state.answers.chosenOption(0)).toBe('same');
    await state.Submit_Exam();
    expect(perQuestion(cards[0])).toEqual(['{"time":1,"score":1,"selectedoption":0}']);
  });

  it('keeps the seconds of each question across visits and shows those of the question on screen', async () => {
    const s = services(paper(3, 1));
    const { state } = await openTest(s);
    s.clock.advance(3000);
    state.next();
    expect(state.questionCounter).toBe(0);
    s.clock.advance(2000);
    state.goTo(0);
    expect(state.questionCounter).toBe(3);
    s.clock.advance(1000);
    expect(state.questionCounter).toBe(4);
    state.previous(); // the first question has no previous one
    expect(state.currentQuestion).toBe(0);
    state.goTo(2);
    state.next(); // nor the last a next one
    expect([state.currentQuestion, state.isLast]).toEqual([2, true]);
  });
});

describe('loading the paper', () => {
  it('downloads the paper afresh at every opening: the cached copy goes first', async () => {
    const s = services(paper(2));
    await openTest(s);
    s.fileCache.serve(URL, paper(4));
    const { state } = await openTest(s);
    expect(state.questions).toHaveLength(4);
    expect(s.fileCache.calls).toEqual([`remove ${URL}`, `get ${URL}`, `remove ${URL}`, `get ${URL}`]);
  });

  it.each<[string, string | number | 'offline', string]>([
    ['no connection', 'offline', PAPER_NOT_LOADED],
    ['an answer other than 200', 404, PAPER_NOT_LOADED],
    ['text that is not JSON', '{"questions":', PAPER_DAMAGED],
    ['"CorrectOption" as a JSON number', paper(2).replace('"CorrectOption":"1"', '"CorrectOption":1'), PAPER_DAMAGED],
  ])('%s: says so, starts nothing, and lets the student leave or try again', async (_, answer, message) => {
    const s = services();
    s.fileCache.serve(URL, answer);
    const { state, calls } = await openTest(s);
    expect(state.loadError).toBe(message);
    expect([state.questions.length, s.clock.pending, state.running]).toEqual([0, 0, false]);
    state.onBack();
    expect(calls).toEqual(['leave']);
    s.fileCache.serve(URL, paper(2));
    state.retry();
    await vi.waitFor(() => expect(state.running).toBe(true));
    expect(state.loadError).toBeNull();
  });

  it.each<[string, Json | 'refused', string]>([
    ['the profile name', 'Asha', 'Asha'],
    ['no name in the profile', null, ''],
    ['a read that fails', 'refused', ''],
  ])('the record holds the user name from %s', async (_, name, expected) => {
    const s = services(paper(1), name === 'refused' ? 'x' : name);
    if (name === 'refused') s.database.refuse('users/u1/profile/name');
    const { state, cards } = await openTest(s);
    await vi.waitFor(() => expect(s.database.calls.length).toBeGreaterThan(0));
    await state.Submit_Exam();
    expect(cards[0].get('username')).toBe(expected);
  });
});

describe('leaving and submitting', () => {
  it('refuses to leave a running test, asks before submitting, and submits once', async () => {
    const s = services(paper(2));
    const { state, calls, cards } = await openTest(s);
    state.onBack();
    state.onSubmitTap();
    expect(calls).toEqual(['warning', 'submit dialog']);
    await Promise.all([state.Submit_Exam(), state.Submit_Exam()]);
    s.clock.advance(120_000);
    expect(cards).toHaveLength(1);
    expect(s.clock.pending).toBe(0);
    state.choose('A0');
    expect(state.answers.isAnswered(0)).toBe(false);
  });

  it('stores the record as the result file, byte for byte, and the taken-test mark, and keeps no attempt', async () => {
    const s = services(paper(2));
    const { state, cards } = await openTest(s);
    s.clock.advance(4000);
    state.choose('C0');
    await state.Submit_Exam();
    await vi.waitFor(async () =>
      expect(await s.files.readText('/documents/Mock 1.json')).toBe(stringifyJson(cards[0])),
    );
    expect(s.preferences.getString('Mock 1')).toBe('Mock 1.json');
    await vi.waitFor(async () => expect(await s.store.readRowdataWithTableName(ATTEMPT_TABLE)).toEqual(new Map()));
    expect(cards[0].get('reattempt')).toBe(false);
  });

  it('a practice attempt overwrites the earlier result with "reattempt" true', async () => {
    const s = services(paper(2));
    await (await openTest(s)).state.Submit_Exam();
    const practice = await openTest(s, { ...INPUTS, reattempt: true });
    await practice.state.Submit_Exam();
    await vi.waitFor(async () =>
      expect(parseJson(await s.files.readText('/documents/Mock 1.json'))).toEqual(practice.cards[0]),
    );
    expect(practice.cards[0].get('reattempt')).toBe(true);
  });
});

/** The same device after a restart: its database, files and preferences, a fresh store object. */
function restarted(before: FakeServices, files: FileSystem = before.files): FakeServices {
  return fakeServices({
    files: files as MemoryFileSystem,
    preferences: before.preferences,
    clock: before.clock,
    fileCache: before.fileCache,
    auth: before.auth,
    database: before.database,
    store: new LocalDeviceStore(before.store.db, files),
  });
}

describe('an attempt kept across a restart', () => {
  it('resumes the same question and answers with the time that really is left', async () => {
    const s = services(paper(3, 1));
    const first = await openTest(s);
    s.clock.advance(5000);
    first.state.choose('B0');
    first.state.goTo(2);
    s.clock.advance(5000);
    await attemptJournal(s.store, s.log).settled();
    first.state.dispose(); // the app is closed
    s.clock.advance(20_000);

    const again = restarted(s);
    const kept = await keptAttemptToResume(again);
    expect(kept?.inputs).toEqual(INPUTS);
    const ui = recordingUi();
    const state = new TestPageState(again, kept!.inputs, ui.ui, kept);
    state.start();
    expect([state.loading, state.currentQuestion, state.secondsLeft, state.timeLeftText]).toEqual([
      false,
      2,
      30,
      '0h 0m 30s',
    ]);
    expect([state.answers.chosenOption(0), state.answers.seconds(0), state.questionCounter]).toEqual(['B0', 5, 5]);
    expect(again.fileCache.calls).toHaveLength(2); // no new download
    again.clock.advance(30_000);
    await vi.waitFor(() => expect(ui.cards).toHaveLength(1));
    expect(ui.cards[0].get('timetaken')).toBe(60);
    expect(perQuestion(ui.cards[0])[0]).toBe('{"time":5,"score":1,"selectedoption":1}');
  });

  it('submits at once when the time ran out while the app was closed', async () => {
    const s = services(paper(2, 1));
    const first = await openTest(s);
    first.state.choose('A0');
    await attemptJournal(s.store, s.log).settled();
    first.state.dispose();
    s.clock.advance(5 * 60_000);
    const again = restarted(s);
    const kept = await keptAttemptToResume(again);
    const ui = recordingUi();
    new TestPageState(again, kept!.inputs, ui.ui, kept).start();
    await vi.waitFor(() => expect(ui.cards).toHaveLength(1));
    expect(ui.cards[0].get('timetaken')).toBe(60);
    await vi.waitFor(() => expect(again.preferences.getString('Mock 1')).toBe('Mock 1.json'));
  });

  it('loses nothing of a submitted result when the app dies while writing the file', async () => {
    const files = new MemoryFileSystem();
    // a file system whose result-file write never finishes, as in an app killed during it
    const dying: FileSystem = Object.assign(Object.create(files) as MemoryFileSystem, {
      writeText: (path: string, text: string) =>
        path.endsWith('.json') ? new Promise<void>(() => {}) : files.writeText(path, text),
    });
    const s = fakeServices({
      files: dying as MemoryFileSystem,
      auth: new FakeAuth(fakeAccount({ uid: 'u1' })),
      database: new FakeDatabase(toJson({ users: { u1: { profile: { name: 'Asha' } } } })),
    });
    s.fileCache.serve(URL, paper(2));
    const { state, cards } = await openTest(s);
    s.clock.advance(2000);
    state.choose('B0');
    await state.Submit_Exam();
    expect(await files.exists('/documents/Mock 1.json')).toBe(false);

    const again = restarted(s, files);
    expect(await keptAttemptToResume(again)).toBeNull();
    expect(await files.readText('/documents/Mock 1.json')).toBe(stringifyJson(cards[0]));
    expect(again.preferences.getString('Mock 1')).toBe('Mock 1.json');
    expect(await again.store.readRowdataWithTableName(ATTEMPT_TABLE)).toEqual(new Map());
  });

  it('keeps a newer attempt when the older one finishes storing after it started', async () => {
    const files = new MemoryFileSystem();
    let open: () => void = () => {};
    const gate = new Promise<void>((go) => (open = go));
    // the older result's file write finishes only once the newer attempt is under way
    const slow: FileSystem = Object.assign(Object.create(files) as MemoryFileSystem, {
      writeText: async (path: string, text: string) => {
        if (path.endsWith('.json')) await gate;
        return files.writeText(path, text);
      },
    });
    const s = fakeServices({ files: slow as MemoryFileSystem });
    s.fileCache.serve(URL, paper(2));
    const older = await openTest(s);
    await older.state.Submit_Exam();
    const newer = await openTest(s);
    newer.state.choose('B0');
    open();
    await vi.waitFor(async () => expect(await files.exists('/documents/Mock 1.json')).toBe(true));
    await attemptJournal(s.store, s.log).settled();
    const kept = await s.store.readRowdataWithTableName(ATTEMPT_TABLE);
    expect(isJsonMap(kept) && kept.get('record')).toBe(undefined);
    expect(isJsonMap(kept) && stringifyJson(kept.get('answers') ?? null)).toBe('[["B0",null],[null,null]]');
  });
});
