import { describe, expect, it } from 'vitest';
import { getPath, parseJson, stringifyJson, type Json, type JsonMap } from '../../../common/json';
import {
  checkDownloadedCatalogue,
  checkDownloadedCatalogueText,
  courseFolderInputs,
  decodeCatalogue,
  decodeCatalogueText,
  decodeCourseLists,
  decodeCourseMeta,
  decodeKovira,
  decodeOnlineClasses,
  decodeRows,
  decodeSection,
  DocumentShapeError,
  sectionTitled,
} from './catalogue';
import { directoryInputs } from './folders';

const json = (text: string) => parseJson(text);
const map = (text: string) => parseJson(text) as JsonMap;

// the document decoded, and its text decoded part by part, read the same
describe.each([
  ['decoded', (text: string) => decodeCatalogue(json(text))],
  ['from its text', decodeCatalogueText],
])('decodeCatalogue, %s', (_, decode) => {
  it('keeps every list in the order written, integer-like titles included', () => {
    const catalogue = decode(
      `{
        "homepage": {"2025 Batch": {"B": {}}, "10": {"Z": {}, "3": {}, "A": {}}, "Closed": null, "9": "text"},
        "rowdata": {"20": {"b": {}, "1": {}}, "Quick": {"x": {}}},
        "slider": ["s2.png", "s1.png"],
        "onlineclass": {"meta": {"hmbanner": "h.png"}, "7 pm": {}, "Noon": {}}
      }`,
    );
    expect(catalogue.sectionTitles).toEqual(['2025 Batch', '10', 'Closed', '9']);
    expect(catalogue.sections.map((s) => s.title)).toEqual(['2025 Batch', '10']);
    expect(catalogue.sections[1].courses.map((c) => c.title)).toEqual(['Z', '3', 'A']);
    expect(catalogue.rows.map((r) => [r.title, r.shortcuts.map((s) => s.title)])).toEqual([
      ['20', ['b', '1']],
      ['Quick', ['x']],
    ]);
    expect(catalogue.carousel).toEqual([{ image: 's2.png' }, { image: 's1.png' }]);
    expect(catalogue.onlineClasses.section.courses.map((c) => c.title)).toEqual(['7 pm', 'Noon']);
  });

  it.each(['{}', '{"homepage":null,"rowdata":null,"slider":null,"onlineclass":null}'])(
    'absent or null parts (%s) are empty',
    (text) => {
      const catalogue = decode(text);
      expect(catalogue).toMatchObject({ sections: [], sectionTitles: [], rows: [], carousel: [] });
      expect(catalogue.onlineClasses).toMatchObject({ hasMeta: false, banner: null, announcement: null });
    },
  );

  it.each([
    ['[]', '(document)'],
    ['"text"', '(document)'],
    ['{"homepage":[]}', 'homepage'],
    ['{"rowdata":"x"}', 'rowdata'],
    ['{"slider":{"a":1}}', 'slider'],
    ['{"onlineclass":[1]}', 'onlineclass'],
  ])('a part of the wrong kind (%s) throws, naming %s', (text, key) => {
    expect(() => decode(text)).toThrow(DocumentShapeError);
    expect(() => decode(text)).toThrow(`"${key}"`);
  });

  it('carousel pictures that are not texts become their text form', () => {
    expect(decode('{"slider":[12, null, 2.0]}').carousel.map((i) => i.image)).toEqual(['12', 'null', '2.0']);
  });

  it('a section tells its banner and how many courses it has before its courses are read, as they are', () => {
    const catalogue = decode(
      `{"homepage": {
        "A": {"meta": {"banner": "a.png"}, "x": {}, "about": "t", "gone": null, "y": {"meta": {"code": 1}}, "x": {}},
        "B": {"meta": {"banner": "old.png"}, "meta": {"other": 1}, "z": 2},
        "C": {}
      }}`,
    );
    const told = catalogue.sections.map((s) => [s.title, s.banner, s.courseCount]);
    expect(told).toEqual([
      ['A', 'a.png', 2],
      ['B', null, 1],
      ['C', null, 0],
    ]);
    expect(catalogue.sections.map((s) => [s.title, s.banner, s.courses.length])).toEqual(told);
  });

  it('a duplicate section keeps its first place and takes the last value, as the decoded document does', () => {
    const catalogue = decode('{"homepage":{"A":{"x":{}},"B":{"y":{}},"A":{"z":{}}}}');
    expect(catalogue.sections.map((s) => [s.title, s.courses.map((c) => c.title)])).toEqual([
      ['A', ['z']],
      ['B', ['y']],
    ]);
  });

  it('a section is decoded once, however often it is read', () => {
    const catalogue = decode('{"homepage":{"S":{"meta":{"banner":"b.png"},"A":{"meta":{"camt":1}}}}}');
    const [section] = catalogue.sections;
    expect(section.banner).toBe('b.png');
    expect(section.courses).toBe(section.courses);
    expect(section.courses[0].meta.camt).toBe('1');
  });
});

describe('checkDownloadedCatalogueText', () => {
  it.each([
    ['{"homepage":{"A":{}},"onlineclass":{}}', false],
    ['{"homepage":{"A":{},"B":{"C":{}}}}', true],
    ['{"onlineclass":{"Live":{}}}', true],
  ])('%s has a course: %s, as the decoded document says', (text, ok) => {
    for (const check of [() => checkDownloadedCatalogue(json(text)), () => checkDownloadedCatalogueText(text)]) {
      if (ok) expect(check).not.toThrow();
      else expect(check).toThrow(DocumentShapeError);
    }
  });

  it('a text that is no JSON throws as decoding it would', () => {
    expect(() => checkDownloadedCatalogueText('{"homepage":{"A":{"B":}}}')).toThrow(SyntaxError);
  });
});

describe('decodeSection', () => {
  it('skips "about", "meta" and null courses; a course that is no object opens an empty folder', () => {
    const raw = map('{"about":"x","meta":{"banner":"b.png"},"A":{"L1":"abcdefghijk"},"Gone":null,"B":"text","C":[1]}');
    const section = decodeSection('Science', raw);
    expect(section.title).toBe('Science');
    expect(section.banner).toBe('b.png');
    expect(section.courses.map((c) => c.title)).toEqual(['A', 'B', 'C']);
    expect(section.courses[0].folder).toBe(raw.get('A'));
    expect(section.courses.slice(1).map((c) => c.folder.size)).toEqual([0, 0]);
  });

  it("reads a section's courses only when they are first asked for, and once", () => {
    const document = map('{"homepage":{"First":{"A":{"meta":{"camt":1}}},"Later":{"B":{"meta":{"camt":2}}}}}');
    const course = getPath(document, 'homepage', 'Later', 'B') as JsonMap;
    let reads = 0;
    const read = course.get.bind(course);
    course.get = (key) => {
      reads++;
      return read(key);
    };
    const catalogue = checkDownloadedCatalogue(document);
    expect(reads).toBe(0);
    const courses = catalogue.sections[1].courses;
    expect(courses.map((c) => [c.title, c.meta.camt])).toEqual([['B', '2']]);
    expect(catalogue.sections[1].courses).toBe(courses);
  });

  it.each([
    ['{}', null],
    ['{"meta":{}}', null],
    ['{"meta":{"banner":null}}', null],
    ['{"meta":"x"}', null],
    ['{"meta":{"banner":5}}', '5'],
  ])('banner of %s is %j', (text, banner) => {
    expect(decodeSection('', map(text)).banner).toBe(banner);
  });
});

describe('decodeCourseMeta', () => {
  it('reads the labels, prices, picture and line of a full meta', () => {
    expect(
      decodeCourseMeta(
        json(
          '{"code":101,"camt":500,"amt":999,"off":"50% off","imgurl":"c.jpg","other":"Live","videos":"yes","pdf":1}',
        ),
      ),
    ).toMatchObject({
      code: '101',
      codeLabel: '101',
      videos: true,
      pdf: true,
      imageUrl: 'c.jpg',
      other: 'Live',
      camt: '500',
      amt: '999',
      off: '50% off',
      price: 500,
      buyable: true,
    });
  });

  it.each<[string, Json | undefined, Record<string, unknown>]>([
    ['no meta', undefined, { raw: null, code: null, codeLabel: null, camt: null, price: null, buyable: false }],
    ['meta that is no object', 'x', { raw: 'x', code: null, videos: false, imageUrl: null, buyable: false }],
    ['a text price', json('{"camt":"free"}'), { camt: 'free', price: null, buyable: false }],
    ['a zero price', json('{"camt":0}'), { camt: '0', price: 0, buyable: true }],
    ['a null price', json('{"camt":null}'), { camt: 'null', price: null, buyable: false }],
    ['a price written 30.0', json('{"camt":30.0}'), { camt: '30.0', price: 30, buyable: true }],
    ['a list as price', json('{"camt":[1]}'), { price: null, buyable: true }],
    ['a null code', json('{"code":null}'), { code: null, codeLabel: 'null' }],
    ['keys present with null values', json('{"imgurl":null,"videos":null}'), { imageUrl: 'null', videos: true }],
  ])('%s', (_label, meta, expected) => {
    expect(decodeCourseMeta(meta)).toMatchObject(expected);
  });

  it('keeps the meta as written, so the payment offer charges "30.0" as written', () => {
    const meta = map('{"code":"A","camt":30.0}');
    expect(decodeCourseMeta(meta).raw).toBe(meta);
    const [card] = decodeSection('', new Map([['Course', new Map([['meta', meta]])]])).courses;
    expect(stringifyJson(courseFolderInputs(card, false).payInfo!)).toBe(
      '{"paid":true,"amount":30.0,"description":"Course","code":"A"}',
    );
  });
});

describe('decodeRows', () => {
  it('skips "about", "meta" and rows that are no object; "icon" is no shortcut', () => {
    const rows = decodeRows(
      map(
        '{"about":"x","meta":{},"Broken":"x","Quick":{"icon":{"Notes":"n.png","Old":""},"Notes":{"a":"b"},"Old":{},"12":"x"}}',
      ),
    );
    expect(rows.map((r) => r.title)).toEqual(['Quick']);
    expect(rows[0].shortcuts.map((s) => [s.title, s.icon, s.folder.size])).toEqual([
      ['Notes', 'n.png', 1],
      ['Old', null, 0],
      ['12', null, 0],
    ]);
  });
});

describe('decodeOnlineClasses', () => {
  it.each<[string, Record<string, unknown>]>([
    ['{}', { hasMeta: false, banner: null, announcement: null }],
    ['{"meta":null}', { hasMeta: true, banner: null, announcement: null }],
    ['{"meta":{"hmbanner":"h.png"}}', { hasMeta: true, banner: 'h.png', announcement: null }],
    [
      '{"meta":{"announcement":["Live at 6","https://x.test"]}}',
      { announcement: { text: 'Live at 6', address: 'https://x.test' } },
    ],
    ['{"meta":{"announcement":["Only text"]}}', { announcement: { text: 'Only text', address: null } }],
    ['{"meta":{"announcement":[]}}', { announcement: { text: 'null', address: null } }],
    ['{"meta":{"announcement":"not a list"}}', { announcement: { text: 'null', address: null } }],
  ])('%s', (text, expected) => {
    expect(decodeOnlineClasses(map(text))).toMatchObject(expected);
  });
});

describe('decodeKovira', () => {
  it.each<[string, string[]]>([
    ['{"Kovira":{"Physics":{"a":"b"},"2025 Papers":{},"10":{"x":{}}}}', ['Physics', '2025 Papers', '10']],
    ['{"homepage":{}}', []],
    ['{"Kovira":["Physics"]}', []],
    ['[]', []],
  ])('%s gives %j', (text, titles) => {
    expect(decodeKovira(json(text)).map((f) => f.title)).toEqual(titles);
  });

  it('a folder that is no object opens empty', () => {
    expect(decodeKovira(json('{"Kovira":{"A":"x"}}'))[0].folder.size).toBe(0);
  });
});

describe('decodeCourseLists', () => {
  it.each<[string, string]>([
    ['{}', 'not downloaded'],
    ['{"homepage":[]}', 'damaged'],
    ['{"homepage":{},"onlineclass":"x"}', 'damaged'],
    ['{"slider":[]}', 'no courses'],
    ['[]', 'no courses'],
    ['{"homepage":{}}', 'courses'],
    ['{"onlineclass":{}}', 'courses'],
  ])('%s: %s', (text, kind) => {
    expect(decodeCourseLists(json(text)).kind).toBe(kind);
  });

  it('lists the object sections in order and the online classes', () => {
    const lists = decodeCourseLists(json('{"homepage":{"2":{"A":{}},"x":null,"1":{"B":{}}},"onlineclass":{"L":{}}}'));
    if (lists.kind !== 'courses') throw new Error(lists.kind);
    expect(lists.sections.map((s) => s.title)).toEqual(['2', '1']);
    expect(lists.onlineClasses.courses.map((c) => c.title)).toEqual(['L']);
  });
});

describe('sectionTitled', () => {
  it('finds a section by title, and gives an empty one for a title that is no object', () => {
    const homepage = decodeCatalogue(json('{"homepage":{"A":{"x":{}},"B":null}}'));
    expect(sectionTitled(homepage, 'A').courses).toHaveLength(1);
    expect(sectionTitled(homepage, 'B')).toEqual({ title: 'B', banner: null, courses: [], courseCount: 0 });
  });
});

describe('what a card opens', () => {
  const section = decodeSection('', map('{"Paid":{"meta":{"code":"P1","camt":499}},"Free":{"meta":{"camt":"free"}}}'));
  const [paid, free] = section.courses;

  it.each([
    ['a paid course not yet purchased', paid, false, '{"paid":true,"amount":499,"description":"Paid","code":"P1"}'],
    ['a purchased course', paid, true, null],
    ['a free course', free, false, null],
  ])('%s carries offer %s', (_label, card, purchased, offer) => {
    const inputs = courseFolderInputs(card, purchased);
    expect(inputs.payInfo === null ? null : stringifyJson(inputs.payInfo)).toBe(offer);
    expect(inputs).toMatchObject({ title: card.title, folder: card.folder, courseMeta: card.meta.raw, source: '' });
  });

  it.each<[string, Parameters<typeof directoryInputs>, Record<string, unknown>]>([
    ['a listing', ['A', map('{"x":"y"}')], { folder: map('{"x":"y"}'), source: '', sheetId: '', payInfo: null }],
    ['a listing that is no object', ['A', 'text'], { folder: new Map(), source: '', sheetId: '' }],
    [
      'a spreadsheet',
      ['S', map('{"x":"y"}'), { sheetId: 'AK1' }],
      { folder: new Map(), source: 'sheet', sheetId: 'AK1' },
    ],
    [
      'a sub-folder of a paid course',
      ['C', map('{}'), { payInfo: map('{"paid":true}'), courseMeta: 'm' }],
      { payInfo: map('{"paid":true}'), courseMeta: 'm', source: '' },
    ],
  ])('directoryInputs for %s', (_label, args, expected) => {
    expect(directoryInputs(...args)).toMatchObject(expected);
  });
});
