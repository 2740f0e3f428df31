// Cuts a byte stream into lines ended by a line feed (0x0A), holding at most one line in memory.
// It works on bytes, not text: a line feed never occurs inside a UTF-8 sequence, so a character
// split between chunks stays whole, and a peer that never ends its line cannot fill memory.

const LINE_FEED = 0x0a;

/** How much of an overlong line is kept, so that a report can show how it began. */
export const OVERLONG_HEAD_BYTES = 80;

export type LineEvent =
  /** A complete line, without its line feed. */
  | { readonly kind: 'line'; readonly bytes: Uint8Array }
  /** A line longer than the limit, dropped up to its line feed; `head` holds how it began. */
  | { readonly kind: 'overlong'; readonly head: Uint8Array };

export class LineFramer {
  private parts: Uint8Array[] = [];
  private size = 0;
  /** True while the rest of an overlong line is being skipped. */
  private dropping = false;

  constructor(readonly maxLineBytes: number) {
    if (!Number.isSafeInteger(maxLineBytes) || maxLineBytes < 0) {
      throw new RangeError(`Line limit must be a whole number of bytes, not ${maxLineBytes}`);
    }
  }

  /** The lines this chunk completes, in order. An overlong line is reported once. */
  push(chunk: Uint8Array): LineEvent[] {
    const events: LineEvent[] = [];
    let start = 0;
    for (let end = chunk.indexOf(LINE_FEED); end >= 0; end = chunk.indexOf(LINE_FEED, start)) {
      const piece = chunk.subarray(start, end);
      if (this.dropping) this.dropping = false;
      else if (this.size + piece.length > this.maxLineBytes) events.push(this.overlong(piece));
      else events.push({ kind: 'line', bytes: this.take(piece) });
      this.reset();
      start = end + 1;
    }
    const rest = chunk.subarray(start);
    if (this.dropping || rest.length === 0) return events;
    if (this.size + rest.length > this.maxLineBytes) {
      events.push(this.overlong(rest));
      this.reset();
      this.dropping = true;
    } else {
      // Copied: the caller may reuse the chunk's memory.
      this.parts.push(rest.slice());
      this.size += rest.length;
    }
    return events;
  }

  /** A copy of the bytes received after the last line feed, still waiting for theirs. */
  unfinishedLine(): Uint8Array {
    return this.dropping ? new Uint8Array(0) : this.take(new Uint8Array(0));
  }

  private take(last: Uint8Array): Uint8Array {
    const line = new Uint8Array(this.size + last.length);
    let offset = 0;
    for (const part of [...this.parts, last]) {
      line.set(part, offset);
      offset += part.length;
    }
    return line;
  }

  private overlong(last: Uint8Array): LineEvent {
    const head = new Uint8Array(Math.min(OVERLONG_HEAD_BYTES, this.size + last.length));
    let offset = 0;
    for (const part of [...this.parts, last]) {
      if (offset === head.length) break;
      const used = part.subarray(0, head.length - offset);
      head.set(used, offset);
      offset += used.length;
    }
    return { kind: 'overlong', head };
  }

  private reset(): void {
    this.parts = [];
    this.size = 0;
  }
}
