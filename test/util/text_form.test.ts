/*
 * Checks the readable text given to values and errors, and which characters count as white space
 * when trimming. A bigint prints bare while a whole number gains `.0`, so the two stay
 * distinguishable; strings inside lists and maps carry no quotes.
 */
import { AppException } from '../../src/util/errors';
import { jsonDecode } from '../../src/util/json';
import { textForm } from '../../src/util/text_form';
import { trimWhiteSpace } from '../../src/util/trim';

describe('textForm', () => {
  test.each([
    ['plain', 'plain'],
    [null, 'null'],
    [7n, '7'],
    [2.5, '2.5'],
    [3, '3.0'],
    [true, 'true'],
    [['a', 1n, null], '[a, 1, null]'],
    [
      new Map<string, unknown>([
        ['code', 1n],
        ['message', 'm'],
      ]),
      '{code: 1, message: m}',
    ],
    [jsonDecode('{"a":{"b":[1,"x"]}}'), '{a: {b: [1, x]}}'],
    [new AppException('Not connected'), 'Exception: Not connected'],
  ])('%#: %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  test('a platform error keeps its own text', () => {
    expect(textForm(new TypeError('bad'))).toBe('TypeError: bad');
  });
});

describe('trimWhiteSpace', () => {
  // U+0085 is trimmed although `String.prototype.trim` leaves it; the zero-width space U+200B
  // stays.
  test.each([
    ['  a b  ', 'a b'],
    ['\u00a0\u2003x\u3000', 'x'],
    ['\ufeffx\ufeff', 'x'],
    ['\u0085x\u2028', 'x'],
    ['\t\n\r\u000b\u000c', ''],
    ['\u200bx', '\u200bx'],
  ])('%j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});
