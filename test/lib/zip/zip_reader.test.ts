/*
 * Runs decodeZip over archives made by zip, by python3's zipfile and by encodeZip, and compares
 * names, methods, sizes and digests of the content with what went in. Further tests patch header
 * fields at their fixed offsets and expect an AppException with a certain message. Problems in the
 * headers are thrown by decodeZip itself, while those in an entry's data appear when its content()
 * is awaited, so the failure tests go through both. The archives are built in one temporary folder
 * that all tests share.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { nodeCompression } from '../../../src/platform/node/node_platform';
import type { Compression } from '../../../src/platform/types';
import { portableCompression } from '../../../src/lib/codecs';
import {
  decodeZip,
  DEFAULT_MAX_TOTAL_UNCOMPRESSED_BYTES,
  type ZipEntry,
  type ZipLimits,
} from '../../../src/lib/zip/zip_reader';
import { encodeZip } from '../../../src/lib/zip/zip_writer';
import { AppException } from '../../../src/util/errors';
import { utf8Encode } from '../../../src/util/utf8';
import { sha256Hex } from '../../support/digest';
import { freshFolder } from '../../support/fresh_platform';
import { lines, noise, python, readBytes, writeBytes, zip } from '../../support/zip_tools';

// Many tests start zip or python3 as a separate process, and jest's usual limit of five seconds is
// short for that.
jest.setTimeout(60_000);

const folder = freshFolder();
const limits: ZipLimits = { maxTotalUncompressedBytes: 1073741824 };
const codecs: [string, Compression][] = [
  ['portable', portableCompression],
  ['native', nodeCompression],
];

const PART_ID = '0b7f5a2e-3c4d-4e5f-8a9b-1c2d3e4f5a6b';
/**
 * The name holds letters of two bytes each in UTF-8, so sizes have to be counted in bytes, as
 * metadata.length does.
 */
const metadata = utf8Encode(JSON.stringify({ id: 'c1', name: 'Ünïcode', parts: [PART_ID] }));
const partText = lines(20_000);

/** A package folder as a user would zip it by hand: metadata.json and files/<part id>. */
function packageFolder(name: string, part: Uint8Array): string {
  const root = join(folder, name);
  // With recursive set, a folder that already exists is no error; tests that run once per codec
  // come here twice with the same name.
  mkdirSync(join(root, 'files'), { recursive: true });
  writeBytes(join(root, 'metadata.json'), metadata);
  writeBytes(join(root, 'files', PART_ID), part);
  return root;
}

/**
 * Maps each name to a digest of its content, so that a mismatch prints two short strings and not
 * megabytes. A folder entry is read as well and must give no bytes.
 */
async function contents(entries: ZipEntry[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of entries) out[entry.name] = sha256Hex(await entry.content());
  return out;
}

/** Writes a ZIP file with python3's zipfile: `body` runs with `z` open for writing. */
function pythonZip(name: string, body: string, ...args: string[]): Uint8Array {
  const path = join(folder, name);
  // The body is trimmed and each of its lines indented by four spaces to stand inside the with
  // block, so callers write it flush left. The archive's path is sys.argv[1]; the extra arguments
  // therefore start at sys.argv[2].
  python(
    `import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], 'w') as z:\n` +
      body
        .trim()
        .split('\n')
        .map((line) => `    ${line}`)
        .join('\n'),
    path,
    ...args,
  );
  return readBytes(path);
}

describe.each(codecs)('decodeZip with the %s codec', (_label, codec) => {
  test('reads a package zipped by Info-ZIP zip with deflate, folder entry included', async () => {
    const root = packageFolder('deflated', partText);
    zip(root, '-r', '../deflated.zip', 'metadata.json', 'files');
    const entries = decodeZip(readBytes(join(folder, 'deflated.zip')), limits, codec);
    // Method 8 is deflate and 0 is stored. The order is part of the check: entries come as the
    // central directory lists them, the folder before the file in it.
    expect(entries.map((e) => [e.name, e.method, e.isFile, e.size])).toEqual([
      ['metadata.json', 8, true, metadata.length],
      ['files/', 0, false, 0],
      [`files/${PART_ID}`, 8, true, partText.length],
    ]);
    expect(await contents(entries)).toEqual({
      'metadata.json': sha256Hex(metadata),
      'files/': sha256Hex(new Uint8Array(0)),
      [`files/${PART_ID}`]: sha256Hex(partText),
    });
  });

  test('reads a package zipped by zip -0 (stored) with its "files/" folder entry', async () => {
    const part = noise(100_000);
    const root = packageFolder('stored', part);
    zip(root, '-0', '-r', '../stored.zip', 'metadata.json', 'files');
    const entries = decodeZip(readBytes(join(folder, 'stored.zip')), limits, codec);
    expect(entries.map((e) => [e.name, e.method, e.isFile])).toEqual([
      ['metadata.json', 0, true],
      ['files/', 0, false],
      [`files/${PART_ID}`, 0, true],
    ]);
    expect(await contents(entries)).toEqual({
      'metadata.json': sha256Hex(metadata),
      'files/': sha256Hex(new Uint8Array(0)),
      [`files/${PART_ID}`]: sha256Hex(part),
    });
  });

  test('gives a stored entry as a view into the file, not a copy', async () => {
    const part = noise(100_000);
    const source = join(folder, 'view-part');
    writeBytes(source, part);
    // Without a compress_type, zipfile stores the bytes as they are, which is what allows a view.
    const stored = pythonZip('view.zip', "z.write(sys.argv[2], 'files/p')", source);
    const [entry] = decodeZip(stored, limits, codec);
    expect(entry.method).toBe(0);
    const content = await entry.content();
    // Sharing the buffer has a price: writing to the content would change the archive's bytes, and
    // keeping the content keeps the whole archive in memory.
    expect(content.buffer).toBe(stored.buffer);
    expect(sha256Hex(content)).toBe(sha256Hex(part));
  });

  test('reads incompressible media, written as stored deflate blocks, without an inflater', async () => {
    const part = noise(300_000);
    // The entry is marked as deflate although its bytes do not compress; its stream consists of
    // stored blocks, which the reader can take apart by itself.
    const zipped = await encodeZip([{ name: 'files/p', data: part, modified: new Date() }]);
    const inflates: number[] = [];
    // Copies the codec and replaces inflateRaw with one that notes the input's length and then
    // calls the real one. An empty list afterwards means that no inflater ran.
    const counted: Compression = {
      ...codec,
      inflateRaw: (bytes, maxSize) => (
        inflates.push(bytes.length),
        codec.inflateRaw(bytes, maxSize)
      ),
    };
    const [entry] = decodeZip(zipped, limits, counted);
    expect(entry.method).toBe(8);
    expect(sha256Hex(await entry.content())).toBe(sha256Hex(part));
    expect(inflates).toEqual([]);
    // Damaged block headers are the inflater's to judge.
    const damaged = zipped.slice();
    const view = new DataView(damaged.buffer);
    // The data begins after the 30 fixed bytes, the name (its length at offset 26) and the extra
    // field (its length at 28). With the 7-byte name files/p and no extra field that is offset 37.
    const stream = 30 + view.getUint16(26, true) + view.getUint16(28, true);
    damaged[stream] = 0b110; // BTYPE 11, which no deflate stream may use
    const [hurt] = decodeZip(damaged, limits, counted);
    await expect(hurt.content()).rejects.toThrow('Invalid ZIP file: entry "files/p" is corrupt');
    // The list was empty after the first archive, so this one call belongs to the damaged one: the
    // reader gave up on its own shortcut and passed the stream on.
    expect(inflates).toHaveLength(1);
  });

  test('reads entries written with data descriptors (python3 writing to a pipe)', async () => {
    const path = join(folder, 'piped.zip');
    // Pipe offers neither seek nor tell, so zipfile cannot go back to fill in the local header. It
    // puts the CRC-32 and the sizes in a data descriptor behind each entry's data instead.
    python(
      `import sys, zipfile
class Pipe:
    def __init__(self, f): self.f = f
    def write(self, b): return self.f.write(b)
    def flush(self): self.f.flush()
with open(sys.argv[1], 'wb') as f:
    with zipfile.ZipFile(Pipe(f), 'w', zipfile.ZIP_DEFLATED) as z:
        with z.open('metadata.json', 'w') as e: e.write(open(sys.argv[2], 'rb').read())
        with z.open('files/x', 'w') as e: e.write(open(sys.argv[3], 'rb').read())
`,
      path,
      writeBytes(join(folder, 'piped-metadata'), metadata),
      writeBytes(join(folder, 'piped-part'), partText),
    );
    const bytes = readBytes(path);
    // Bit 3 of the flags at offset 6 announces a data descriptor. Checking it first makes sure
    // that python3 really wrote the form this test is about.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint16(6, true) & 8).toBe(8);
    expect(await contents(decodeZip(bytes, limits, codec))).toEqual({
      'metadata.json': sha256Hex(metadata),
      'files/x': sha256Hex(partText),
    });
  });
});

describe('bzip2 entries', () => {
  // Over 900 kB, so bzip2 splits each into several blocks.
  const bigText = lines(30_000);
  // Noise does not shrink, so this entry also tests bzip2 data that is about as long as its
  // content.
  const bigNoise = noise(1_200_000);

  test('written by python3 zipfile with ZIP_BZIP2 decode to the exact bytes', async () => {
    const bytes = pythonZip(
      'bzip2.zip',
      `z.write(sys.argv[2], 'metadata.json', compress_type=zipfile.ZIP_BZIP2)
z.write(sys.argv[3], 'files/text', compress_type=zipfile.ZIP_BZIP2)
z.write(sys.argv[4], 'files/noise', compress_type=zipfile.ZIP_BZIP2)`,
      writeBytes(join(folder, 'bz-metadata'), metadata),
      writeBytes(join(folder, 'bz-text'), bigText),
      writeBytes(join(folder, 'bz-noise'), bigNoise),
    );
    const entries = decodeZip(bytes, limits);
    // Method 12 is bzip2. These calls name no codec, so decodeZip works with its default.
    expect(entries.map((e) => e.method)).toEqual([12, 12, 12]);
    expect(await contents(entries)).toEqual({
      'metadata.json': sha256Hex(metadata),
      'files/text': sha256Hex(bigText),
      'files/noise': sha256Hex(bigNoise),
    });
  });

  test('written by zip -Z bzip2 decode to the exact bytes', async () => {
    const root = packageFolder('zip-bzip2', bigText);
    zip(root, '-Z', 'bzip2', '-r', '../zip-bzip2.zip', 'metadata.json', 'files');
    const entries = decodeZip(readBytes(join(folder, 'zip-bzip2.zip')), limits);
    // Looked up by name, because the archive also holds metadata.json and the folder entry.
    expect(entries.find((e) => e.name === `files/${PART_ID}`)?.method).toBe(12);
    expect((await contents(entries))[`files/${PART_ID}`]).toBe(sha256Hex(bigText));
  });

  test('holding two concatenated bzip2 streams decode both', async () => {
    const first = lines(1000);
    const second = noise(5000);
    // Written stored, then marked as bzip2 with the size of both streams' content.
    const bytes = pythonZip(
      'multistream.zip',
      `import bz2
a = open(sys.argv[2], 'rb').read(); b = open(sys.argv[3], 'rb').read()
z.writestr('files/both', bz2.compress(a) + bz2.compress(b))`,
      writeBytes(join(folder, 'ms-first'), first),
      writeBytes(join(folder, 'ms-second'), second),
    );
    // zipfile recorded the length of the two compressed streams as the entry's size; the reader
    // needs the length of what they expand to, the sum of both parts.
    const patched = markAsBzip2(bytes, first.length + second.length);
    const [entry] = decodeZip(patched, limits);
    // A decoder that stopped at the end of the first stream would return only the text and miss
    // the 5000 bytes of noise.
    const content = await entry.content();
    expect(sha256Hex(content)).toBe(sha256Hex(concat(first, second)));
  });
});

/** Sets method 12 and the declared size in the first local and central header. */
function markAsBzip2(bytes: Uint8Array, size: number): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  // An end record without a comment is 22 bytes long and keeps the directory's offset at 16, which
  // is 6 bytes before the end of the file. An archive with a comment would be read wrongly here.
  const central = view.getUint32(out.length - 6, true);
  // The local header is taken to start at offset 0, with its method at 8 and its uncompressed size
  // at 22; the central header has them at 10 and 24. Compressed sizes stay as they are, since the
  // data does not change.
  view.setUint16(8, 12, true);
  view.setUint32(22, size, true);
  view.setUint16(central + 10, 12, true);
  view.setUint32(central + 24, size, true);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('ZIP64 files made by python3', () => {
  // force_zip64 makes python3 write the ZIP64 field even for sizes that would fit in 32 bits. The
  // entry must still report its plain size and decode as usual.
  test('with force_zip64 on a small entry (ZIP64 field in the local header)', async () => {
    const bytes = pythonZip(
      'force64.zip',
      `with z.open('files/a', 'w', force_zip64=True) as e: e.write(open(sys.argv[2], 'rb').read())`,
      writeBytes(join(folder, 'force64-part'), partText),
    );
    const entries = decodeZip(bytes, limits);
    expect(entries.map((e) => [e.name, e.size])).toEqual([['files/a', partText.length]]);
    expect(await contents(entries)).toEqual({ 'files/a': sha256Hex(partText) });
  });

  test('with ZIP64 central fields and end records (limits lowered in python3)', async () => {
    const path = join(folder, 'lowered64.zip');
    // Lowering zipfile's own limits makes it treat anything over 10 bytes or more than one entry
    // as too big for the old fields, so ZIP64 records appear without gigabytes of data. The assert
    // looks for the signatures of the ZIP64 end record and its locator, so a python3 that ignored
    // the lowered limits fails the test.
    python(
      `import sys, zipfile
zipfile.ZIP64_LIMIT = 10
zipfile.ZIP_FILECOUNT_LIMIT = 1
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    z.write(sys.argv[2], 'metadata.json')
    z.write(sys.argv[3], 'files/a')
    z.write(sys.argv[3], 'files/b', compress_type=zipfile.ZIP_STORED)
raw = open(sys.argv[1], 'rb').read()
assert b'PK\\x06\\x06' in raw and b'PK\\x06\\x07' in raw`,
      path,
      writeBytes(join(folder, 'lowered-metadata'), metadata),
      writeBytes(join(folder, 'lowered-part'), partText),
    );
    const entries = decodeZip(readBytes(path), limits);
    expect(entries.map((e) => [e.name, e.size, e.method])).toEqual([
      ['metadata.json', metadata.length, 8],
      ['files/a', partText.length, 8],
      ['files/b', partText.length, 0],
    ]);
    expect(await contents(entries)).toEqual({
      'metadata.json': sha256Hex(metadata),
      'files/a': sha256Hex(partText),
      'files/b': sha256Hex(partText),
    });
  });
});

describe('entry names', () => {
  // With no flag to go by, the bytes themselves decide: a name that is valid UTF-8 is read as
  // such, and the next test shows code page 437 taking over where it is not.
  test('UTF-8 written by Info-ZIP zip without the UTF-8 flag reads as UTF-8', () => {
    const root = join(folder, 'names');
    mkdirSync(root);
    writeBytes(join(root, 'héllo wörld.txt'), lines(1));
    zip(root, '../names.zip', 'héllo wörld.txt');
    expect(decodeZip(readBytes(join(folder, 'names.zip')), limits).map((e) => e.name)).toEqual([
      'héllo wörld.txt',
    ]);
  });

  test('flagged UTF-8 from python3 and unflagged code page 437 both read right', () => {
    const bytes = pythonZip(
      'cp437.zip',
      `z.writestr('files/日本語-ü.txt', b'a')
z.writestr('caf?.txt', b'b')`,
    );
    // Byte 0x82 is "é" in code page 437 and not UTF-8 on its own.
    const patched = bytes.slice();
    // A name stands in both the local and the central header, so every match is changed. One byte
    // replaces one byte, which keeps all lengths and offsets valid.
    for (let i = 0; i + 4 <= patched.length; i++) {
      if (String.fromCharCode(...patched.subarray(i, i + 4)) === 'caf?') patched[i + 3] = 0x82;
    }
    expect(decodeZip(patched, limits).map((e) => e.name)).toEqual([
      'files/日本語-ü.txt',
      'café.txt',
    ]);
  });
});

describe('damaged and hostile input', () => {
  let archive: Uint8Array;
  // The archive is ready only once the tests run, while the table of cases is built earlier, when
  // the describe block is read. That is why the cases hold functions that make the bytes and not
  // the bytes themselves.
  beforeAll(async () => {
    archive = await encodeZip([
      { name: 'metadata.json', data: metadata, modified: new Date(2024, 0, 1) },
      { name: `files/${PART_ID}`, data: partText, modified: new Date(2024, 0, 1) },
    ]);
  });

  // Reads the directory's offset from the end record, 6 bytes before the end. This holds for
  // archives without a comment, such as the ones encodeZip writes here.
  const centralOffset = (bytes: Uint8Array) =>
    new DataView(bytes.buffer, bytes.byteOffset).getUint32(bytes.length - 6, true);

  /** A copy with fields of the central headers (or of the end record) changed. */
  function patched(
    change: (view: DataView, secondCentral: number, firstCentral: number) => void,
  ): () => Uint8Array {
    // Returns a function, so the archive is copied when a test asks for it; the shared archive is
    // never changed, and one case cannot affect the next.
    return () => {
      const out = archive.slice();
      const view = new DataView(out.buffer);
      const first = centralOffset(out);
      // A central header has 46 fixed bytes and then the name, whose length is at 28. For
      // metadata.json that puts the second header 46 + 13 = 59 bytes after the first; an extra
      // field or a comment in the first would break the sum.
      const second = first + 46 + view.getUint16(first + 28, true);
      change(view, second, first);
      return out;
    };
  }

  const secondCompressedSize = (view: DataView, second: number) =>
    view.getUint32(second + 20, true);

  /**
   * The one entry of an archive named `count` times in the central directory, every record pointing
   * at the same local header and compressed bytes.
   */
  async function sharedData(count: number, data: Uint8Array): Promise<Uint8Array> {
    const single = await encodeZip([{ name: 'a', data, modified: new Date(2024, 0, 1) }]);
    const central = centralOffset(single);
    // With a single entry, all that lies between the start of the directory and the 22-byte end
    // record is that entry's record.
    const record = single.subarray(central, single.length - 22);
    const end = single.slice(-22);
    const endView = new DataView(end.buffer);
    endView.setUint16(8, count, true); // entries on this disk
    endView.setUint16(10, count, true); // entries in all
    endView.setUint32(12, record.length * count, true); // size of the central directory
    // The data stands in the file once and only the record is repeated: with the name "a", a
    // thousand records add about 47 kB. The end record must agree with them, or the reader would
    // stop at its count or its size.
    return concat(single.subarray(0, central), ...Array(count).fill(record), end);
  }

  // One way to damage an archive and the message it must lead to. The bytes may come as a promise,
  // and limits replaces only the fields it names.
  interface Damage {
    bytes: () => Uint8Array | Promise<Uint8Array>;
    error: RegExp;
    limits?: Partial<ZipLimits>;
  }
  const damaged = (
    bytes: () => Uint8Array | Promise<Uint8Array>,
    error: RegExp,
    limits?: Partial<ZipLimits>,
  ): Damage => ({ bytes, error, limits });

  // Where an archive breaks two rules, the expected message also settles which check speaks first.
  // A thousand records at one local header are reported as duplicates, not as overlapping. A
  // declared size of 0xfffffff0 is reported as too large in total, not as beyond 1000 times its
  // compressed size. A size of exactly 1000 times passes that check and fails only on its content.
  const cases: [string, Damage][] = [
    [
      'random bytes',
      damaged(() => noise(5000, 7), /^Invalid ZIP file: no end of central directory/),
    ],
    [
      'no bytes',
      damaged(() => new Uint8Array(0), /^Invalid ZIP file: no end of central directory/),
    ],
    [
      'cut to 10 bytes',
      damaged(() => archive.slice(0, 10), /^Invalid ZIP file: no end of central/),
    ],
    [
      'cut in half',
      damaged(() => archive.slice(0, archive.length >> 1), /^Invalid ZIP file: no end/),
    ],
    [
      'cut by one byte',
      damaged(() => archive.slice(0, -1), /^Invalid ZIP file: no end of central/),
    ],
    [
      'cut inside the central directory, end record kept',
      damaged(
        () => concat(archive.slice(0, centralOffset(archive) + 20), archive.slice(-22)),
        /^Invalid ZIP file: the central directory lies outside the file/,
      ),
    ],
    [
      'first bytes missing',
      damaged(() => archive.slice(7), /^Invalid ZIP file: the central directory lies outside/),
    ],
    [
      'central directory offset off by one',
      damaged(
        patched((view) => view.setUint32(view.byteLength - 6, centralOffset(archive) - 1, true)),
        /^Invalid ZIP file: a central directory entry is damaged/,
      ),
    ],
    [
      'central directory offset beyond the file',
      damaged(
        patched((view) => view.setUint32(view.byteLength - 6, 0x7fffffff, true)),
        /^Invalid ZIP file: the central directory lies outside the file/,
      ),
    ],
    [
      'entry count larger than the directory holds',
      damaged(
        patched((view) => {
          // Offsets 8 and 10 of the end record hold the entry count, for this disk and in all.
          // Nine records need at least 9 * 46 = 414 bytes, far more than the two in this directory
          // take.
          view.setUint16(view.byteLength - 14, 9, true);
          view.setUint16(view.byteLength - 12, 9, true);
        }),
        /^Invalid ZIP file: the central directory is too small for its entry count/,
      ),
    ],
    [
      'local header offset pointing elsewhere',
      damaged(
        patched((view, second) => view.setUint32(second + 42, 3, true)),
        /^Invalid ZIP file: no local header for entry "files\//,
      ),
    ],
    [
      'compressed size running into the central directory',
      damaged(
        patched((view, second) => view.setUint32(second + 20, 0x00ffffff, true)),
        /^Invalid ZIP file: the data of entry "files\/.*" is cut short/,
      ),
    ],
    [
      'unsupported method',
      damaged(
        patched((view, second) => view.setUint16(second + 10, 14, true)),
        /^Unsupported compression method: 14$/,
      ),
    ],
    [
      'encrypted flag',
      damaged(
        patched((view, second) => view.setUint16(second + 8, 0x0801, true)),
        /^Encrypted entries are not supported$/,
      ),
    ],
    [
      'declared size smaller than the content',
      damaged(
        patched((view, second) => view.setUint32(second + 24, partText.length - 1, true)),
        /^Invalid ZIP file: entry "files\/.*" expands beyond its declared size of \d+ bytes$/,
      ),
    ],
    [
      'declared size larger than the content',
      damaged(
        patched((view, second) => view.setUint32(second + 24, partText.length + 1, true)),
        /^Invalid ZIP file: entry "files\/.*" expands to \d+ bytes, not its declared \d+$/,
      ),
    ],
    [
      'compressed bytes overwritten',
      damaged(
        patched((view) => {
          // These offsets must lie within the data of the second entry, behind both local headers,
          // because the expected message names that entry.
          for (let i = 200; i < 400; i++) view.setUint8(i, 0xff);
        }),
        /^Invalid ZIP file: entry "files\/.*" is corrupt \(.+\)$/,
      ),
    ],
    [
      'total size over the limit',
      damaged(
        () => archive,
        /^ZIP file too large: its entries expand to \d+ bytes, more than the limit of 1000 bytes$/,
        { maxTotalUncompressedBytes: 1000 },
      ),
    ],
    [
      'one byte over the default total of 128 MiB',
      damaged(
        patched((view, second) => view.setUint32(second + 24, 134217729 - metadata.length, true)),
        /^ZIP file too large: its entries expand to 134217729 bytes, more than the limit of 134217728 bytes$/,
        { maxTotalUncompressedBytes: DEFAULT_MAX_TOTAL_UNCOMPRESSED_BYTES },
      ),
    ],
    [
      'a declared size one byte over 1000 times the compressed size',
      damaged(
        patched((view, second) =>
          view.setUint32(second + 24, secondCompressedSize(view, second) * 1000 + 1, true),
        ),
        /^Invalid ZIP file: entry "files\/.*" declares \d+ bytes, more than 1000 times its \d+ compressed bytes$/,
      ),
    ],
    [
      'a declared size of exactly 1000 times the compressed size, judged by its content',
      damaged(
        patched((view, second) =>
          view.setUint32(second + 24, secondCompressedSize(view, second) * 1000, true),
        ),
        /^Invalid ZIP file: entry "files\/.*" expands to \d+ bytes, not its declared \d+$/,
      ),
    ],
    [
      'text that shrinks more than a lowered expansion ratio allows',
      damaged(
        () => archive,
        /^Invalid ZIP file: entry "files\/.*" declares \d+ bytes, more than 2 times its \d+ compressed bytes$/,
        { maxExpansionRatio: 2 },
      ),
    ],
    [
      'an entry with no compressed bytes declaring some',
      damaged(
        patched((view, second) => view.setUint32(second + 20, 0, true)),
        /^Invalid ZIP file: entry "files\/.*" declares \d+ bytes, more than 1000 times its 0 compressed bytes$/,
      ),
    ],
    [
      'two entries at one local header',
      damaged(
        patched((view, second) => view.setUint32(second + 42, 0, true)),
        /^Invalid ZIP file: entries "metadata.json" and "files\/.*" overlap$/,
      ),
    ],
    [
      'an entry whose compressed bytes run into the next local header',
      damaged(
        patched((view, _second, first) =>
          view.setUint32(first + 20, view.getUint32(first + 20, true) + 1, true),
        ),
        /^Invalid ZIP file: entries "metadata.json" and "files\/.*" overlap$/,
      ),
    ],
    [
      'a thousand names over one stream of incompressible bytes',
      damaged(() => sharedData(1000, noise(10_000)), /^Invalid ZIP file: duplicate entry "a"$/),
    ],
    [
      'two entries named metadata.json, the second different (python3 zipfile writes both)',
      damaged(
        () =>
          pythonZip(
            'twice-metadata.zip',
            `
import warnings
warnings.simplefilter('ignore')
z.writestr('metadata.json', '{"id": "first"}')
z.writestr('files/part', 'bytes')
z.writestr('metadata.json', '{"id": "second"}')
`,
          ),
        /^Invalid ZIP file: duplicate entry "metadata.json"$/,
      ),
    ],
    [
      'two folder entries of one name',
      damaged(
        () =>
          pythonZip(
            'twice-folder.zip',
            `
import warnings
warnings.simplefilter('ignore')
z.writestr('files/', '')
z.writestr('files/', '')
`,
          ),
        /^Invalid ZIP file: duplicate entry "files\/"$/,
      ),
    ],
    [
      'a huge declared size, checked before anything is decompressed',
      damaged(
        patched((view, second) => view.setUint32(second + 24, 0xfffffff0, true)),
        /^ZIP file too large: its entries expand to \d+ bytes/,
      ),
    ],
  ];

  describe.each(codecs)('with the %s codec', (_label, codec) => {
    test.each(cases)('%s fails clearly', async (_case, damage) => {
      const bytes = await damage.bytes();
      // Being async, it turns a throw from decodeZip into a rejection, so failures in the headers
      // and in the data are caught the same way. It runs twice below on the same bytes, once for
      // the type and once for the message.
      const open = async () => {
        const entries = decodeZip(bytes, { ...limits, ...damage.limits }, codec);
        // Every entry is read, since damage to the data does not show until its content is asked
        // for.
        for (const entry of entries) await entry.content();
      };
      await expect(open()).rejects.toThrow(AppException);
      await expect(open()).rejects.toThrow(damage.error);
    });
  });

  test('a bzip2 entry of zeros that expands ten thousandfold is refused before decoding', () => {
    const bytes = pythonZip(
      'bzip2-zeros.zip',
      `z.writestr('files/zeros', bytes(10_000_000), compress_type=zipfile.ZIP_BZIP2)`,
    );
    // The call is not awaited and content() is never reached: the refusal is a plain throw from
    // decodeZip, based on the declared sizes alone.
    expect(() => decodeZip(bytes, limits)).toThrow(
      /^Invalid ZIP file: entry "files\/zeros" declares 10000000 bytes, more than 1000 times its \d+ compressed bytes$/,
    );
  });

  test('a bzip2 entry declared smaller than its content fails clearly', async () => {
    const bytes = pythonZip(
      'bzip2-small.zip',
      `z.write(sys.argv[2], 'files/a', compress_type=zipfile.ZIP_BZIP2)`,
      writeBytes(join(folder, 'bz-small'), partText),
    );
    // The entry is bzip2 already, so setting the method changes nothing; what changes is the
    // declared size, now one byte short of the content.
    const [entry] = decodeZip(markAsBzip2(bytes, partText.length - 1), limits);
    await expect(entry.content()).rejects.toThrow(
      `Invalid ZIP file: entry "files/a" expands beyond its declared size of ${partText.length - 1} bytes`,
    );
  });

  // The second archive repeats one byte nine times, which sets off bzip2's run-length step, and
  // then goes through all 256 byte values forty times.
  test.each([
    ['our own deflate archive', () => archive],
    [
      'a python3 bzip2 archive',
      () =>
        pythonZip(
          'fuzz-bzip2.zip',
          `z.writestr('a', b'x' * 9 + bytes(range(256)) * 40, compress_type=zipfile.ZIP_BZIP2)`,
        ),
    ],
  ])('%s with random damage either decodes or fails with an AppException', async (_case, make) => {
    const original = make();
    let seed = 12345;
    // A simple generator with a fixed seed, so each run damages the same places and a failure can
    // be repeated. The first value is about 0.655, which makes 1 + floor(2.62) = 3 flips in the
    // first round.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 0x80000000;
      return seed / 0x80000000;
    };
    let failures = 0;
    for (let round = 0; round < 300; round++) {
      const bytes = original.slice();
      const flips = 1 + Math.floor(random() * 4);
      // Flips one bit of one byte each time. Two flips can hit the same bit and cancel out, or
      // land where the reader does not look, so a round that decodes is no error.
      for (let k = 0; k < flips; k++)
        bytes[Math.floor(random() * bytes.length)] ^= 1 << Math.floor(random() * 8);
      // About one round in five is also cut, at any length down to no bytes at all.
      const cut = random() < 0.2 ? Math.floor(random() * bytes.length) : bytes.length;
      try {
        // The limit of 16 MiB keeps a damaged size field from leading to a huge output.
        const entries = decodeZip(bytes.subarray(0, cut), { maxTotalUncompressedBytes: 1 << 24 });
        for (const entry of entries) await entry.content();
      } catch (error) {
        // Any other error, such as a RangeError from reading past the end of the bytes, is
        // rethrown by this check as a failed test.
        expect(error).toBeInstanceOf(AppException);
        failures++;
      }
    }
    // Makes sure that the damage took effect; if all 300 rounds decoded, the check in the catch
    // block would never have run.
    expect(failures).toBeGreaterThan(0);
  });
});
