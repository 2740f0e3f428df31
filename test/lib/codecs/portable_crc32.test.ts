/*
 * Checks the CRC-32 functions against zlib's own: the portable one in a single call or carried
 * over pieces, the sliced asynchronous one, and the browser codec's. Several tests pass views that
 * begin inside a larger buffer, so that code reading from the buffer's first byte would give a
 * wrong sum.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import { portableCompression } from '../../../src/lib/codecs/portable_compression';
import { CRC32_SLICE_BYTES, crc32, crc32InSlices } from '../../../src/lib/codecs/portable_crc32';
import { streamCompression } from '../../../src/platform/web/stream_compression';
import { utf8Encode } from '../../../src/util/utf8';
import { noise } from '../../support/zip_tools';

test('gives the check value of CRC-32 and 0 for no bytes', () => {
  expect(crc32(utf8Encode('123456789'))).toBe(0xcbf43926);
  expect(crc32(new Uint8Array(0))).toBe(0);
});

// The short lengths lie on and next to multiples of 8 and 16, where a loop taking several bytes
// per step has to hand over to its tail.
test.each([1, 7, 8, 9, 15, 16, 17, 1000, 65537])('agrees with zlib on %d bytes', (length) => {
  const bytes = noise(length, length);
  expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  // A view that does not start at its buffer's first byte.
  const view = noise(length + 3, length).subarray(3);
  expect(crc32(view)).toBe(zlibCrc32(view));
});

test('continues over pieces from the CRC-32 of the bytes before', () => {
  const bytes = noise(100_003, 5);
  // The cuts at 0 and 100,003 leave one piece empty: an empty piece must hand the running value on
  // unchanged, and starting from 0 must equal starting afresh.
  for (const cut of [0, 1, 8, 50_001, 100_003]) {
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(zlibCrc32(bytes));
  }
});

describe('on the app thread', () => {
  const video = noise(2 * CRC32_SLICE_BYTES + 5, 9);

  test('a large file is summed a slice at a time, timers running in between', async () => {
    const beats: number[] = [];
    const timer = setInterval(() => beats.push(Date.now()), 0);
    try {
      expect(await portableCompression.crc32(video)).toBe(zlibCrc32(video));
    } finally {
      clearInterval(timer);
    }
    // Timer callbacks run only when the sum gives the thread back to the event loop; awaiting
    // promises that are already resolved would leave this at 0.
    expect(beats.length).toBeGreaterThanOrEqual(1);
  });

  test('the slices give the CRC-32 of the whole, at and across their bounds', async () => {
    for (const length of [0, CRC32_SLICE_BYTES - 1, CRC32_SLICE_BYTES, CRC32_SLICE_BYTES + 1]) {
      const bytes = video.subarray(3, 3 + length);
      expect(await crc32InSlices(bytes)).toBe(zlibCrc32(bytes));
    }
  });
});

test("the browser codec's CRC-32 (the crc-32 package) agrees with zlib", async () => {
  const codec = streamCompression()!;
  for (const length of [0, 1, 15, 16, 17, 65537]) {
    const bytes = noise(length + 1, length).subarray(1);
    expect(await codec.crc32(bytes)).toBe(zlibCrc32(bytes));
  }
});
