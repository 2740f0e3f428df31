// A deflate stream made of stored blocks (BTYPE 00): the bytes as they are, in blocks of at most
// 65535 bytes, each behind a five-byte header. Any inflater reads it, and it costs only a copy.

const MAX_BLOCK = 0xffff;
const BLOCK_HEADER = 5;

/** Length of the stored-block stream for `size` bytes; an empty input still takes one block. */
export function storedDeflateLength(size: number): number {
  return size + BLOCK_HEADER * Math.max(1, Math.ceil(size / MAX_BLOCK));
}

export function storedDeflate(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(storedDeflateLength(bytes.length));
  writeStoredDeflate(bytes, out, 0);
  return out;
}

/** Writes the stored-block stream of `bytes` into `out` from `at`, with no copy in between. */
export function writeStoredDeflate(bytes: Uint8Array, out: Uint8Array, at: number): void {
  let read = 0;
  let write = at;
  do {
    const length = Math.min(MAX_BLOCK, bytes.length - read);
    const final = read + length === bytes.length;
    // Starting on a byte boundary, BFINAL and BTYPE take three bits and the rest of the byte is padding.
    out[write] = final ? 1 : 0;
    out[write + 1] = length & 0xff;
    out[write + 2] = length >>> 8;
    out[write + 3] = ~length & 0xff;
    out[write + 4] = (~length >>> 8) & 0xff;
    out.set(bytes.subarray(read, read + length), write + BLOCK_HEADER);
    read += length;
    write += BLOCK_HEADER + length;
  } while (read < bytes.length);
}
