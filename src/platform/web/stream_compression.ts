// Raw deflate and inflate through the browser's CompressionStream, which runs native zlib: faster
// than the portable codecs on the media files the app packs. It has no level setting; it
// compresses as zlib's default level does.
import CRC32 from 'crc-32';

import { inflatePieceBytes, joinedPieces } from '../../lib/codecs';
import type { Compression } from '../types';

/** The stream codecs where the browser has them for raw deflate; null otherwise. */
export function streamCompression(): Compression | null {
  if (typeof CompressionStream !== 'function' || typeof DecompressionStream !== 'function') {
    return null;
  }
  try {
    new CompressionStream('deflate-raw');
    new DecompressionStream('deflate-raw');
  } catch {
    return null;
  }
  return {
    deflateRaw: async (bytes) =>
      (await collect(new CompressionStream('deflate-raw'), bytes, Infinity)) as Uint8Array,
    inflateRaw: (bytes, maxSize) => collect(new DecompressionStream('deflate-raw'), bytes, maxSize),
    // The crc-32 package: twice the hand-written slicing-by-8 in Chromium (`npm run bench:hermes`).
    crc32: async (bytes) => CRC32.buf(bytes) >>> 0,
  };
}

/**
 * Feeds the bytes through the codec and joins its output, stopping once the output passes
 * `maxSize` (null then). The input goes in pieces, each only once the codec has taken the one
 * before: a codec decodes a whole written chunk at once (Chromium's queues all of it), so a stream
 * that expands without end is stopped after one piece's output instead of filling memory.
 */
async function collect(
  codec: CompressionStream | DecompressionStream,
  bytes: Uint8Array,
  maxSize: number,
): Promise<Uint8Array | null> {
  const writer = codec.writable.getWriter();
  const reader = codec.readable.getReader();
  const piece = maxSize === Infinity ? Math.max(1, bytes.length) : inflatePieceBytes(maxSize);
  let stopped = false;
  // A failing write fails the read as well, which reports it.
  void (async () => {
    for (let at = 0; at < bytes.length && !stopped; at += piece) {
      await writer.write(bytes.subarray(at, at + piece) as Uint8Array<ArrayBuffer>);
    }
    if (!stopped) await writer.close();
  })().catch(() => undefined);
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxSize) {
      stopped = true;
      await reader.cancel().catch(() => undefined);
      return null;
    }
    pieces.push(value);
  }
  return joinedPieces(pieces);
}
