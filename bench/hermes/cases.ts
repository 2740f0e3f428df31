// The bench cases that run in every engine from one bundle (Hermes, Node, Chromium): the JS codecs a
// phone runs (CRC-32, inflate, strict UTF-8) and the list's sort and filter at 10,000 contents. Each
// prints one JSON line per case; the host reads them back.
import CRC32 from 'crc-32';
import { deflateSync } from 'fflate';

import { ContentPart } from '../../src/models/content_part';
import { PortableContent } from '../../src/models/portable_content';
import { crc32 as portableCrc32, crc32InSlices, portableCompression } from '../../src/lib/codecs';
import { sortContents } from '../../src/providers/content_order';
import { filterContents } from '../../src/providers/content_view';
import { Timestamp } from '../../src/util/timestamp';
import { utf8DecodeStrict, utf8Encode } from '../../src/util/utf8';

/**
 * Times codecs and list work on generated input and prints each figure through `print`, which the
 * host provides. The CRC-32 cases come first and run in every host; the codec and list cases
 * follow unless the host has set BENCH_CASES to something other than `all`. Inputs come from fixed
 * seeds and formulas, so each engine works on the same data and the figures can be compared by
 * name. A last line with `done` tells the host that the asynchronous cases have ended too.
 */
declare const print: (line: string) => void;

const MiB = 1024 * 1024;
/**
 * The package returns a signed 32-bit number; `>>> 0` makes it unsigned, so that -1 becomes
 * 4294967295 and can be compared with the portable result.
 */
const crc32Package = (bytes: Uint8Array) => CRC32.buf(bytes) >>> 0;
/**
 * Both clocks count milliseconds, but `Date.now` in whole ones, so very short work may read as 0
 * there.
 */
const clock = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** The best of `runs` timings of `work`, in milliseconds. */
function best(runs: number, work: () => unknown): number {
  // Any first timing beats Infinity. The work has to be synchronous: a promise would be timed only
  // up to its first wait, which is why `bestOf` exists.
  let fastest = Infinity;
  for (let k = 0; k < runs; k++) {
    const start = clock();
    work();
    fastest = Math.min(fastest, clock() - start);
  }
  return fastest;
}

function report(name: string, ms: number, bytes?: number): void {
  // 16 MiB in 80 ms is 16 / 0.08 = 200 MiB/s. Without `bytes` the rate is undefined, and JSON
  // leaves the field out of the line.
  const mibPerSecond = bytes === undefined ? undefined : bytes / MiB / (ms / 1000);
  print(JSON.stringify({ name, ms, mibPerSecond }));
}

/**
 * A 32-bit xorshift. The state must not start at 0, which it could never leave. Shifts make `x`
 * signed, so the right shift is the unsigned one and the mask takes the low byte, 0 to 255; the
 * first byte is 99.
 */
function noise(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

function text(size: number): string {
  const words = ['portable', 'content', 'certificate', 'Zoë', 'café', 'issuer', 'naïve', 'the'];
  let out = '';
  let seed = 7;
  while (out.length < size) {
    // From seed 7 the first step gives 1282168116, whose remainder by 8 is 4 and by 11 is 9, so
    // the text starts with "café" and a space. Large products round as doubles, which engines do
    // alike.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out += words[seed % words.length] + (seed % 11 === 0 ? '.\n' : ' ');
  }
  return out.slice(0, size);
}

function crcCases(): void {
  const bytes = noise(16 * MiB);
  const expected = portableCrc32(bytes);
  const routines: [string, (bytes: Uint8Array) => number][] = [
    ['CRC-32, portable_crc32.ts', (data) => portableCrc32(data)],
    ['CRC-32, crc-32 package', crc32Package],
  ];
  for (const [name, routine] of routines) {
    // One untimed call compares the results first, so a wrong routine stops the bench instead of
    // showing a good speed.
    if (routine(bytes) !== expected) throw new Error(`${name} disagrees`);
    report(
      `${name} (16 MiB)`,
      best(3, () => routine(bytes)),
      bytes.length,
    );
  }
}

/** The longest the event loop waited for a turn while `work` ran, in milliseconds. */
async function longestStretch(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = clock();
  let running = true;
  // Each beat measures the gap since the one before. Work that holds the thread for 40 ms, yields,
  // then holds it for 90 ms delays one beat by about 90 ms, and that is the figure.
  const beat = () => {
    const now = clock();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  // Queued before the work starts; `last` is already set, so a blocking stretch at the very
  // beginning counts.
  setTimeout(beat, 0);
  await work();
  running = false;
  // Called directly to count the stretch between the last beat and the end of the work; with
  // `running` false it queues no further beat.
  beat();
  return longest;
}

/** As `best`, for work that takes turns of the event loop. */
async function bestOf(runs: number, work: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let k = 0; k < runs; k++) {
    const start = clock();
    await work();
    fastest = Math.min(fastest, clock() - start);
  }
  return fastest;
}

async function codecCases(): Promise<void> {
  // The size counts characters. Accented letters take two bytes in UTF-8, so the encoded text is
  // longer than 8 MiB, and the rates use its real byte length.
  const plain = utf8Encode(text(8 * MiB));
  const deflated = deflateSync(plain, { level: 6 });
  const inflate = () => portableCompression.inflateRaw(deflated, plain.length);
  report('inflate, fflate (8 MiB of text)', await bestOf(3, inflate), plain.length);
  report('inflate, the same: the longest stretch of the JS thread', await longestStretch(inflate));
  // A view of the same bytes. The cut may fall inside a letter, which does not matter to deflate
  // but would to the strict decoder, so `metadata` is encoded from a text of its own.
  const part = plain.subarray(0, 4 * MiB);
  const deflate = () => portableCompression.deflateRaw(part, 1);
  report('deflate, fflate at level 1 (4 MiB of text)', await bestOf(2, deflate), part.length);
  report('deflate, the same: the longest stretch of the JS thread', await longestStretch(deflate));
  const metadata = utf8Encode(text(4 * MiB));
  report(
    'strict UTF-8 decode, utf8.ts (4 MiB)',
    best(3, () => utf8DecodeStrict(metadata)),
    metadata.length,
  );

  const video = noise(50 * MiB);
  report(
    'CRC-32 of a 50 MiB video, in one call',
    best(2, () => portableCrc32(video)),
    video.length,
  );
  report(
    'CRC-32 of a 50 MiB video, sliced: the longest stretch of the JS thread',
    await longestStretch(() => crc32InSlices(video)),
  );
}

function contents(count: number): PortableContent[] {
  const standards = ['QV-CERT-HASH', 'QV-S-POST-NFT', 'QV-GAMIFIED-NFT'];
  const start = Date.parse('2024-01-01T00:00:00Z');
  return Array.from({ length: count }, (_, k) => {
    // 7919 has no factor in common with 10,000, so the minutes run through 0 to 9,999 without
    // repeats and out of order: k = 1 gives 7919, k = 2 gives 5838. The sort gets a shuffled list.
    const at = Timestamp.utcFromEpochMilliseconds(start + ((k * 7919) % count) * 60_000);
    return new PortableContent({
      id: `c${k}`,
      name: `Certificate ${(k * 31) % count} for Zoë ${k % 97}`,
      description: `Issued to recipient ${k}`,
      standardName: standards[k % standards.length],
      standardVersion: '1.0.0',
      standardData: new Map<string, unknown>([
        ['recipient', `Recipient ${k}`],
        ['text', `A post about café number ${k}`],
      ]) as never,
      contentHash: (k * 2654435761).toString(16).padStart(64, '0'),
      parts: [
        new ContentPart({
          id: `p${k}`,
          name: 'photo.jpg',
          hash: '0'.repeat(64),
          mimeType: 'image/jpeg',
          size: 1000n,
        }),
      ],
      createdAt: at,
      updatedAt: at,
    });
  });
}

function listCases(): void {
  const list = contents(10_000);
  for (const order of ['newest', 'name'] as const) {
    report(
      `sort 10,000 contents, ${order}`,
      best(3, () => sortContents(list, order)),
    );
  }
  // Search fields are worked out once per record and kept: the first filter pays for them.
  const filter = { standard: null, registeredOnly: false };
  // Timed once, not as the best of several: a second run would find the search fields already
  // worked out.
  const cold = clock();
  filterContents(list, { ...filter, query: 'zoë 4' });
  report('filter 10,000 contents, first search', clock() - cold);
  report(
    'filter 10,000 contents, each keystroke after',
    best(5, () => filterContents(list, { ...filter, query: 'café number 12' })),
  );
}

/**
 * Read when the bundle loads, so a host has to set it before running the script.
 */
const which = (globalThis as { BENCH_CASES?: string }).BENCH_CASES ?? 'all';
async function main(): Promise<void> {
  crcCases();
  if (which === 'all') {
    await codecCases();
    listCases();
  }
  print(JSON.stringify({ done: true }));
}

void main();
