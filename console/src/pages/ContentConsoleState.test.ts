import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../../common/json';
import { insertAt, setAt } from '../core/edit';
import { fakeConsoleServices } from '../fakeServices';
import { PortError } from '../port/contentPort';
import { ContentConsoleState, SAVE_AFTER_MS } from './ContentConsoleState';

async function started() {
  const services = fakeConsoleServices();
  const state = new ContentConsoleState(services);
  state.start();
  await state.started;
  return { services, state, port: services.port, clock: services.clock };
}

const addCourse = (title: string) => (d: ReturnType<typeof parseJson>) =>
  insertAt(d, ['homepage', ''], title, new Map());

describe('the draft as the operator edits it', () => {
  it('is saved a moment after the last edit, once, under the version it was read at', async () => {
    const { state, port, clock } = await started();
    state.edit(addCourse('Physics'));
    state.edit(addCourse('Chemistry'));
    expect(state.saveState.kind).toBe('unsaved');
    await clock.advanceAsync(SAVE_AFTER_MS - 1);
    expect(port.saved).toEqual([]);
    await clock.advanceAsync(1);
    await expect.poll(() => state.saveState.kind).toBe('saved');
    expect(port.saved).toEqual(['{"homepage":{"":{"Maths":{},"Physics":{},"Chemistry":{}}}}']);
    expect(state.draftVersion).toBe(2);
  });

  it('keeps the edits when a save fails, says so, and saves them when asked again', async () => {
    const { state, port } = await started();
    port.failNext('saveDraft', new PortError('The cloud cannot be reached.', 0, 'offline'));
    state.edit(addCourse('Physics'));
    expect(await state.save()).toBe(false);
    expect(state.saveState).toEqual({
      kind: 'failed',
      message: 'Not saved: The cloud cannot be reached. Your edits are kept here.',
    });
    expect(stringifyJson(state.doc)).toContain('Physics');
    expect(await state.save()).toBe(true);
    expect(port.saved.at(-1)).toContain('Physics');
  });

  it('does not write over a draft changed elsewhere: the edits wait until the operator reloads', async () => {
    const { state, port } = await started();
    port.draft = { ...port.draft, version: 5 };
    state.edit(addCourse('Physics'));
    expect(await state.save()).toBe(false);
    expect(state.saveState.kind).toBe('conflict');
    // a later edit does not save over it either
    state.edit(addCourse('Chemistry'));
    expect(await state.save()).toBe(false);
    expect(port.saved).toEqual([]);
    await state.reloadDraft();
    expect([state.saveState.kind, state.draftVersion, stringifyJson(state.doc)]).toEqual([
      'saved',
      5,
      port.draft.catalogue,
    ]);
  });

  it('saves again what was edited while a save was on its way', async () => {
    const { state, port, clock } = await started();
    const release = port.hold('saveDraft');
    state.edit(addCourse('Physics'));
    const first = state.save();
    state.edit(addCourse('Chemistry'));
    release();
    expect(await first).toBe(false);
    expect(state.saveState.kind).toBe('unsaved');
    await clock.advanceAsync(SAVE_AFTER_MS);
    await expect.poll(() => state.saveState.kind).toBe('saved');
    expect(port.saved.at(-1)).toBe('{"homepage":{"":{"Maths":{},"Physics":{},"Chemistry":{}}}}');
  });

  it('refuses an edit the document cannot take and says why, the draft unchanged', async () => {
    const { state } = await started();
    const before = state.doc;
    expect(state.edit(addCourse('Maths'))).toBe(false);
    expect([state.notice, state.doc === before, state.saveState.kind]).toEqual([
      'There is already an entry "Maths" here.',
      true,
      'saved',
    ]);
  });
});

describe('publishing', () => {
  it('saves first, then publishes, and takes the new revision as the published one', async () => {
    const { state, port } = await started();
    state.edit((d) => setAt(d, ['homepage', '', 'Maths', 'meta'], parseJson('{"camt":"free"}')));
    await state.publish();
    expect(port.saved).toHaveLength(1);
    expect(state.publishState).toEqual({ kind: 'published', n: 2, restoredFrom: null });
    expect(state.live?.n).toBe(2);
  });

  it('shows every reason of a refusal, and offers to publish past files that are only missing', async () => {
    const { state, port } = await started();
    port.check = {
      problems: [],
      missing: [{ path: ['homepage', '', 'Maths', 'Notes'], message: 'there is no file "notes/x.pdf"' }],
    };
    await state.publish();
    expect(state.publishState).toMatchObject({
      kind: 'refused',
      message: 'there is no file "notes/x.pdf"',
      onlyMissing: true,
    });
    expect(state.problemsAt(['homepage', '', 'Maths'])).toEqual(['there is no file "notes/x.pdf"']);
    await state.publish(true);
    expect(state.publishState).toMatchObject({ kind: 'published', n: 2 });

    port.check = { problems: [{ path: ['slider'], message: '"slider" is not a list' }], missing: [] };
    await state.publish(true);
    expect(state.publishState).toMatchObject({ kind: 'refused', onlyMissing: false });
  });

  it('does not publish a draft it could not save', async () => {
    const { state, port } = await started();
    port.failNext('saveDraft', new PortError('offline', 0, 'offline'));
    state.edit(addCourse('Physics'));
    await state.publish();
    expect(state.publishState).toMatchObject({
      kind: 'refused',
      message: 'The draft is not saved, so it was not published.',
    });
    expect(port.revisionList.map((r) => r.n)).toEqual([1]);
  });

  it('rolls back only when the operator confirms losing unsaved edits', async () => {
    const { services, state, port } = await started();
    state.edit(addCourse('Physics'));
    services.confirms = false;
    await state.rollback(1);
    expect(port.revisionList.map((r) => r.n)).toEqual([1]);
    services.confirms = true;
    await state.rollback(1);
    expect([state.publishState, state.saveState.kind]).toEqual([{ kind: 'published', n: 2, restoredFrom: 1 }, 'saved']);
  });
});
