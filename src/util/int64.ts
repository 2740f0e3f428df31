// Signed 64-bit integers as the app's formats carry them: exact as bigint, range checked from the
// digit count first, so a text of millions of digits costs no more than reading it.
import { FormatError } from './errors';
import { trimWhiteSpace } from './trim';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** Significant digits of 2^63, the largest 64-bit magnitude. */
const MAX_SIGNIFICANT_DIGITS = { 10: 19, 16: 16 } as const;

const INTEGER_PATTERN = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Parses a signed 64-bit integer: white space at both ends ignored, an optional sign, then decimal
 * digits or 0x / 0X and hexadecimal digits. Anything else, or a value out of range, is a FormatError.
 */
export function parseInt64(source: string): bigint {
  const match = INTEGER_PATTERN.exec(trimWhiteSpace(source));
  if (match === null) throw new FormatError(`Invalid integer: ${source}`);
  const [, sign, hexDigits, decimalDigits] = match;
  const value =
    hexDigits !== undefined
      ? int64FromDigits(sign === '-', hexDigits, 16)
      : int64FromDigits(sign === '-', decimalDigits, 10);
  if (value === null) throw new FormatError(`Integer out of 64-bit range: ${source}`);
  return value;
}

/** The value of a sign and digits of the radix, or null when it lies outside 64 bits. */
export function int64FromDigits(negative: boolean, digits: string, radix: 10 | 16): bigint | null {
  const first = digits.search(/[^0]/);
  const significant = first < 0 ? '0' : digits.slice(first);
  if (significant.length > MAX_SIGNIFICANT_DIGITS[radix]) return null;
  const magnitude = BigInt(radix === 16 ? `0x${significant}` : significant);
  const value = negative ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}
