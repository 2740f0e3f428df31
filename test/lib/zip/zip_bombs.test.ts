// Entries that expand beyond what their headers declare, through every codec the platforms use: each
// is refused as damaged once the declared size is passed, without the stream being decoded whole
// (an entry that claims 1 KiB and holds 1 GiB).
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import * as fflate from 'fflate';

import { decodeZip } from '../../../src/lib/zip';
import { nodeCompression } from '../../../src/platform/node/node_platform';
import { portableCompression } from '../../../src/lib/codecs';
import type { Compression } from '../../../src/platform/types';
import { streamCompression } from '../../../src/platform/web/stream_compression';
import { AppException } from '../../../src/util/errors';
import { failureSentence } from '../../../src/util/failure_words';
import {
  bombZip,
  countingDecompression,
  SEGMENT_ZEROS,
  zerosStream,
} from '../../support/zip_bombs';

/**
 * A sync flush ends on a byte boundary and sets no final bit, so copies of the segment can be
 * strung together into one longer stream.
 */
const segment = deflateRawSync(new Uint8Array(SEGMENT_ZEROS), {
  finishFlush: constants.Z_SYNC_FLUSH,
});
/** 1 GiB of zeros in about 1 MiB. */
const gibibyte = zerosStream(segment, 1024);
/**
 * 128 MiB is far above both declared sizes, so the limit on the total does not refuse these
 * archives; the entry itself has to.
 */
const limits = { maxTotalUncompressedBytes: 128 * 1024 * 1024 };

test('the bomb is a deflate stream of zeros, a segment per MiB', () => {
  expect(inflateRawSync(zerosStream(segment, 3)).equals(Buffer.alloc(3 * SEGMENT_ZEROS))).toBe(
    true,
  );
  // 1 GiB in less than 1.1 MiB is a ratio of more than 930 to 1, near the most that deflate can
  // reach.
  expect(gibibyte.length).toBeLessThan(1.1 * 1024 * 1024);
});

const codecs: [string, Compression][] = [
  ['node:zlib', nodeCompression],
  ['fflate', portableCompression],
  ['stream codec', streamCompression()!],
];

describe.each(codecs)('through %s', (_name, codec) => {
  test.each([
    ['1 KiB', 1024],
    ['1 MiB', 1024 * 1024],
  ])('an entry that claims %s and holds 1 GiB is refused as damaged', async (_size, declared) => {
    // decodeZip runs outside the caught promise, so a throw here would fail the test: the headers
    // must pass, and the refusal must come from content().
    const [entry] = decodeZip(bombZip('files/x', gibibyte, declared), limits, codec);
    // Success is turned into null, so an entry that decodes after all fails the instance check
    // below instead of passing unnoticed.
    const error = await entry.content().then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).code).toBe('entry-larger-than-declared');
    expect(failureSentence(error)).toBe(
      'this package is damaged: an entry is larger than it declares',
    );
  });
});

describe('what is decoded before the refusal', () => {
  test('fflate is handed about a thousandth of the claimed size at a time', async () => {
    // The spy still calls the real push; it only records the chunks, whose lengths are summed
    // below as the compressed bytes handed over.
    const push = jest.spyOn(fflate.Inflate.prototype, 'push');
    try {
      // At codec level, passing the declared size is reported as null, not as an exception; the
      // named error seen above comes from the ZIP reader.
      expect(await portableCompression.inflateRaw(gibibyte, 1024)).toBeNull();
      const fed = push.mock.calls.reduce((sum, [chunk]) => sum + chunk.length, 0);
      // One piece of 1 KiB: at most about 1 MiB of output before the refusal.
      expect(fed).toBeLessThanOrEqual(1024);
    } finally {
      // Restored even when an expectation fails, since the prototype is shared by the tests that
      // follow.
      push.mockRestore();
    }
  });

  test('the stream codec is fed in pieces, never the whole stream at once', async () => {
    const fed = { bytes: 0 };
    const restore = countingDecompression(fed);
    try {
      expect(await streamCompression()!.inflateRaw(gibibyte, 1024)).toBeNull();
    } finally {
      restore();
    }
    // Without this check, a counter that was never hooked in would stay at 0 and satisfy the upper
    // bound below.
    expect(fed.bytes).toBeGreaterThan(0);
    expect(fed.bytes).toBeLessThanOrEqual(16 * 1024);
  });

  test('a stream within its size still inflates whole through the pieces', async () => {
    // Five segments declared at exactly their full size: reaching the limit is allowed, and only
    // going beyond it gives null.
    const stream = zerosStream(segment, 5);
    for (const codec of [portableCompression, streamCompression()!]) {
      const inflated = await codec.inflateRaw(stream, 5 * SEGMENT_ZEROS);
      expect(inflated?.length).toBe(5 * SEGMENT_ZEROS);
      expect(inflated?.every((byte) => byte === 0)).toBe(true);
    }
  });
});
