/*
 * Checks that decimal or hexadecimal text becomes an exact bigint or a FormatError, with nothing
 * rounded or wrapped at the signed 64-bit limits. Surrounding white space, one sign and leading
 * zeros are accepted. The last suite spies on `BigInt` to bound how long a string may reach it.
 */
import { FormatError } from '../../src/util/errors';
import { INT64_MAX, INT64_MIN, parseInt64 } from '../../src/util/int64';

describe('parseInt64', () => {
  test.each([
    ['7', 7n],
    ['007', 7n],
    ['+7', 7n],
    ['-7', -7n],
    ['-0', 0n],
    [' \t42\n', 42n],
    ['\uFEFF\u00A042\u3000', 42n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['0x7fffffffffffffff', INT64_MAX],
  ])('%j reads as %p', (text, value) => {
    expect(parseInt64(text)).toBe(value);
  });

  test.each([
    '',
    '   ',
    '12a',
    '1 2',
    '+-1',
    '5.0',
    '1e3',
    '0x',
    'x10',
    '0b101',
    '\u0663', // ARABIC-INDIC DIGIT THREE is not an ASCII digit
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
  ])('%j is a format error', (text) => {
    expect(() => parseInt64(text)).toThrow(FormatError);
  });
});

describe('parseInt64 on texts of millions of digits', () => {
  // The digit count decides the range before any conversion, which would take seconds.
  let longest = 0;
  beforeEach(() => {
    longest = 0;
    const bigInt = globalThis.BigInt;
    // Notes the longest string handed over, then converts through the saved original; calling the
    // global by name in here would enter the mock again.
    jest.spyOn(globalThis, 'BigInt').mockImplementation((value) => {
      if (typeof value === 'string') longest = Math.max(longest, value.length);
      return bigInt(value);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const many = 2_000_000;
  test.each([
    ['decimal digits', '7'.repeat(many), null],
    ['hexadecimal digits', `-0x${'f'.repeat(many)}`, null],
    ['leading zeros before a small value', `${'0'.repeat(many)}42`, 42n],
    ['leading zeros before the largest value', `${'0'.repeat(many)}9223372036854775807`, INT64_MAX],
    ['hexadecimal leading zeros', `0x${'0'.repeat(many)}7fffffffffffffff`, INT64_MAX],
  ])('%s', (_case, text, value) => {
    if (value === null) expect(() => parseInt64(text)).toThrow(/^Integer out of 64-bit range: /);
    else expect(parseInt64(text)).toBe(value);
    // 19 digits and a sign make 20, so two million leading zeros must be gone before the
    // conversion. A text refused without converting leaves `longest` at 0.
    expect(longest).toBeLessThanOrEqual(20);
  });
});
