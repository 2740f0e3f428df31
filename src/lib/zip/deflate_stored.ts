// A deflate stream made of stored blocks (BTYPE 00): the bytes as they are, in blocks of at most
// 65535 bytes, each behind a five-byte header. Any inflater reads it, and it costs only a copy;
// reading it back is framing alone.

const MAX_BLOCK = 0xffff;
const BLOCK_HEADER = 5;

/** Length of the stored-block stream for `size` bytes; an empty input still takes one block. */
export function storedDeflateLength(size: number): number {
  return size + BLOCK_HEADER * Math.max(1, Math.ceil(size / MAX_BLOCK));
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

/**
 * The bytes of a deflate stream made only of stored blocks, as `writeStoredDeflate` writes them, when
 * it holds exactly `size` of them; null for any other stream, which the caller inflates instead.
 * Each header is checked: BTYPE 00 with zero padding, LEN against its complement NLEN, the last
 * block final and nothing after it. One block gives a view of the stream, several one copy.
 * Hand-written because no codec offers it: an inflater copies stored blocks through its window.
 */
export function storedDeflatePayload(stream: Uint8Array, size: number): Uint8Array | null {
  let total = 0;
  let blocks = 0;
  let at = 0;
  for (;;) {
    if (at + BLOCK_HEADER > stream.length) return null;
    const header = stream[at];
    // BFINAL in bit 0, BTYPE 00 in bits 1-2, and the padding to the byte boundary zero.
    if ((header & ~1) !== 0) return null;
    const length = stream[at + 1] | (stream[at + 2] << 8);
    const complement = stream[at + 3] | (stream[at + 4] << 8);
    if ((length ^ complement) !== MAX_BLOCK) return null;
    at += BLOCK_HEADER + length;
    if (at > stream.length) return null;
    total += length;
    blocks += 1;
    if (header === 1) break;
  }
  if (at !== stream.length || total !== size) return null;
  if (blocks === 1) return stream.subarray(BLOCK_HEADER, BLOCK_HEADER + size);
  const out = new Uint8Array(size);
  let read = 0;
  let write = 0;
  while (read < stream.length) {
    const length = stream[read + 1] | (stream[read + 2] << 8);
    out.set(stream.subarray(read + BLOCK_HEADER, read + BLOCK_HEADER + length), write);
    read += BLOCK_HEADER + length;
    write += length;
  }
  return out;
}
