/*
 * Pins down how LineFramer cuts a stream of bytes into lines at line feeds, wherever the chunk
 * borders fall. Chunks go through push in order, the framer holds the unfinished part between
 * pushes, and the events are turned into text by show. A line over the limit yields a single
 * overlong event with its beginning, and reading goes on at the next line. The last test compares
 * the framer with a plain split on seeded random data.
 */
import { LineFramer, OVERLONG_HEAD_BYTES, type LineEvent } from '../../../src/lib/lines';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** The events as readable strings: a line's text, or "overlong:" and the head's text. */
function show(events: LineEvent[]): string[] {
  return events.map((event) =>
    event.kind === 'line' ? text(event.bytes) : `overlong:${text(event.head)}`,
  );
}

/**
 * Flattens the events of the pushes into one list, so a row pins their order but not which push
 * gave them.
 */
function feed(framer: LineFramer, chunks: string[]): string[] {
  return chunks.flatMap((chunk) => show(framer.push(bytes(chunk))));
}

describe('lines', () => {
  test.each([
    ['one line', ['abc\n'], ['abc']],
    ['a line across three chunks', ['a', 'b', 'c\n'], ['abc']],
    ['three lines in one chunk', ['a\nb\nc\n'], ['a', 'b', 'c']],
    ['empty lines', ['\n\n', 'x\n'], ['', '', 'x']],
    ['an unfinished last line waits', ['a\nb'], ['a']],
    ['a carriage return stays part of the line', ['a\r\n'], ['a\r']],
    ['a line of exactly the limit', ['12345678\n'], ['12345678']],
    ['the limit reached over several chunks', ['1234', '5678', '\n'], ['12345678']],
  ])('%s', (_name, chunks, lines) => {
    // Each row needs a fresh framer, as unfinished bytes carry over from push to push. The limit
    // of 8 leaves out the line feed: 12345678 and its feed are nine bytes and still a line.
    expect(feed(new LineFramer(8), chunks)).toEqual(lines);
  });

  test('a character whose bytes arrive in separate chunks comes out whole', () => {
    const framer = new LineFramer(64);
    const data = bytes('5 € 😀\n');
    const events = [...data].flatMap((byte) => framer.push(Uint8Array.of(byte)));
    expect(show(events)).toEqual(['5 € 😀']);
  });

  // push has to copy what it keeps: if it held a view of the chunk, the fill with 0x7a would turn
  // the waiting abc into zzz.
  test('a line does not change when the caller reuses the chunk memory', () => {
    const framer = new LineFramer(64);
    const chunk = bytes('abc');
    framer.push(chunk);
    chunk.fill(0x7a);
    expect(show(framer.push(bytes('\n')))).toEqual(['abc']);
  });
});

describe('overlong lines', () => {
  test.each([
    ['inside one chunk', ['123456789\nok\n'], ['overlong:123456789', 'ok']],
    [
      'growing past the limit, then its rest skipped',
      ['12345', '6789', 'abc', 'de\nok\n'],
      ['overlong:123456789', 'ok'],
    ],
    ['its line feed in a later chunk', ['123456789', '\n', 'ok\n'], ['overlong:123456789', 'ok']],
    ['two in a row', ['123456789\n', 'abcdefghi\n'], ['overlong:123456789', 'overlong:abcdefghi']],
  ])('%s: reported once, and the next line is read', (_name, chunks, lines) => {
    // Nine bytes pass the limit of 8. In the second row 12345 waits, 6789 brings the total to 9
    // and triggers the report, then abc and de are dropped up to the line feed.
    expect(feed(new LineFramer(8), chunks)).toEqual(lines);
  });

  test(`the report keeps the first ${OVERLONG_HEAD_BYTES} bytes that arrived`, () => {
    const framer = new LineFramer(100);
    // No line feed is sent: the report comes once the limit is passed, not at the line's end.
    const events = framer.push(bytes('x'.repeat(1000)));
    expect(show(events)).toEqual([`overlong:${'x'.repeat(OVERLONG_HEAD_BYTES)}`]);
  });

  test('what it holds never grows past the limit, whatever a peer sends', () => {
    const framer = new LineFramer(1024);
    for (let i = 0; i < 1000; i++) {
      framer.push(new Uint8Array(4096).fill(0x41));
      expect(framer.unfinishedLine().length).toBeLessThanOrEqual(1024);
    }
    // The first line feed just ends the line being skipped, so it gives neither an empty line nor
    // a second report.
    expect(show(framer.push(bytes('\nok\n')))).toEqual(['ok']);
  });

  test('a limit that is not a whole number of bytes is refused', () => {
    expect(() => new LineFramer(-1)).toThrow(RangeError);
    expect(() => new LineFramer(1.5)).toThrow(RangeError);
  });
});

test('unfinishedLine gives the bytes after the last line feed', () => {
  const framer = new LineFramer(16);
  framer.push(bytes('done\npart'));
  framer.push(bytes('ial'));
  expect(text(framer.unfinishedLine())).toBe('partial');
  framer.push(bytes('x'.repeat(20)));
  // The 7 bytes held and 20 more pass the limit of 16, so the line is overlong and none of it is
  // held any longer.
  expect(framer.unfinishedLine()).toEqual(new Uint8Array(0));
});

test('random chunkings give the lines of a plain split (seeded)', () => {
  let seed = 7;
  const random = (n: number) => {
    // The product can pass 2 ** 53 and be rounded, but equally on every run. From 7 the next seed
    // is 1282168116, so the first random(200) gives 116.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const limit = 12;
  for (let round = 0; round < 200; round++) {
    const data = Uint8Array.from({ length: random(200) }, () =>
      random(6) === 0 ? 0x0a : 0x61 + random(3),
    );
    const framer = new LineFramer(limit);
    const events: LineEvent[] = [];
    for (let start = 0; start < data.length;) {
      // A step takes 1 to 30 bytes: at least one, so that the loop ends.
      const end = Math.min(data.length, start + 1 + random(30));
      events.push(...framer.push(data.subarray(start, end)));
      start = end;
    }
    const lines = text(data).split('\n').slice(0, -1);
    expect(events).toHaveLength(lines.length);
    events.forEach((event, i) => {
      // The data is ASCII, so a string's length is its length in bytes, the unit of the limit.
      if (lines[i].length <= limit) {
        expect(show([event])).toEqual([lines[i]]);
        return;
      }
      // The head is how the line began, as far as it had arrived when it ran over the limit.
      expect(event.kind).toBe('overlong');
      // The expect above does not narrow the type; the empty string stands in for the other kind
      // and would fail the length check.
      const head = event.kind === 'overlong' ? text(event.head) : '';
      expect(lines[i].startsWith(head)).toBe(true);
      expect(head.length).toBeGreaterThan(limit);
    });
  }
});
