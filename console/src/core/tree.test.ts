import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../common/json';
import { catalogueTree, nodeAt, type TreeNode } from './tree';

const flat = (nodes: readonly TreeNode[], depth = 0): string[] =>
  nodes.flatMap((n) => [
    `${'  '.repeat(depth)}${n.kind} ${n.title} | ${n.detail}${n.locked ? ' | locked' : ''}`,
    ...flat(n.children, depth + 1),
  ]);

const DOC = parseJson(`{
  "homepage": {
    "Science": {
      "meta": {"banner": "b.png"},
      "Physics": {"meta": {"code": "P1", "camt": 100, "allow": [1]},
        "Unit 1": {},
        "Intro": "aLg1Lum0ra1",
        "Notes": "notes/physics.pdf",
        "More": {"meta": {"allow": "[0]"}, "Free one": "1AbCdEfGhIjKlMnOpQrSt", "Paid one": "https://x.example/a.pdf"},
        "Weekly": {"meta": {"type": "sheet"}, "Week 1": "AKfycbWeek1"},
        "Odd": 5},
      "Closed": null,
      "Text course": "x"},
    "Broken": 3},
  "slider": ["a.png"],
  "testseries": {"Mocks": {"about": "Full tests", "Mock 1": "TP1", "More": {"Mock 2": "TP2"}}}
}`);

describe('the catalogue as the console shows it', () => {
  const tree = catalogueTree(DOC);

  it('has the parts of the home screen, each entry of the kind the app gives it, locks as a student sees them', () => {
    expect(flat(tree)).toEqual([
      'carousel Carousel | 1 picture',
      '  slide Picture 1 | a.png',
      'rows Icon rows | ',
      'online Online classes | ',
      'sections Course sections | ',
      '  section Science | 3 courses',
      '    course Physics | ₹ 100 · Code:P1',
      '      heading Unit 1 | ',
      '      video Intro | lesson aLg1Lum0ra1',
      '      note Notes | PDF from file storage | locked',
      '      folder More |  | locked',
      '        note Free one | PDF from drive file',
      '        note Paid one | PDF from web address | locked',
      '      folder Weekly | spreadsheet folders | locked',
      '        sheet Week 1 | spreadsheet AKfycbWeek1 | locked',
      '      odd Odd | neither folder, heading nor file',
      '    odd Closed | closed (null): not shown',
      '    odd Text course | not a folder listing',
      '  odd Broken | not an object of courses',
      'series Test series | ',
      '  testlist Mocks | Full tests',
      '    test Mock 1 | paper TP1',
      '    testlist More | ',
      '      test Mock 2 | paper TP2',
      'kovira Kovira | ',
    ]);
  });

  it('finds a node by its path', () => {
    expect(nodeAt(tree, ['homepage', 'Science', 'Physics', 'More', 'Free one'])?.kind).toBe('note');
    expect(nodeAt(tree, ['testseries', 'Mocks', 'More', 'Mock 2'])?.detail).toBe('paper TP2');
    expect(nodeAt(tree, ['homepage', 'Nowhere'])).toBeNull();
  });
});
