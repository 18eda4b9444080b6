/*
 * Checks the inbox's time text and how stored cells turn into a picture, links and a whole item.
 * The picture and payload cells hold JSON text, so they are decoded first, and a cell that cannot
 * be decoded yields null or an empty list, never an error. The last test runs a complete row
 * through inboxItem, which combines both decoders.
 */
import { describe, expect, it } from 'vitest';
import { inboxImage, inboxItem, inboxLinks, inboxTimeText } from './inbox';
import { toJson, type JsonMap } from '../../../common/json';

/**
 * Takes months from 1, while Date counts them from 0.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe('inboxTimeText', () => {
  it.each([
    [local(2026, 3, 5, 9, 5), '05 Mar 2026 09:05 AM'],
    [local(2026, 3, 5, 21, 30), '05 Mar 2026 21:30 PM'],
    [local(2026, 3, 5, 14, 7), '05 Mar 2026 14:07 PM'],
    [local(2026, 12, 31, 0, 0), '31 Dec 2026 00:00 AM'],
    [local(2027, 1, 1, 12, 0), '01 Jan 2027 12:00 PM'],
  ])('%s -> %s', (sent, text) => {
    expect(inboxTimeText(sent)).toBe(text);
  });
});

describe('inboxLinks', () => {
  // The key "10" comes second on purpose: a plain object would move an integer-like key to the
  // front, a Map keeps the order of the text.
  it.each<[string, unknown, [string, string][]]>([
    [
      'two entries in key order',
      '{"notes":"https://a.test/n","10":"https://a.test/10"}',
      [
        ['notes', 'https://a.test/n'],
        ['10', 'https://a.test/10'],
      ],
    ],
    ['an empty map', '{}', []],
    [
      'a value that is not text, by its text form',
      '{"n":5,"x":null}',
      [
        ['n', '5'],
        ['x', 'null'],
      ],
    ],
    ['a list', '["https://a.test"]', []],
    ['JSON null', 'null', []],
    ['text that is not JSON', '{"a":', []],
    ['an absent cell', undefined, []],
    ['a number cell', 7, []],
  ])('%s', (_what, payload, links) => {
    // The cast lets the undefined and number cells through the type check.
    expect(inboxLinks(payload as string).map((l) => [l.label, l.address])).toEqual(links);
  });
});

describe('inboxImage', () => {
  it.each<[unknown, string | null]>([
    ['"https://img.test/a.png"', 'https://img.test/a.png'],
    ['null', null],
    ['""', null],
    ['not json', null],
    [undefined, null],
    [null, null],
  ])('%j -> %j', (cell, image) => {
    expect(inboxImage(cell as string)).toBe(image);
  });
});

describe('inboxItem', () => {
  // A title of 'null' stays as text because titles are not decoded; the same text in imgurl would
  // mean no picture.
  it('reads a stored row: "null" texts as they were stored, picture and links decoded', () => {
    const row = toJson({
      id: 3,
      title: 'null',
      body: 'Revision class at 6',
      imgurl: '"https://img.test/a.png"',
      payload: '{"Join":"https://meet.test/x"}',
      senttime: '05 Mar 2026 09:05 AM',
    }) as JsonMap;
    expect(inboxItem(row)).toEqual({
      id: 3,
      title: 'null',
      body: 'Revision class at 6',
      image: 'https://img.test/a.png',
      links: [{ label: 'Join', address: 'https://meet.test/x' }],
      senttime: '05 Mar 2026 09:05 AM',
    });
  });
});
