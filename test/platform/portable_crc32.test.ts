/*
 * Checks the portable CRC-32 against known values and against Node's zlib, with lengths around
 * multiples of 8 and with views that start inside their buffer.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import { crc32 } from '../../src/platform/portable_crc32';
import { utf8Encode } from '../../src/util/utf8';
import { noise } from '../support/zip_tools';

test('gives the check value of CRC-32 and 0 for no bytes', () => {
  expect(crc32(utf8Encode('123456789'))).toBe(0xcbf43926);
  expect(crc32(new Uint8Array(0))).toBe(0);
});

test.each([1, 7, 8, 9, 15, 16, 17, 1000, 65537])('agrees with zlib on %d bytes', (length) => {
  const bytes = noise(length, length);
  expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  // A view that does not start at its buffer's first byte.
  const view = noise(length + 3, length).subarray(3);
  expect(crc32(view)).toBe(zlibCrc32(view));
});
