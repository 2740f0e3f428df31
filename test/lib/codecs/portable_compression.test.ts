/*
 * Holds the portable codec and Node's native one to the same contract by running one suite over
 * both and feeding each the other's output. The contract has three outcomes for inflating: the
 * whole content when it fits the limit, null when the stream holds more, and a rejection when the
 * stream is damaged. Separate tests then cover the choice between the codecs, memory use under a
 * false declared size, and whether the portable codec lets timers run during long work. Node's
 * zlib and the bzip2 program supply the reference streams.
 */
import { execFileSync } from 'node:child_process';
import { deflateRawSync, inflateRawSync } from 'node:zlib';

import { createNodePlatform, nodeCompression } from '../../../src/platform/node/node_platform';
import type { Compression } from '../../../src/lib/codecs/compression';
import { bunzip2 } from '../../../src/lib/codecs/portable_bzip2';
import {
  compressionOf,
  DEFLATE_SLICE_BYTES,
  INFLATE_SLICE_BYTES,
  portableCompression,
} from '../../../src/lib/codecs/portable_compression';
import { sha256Hex } from '../../support/digest';
import { lines, noise } from '../../support/zip_tools';

const codecs: [string, Compression][] = [
  ['portable', portableCompression],
  ['native', nodeCompression],
];

/**
 * 50 MiB of zeros, which deflate shrinks about a thousandfold. It is made once, at load, and
 * shared by both runs of the suite.
 */
const bomb = deflateRawSync(new Uint8Array(50 * 1024 * 1024), { level: 9 });

describe.each(codecs)('the %s codec', (_label, codec) => {
  const text = lines(5000);

  test('inflates what either codec deflated, at exactly its size', async () => {
    // Crossing the deflaters with the codec under test covers all four pairs over the two runs, so
    // a stream only its own maker could read would fail.
    for (const deflater of [portableCompression, nodeCompression]) {
      const deflated = await deflater.deflateRaw(text, 1);
      const inflated = await codec.inflateRaw(deflated, text.length);
      expect(inflated && sha256Hex(inflated)).toBe(sha256Hex(text));
    }
  });

  test('deflates the same bytes to the same stream', async () => {
    const bytes = lines(20_000);
    // Compares a codec only with itself; the two may well produce different streams for the same
    // bytes.
    expect(sha256Hex(await codec.deflateRaw(bytes, 1))).toBe(
      sha256Hex(await codec.deflateRaw(bytes, 1)),
    );
  });

  test('yields the whole content when the limit is larger, for the caller to judge', async () => {
    const inflated = await codec.inflateRaw(deflateRawSync(text), text.length + 10);
    expect(inflated && sha256Hex(inflated)).toBe(sha256Hex(text));
  });

  test.each([
    ['one byte less than its content', text.length - 1],
    ['no bytes at all', 0],
  ])('gives null when the stream holds more than allowed (%s)', async (_case, limit) => {
    expect(await codec.inflateRaw(deflateRawSync(text), limit)).toBeNull();
  });

  test('stops a stream that expands a thousandfold at its limit', async () => {
    // More input than one piece that the portable inflater takes at a time.
    expect(bomb.length).toBeGreaterThan(16 * 1024);
    expect(await codec.inflateRaw(bomb, 1000)).toBeNull();
  });

  test.each([
    ['cut short', deflateRawSync(text).subarray(0, 100)],
    ['empty', new Uint8Array(0)],
    ['not deflate at all', Uint8Array.from([0xff, 0xff, 0xff, 0xff])],
  ])('fails on a stream that is %s', async (_case, stream) => {
    // Damage has to reject and not give null, since null is the answer for a stream that exceeds
    // its limit.
    await expect(codec.inflateRaw(stream, text.length)).rejects.toThrow();
  });

  test('computes the CRC-32 of ZIP', async () => {
    // The standard check value of this CRC for the digits 1 to 9, independent of both codecs.
    expect(await codec.crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const bytes = noise(100_001);
    expect(await codec.crc32(bytes)).toBe(await portableCompression.crc32(bytes));
  });
});

test('compressionOf prefers the platform codec and falls back to the portable one', () => {
  // toBe compares identity, so the very codec object must come back, not an equivalent one.
  expect(compressionOf(createNodePlatform({ root: '/nonexistent' }))).toBe(nodeCompression);
  expect(compressionOf({})).toBe(portableCompression);
});

describe('a forged declared size', () => {
  // A header may claim any size; only what the stream really holds may be allocated.
  const data = lines(100);
  test.each([
    ['deflate', () => portableCompression.inflateRaw(deflateRawSync(data), 1e9)],
    ['bzip2', () => Promise.resolve(bunzip2(bzip2Of(data), 1e9))],
  ])('%s output grows with the data, not with the claim', async (_label, decode) => {
    // Counts the memory behind array buffers. Allocating the claimed 1e9 bytes up front would add
    // about 1,000,000,000, twenty times the bound below, while the real data is only 100 lines.
    const before = process.memoryUsage().arrayBuffers;
    const out = await decode();
    expect(out).toEqual(data);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(50_000_000);
  });
});

function bzip2Of(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(execFileSync('bzip2', ['-c'], { input: bytes }));
}

describe('the portable codec on the app thread', () => {
  /** What `work` gives, and how often a timer ran while it worked. */
  const withBeats = async <T>(work: () => Promise<T>) => {
    let beats = 0;
    const timer = setInterval(() => beats++, 0);
    try {
      // The order matters: beats is read after the await has finished. Placed first, it would be
      // read before any timer ran.
      return { result: await work(), beats };
    } finally {
      clearInterval(timer);
    }
  };

  test('deflates a large input a slice at a time, timers running in between', async () => {
    // Two full slices and 7 bytes, so the input ends in a partial slice and there are boundaries
    // between slices at which to yield.
    const bytes = lines(80_000).subarray(0, 2 * DEFLATE_SLICE_BYTES + 7);
    const { result, beats } = await withBeats(() => portableCompression.deflateRaw(bytes, 1));
    expect(sha256Hex(inflateRawSync(result))).toBe(sha256Hex(bytes));
    expect(beats).toBeGreaterThanOrEqual(1);
  });

  test('inflates a large stream a slice at a time, timers running in between', async () => {
    const bytes = new Uint8Array(2 * INFLATE_SLICE_BYTES + 7).fill(7);
    const deflated = deflateRawSync(bytes);
    const { result, beats } = await withBeats(() =>
      portableCompression.inflateRaw(deflated, bytes.length),
    );
    expect(result && sha256Hex(result)).toBe(sha256Hex(bytes));
    expect(beats).toBeGreaterThanOrEqual(1);
  });
});
