import { describe, expect, it } from 'vitest';
import { checkCatalogue, checkListing, pathText } from './catalogueCheck';
import { parseJson } from './json';

const ONE = '"homepage":{"":{"Maths":{}}}';
const problems = (text: string) => checkCatalogue(parseJson(text)).problems.map((p) => [pathText(p.path), p.message]);
const references = (text: string) =>
  checkCatalogue(parseJson(text)).references.map((r) => [r.kind, r.name, pathText(r.path)]);

describe('checking a catalogue before it is published', () => {
  it.each([
    ['the smallest catalogue the app takes', `{${ONE}}`, []],
    ['no document object', '[1]', [['(the document)', 'catalogue document: "(document)" is not an object']]],
    // the app's own decoder refuses these, with these words
    ['a slider that is no list', `{${ONE},"slider":{}}`, [['slider', 'catalogue document: "slider" is not a list']]],
    [
      'rows that are no object',
      `{${ONE},"rowdata":[]}`,
      [['rowdata', 'catalogue document: "rowdata" is not an object']],
    ],
    [
      'no course anywhere',
      '{"homepage":{"Empty":{"meta":{}}},"onlineclass":{}}',
      [['homepage', 'catalogue document: "homepage" is not a map with at least one course']],
    ],
    // what the app would quietly show as nothing
    [
      'a section that is no object',
      `{"homepage":{"":{"Maths":{}},"Odd":"x"}}`,
      [['homepage › Odd', 'A section is an object of courses.']],
    ],
    ['a closed course (null) is fine', `{"homepage":{"":{"Maths":{},"Closed":null}}}`, []],
    [
      'a course that is a text',
      `{"homepage":{"":{"Maths":{},"Physics":"notes/p.pdf"}}}`,
      [['homepage ›  › Physics', 'A course is a folder listing (an object).']],
    ],
    [
      'an entry that is neither folder, heading nor file',
      `{"homepage":{"":{"Maths":{"Chapter 1":7,"Chapter 2":null,"Chapter 3":[]}}}}`,
      ['Chapter 1', 'Chapter 2', 'Chapter 3'].map((t) => [
        `homepage ›  › Maths › ${t}`,
        'Is neither a folder (an object), a heading ({}) nor a file (a text).',
      ]),
    ],
    [
      'a price in paise, a negative price and a paid course without a code',
      `{"homepage":{"":{"A":{"meta":{"code":"A","camt":99.5}},"B":{"meta":{"code":"B","camt":-1}},"C":{"meta":{"camt":100}}}}}`,
      [
        ['homepage ›  › A › meta › camt', 'A price is a whole number of rupees.'],
        ['homepage ›  › B › meta › camt', 'A price is a whole number of rupees.'],
        ['homepage ›  › C › meta › code', 'A paid course needs a code: its enrolments are kept under it.'],
      ],
    ],
    ['a free course needs no code', `{"homepage":{"":{"A":{"meta":{"camt":"free"}}}}}`, []],
    [
      'an "allow" that cannot be read or points past the entries',
      `{"homepage":{"":{"A":{"meta":{"allow":"[0,"},"x":{}},"B":{"meta":{"allow":[0,3]},"x":{},"y":{}}}}}`,
      [
        [
          'homepage ›  › A › meta › allow',
          '"allow" is not a list of entry positions (whole numbers from 0), so no entry is free.',
        ],
        ['homepage ›  › B › meta › allow', '"allow" names position 3, but the folder has 2 entries.'],
      ],
    ],
    ['an "allow" written as a text of a list', `{"homepage":{"":{"A":{"meta":{"allow":"[1]"},"x":{},"y":{}}}}}`, []],
    [
      'online classes with a meta but no banner, and a broken announcement',
      `{${ONE},"onlineclass":{"meta":{"announcement":["only the text"]}}}`,
      [
        ['onlineclass › meta › hmbanner', 'The online-classes banner is missing.'],
        [
          'onlineclass › meta › announcement',
          'The announcement is a list of two texts: what it says and the address it opens.',
        ],
      ],
    ],
    [
      'test series entries of the wrong kind',
      `{${ONE},"testseries":{"Mocks":{"about":"x","Test 1":"","Test 2":5},"Odd":"TP_1"}}`,
      [
        ['testseries › Mocks › Test 1', 'The test names no paper.'],
        ['testseries › Mocks › Test 2', 'A test is a paper id (a text), a list of tests an object.'],
        ['testseries › Odd', 'A test series is an object of tests.'],
      ],
    ],
    [
      'a carousel picture that is no text and a row entry that is no folder',
      `{${ONE},"slider":[3],"rowdata":{"Subjects":{"Physics":"x"}}}`,
      [
        ['rowdata › Subjects › Physics', 'A row entry is a folder listing (an object).'],
        ['slider › 0', 'A carousel picture is not a text (an address).'],
      ],
    ],
  ])('%s', (_, text, want) => {
    expect(problems(text)).toEqual(want);
  });

  it('finds every file the document names, by the protocol the app fetches it with', () => {
    const doc = `{
      "homepage": {"Science": {
        "meta": {"banner": "{origin}/demo/images/b.svg"},
        "Physics": {"meta": {"code": "P", "camt": 10, "imgurl": "https://elsewhere.example/p.png"},
          "Lecture": "aLg1Lum0ra1",
          "Storage note": "notes/phys.pdf",
          "Looks like a note": "notes/p.pdf",
          "Drive note": "1AbCdEfGhIjKlMnOpQrSt",
          "Web note": "{origin}/demo/notes/a.pdf",
          "Outside note": "https://elsewhere.example/n.pdf",
          "Weekly": {"meta": {"type": "sheet"}, "Physics": "AKfycbPhysics"}}}},
      "testseries": {"Mocks": {"Mock 1": "TP_1", "More": {"Mock 2": "TP_2"}}},
      "Kovira": {"Physics": {"Notes": "notes/kovira.pdf"}}
    }`;
    expect(references(doc)).toEqual([
      ['address', '/demo/images/b.svg', 'homepage › Science › meta › banner'],
      ['video', 'aLg1Lum0ra1', 'homepage › Science › Physics › Lecture'],
      ['storage', 'notes/phys.pdf', 'homepage › Science › Physics › Storage note'],
      // eleven characters: the app plays it as a video, whatever it looks like
      ['video', 'notes/p.pdf', 'homepage › Science › Physics › Looks like a note'],
      ['drive', '1AbCdEfGhIjKlMnOpQrSt', 'homepage › Science › Physics › Drive note'],
      ['address', '/demo/notes/a.pdf', 'homepage › Science › Physics › Web note'],
      ['sheet', 'AKfycbPhysics', 'homepage › Science › Physics › Weekly › Physics'],
      ['drive', 'TP_1', 'testseries › Mocks › Mock 1'],
      ['drive', 'TP_2', 'testseries › Mocks › More › Mock 2'],
      ['storage', 'notes/kovira.pdf', 'Kovira › Physics › Notes'],
    ]);
    const roles = checkCatalogue(parseJson(doc)).references.flatMap((r) => (r.kind === 'drive' ? [r.role] : []));
    expect(roles).toEqual(['note', 'paper', 'paper']);
  });

  it('checks a spreadsheet folder as the folder page reads it, with paths from the listing', () => {
    const report = checkListing(
      parseJson('{"meta":{"pdfpublic":"no"},"Unit 1":{},"Notes":"notes/unit1.pdf","Odd":false}'),
    );
    expect(report.problems.map((p) => [pathText(p.path), p.message])).toEqual([
      ['Odd', 'Is neither a folder (an object), a heading ({}) nor a file (a text).'],
    ]);
    expect(report.references.map((r) => [r.kind, r.name])).toEqual([['storage', 'notes/unit1.pdf']]);
    expect(checkListing(parseJson('[]')).problems[0].message).toBe('A listing is an object of entries.');
  });
});
