// Deflate, inflate and CRC-32 in plain JavaScript (fflate), for platforms without a native codec.
import { Deflate, Inflate } from 'fflate';

import type { Compression } from './compression';
import { BoundedOutput, inflatePieceBytes, joinedPieces } from './bounded_output';
import { crc32InSlices } from './portable_crc32';
import { nextTurn } from '../../util/page_turns';

export const portableCompression: Compression = {
  deflateRaw: (bytes, level) => deflateInSlices(bytes, deflateLevel(level)),
  inflateRaw: (bytes, maxSize) => inflateBounded(bytes, maxSize),
  crc32: crc32InSlices,
};

/** The platform's native codec where it has one, otherwise the portable one. */
export function compressionOf(platform: { readonly compression?: Compression }): Compression {
  return platform.compression ?? portableCompression;
}

type DeflateLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** Input per stretch of the JS thread: deflate runs at some 11 MiB/s under Hermes, so about 45 ms. */
export const DEFLATE_SLICE_BYTES = 512 * 1024;

async function deflateInSlices(bytes: Uint8Array, level: DeflateLevel): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  const deflater = new Deflate({ level }, (chunk) => pieces.push(chunk));
  let at = 0;
  do {
    if (at > 0) await nextTurn();
    const end = Math.min(bytes.length, at + DEFLATE_SLICE_BYTES);
    deflater.push(bytes.subarray(at, end), end === bytes.length);
    at = end;
  } while (at < bytes.length);
  return joinedPieces(pieces);
}

function deflateLevel(level: number): DeflateLevel {
  return Math.min(9, Math.max(0, Math.round(level))) as DeflateLevel;
}

class LimitExceeded {}

/**
 * Output per stretch of the JS thread: under Hermes (some 60 MiB/s) about 70 ms, after which the
 * event loop gets a turn, so a large entry never holds up the app's single thread for longer.
 */
export const INFLATE_SLICE_BYTES = 4 * 1024 * 1024;

async function inflateBounded(bytes: Uint8Array, maxSize: number): Promise<Uint8Array | null> {
  // fflate takes no input as an empty stream; it is a stream cut short, as for zlib.
  if (bytes.length === 0) throw new Error('unexpected end of deflate stream');
  const out = new BoundedOutput(maxSize, bytes.length);
  let sinceTurn = 0;
  const inflater = new Inflate((chunk) => {
    if (!out.append(chunk)) throw new LimitExceeded();
    sinceTurn += chunk.length;
  });
  // In pieces, so a stream that expands far beyond its limit is stopped after one piece's output.
  const piece = inflatePieceBytes(maxSize);
  try {
    // The last piece goes in marked final, so a stream that is cut short fails instead of ending early.
    for (let offset = 0; offset < bytes.length; offset += piece) {
      const end = Math.min(bytes.length, offset + piece);
      inflater.push(bytes.subarray(offset, end), end === bytes.length);
      if (sinceTurn >= INFLATE_SLICE_BYTES) {
        sinceTurn = 0;
        await nextTurn();
      }
    }
  } catch (error) {
    if (error instanceof LimitExceeded) return null;
    throw error;
  }
  return out.bytes();
}
