// The ZIP64 branch at its real thresholds, without writing 4 GiB: the records for large values.
import {
  centralHeader,
  endRecords,
  localHeader,
  ZIP_FIELD_LIMITS,
  type EntryRecord,
} from '../../../src/lib/zip/zip_records';
import { utf8Encode } from '../../../src/util/utf8';

const GiB = 1024 ** 3;

function fields(bytes: Uint8Array) {
  // Passes the offset and length of `bytes` so that positions count from the start of the record
  // even if it is a view into a larger buffer. u64 converts to Number, which is exact up to 2^53,
  // well above the sizes used here.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    u16: (at: number) => view.getUint16(at, true),
    u32: (at: number) => view.getUint32(at, true),
    u64: (at: number) => Number(view.getBigUint64(at, true)),
  };
}

/**
 * The name is 7 bytes long, which fixes where extra fields start: 30 + 7 = 37 in a local header
 * and 46 + 7 = 53 in a central one.
 */
function entry(size: number, compressedSize: number): EntryRecord {
  return {
    name: utf8Encode('files/a'),
    modified: { date: 0x5886, time: 0x6daf },
    crc32: 0x12345678,
    size,
    compressedSize,
  };
}

describe('localHeader', () => {
  test('carries both sizes in a ZIP64 field when one of them does not fit', () => {
    const bytes = localHeader(entry(5 * GiB, 4 * GiB + 7), 0, ZIP_FIELD_LIMITS);
    const f = fields(bytes);
    expect([f.u16(4), f.u32(18), f.u32(22), f.u16(28)]).toEqual([45, 0xffffffff, 0xffffffff, 20]);
    // The field is id 1, length 16, then two 8-byte values, 20 bytes in all. The unpacked size
    // comes first here, while the fixed header has the compressed size first.
    expect([f.u16(37), f.u16(39), f.u64(41), f.u64(49)]).toEqual([1, 16, 5 * GiB, 4 * GiB + 7]);
    expect(bytes.length).toBe(30 + 7 + 20);
  });

  test('has no extra field when only the offset is large, but says version 4.5', () => {
    const bytes = localHeader(entry(10, 12), 6 * GiB, ZIP_FIELD_LIMITS);
    const f = fields(bytes);
    // Version 45 stands for 4.5. A local header has no offset field, so the large offset shows up
    // in the version alone.
    expect([f.u16(4), f.u32(18), f.u32(22), f.u16(28)]).toEqual([45, 12, 10, 0]);
  });
});

describe('centralHeader', () => {
  test('puts sizes and offset in the ZIP64 field, in that order', () => {
    const bytes = centralHeader(entry(5 * GiB, 4 * GiB + 7), 6 * GiB, ZIP_FIELD_LIMITS);
    const f = fields(bytes);
    expect([f.u16(4), f.u16(6), f.u32(20), f.u32(24), f.u16(30), f.u32(42)]).toEqual([
      45, 45, 0xffffffff, 0xffffffff, 28, 0xffffffff,
    ]);
    const extra = 46 + 7;
    expect([f.u16(extra), f.u16(extra + 2)]).toEqual([1, 24]);
    expect([f.u64(extra + 4), f.u64(extra + 12), f.u64(extra + 20)]).toEqual([
      5 * GiB,
      4 * GiB + 7,
      6 * GiB,
    ]);
  });

  // 0xffffffff is the marker for "see the ZIP64 field", so the largest offset stored directly is
  // one less. The 12 bytes are 4 of field header and 8 for the offset.
  test.each([
    [0xfffffffe, 0, 20],
    [0xffffffff, 12, 45],
  ])('at offset %d the extra field has %d bytes (version %d)', (offset, extraLength, version) => {
    const f = fields(centralHeader(entry(10, 12), offset, ZIP_FIELD_LIMITS));
    expect([f.u16(30), f.u16(6)]).toEqual([extraLength, version]);
    expect(f.u32(42)).toBe(extraLength ? 0xffffffff : offset);
  });

  test.each([
    [0xfffffffe, 0],
    [0xffffffff, 20],
  ])('a size of %d takes %d ZIP64 bytes', (size, extraLength) => {
    // Only the unpacked size is too large, yet both sizes move: 4 + 8 + 8 = 20 bytes.
    expect(fields(centralHeader(entry(size, 100), 0, ZIP_FIELD_LIMITS)).u16(30)).toBe(extraLength);
  });
});

describe('endRecords', () => {
  test('is the classic end record alone while everything fits', () => {
    // Each value is the largest that fits, one below its marker of 0xffff or 0xffffffff.
    const bytes = endRecords(65534, 0xfffffffe, 0xfffffffe, ZIP_FIELD_LIMITS);
    const f = fields(bytes);
    expect(bytes.length).toBe(22);
    expect([f.u32(0), f.u16(8), f.u16(10), f.u32(12), f.u32(16), f.u16(20)]).toEqual([
      0x06054b50, 65534, 65534, 0xfffffffe, 0xfffffffe, 0,
    ]);
  });

  test('adds the ZIP64 end record and its locator when count and offset do not fit', () => {
    const bytes = endRecords(70000, 5 * GiB, 3_000_000, ZIP_FIELD_LIMITS);
    const f = fields(bytes);
    expect(bytes.length).toBe(56 + 20 + 22);
    // The record's size field leaves out the signature and itself, so 56 - 12 = 44.
    expect([f.u32(0), f.u64(4), f.u16(12), f.u16(14), f.u32(16), f.u32(20)]).toEqual([
      0x06064b50, 44, 45, 45, 0, 0,
    ]);
    expect([f.u64(24), f.u64(32), f.u64(40), f.u64(48)]).toEqual([
      70000,
      70000,
      3_000_000,
      5 * GiB,
    ]);
    // The locator points to the ZIP64 end record, which comes right after the directory: its
    // offset plus its size.
    expect([f.u32(56), f.u32(60), f.u64(64), f.u32(72)]).toEqual([
      0x07064b50,
      0,
      5 * GiB + 3_000_000,
      1,
    ]);
    // The classic record keeps what fits and marks the rest.
    expect([f.u32(76), f.u16(84), f.u16(86), f.u32(88), f.u32(92)]).toEqual([
      0x06054b50, 0xffff, 0xffff, 3_000_000, 0xffffffff,
    ]);
  });
});
