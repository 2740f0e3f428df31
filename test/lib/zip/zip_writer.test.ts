/*
 * Writes archives with encodeZip and has them read from two sides: by unzip and python3, which
 * need a file path, and by decodeZip, which takes the bytes. The main suite runs once per codec
 * and encodes in beforeAll, so its tests judge the same bytes and must not change them. Other
 * tests cover an archive without entries, a name too long for its field, and the ZIP64 layout,
 * reached with small data by lowering the field limits.
 */
import { join } from 'node:path';

import { nodeCompression } from '../../../src/platform/node/node_platform';
import type { Compression } from '../../../src/platform/types';
import { storedDeflateLength } from '../../../src/lib/zip/deflate_stored';
import { portableCompression } from '../../../src/lib/codecs';
import { decodeZip } from '../../../src/lib/zip/zip_reader';
import { utf8Encode } from '../../../src/util/utf8';
import {
  encodeZip,
  encodeZipWithLimits,
  type ZipInputEntry,
} from '../../../src/lib/zip/zip_writer';
import { lines, noise, pythonJson, unzipTest, writeBytes } from '../../support/zip_tools';

jest.setTimeout(60_000);

const folder = freshFolder();
const limits = { maxTotalUncompressedBytes: 1 << 30 };

const codecs: [string, Compression][] = [
  ['portable', portableCompression],
  ['native', nodeCompression],
];

/**
 * The field names are the JSON keys that INSPECT prints, so both must change together. extra and
 * comment arrive as hex, two characters to a byte.
 */
interface PythonEntry {
  name: string;
  flags: number;
  create_version: number;
  extract_version: number;
  create_system: number;
  compress_type: number;
  external_attr: number;
  extra: string;
  comment: string;
  date_time: number[];
  size: number;
  sha256: string;
  /**
   * Unpacked by INSPECT from the raw 30-byte local header, because zipfile reports the central
   * directory's values and a difference between the two copies would go unnoticed.
   */
  local: { flags: number; version: number; method: number; extra_length: number; name: string };
}

interface PythonArchive {
  bad: string | null;
  comment: string;
  entries: PythonEntry[];
}

// Reads back what python3 sees in the central directory and in each local header.
const INSPECT = `
import hashlib, json, struct, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    raw = open(sys.argv[1], 'rb').read()
    entries = []
    for i in z.infolist():
        h = struct.unpack('<IHHHHHIIIHH', raw[i.header_offset:i.header_offset + 30])
        name = raw[i.header_offset + 30:i.header_offset + 30 + h[9]].decode('utf-8')
        entries.append({
            'name': i.filename, 'flags': i.flag_bits, 'create_version': i.create_version,
            'extract_version': i.extract_version, 'create_system': i.create_system,
            'compress_type': i.compress_type, 'external_attr': i.external_attr,
            'extra': i.extra.hex(), 'comment': i.comment.hex(), 'date_time': list(i.date_time),
            'size': i.file_size, 'sha256': hashlib.sha256(z.read(i)).hexdigest(),
            'local': {'flags': h[2], 'version': h[1], 'method': h[3], 'extra_length': h[10],
                      'name': name}})
    print(json.dumps({'bad': z.testzip(), 'comment': z.comment.hex(), 'entries': entries}))
`;
import { sha256Hex } from '../../support/digest';
import { freshFolder } from '../../support/fresh_platform';

/**
 * What python should report for a date. ZIP's DOS time counts seconds in steps of two, so 13:45:31
 * comes back as 13:45:30, and it carries no time zone, hence the local getters. getMonth() starts
 * at 0, python's months at 1.
 */
function localTuple(date: Date): number[] {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds() - (date.getSeconds() % 2),
  ];
}

/**
 * The order matters: tests pick the noise as entry 1 and the text as entry 2. Odd seconds exercise
 * the rounding in localTuple, and the name and text with é go through UTF-8.
 */
const packageEntries: ZipInputEntry[] = [
  {
    name: 'metadata.json',
    data: utf8Encode(JSON.stringify({ id: 'x', parts: [1, 2, 3], text: 'é'.repeat(50) })),
    modified: new Date(2024, 4, 6, 13, 45, 31),
  },
  { name: 'files/picture', data: noise(300_000), modified: new Date(2031, 11, 31, 23, 59, 58) },
  { name: 'files/text', data: lines(8000), modified: new Date(1999, 0, 1, 0, 0, 1) },
  { name: 'files/empty', data: new Uint8Array(0), modified: new Date(2024, 1, 29, 12, 0, 0) },
  { name: 'files/é-ü', data: lines(3), modified: new Date(2024, 6, 1, 8, 30, 15) },
];

describe.each(codecs)('encodeZip with the %s codec', (label, codec) => {
  let archive: Uint8Array;
  let path: string;

  beforeAll(async () => {
    archive = await encodeZip(packageEntries, codec);
    path = writeBytes(join(folder, `package-${label}.zip`), archive);
  });

  test('passes unzip -t and python testzip()', () => {
    expect(unzipTest(path)).toContain('No errors detected');
    expect(pythonJson<PythonArchive>(INSPECT, path).bad).toBeNull();
  });

  test('writes exactly the required headers, in the given order', () => {
    const seen = pythonJson<PythonArchive>(INSPECT, path);
    expect(seen.comment).toBe('');
    expect(seen.entries.map((entry) => entry.name)).toEqual(packageEntries.map((e) => e.name));
    seen.entries.forEach((entry, k) => {
      const given = packageEntries[k];
      // Bit 11 (0x0800) marks UTF-8 names and is expected for ASCII names too; 20 means version
      // 2.0 and 8 means deflate, even for the empty entry. The Unix mode sits in the upper 16
      // bits. toMatchObject leaves fields not listed here, such as create_system, open.
      expect(entry).toMatchObject({
        flags: 0x0800,
        create_version: 20,
        extract_version: 20,
        compress_type: 8,
        external_attr: 0o644 << 16,
        extra: '',
        comment: '',
        size: given.data.length,
        sha256: sha256Hex(given.data),
        date_time: localTuple(given.modified),
        local: { flags: 0x0800, version: 20, method: 8, extra_length: 0, name: given.name },
      });
    });
  });

  test('stores incompressible bytes as stored deflate blocks and deflates text', () => {
    const entries = decodeZip(archive, limits, codec);
    const picture = entries[1];
    // A stored block holds at most 65535 bytes, so 300000 bytes need at least five blocks, each
    // adding its own header to the data.
    expect(picture.compressedSize).toBe(storedDeflateLength(300_000));
    const text = entries[2];
    expect(text.compressedSize).toBeLessThan(text.size / 4);
  });

  test('round-trips every entry through its own reader', async () => {
    const entries = decodeZip(archive, limits, codec);
    for (const [k, entry] of entries.entries()) {
      expect(sha256Hex(await entry.content())).toBe(sha256Hex(packageEntries[k].data));
    }
  });

  test('gives the same bytes when encoding the same entries again', async () => {
    expect(sha256Hex(await encodeZip(packageEntries, codec))).toBe(sha256Hex(archive));
  });
});

test('encodeZip with no entries gives an empty archive that tools accept', async () => {
  const path = writeBytes(join(folder, 'empty.zip'), await encodeZip([]));
  expect(pythonJson<PythonArchive>(INSPECT, path)).toEqual({ bad: null, comment: '', entries: [] });
  expect(decodeZip(await encodeZip([]), limits)).toEqual([]);
});

test('an entry name longer than 65535 bytes is refused', async () => {
  // 0x10000 is 65536, one more than the 16-bit name length can hold; x takes one byte in UTF-8, so
  // characters and bytes agree.
  const entry = { name: 'x'.repeat(0x10000), data: new Uint8Array(1), modified: new Date() };
  await expect(encodeZip([entry])).rejects.toThrow('ZIP entry name too long: 65536 bytes');
});

describe('the ZIP64 layout, with lowered field limits', () => {
  // Limits of 100 bytes and 1 entry stand in for 4 GiB and 65535 entries.
  const small = { max32: 100, max16: 1 };
  // The order decides which field overflows: the first entry starts at offset 0, and the large one
  // pushes the third past offset 100.
  const entries: ZipInputEntry[] = [
    { name: 'metadata.json', data: utf8Encode('{}'), modified: new Date(2024, 4, 6, 13, 45, 31) },
    { name: 'files/large', data: lines(500), modified: new Date(2024, 4, 6, 13, 45, 32) },
    { name: 'files/small', data: lines(1), modified: new Date(2024, 4, 6, 13, 45, 33) },
  ];

  test.each(codecs)('is read by unzip, python3 and the reader (%s codec)', async (label, codec) => {
    const archive = await encodeZipWithLimits(entries, codec, small);
    const path = writeBytes(join(folder, `zip64-${label}.zip`), archive);
    expect(unzipTest(path)).toContain('No errors detected');
    const seen = pythonJson<PythonArchive>(INSPECT, path);
    expect(seen.bad).toBeNull();
    expect(seen.entries.map((entry) => [entry.name, entry.sha256])).toEqual(
      entries.map((entry) => [entry.name, sha256Hex(entry.data)]),
    );
    // First entry: nothing overflows. Second: sizes overflow. Third: only its offset does.
    expect(seen.entries.map((entry) => [entry.extract_version, entry.local.version])).toEqual([
      [20, 20],
      [45, 45],
      [45, 45],
    ]);
    expect(seen.entries[0].extra).toBe('');
    // Little-endian hex: field id 0x0001, then length 0x0010, 16 bytes for two 8-byte sizes. The
    // local extra is 20 with the 4-byte field header.
    expect(seen.entries[1].extra.slice(0, 8)).toBe('01001000');
    expect(seen.entries[1].local.extra_length).toBe(20);
    // Length 0x0008: only the 8-byte offset. A local header has no offset field, so its extra
    // stays empty.
    expect(seen.entries[2].extra.slice(0, 8)).toBe('01000800');
    expect(seen.entries[2].local.extra_length).toBe(0);

    // The reader gets the ordinary limits, not the lowered ones, so it has to follow the ZIP64
    // fields it finds.
    const decoded = decodeZip(archive, limits, codec);
    for (const [k, entry] of decoded.entries()) {
      expect(sha256Hex(await entry.content())).toBe(sha256Hex(entries[k].data));
    }
  });
});
