/*
 * Feeds a scanner of raw bytes and reads its `closed` flag, which holds when the line so far is
 * one finished JSON object or array with at most blanks around it. Braces inside strings do not
 * count.
 */
import { WholeObjectScan } from '../../tools/whole_object_scan';

const bytes = (text: string) => new TextEncoder().encode(text);

test.each([
  ['{}', true],
  ['  {"id":1,"params":[{"a":[1,2]}]}  ', true],
  ['{"pad":"}}}"}', true],
  ['{"quote":"\\"}"}', true],
  ['{"backslash":"\\\\"}', true],
  ['{"café":"€"}', true],
  ['{"id":1', false],
  ['{"pad":"}', false],
  ['{"quote":"\\"}', false],
  ['{} x', false],
  ['{}{}', false],
  ['[{"id":1},{"id":2}]', true],
  ['[{"id":1}', false],
  ['"text"', false],
  ['', false],
])('%j reads as one closed object or batch: %s', (text, closed) => {
  const whole = new WholeObjectScan();
  whole.push(bytes(text));
  expect(whole.closed).toBe(closed);
  // The same, a byte per push.
  const bytewise = new WholeObjectScan();
  // Single-byte pushes cut é, € and the escape pairs apart, so the scanner has to carry its place
  // from push to push.
  for (const byte of bytes(text)) bytewise.push(Uint8Array.of(byte));
  expect(bytewise.closed).toBe(closed);
});

test('a line feed starts a new line, and a line given up on stays so until it', () => {
  const scan = new WholeObjectScan();
  scan.push(bytes('{"a":1}'));
  scan.giveUp();
  scan.push(bytes(' '));
  expect(scan.closed).toBe(false);
  scan.push(bytes('\n{"b":2}'));
  expect(scan.closed).toBe(true);
  scan.push(bytes('\n{'));
  expect(scan.closed).toBe(false);
});
