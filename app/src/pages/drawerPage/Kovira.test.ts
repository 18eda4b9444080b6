/*
 * Loads the folder list from a stored document without drawing the page: each case writes a text
 * to the "homepage" row, calls loadInternetData directly and compares the titles. Faulty input
 * must end in an empty list, not a rejection.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, fakeServices } from '../../startup/fakeServices';
import { catalogueText, folder } from '../../startup/fixtures';
import { KoviraState } from './KoviraState';

async function loadedWith(documentText: string | null): Promise<string[]> {
  const services = fakeServices();
  if (documentText !== null) await services.store.update_replace_rowData('homepage', documentText);
  const state = new KoviraState(fakeContext(services));
  await state.loadInternetData();
  return state.folders.map((folder) => folder.title);
}

describe('Kovira.loadInternetData', () => {
  // Folders are given as pairs because a plain object would list the integer-like key "10" first,
  // ahead of "Physics", and lose the order under test.
  it('takes the folders of "Kovira" in document order, integer-like titles included', async () => {
    const document = catalogueText({
      homepage: {},
      Kovira: [
        ['Physics', folder({ a: 'b' })],
        ['2025 Papers', folder({})],
        ['10', folder({ x: {} })],
      ],
    });
    expect(await loadedWith(document)).toEqual(['Physics', '2025 Papers', '10']);
  });

  it.each([
    ['no stored document', null],
    ['a document without "Kovira"', catalogueText({ homepage: {} })],
    ['"Kovira" that is not a map', '{"Kovira":["Physics"]}'],
  ])('%s leaves the grid empty', async (_label, text) => {
    expect(await loadedWith(text)).toEqual([]);
  });
});
