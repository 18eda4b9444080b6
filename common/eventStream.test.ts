/*
 * Runs each case's chunks through the parser and compares the completed events, as event, data and
 * id triples, with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './eventStream';

const parse = (chunks: string[]) => {
  // One parser takes all chunks of a case, since unfinished lines and the last id must survive
  // between pushes: "da", "ta: he", "llo\n" give "hello".
  const parser = new EventStreamParser();
  return chunks.flatMap((c) => parser.push(c)).map((e) => [e.event, e.data, e.id]);
};

describe('EventStreamParser', () => {
  // In "data: b\r\r\n" the lone CR ends the data line and the CRLF is the blank line that
  // completes the event.
  it.each<[string, string[], (string | null)[][]]>([
    ['one named event', ['event: message\ndata: {"a":1}\n\n'], [['message', '{"a":1}', null]]],
    ['an unnamed event is a message', ['data: x\n\n'], [['message', 'x', null]]],
    ['comments and pings give nothing', [': connected\n\n: ping\n\n'], []],
    ['split anywhere across chunks', ['ev', 'ent: m\nda', 'ta: he', 'llo\n', '\n'], [['m', 'hello', null]]],
    ['data lines join with a newline', ['data: a\ndata: b\n\n'], [['message', 'a\nb', null]]],
    [
      'CRLF, also split between CR and LF',
      ['data: a\r', '\n\r', '\ndata: b\r\r\n'],
      [
        ['message', 'a', null],
        ['message', 'b', null],
      ],
    ],
    [
      'the id is kept for later events',
      ['id: 7\ndata: a\n\ndata: b\n\n'],
      [
        ['message', 'a', '7'],
        ['message', 'b', '7'],
      ],
    ],
    ['only one space after the colon is dropped', ['data:  two\n\n'], [['message', ' two', null]]],
    ['an event without its blank line waits', ['data: pending\n'], []],
  ])('%s', (_what, chunks, events) => {
    expect(parse(chunks)).toEqual(events);
  });
});
