// Tells, as bytes arrive, whether the unfinished line so far is one whole JSON object or array (a
// batch of requests; white space
// around it allowed), without reading the earlier bytes again: a client that sends a line one byte
// per message costs the node one look per byte, not one per byte per message. It only follows the
// nesting and the strings; whether the text really parses is for the caller to ask once.
// A line feed never occurs inside a UTF-8 sequence, and the structural characters are ASCII, so
// scanning bytes is exact.

const LINE_FEED = 0x0a;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

type Phase = 'blank' | 'inside' | 'closed' | 'other';

export class WholeObjectScan {
  private phase: Phase = 'blank';
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** Follows the bytes; a line feed starts a new line. */
  push(bytes: Uint8Array): void {
    for (const byte of bytes) {
      if (byte === LINE_FEED) this.reset();
      else if (this.phase !== 'other') this.step(byte);
    }
  }

  /** True when the line so far reads as one closed object or array, and may be taken as ended. */
  get closed(): boolean {
    return this.phase === 'closed';
  }

  /** The line, though closed, does not parse: it waits for its line feed like any other. */
  giveUp(): void {
    this.phase = 'other';
  }

  private step(byte: number): void {
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (byte === BACKSLASH) this.escaped = true;
      else if (byte === QUOTE) this.inString = false;
      return;
    }
    const blank = byte === 0x20 || byte === 0x09 || byte === 0x0d;
    if (this.phase === 'blank') {
      if (blank) return;
      this.phase = byte === 0x7b || byte === 0x5b ? 'inside' : 'other';
      this.depth = 1;
      return;
    }
    if (this.phase === 'closed') {
      if (!blank) this.phase = 'other';
      return;
    }
    if (byte === QUOTE) this.inString = true;
    else if (byte === 0x7b || byte === 0x5b) this.depth += 1;
    else if (byte === 0x7d || byte === 0x5d) {
      this.depth -= 1;
      if (this.depth === 0) this.phase = 'closed';
    }
  }

  private reset(): void {
    this.phase = 'blank';
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }
}
