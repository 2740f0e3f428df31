import { FormatError } from './errors';
import { trimWhiteSpace } from './trim';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

const INTEGER_PATTERN = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Parses a signed 64-bit integer: white space at both ends ignored, an optional sign, then decimal
 * digits or 0x / 0X and hexadecimal digits. Anything else, or a value out of range, is a FormatError.
 */
export function parseInt64(source: string): bigint {
  const match = INTEGER_PATTERN.exec(trimWhiteSpace(source));
  if (match === null) throw new FormatError(`Invalid integer: ${source}`);
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatError(`Integer out of 64-bit range: ${source}`);
  }
  return value;
}
