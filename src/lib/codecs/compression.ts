/**
 * Raw deflate and CRC-32, for platforms that can serve them natively. Where a platform has none, the
 * core uses its portable implementation.
 */
export interface Compression {
  /** A raw deflate stream (no zlib or gzip wrapper); level 1 is the fastest, 9 the smallest. */
  deflateRaw(bytes: Uint8Array, level: number): Promise<Uint8Array>;
  /**
   * Inflates a raw deflate stream, producing at most `maxSize` bytes: null when the stream holds
   * more. Fails on a corrupt or cut-short stream.
   */
  inflateRaw(bytes: Uint8Array, maxSize: number): Promise<Uint8Array | null>;
  /** The CRC-32 of ZIP and gzip, as an unsigned 32-bit number. */
  crc32(bytes: Uint8Array): Promise<number>;
  /**
   * Decodes bzip2 data (concatenated streams included), producing at most `maxSize` bytes: null when
   * it holds more. Present where the decoding can run away from the caller's thread (the browser's
   * file worker), so a large entry never holds up the page; the core decodes it itself otherwise.
   * The caller's bytes may be taken.
   */
  bunzip2?(bytes: Uint8Array, maxSize: number): Promise<Uint8Array | null>;
}
