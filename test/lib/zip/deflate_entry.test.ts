/*
 * Checks how an entry becomes a raw deflate stream: as stored blocks when its bytes do not
 * compress, deflated otherwise. Streams written by writeStoredDeflate go back through zlib, fflate
 * and storedDeflatePayload, which returns the bytes without an inflater or null when the stream is
 * not purely stored blocks. The deflateEntry tests then use the same stored stream as the expected
 * result, for both codecs.
 */
import { inflateRawSync } from 'node:zlib';

import { inflateSync } from 'fflate';

import { nodeCompression } from '../../../src/platform/node/node_platform';
import type { Compression } from '../../../src/platform/types';
import { deflateEntry, type DeflateStream } from '../../../src/lib/zip/deflate_entry';
import {
  storedDeflateLength,
  storedDeflatePayload,
  writeStoredDeflate,
} from '../../../src/lib/zip/deflate_stored';
import { portableCompression } from '../../../src/lib/codecs';
import { sha256Hex } from '../../support/digest';
import { lines, noise } from '../../support/zip_tools';

describe('writeStoredDeflate', () => {
  test.each([0, 1, 65535, 65536, 200_000])('%d bytes inflate back with zlib and fflate', (size) => {
    const bytes = noise(size);
    const stream = storedDeflate(bytes);
    expect(stream.length).toBe(storedDeflateLength(size));
    expect(sha256Hex(inflateRawSync(stream))).toBe(sha256Hex(bytes));
    expect(sha256Hex(inflateSync(stream))).toBe(sha256Hex(bytes));
  });

  test('marks only the last of its blocks final', () => {
    const stream = storedDeflate(noise(65535 * 2 + 1));
    // A full block takes a 5-byte header and 65535 bytes, 65540 in all, so the three headers stand
    // at 0, 65540 and 131080. Bit 0 of a header's first byte is the final flag; the two type bits
    // above it are 0 for stored.
    expect([stream[0], stream[65540], stream[131080]]).toEqual([0, 0, 1]);
    // The last block holds one byte: flag 1, LEN 1 as 01 00, then its complement 0xfffe as fe ff,
    // low byte first.
    expect(Array.from(stream.subarray(131080, 131085))).toEqual([1, 1, 0, 0xfe, 0xff]);
  });
});

describe('storedDeflatePayload', () => {
  test.each([0, 1, 65535, 65536, 200_000])('gives back the %d bytes zlib inflates', (size) => {
    const bytes = noise(size);
    const stream = storedDeflate(bytes);
    const payload = storedDeflatePayload(stream, size)!;
    expect(sha256Hex(payload)).toBe(sha256Hex(bytes));
    expect(sha256Hex(payload)).toBe(sha256Hex(inflateRawSync(stream)));
    // One block is a view of the stream; several are copied out once.
    expect(payload.buffer === stream.buffer).toBe(size <= 65535);
  });

  // Built anew for each row, because most of the damages overwrite the stream in place.
  const twoBlocks = () => storedDeflate(noise(65535 + 10));
  const SECOND = 65540;
  // The optional third item is the size passed as declared; rows without it use the true 65545, so
  // that only the damage can cause the null. In the second row, 0b1000 sets the first bit after
  // the three header bits.
  test.each<[string, (stream: Uint8Array) => Uint8Array, number?]>([
    ['a block of fixed Huffman codes (BTYPE 01)', (s) => s.fill(0b011, 0, 1)],
    ['padding bits set after the header', (s) => s.fill(0b1000, 0, 1)],
    ['NLEN not the complement of LEN', (s) => s.fill(0x01, 3, 4)],
    ['no final block', (s) => s.fill(0, SECOND, SECOND + 1)],
    ['bytes after the final block', (s) => Uint8Array.of(...s, 0)],
    ['a block that runs past the end', (s) => s.subarray(0, s.length - 1)],
    ['a header cut short', (s) => s.subarray(0, SECOND + 3)],
    ['fewer bytes than declared', (s) => s, 65535 + 11],
    ['more bytes than declared', (s) => s, 65535 + 9],
  ])('leaves %s to the inflater', (_label, damage, size = 65535 + 10) => {
    expect(storedDeflatePayload(damage(twoBlocks()), size)).toBeNull();
  });
});

const codecs: [string, Compression][] = [
  ['portable', portableCompression],
  ['native', nodeCompression],
];

describe.each(codecs)('deflateEntry with the %s codec', (_label, codec) => {
  test.each([
    ['large incompressible bytes', 3_000_000],
    ['small incompressible bytes', 1000],
  ])('gives %s as stored blocks, the same each time', async (_kind, size) => {
    const bytes = noise(size);
    const first = bytesOf(await deflateEntry(bytes, codec));
    expect(sha256Hex(first)).toBe(sha256Hex(storedDeflate(bytes)));
    expect(sha256Hex(bytesOf(await deflateEntry(bytes, codec)))).toBe(sha256Hex(first));
  });

  test.each([
    ['large text', lines(60_000)],
    ['small text', lines(10)],
    ['text after a stretch of noise', concat(noise(500_000), lines(40_000))],
  ])('deflates %s to less than its size, the same each time', async (_kind, bytes) => {
    const first = bytesOf(await deflateEntry(bytes, codec));
    // Stored blocks would come out longer than the input, so this bound proves that the bytes were
    // deflated, even where noise comes first.
    expect(first.length).toBeLessThan(bytes.length * 0.8);
    expect(sha256Hex(inflateRawSync(first))).toBe(sha256Hex(bytes));
    expect(sha256Hex(bytesOf(await deflateEntry(bytes, codec)))).toBe(sha256Hex(first));
  });
});

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function storedDeflate(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(storedDeflateLength(bytes.length));
  writeStoredDeflate(bytes, out, 0);
  return out;
}

/**
 * The stream states its length before it writes, so the target can be allocated at exactly that
 * size.
 */
function bytesOf(stream: DeflateStream): Uint8Array {
  const out = new Uint8Array(stream.length);
  stream.writeInto(out, 0);
  return out;
}
