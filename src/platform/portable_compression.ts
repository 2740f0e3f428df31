// Deflate, inflate and CRC-32 in plain JavaScript (fflate), for platforms without a native codec.
import { Inflate, deflateSync } from 'fflate';

import type { Compression, Platform } from './types';
import { BoundedOutput, inflatePieceBytes } from './bounded_output';
import { crc32InSlices } from './portable_crc32';

export const portableCompression: Compression = {
  deflateRaw: async (bytes, level) => deflateSync(bytes, { level: deflateLevel(level) }),
  inflateRaw: async (bytes, maxSize) => inflateBounded(bytes, maxSize),
  crc32: crc32InSlices,
};

/** The platform's native codec where it has one, otherwise the portable one. */
export function compressionOf(platform: Pick<Platform, 'compression'>): Compression {
  return platform.compression ?? portableCompression;
}

type DeflateLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

function deflateLevel(level: number): DeflateLevel {
  return Math.min(9, Math.max(0, Math.round(level))) as DeflateLevel;
}

class LimitExceeded {}

function inflateBounded(bytes: Uint8Array, maxSize: number): Uint8Array | null {
  // fflate takes no input as an empty stream; it is a stream cut short, as for zlib.
  if (bytes.length === 0) throw new Error('unexpected end of deflate stream');
  const out = new BoundedOutput(maxSize, bytes.length);
  const inflater = new Inflate((chunk) => {
    if (!out.append(chunk)) throw new LimitExceeded();
  });
  // In pieces, so a stream that expands far beyond its limit is stopped after one piece's output.
  const piece = inflatePieceBytes(maxSize);
  try {
    // The last piece goes in marked final, so a stream that is cut short fails instead of ending early.
    for (let offset = 0; offset < bytes.length; offset += piece) {
      const end = Math.min(bytes.length, offset + piece);
      inflater.push(bytes.subarray(offset, end), end === bytes.length);
    }
  } catch (error) {
    if (error instanceof LimitExceeded) return null;
    throw error;
  }
  return out.bytes();
}
