/**
 * Decoded bytes, collected up to a limit. The buffer grows as bytes arrive instead of being reserved
 * at the size a header declares, so a forged header cannot make the app set aside a gigabyte.
 */
export class BoundedOutput {
  private buffer: Uint8Array;
  private length = 0;

  constructor(
    private readonly limit: number,
    expected: number,
  ) {
    this.buffer = new Uint8Array(Math.min(limit, Math.max(64 * 1024, expected)));
  }

  /** False, keeping nothing, when the chunk would take the output past the limit. */
  append(chunk: Uint8Array): boolean {
    if (chunk.length > this.limit - this.length) return false;
    this.reserve(chunk.length);
    this.buffer.set(chunk, this.length);
    this.length += chunk.length;
    return true;
  }

  appendByte(byte: number): boolean {
    if (this.length >= this.limit) return false;
    if (this.length === this.buffer.length) this.reserve(1);
    this.buffer[this.length++] = byte;
    return true;
  }

  /** The bytes collected so far. */
  bytes(): Uint8Array {
    return this.length === this.buffer.length ? this.buffer : this.buffer.slice(0, this.length);
  }

  private reserve(more: number): void {
    const needed = this.length + more;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(Math.min(this.limit, Math.max(needed, this.buffer.length * 2)));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}

/** Deflate expands a byte into at most this many (258-byte matches, two bits each, and a bit over). */
const MAX_DEFLATE_RATIO = 1032;

/**
 * How much of a deflate stream to hand an inflater at a time, so that what one piece can expand to
 * stays near the caller's limit: a stream that claims 1 KiB and holds 1 GiB is stopped after about
 * 1 MiB, never decoded to the end first.
 */
export function inflatePieceBytes(maxSize: number): number {
  return Math.min(64 * 1024, Math.max(1024, Math.ceil(maxSize / MAX_DEFLATE_RATIO)));
}

/** The pieces one after another, in one array (the piece itself when there is only one). */
export function joinedPieces(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}
