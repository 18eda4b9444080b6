import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../../store/myDb/db_helper';
import { MemoryDbFile, nodeEngineFactory } from '../../store/myDb/nodeEngine';
import type { AppServices } from '../../platform/services';
import { Navigator } from '../../ui/navigator';
import { KoviraState } from './Kovira';

beforeEach(() => DBHelper.configure(nodeEngineFactory(new MemoryDbFile())));
afterEach(() => DBHelper.reset());

async function loadedWith(documentText: string | null): Promise<string[]> {
  if (documentText !== null) await DBHelper.getInstance().update_replace_rowData('homepage', documentText);
  const state = new KoviraState({ services: { log: () => {} } as unknown as AppServices, navigator: new Navigator() });
  await state.loadInternetData();
  return [...state.kovira.keys()];
}

describe('Kovira.loadInternetData', () => {
  it('takes the folders of "Kovira" in document order, integer-like titles included', async () => {
    expect(await loadedWith('{"homepage":{},"Kovira":{"Physics":{"a":"b"},"2025 Papers":{},"10":{"x":{}}}}')).toEqual([
      'Physics',
      '2025 Papers',
      '10',
    ]);
  });

  it.each([
    ['no stored document', null],
    ['a document without "Kovira"', '{"homepage":{}}'],
    ['"Kovira" that is not a map', '{"Kovira":["Physics"]}'],
  ])('%s leaves the grid empty', async (_label, text) => {
    expect(await loadedWith(text)).toEqual([]);
  });
});
