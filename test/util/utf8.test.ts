/*
 * Checks two UTF-8 decoders: a streaming one that replaces malformed bytes and carries unfinished
 * characters from chunk to chunk, and a strict one that throws at the first bad offset. The
 * platform's TextDecoder is the reference for replacements, on chosen sequences and on
 * pseudo-random ones. Long inputs and a child process with a small heap cover block boundaries and
 * memory use.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { FormatError } from '../../src/util/errors';
import { utf8DecodeStrict, utf8Encode, Utf8StreamDecoder } from '../../src/util/utf8';

const repositoryRoot = join(__dirname, '..', '..');
const utf8Module = join(repositoryRoot, 'src', 'util', 'utf8.ts');

// The platform's decoder follows the WHATWG rules for replacement characters; ours must agree.
const reference = (chunks: Uint8Array[]) => {
  // One decoder serves all chunks of a call, because `stream: true` keeps an unfinished tail
  // inside it. Neither helper ends its stream, so a sequence still open after the last chunk adds
  // no replacement character on either side.
  const decoder = new TextDecoder('utf-8');
  return chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('');
};

const decodeChunks = (chunks: Uint8Array[]) => {
  const decoder = new Utf8StreamDecoder();
  return chunks.map((chunk) => decoder.write(chunk)).join('');
};

const bytesOf = (...values: number[]) => new Uint8Array(values);
const oneByOne = (bytes: Uint8Array) => [...bytes].map((byte) => bytesOf(byte));

describe('Utf8StreamDecoder', () => {
  const text = 'a\u00e9\u20ac\u{1f600}z \u4e2d\u6587 \u{10ffff}';
  const encoded = utf8Encode(text);

  test('decodes a character whose bytes arrive in different chunks whole', () => {
    // Both ends are included, so an empty first chunk and an empty last chunk are tried too.
    for (let split = 0; split <= encoded.length; split++) {
      expect(decodeChunks([encoded.slice(0, split), encoded.slice(split)])).toBe(text);
    }
    expect(decodeChunks(oneByOne(encoded))).toBe(text);
  });

  test('holds back an unfinished character until its last byte arrives', () => {
    const decoder = new Utf8StreamDecoder();
    // F0 9F 98 80 is U+1F600: three bytes give no output, and the fourth arrives together with an
    // `A`.
    expect(decoder.write(bytesOf(0xf0, 0x9f))).toBe('');
    expect(decoder.write(bytesOf(0x98))).toBe('');
    expect(decoder.write(bytesOf(0x80, 0x41))).toBe('\u{1f600}A');
  });

  // A byte that cannot continue a sequence gets its own U+FFFD, while a valid beginning cut short
  // gets one for the whole. So E0 80 AF gives three, as 80 may not follow E0, but E2 82 41 gives
  // one and then `A`.
  test.each([
    ['lone continuation byte', [0x61, 0x80, 0x62], 'a\ufffdb'],
    ['bytes never used in UTF-8', [0xff, 0xfe, 0x61], '\ufffd\ufffda'],
    ['overlong two-byte form of "/"', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['overlong three-byte form', [0xe0, 0x80, 0xaf], '\ufffd\ufffd\ufffd'],
    ['overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf], '\ufffd\ufffd\ufffd\ufffd'],
    ['high surrogate D800', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['low surrogate DFFF', [0xed, 0xbf, 0xbf], '\ufffd\ufffd\ufffd'],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['sequence cut short by ASCII', [0xe2, 0x82, 0x41], '\ufffdA'],
    ['last character below the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
  ])('replaces invalid input and goes on: %s', (_name, values, expected) => {
    const bytes = bytesOf(...values);
    expect(decodeChunks([bytes])).toBe(expected);
    expect(decodeChunks(oneByOne(bytes))).toBe(expected);
    expect(reference([bytes])).toBe(expected);
  });

  test('agrees with the platform decoder on random bytes in random chunks', () => {
    let seed = 12345;
    const random = (limit: number) => {
      // The product can pass 2^53 and be rounded, but it rounds the same way each time, so the
      // fixed seed still gives a repeatable sequence.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    // Mostly bytes from the interesting ranges, so that many near-valid sequences occur.
    const interesting = [0x41, 0x7f, 0x80, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0];
    const pool = [...interesting, 0xf4, 0xf5, 0xc0, 0xff];
    for (let round = 0; round < 300; round++) {
      const bytes = new Uint8Array(1 + random(40)).map(() =>
        random(4) === 0 ? random(256) : pool[random(pool.length)],
      );
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < bytes.length;) {
        const size = 1 + random(5);
        // `slice` stops at the end of the array, so the last chunk may be shorter than `size`;
        // `at` then steps past the end and the loop stops.
        chunks.push(bytes.slice(at, at + size));
        at += size;
      }
      expect(decodeChunks(chunks)).toBe(reference(chunks));
    }
  });
});

describe('long input', () => {
  // Long enough to cross many of the decoder's blocks, with pairs of surrogates on every boundary.
  const text = 'a\u00e9\u20ac\u{1f600}'.repeat(20_000) + 'z'.repeat(70_000) + '\u{10ffff}';
  // Each repeat of the mixed part is 10 bytes and 5 UTF-16 units, so the first 200,000 bytes hold
  // characters of all four lengths.
  const encoded = utf8Encode(text);

  test('decodes to the same text strictly, in one chunk and in uneven chunks', () => {
    expect(utf8DecodeStrict(encoded)).toBe(text);
    const chunks = [];
    // 9999 is one less than a multiple of the 10-byte repeat, so the cut moves by one byte from
    // chunk to chunk and falls at different places inside the characters.
    for (let at = 0; at < encoded.length; at += 9999) chunks.push(encoded.subarray(at, at + 9999));
    expect(decodeChunks(chunks)).toBe(text);
  });

  test('names the offset of the first malformed byte when decoding strictly', () => {
    const damaged = encoded.slice();
    // Offset 100001 is 10 × 10000 + 1, the first byte of an `é`, and FF never occurs in UTF-8, so
    // the error must name this very byte. The copy made by `slice` leaves `encoded` intact.
    damaged[100_001] = 0xff;
    expect(() => utf8DecodeStrict(damaged)).toThrow(FormatError);
    expect(() => utf8DecodeStrict(damaged)).toThrow('Invalid UTF-8 byte sequence at offset 100001');
  });

  test('48 MiB of ASCII decodes within a 200 MiB heap, strictly and as a stream', () => {
    // An array of numbers per input byte would need over a gigabyte and end the process.
    const script = `
      const { utf8DecodeStrict, Utf8StreamDecoder } = require(${JSON.stringify(utf8Module)});
      const bytes = new Uint8Array(48 * 1024 * 1024).fill(0x61);
      const strict = utf8DecodeStrict(bytes).length;
      const streamed = new Utf8StreamDecoder().write(bytes).length;
      console.log(strict, streamed);
    `;
    // The heap limit is fixed when a process starts, hence the child. A child that runs out of
    // memory exits with a failure, and `execFileSync` then throws.
    const output = execFileSync(
      process.execPath,
      ['--max-old-space-size=200', '--import', 'tsx', '-e', script],
      { cwd: repositoryRoot, encoding: 'utf8' },
    );
    // 48 × 1024 × 1024 is 50331648, one UTF-16 unit for each ASCII byte.
    expect(output.trim()).toBe('50331648 50331648');
  });
});

describe('utf8DecodeStrict one call after another', () => {
  test('a failure part way through a long text leaves nothing behind for the next call', () => {
    const long = 'x'.repeat(20_000) + '\u00e9'.repeat(5_000);
    // The bad byte follows 12,000 good ones, so part of the text may already be decoded when the
    // call throws; any `y` left over would show in the next result.
    const broken = new Uint8Array([...utf8Encode('y'.repeat(12_000)), 0xff]);
    expect(() => utf8DecodeStrict(broken)).toThrow(FormatError);
    expect(utf8DecodeStrict(utf8Encode(long))).toBe(long);
    expect(utf8DecodeStrict(utf8Encode('ab'))).toBe('ab');
  });
});
