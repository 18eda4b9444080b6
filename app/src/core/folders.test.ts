/*
 * Pins how a folder listing turns into rows, with their kinds, positions and locks, and how notes
 * and sheets get their addresses and file names. Listings come mostly from JSON text, so
 * integer-like keys keep their written place. The offer from payInfo supplies the payment dialog's
 * text. The last group covers when a sheet is fetched again, first as separate decisions and then
 * as a sequence in which each opening depends on what earlier ones stored.
 */
import { describe, expect, it } from 'vitest';
import {
  byteSizeText,
  downloadProgress,
  driveDownloadUrl,
  entryKind,
  folderEntries,
  folderRows,
  freePositions,
  isLocked,
  noteFileName,
  noteSource,
  opensNotesInside,
  paymentDialogText,
  progressPercentText,
  safeFileName,
  sheetCacheFileName,
  sheetEndpoint,
  sheetFetchDecision,
  storageFileName,
  webFileName,
} from './folders';
import { payInfo } from './courses';
import { jsonMap, parseJson, toJson } from '../../../common/json';

describe('entryKind and noteSource', () => {
  it.each([
    [{}, false, 'heading'],
    [{}, true, 'heading'],
    [{ a: 'x' }, false, 'folder'],
    [{ a: 'x' }, true, 'folder'],
    [['x'], false, 'folder'],
    [5, false, 'folder'],
    ['dQw4w9WgXcQ', false, 'video'],
    ['dQw4w9WgXcQ', true, 'sheet'],
    ['AKfycbx-script-id', true, 'sheet'],
    ['https://x.org/a.pdf', true, 'sheet'],
    ['abc123', false, 'note'],
    ['abc1234567890', false, 'note'],
    ['https://a.b', false, 'video'],
  ])('%j (sheet folder %s) is a %s', (value, sheet, kind) => {
    expect(entryKind(toJson(value), sheet)).toBe(kind);
  });

  // "http" counts even in the middle of the text. Of the others, the one with slashes is a storage
  // path and the one without is a drive id.
  it.each([
    ['https://notes.example.org/ch1.pdf', 'web'],
    ['see http: here', 'web'],
    ['notes/physics/ch1.pdf', 'storage'],
    ['1AbCdEfGhIjKlMnOp', 'drive'],
  ])('%s is a %s note', (text, source) => {
    expect(noteSource(text)).toBe(source);
  });
});

describe('entries, free positions and locks', () => {
  // "about" and "meta" stand between real entries on purpose, and "allow" is given as a text, not
  // a list.
  const listing = parseJson(
    '{"about":"x","Intro":{},"meta":{"allow":"[0,2]","pdfpublic":"no"},"12":"dQw4w9WgXcQ","Ch 1":"abc123","Sub":{"a":"b"}}',
  );

  // Skipped keys use up no position: Intro is 0, "12" is 1, "Ch 1" is 2 and Sub is 3. With 0 and 2
  // free, "12" and Sub are locked. Counting "about" and "meta" as well would move "Ch 1" to 4 and
  // lock it.
  it('counts positions over real entries only, in listing order', () => {
    const rows = folderRows(listing, true);
    expect(rows.map((r) => [r.title, r.position, r.kind, r.locked])).toEqual([
      ['Intro', 0, 'heading', false],
      ['12', 1, 'video', true],
      ['Ch 1', 2, 'note', false],
      ['Sub', 3, 'folder', true],
    ]);
    // The same listing without an offer locks nothing, whatever "allow" says.
    expect(folderRows(listing, false).some((r) => r.locked)).toBe(false);
  });

  // "A" would be a video by its length, but the folder's type wins. The empty map remains a
  // heading.
  it('a sheet folder makes every text entry a sheet', () => {
    const rows = folderRows(parseJson('{"meta":{"type":"sheet"},"A":"dQw4w9WgXcQ","B":"id2","C":{}}'), false);
    expect(rows.map((r) => r.kind)).toEqual(['sheet', 'sheet', 'heading']);
  });

  it('lists nothing for a listing that is not a map', () => {
    expect(folderEntries(null)).toEqual([]);
    expect(folderEntries(undefined)).toEqual([]);
  });

  // A list and a text holding a list are both accepted. Only whole numbers count: 1.0 stays as 1,
  // while 2.5, the text "1" and null are dropped. An unreadable value gives no free positions
  // instead of an error, so a mistake in "allow" opens nothing.
  it.each([
    ['list', { allow: [0, 2] }, [0, 2]],
    ['text', { allow: '[0,2]' }, [0, 2]],
    ['text with spaces', { allow: ' [ 1 , 3 ] ' }, [1, 3]],
    ['float literal', { allow: '[1.0, 2.5]' }, [1]],
    ['mixed list', { allow: [0, '1', null, 3] }, [0, 3]],
    ['malformed text', { allow: '[0,2' }, []],
    ['text of a number', { allow: '2' }, []],
    ['empty text', { allow: '' }, []],
    ['number', { allow: 2 }, []],
    ['map', { allow: { '0': true } }, []],
    ['absent', {}, []],
  ])('allow as %s', (_label, meta, positions) => {
    expect([...freePositions(toJson(meta))]).toEqual(positions);
  });

  it('freePositions without meta is empty', () => {
    expect(freePositions(undefined).size).toBe(0);
  });

  // Without an offer a position is open even when the free set is empty; the set matters only once
  // there is something to pay.
  it.each([
    [0, true, [0, 2], false],
    [1, true, [0, 2], true],
    [1, false, [], false],
  ])('position %d, offer %s, free %j: locked %s', (pos, offer, free, locked) => {
    expect(isLocked(pos, offer, new Set(free))).toBe(locked);
  });

  // Only the exact "no" opens notes inside; a missing setting behaves like "yes".
  it('reads pdfpublic "no" only', () => {
    expect(opensNotesInside(listing)).toBe(true);
    expect(opensNotesInside(toJson({ meta: { pdfpublic: 'yes' } }))).toBe(false);
    expect(opensNotesInside(toJson({}))).toBe(false);
  });
});

describe('note file names', () => {
  // The query stays part of the name at this stage.
  it.each([
    ['https://notes.example.org/a/ch1.pdf', 'ch1.pdf'],
    ['https://notes.example.org/a/ch1.pdf?alt=media', 'ch1.pdf?alt=media'],
    ['https://notes.example.org/a/chapter', 'chapter'],
    ['https://notes.example.org/', ''],
  ])('webFileName %s -> %j', (url, name) => {
    expect(webFileName(url)).toBe(name);
  });

  // The name is the decoded token: "a%2Fb+c" becomes "a/b c", with the plus read as a blank and
  // the fragment left off. A missing token gives the text "null", and a broken escape is kept as
  // written instead of throwing. The result can contain a slash, so it is not yet fit for a path.
  it.each([
    ['https://store/v0/b/o/notes%2Fch1.pdf?alt=media&token=9f1e-22', '9f1e-22'],
    ['https://store/o?token=a%2Fb+c&x=1#frag', 'a/b c'],
    ['https://store/o?alt=media', 'null'],
    ['https://store/o', 'null'],
    ['https://store/o?token=%E0%A4', '%E0%A4'],
  ])('storageFileName %s -> %j', (url, name) => {
    expect(storageFileName(url)).toBe(name);
  });

  // A storage address, when given, supplies the name through its token, and the note's own path is
  // ignored. ".pdf" is added after cleaning: ".." becomes "__" and then "__.pdf", where adding it
  // first would give "...pdf" with three leading dots to replace. "x.pdf.zip" gets no second
  // ending.
  it.each([
    ['https://notes.example.org/ch1.pdf', undefined, 'ch1.pdf'],
    ['https://notes.example.org/ch1', undefined, 'ch1.pdf'],
    ['https://notes.example.org/x.pdf.zip', undefined, 'x.pdf.zip'],
    ['notes/ch1.pdf', 'https://store/o?alt=media&token=tok-1', 'tok-1.pdf'],
    ['notes/ch1.pdf', 'https://store/o?alt=media', 'null.pdf'],
    ['abc123', undefined, 'abc123.pdf'],
    ['https://evil.example/..%2F..', undefined, '__%2F...pdf'],
    ['https://notes.example.org/', undefined, '_.pdf'],
    ['notes/x', 'https://store/o?token=..%2F..%2Fetc', '___.._etc.pdf'],
    ['..', undefined, '__.pdf'],
  ])('noteFileName %s (%s) -> %s', (source, storageUrl, name) => {
    expect(noteFileName(source, storageUrl)).toBe(name);
  });

  // Only leading dots are replaced, one underscore for each, while later ones stay:
  // "../../etc/passwd" gives "__" for the dots, "_" for the slash, then ".._etc_passwd". Control
  // characters, including 0x7f, also turn into underscores; blanks and brackets stay.
  it.each([
    ['ch1.pdf', 'ch1.pdf'],
    ['..', '__'],
    ['.', '_'],
    ['.hidden.pdf', '_hidden.pdf'],
    ['', '_'],
    ['a/b\\c', 'a_b_c'],
    ['../../etc/passwd', '___.._etc_passwd'],
    ['a\u0000b\nc\u007f', 'a_b_c_'],
    ['ok name (1).pdf', 'ok name (1).pdf'],
  ])('safeFileName %j -> %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('a safe name never escapes or hides in the directory', () => {
    // Mixes separators, control characters and runs of dots to test the rules themselves instead
    // of fixed outputs.
    const samples = ['..', '../x', '/abs', 'a\\..\\b', '\u0000', '...', './.', 'x/../../y'];
    for (const s of samples) {
      const safe = safeFileName(s);
      expect([...safe].some((ch) => ch === '/' || ch === '\\' || ch.charCodeAt(0) < 0x20)).toBe(false);
      expect(safe.startsWith('.')).toBe(false);
      expect(safe.length).toBeGreaterThan(0);
      // Cleaning twice must change nothing, so a name that passes through the function again still
      // finds the same file.
      expect(safeFileName(safe)).toBe(safe);
    }
  });
});

describe('addresses, progress and dialog text', () => {
  // The double quotes are part of the cache file's name, so changing them would orphan files
  // already stored under it.
  it('builds the script, cache and drive names', () => {
    expect(sheetEndpoint('https://script.example', 'AKfy-1_x')).toBe('https://script.example/macros/s/AKfy-1_x/exec');
    expect(sheetCacheFileName('AKfy-1_x')).toBe('"AKfy-1_x".json');
    expect(driveDownloadUrl('https://drive.example', 'abc123')).toBe(
      'https://drive.example/uc?id=abc123&export=download',
    );
  });

  // Encoding turns "/" into %2F and "&" into %26, so the id stays one path segment or one query
  // value. In the cache name slashes become underscores; the dots can stay, because the quote
  // comes first.
  it('keeps outside ids from changing the address or the cache path', () => {
    expect(sheetEndpoint('https://s', '../x?y')).toBe('https://s/macros/s/..%2Fx%3Fy/exec');
    expect(driveDownloadUrl('https://d', 'a&export=view')).toBe('https://d/uc?id=a%26export%3Dview&export=download');
    expect(sheetCacheFileName('../../x')).toBe('".._.._x".json');
  });

  // A total that is zero, negative or absent gives null, meaning unknown progress, rather than a
  // division by zero or a negative share.
  it.each([
    [50, 200, 0.25],
    [200, 200, 1],
    [10, 0, null],
    [10, -1, null],
    [10, null, null],
  ])('progress %d of %s -> %s', (got, total, fraction) => {
    expect(downloadProgress(got, total)).toBe(fraction);
  });

  it.each([
    [0.425, '42.50'],
    [0, '0.00'],
    [1, '100.00'],
  ])('ring text of %d is %s', (f, text) => {
    expect(progressPercentText(f)).toBe(text);
  });

  // Values below ten of a unit show one decimal and larger ones none: 12,600 / 1024 is about 12.3
  // and reads as 12 KB. Plain bytes have no decimals.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12_600, '12 KB'],
    [4.5 * 1024 * 1024, '4.5 MB'],
    [40 * 1024 * 1024 + 1, '40 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });

  // The line breaks and odd spacing are part of the expected text. An offer without amount or
  // description shows "null" in their places.
  it('writes the payment dialog from the offer', () => {
    const offer = payInfo(toJson({ code: 101, camt: 500 }), 'Physics');
    expect(paymentDialogText(offer)).toBe('You have to pay \n500 Rupees for course\n Physics . !');
    expect(paymentDialogText(jsonMap())).toBe('You have to pay \nnull Rupees for course\n null . !');
  });
});

describe('sheetFetchDecision', () => {
  // The inputs are whether a cache exists, the run count stored at the last refresh, and the
  // current run count. A null storeCount means there is nothing to store. Without a cache the
  // sheet is fetched but no count is stored. With one, a fetch is skipped only when both counts
  // are present and equal: in the last row an absent run count is stored as 0, yet does not match
  // the stored 0.
  it.each([
    ['fresh install, first opening', false, undefined, 0, { readCache: false, fetch: true, storeCount: null }],
    ['no cache in a later run', false, 3, 4, { readCache: false, fetch: true, storeCount: null }],
    ['cache, count never stored', true, undefined, 0, { readCache: true, fetch: true, storeCount: 0 }],
    ['cache, refreshed in this run', true, 4, 4, { readCache: true, fetch: false, storeCount: null }],
    ['cache, refreshed in an earlier run', true, 3, 4, { readCache: true, fetch: true, storeCount: 4 }],
    ['cache, no runCount yet', true, undefined, undefined, { readCache: true, fetch: true, storeCount: 0 }],
    ['cache, count stored but runCount absent', true, 0, null, { readCache: true, fetch: true, storeCount: 0 }],
  ] as [string, boolean, number | undefined, number | null | undefined, object][])(
    '%s',
    (_label, cache, stored, run, decision) => {
      expect(sheetFetchDecision(cache, stored, run)).toEqual(decision);
    },
  );

  // The second fetch in the first run follows from the rows above: the opening that creates the
  // cache stores no count, so the next one still finds none.
  it('fetches twice in the first run after install, then once per run', () => {
    let cache = false;
    let stored: number | undefined;
    let fetches = 0;
    // Plays the caller's part by carrying the cache flag and the stored count from one opening to
    // the next.
    const open = (run: number) => {
      const d = sheetFetchDecision(cache, stored, run);
      if (d.fetch) {
        fetches++;
        cache = true; // every 200 answer writes the cache
        if (d.storeCount !== null) stored = d.storeCount;
      }
    };
    // Run 0: the first opening fetches and leaves the count unset, the second fetches and stores
    // 0, and the third finds 0 equal to 0 and only reads the cache.
    open(0);
    open(0);
    open(0);
    expect(fetches).toBe(2);
    // Run 1: the stored 0 differs from 1, so one fetch follows and stores 1; the next opening
    // matches, making three in total.
    open(1);
    open(1);
    expect(fetches).toBe(3);
  });
});
