// CRC-32 (IEEE 802.3, reflected polynomial 0xEDB88320) as ZIP headers carry it, for the phone, which
// has no native one. Hand-written: under Hermes this slicing-by-8 over aligned 32-bit loads beats the
// crc-32 package (see `npm run bench:hermes`), which wins in browsers and serves them instead.
import { nextTurn } from '../../util/page_turns';

const TABLES = buildTables();

function buildTables(): Uint32Array[] {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) {
      const previous = tables[t - 1][n];
      tables[t][n] = (tables[0][previous & 0xff] ^ (previous >>> 8)) >>> 0;
    }
  }
  return tables;
}

/** Whether 32-bit loads see the first byte in their lowest bits, as on every phone's hardware. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The CRC-32 of the bytes, as an unsigned 32-bit number; `previous`, the CRC-32 of the bytes before
 * them, continues it over a file read in pieces.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES;
  let crc = ~previous;
  let i = 0;
  const byteStep = (index: number) => {
    crc = t0[(crc ^ bytes[index]) & 0xff] ^ (crc >>> 8);
  };
  // Bytes up to the first 4-byte boundary of the underlying buffer, so the words can be viewed.
  const lead = LITTLE_ENDIAN
    ? Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4)
    : bytes.length;
  for (; i < lead; i++) byteStep(i);
  const wordCount = Math.floor((bytes.length - i) / 8) * 2;
  // Too short to reach a boundary: no words, and no view at an unaligned offset.
  const words =
    wordCount === 0 ? [] : new Uint32Array(bytes.buffer, bytes.byteOffset + i, wordCount);
  for (let w = 0; w < wordCount; w += 2) {
    const low = words[w] ^ crc;
    const high = words[w + 1];
    crc =
      t7[low & 0xff] ^
      t6[(low >>> 8) & 0xff] ^
      t5[(low >>> 16) & 0xff] ^
      t4[low >>> 24] ^
      t3[high & 0xff] ^
      t2[(high >>> 8) & 0xff] ^
      t1[(high >>> 16) & 0xff] ^
      t0[high >>> 24];
  }
  for (i += wordCount * 4; i < bytes.length; i++) byteStep(i);
  return ~crc >>> 0;
}

/**
 * Bytes per stretch of the JS thread: about 40 ms under Hermes (some 100 MiB/s), so a 50 MiB video,
 * half a second of work there, never holds up the app's single thread for longer than that.
 */
export const CRC32_SLICE_BYTES = 4 * 1024 * 1024;

/** `crc32`, a slice at a time, with a turn of the event loop between slices. */
export async function crc32InSlices(bytes: Uint8Array): Promise<number> {
  let crc = 0;
  for (let at = 0; at < bytes.length; at += CRC32_SLICE_BYTES) {
    if (at > 0) await nextTurn();
    crc = crc32(bytes.subarray(at, at + CRC32_SLICE_BYTES), crc);
  }
  return crc;
}
