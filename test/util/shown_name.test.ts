/*
 * Checks how a name is made fit to show: line breaks become a space, invisible and
 * direction-changing characters become their code point in square brackets, and long names are
 * cut. Joiners stay where an emoji or Persian script needs them.
 */
import { SHOWN_NAME_MAX_LENGTH, shownName } from '../../src/util/shown_name';

test.each([
  ['a plain name stays as it is', 'Harbour at noon', 'Harbour at noon'],
  [
    'a line break reads as a space',
    'Harbour\nAlready stored: Bank',
    'Harbour Already stored: Bank',
  ],
  ['a run of breaks is one space', 'a\r\n\r\n\tb\u2028c\u2029d', 'a b c d'],
  ['a right-to-left override is shown', 'Invoice \u202Efdp.exe', 'Invoice [U+202E]fdp.exe'],
  ['isolates and marks are shown', '\u2067x\u2069\u200F', '[U+2067]x[U+2069][U+200F]'],
  ['a zero-width space is shown', 'pay\u200Bpal', 'pay[U+200B]pal'],
  ['a byte order mark and word joiner are shown', '\uFEFFa\u2060b', '[U+FEFF]a[U+2060]b'],
  ['a joiner between ASCII letters is shown', 'pay\u200Dpal', 'pay[U+200D]pal'],
  ['a control character is shown', 'a\u0000b\u007F', 'a[U+0000]b[U+007F]'],
  // A family emoji and a Persian word need their joiners.
  ['an emoji sequence keeps its joiners', '\u{1F468}\u200D\u{1F469}', '\u{1F468}\u200D\u{1F469}'],
  ['a Persian word keeps its non-joiner', 'می\u200Cخواهم', 'می\u200Cخواهم'],
])('%s', (_case, name, shown) => {
  expect(shownName(name)).toBe(shown);
});

test('a long name is cut with an ellipsis, never inside a character', () => {
  const long = 'x'.repeat(200_000);
  expect(shownName(long)).toBe(`${'x'.repeat(SHOWN_NAME_MAX_LENGTH)}\u2026`);
  const emoji = `${'x'.repeat(9)}\u{1F600}tail`;
  // The emoji takes two UTF-16 units, the 10th and 11th. A cut at 10 would keep half of it, so it
  // goes whole and nine letters stay.
  expect(shownName(emoji, 10)).toBe(`${'x'.repeat(9)}\u2026`);
  // An infinite limit cuts nothing, yet the line breaks still become spaces.
  expect(shownName('a\nb'.repeat(10), Number.POSITIVE_INFINITY)).toBe('a b'.repeat(10));
});
