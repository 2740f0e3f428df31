import { FormatError } from './errors';

const encoder = new TextEncoder();

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes strictly: a malformed sequence is a FormatError. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return decode(bytes, true, false).text;
}

/**
 * Decodes a byte stream that arrives in chunks: a character split between chunks is decoded whole,
 * and malformed bytes become U+FFFD without stopping the stream. Hand-written because React Native's
 * engine has no TextDecoder.
 */
export class Utf8StreamDecoder {
  private pending = new Uint8Array(0);

  write(chunk: Uint8Array): string {
    const bytes = this.pending.length === 0 ? chunk : concat(this.pending, chunk);
    const { text, consumed } = decode(bytes, false, true);
    this.pending = bytes.slice(consumed);
    return text;
  }
}

const REPLACEMENT = 0xfffd;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

/** Length of the sequence a lead byte starts, and the allowed range of the byte after it. */
function leadInfo(lead: number): [need: number, low: number, high: number] | null {
  if (lead >= 0xc2 && lead <= 0xdf) return [1, 0x80, 0xbf];
  if (lead === 0xe0) return [2, 0xa0, 0xbf];
  if (lead === 0xed) return [2, 0x80, 0x9f];
  if (lead >= 0xe1 && lead <= 0xef) return [2, 0x80, 0xbf];
  if (lead === 0xf0) return [3, 0x90, 0xbf];
  if (lead >= 0xf1 && lead <= 0xf3) return [3, 0x80, 0xbf];
  if (lead === 0xf4) return [3, 0x80, 0x8f];
  return null;
}

/** Code units are gathered in a block this size and turned into a string when it is full. */
const BLOCK = 8192;

/**
 * The work block, lent to one decode at a time: a decode takes it and gives it back when it ends, so
 * a decode started inside another (none is today) gets a block of its own instead of sharing it.
 */
let spareBlock: Uint16Array | null = new Uint16Array(BLOCK);

function decode(
  bytes: Uint8Array,
  fatal: boolean,
  stream: boolean,
): { text: string; consumed: number } {
  const units = spareBlock ?? new Uint16Array(BLOCK);
  spareBlock = null;
  try {
    return decodeWith(units, bytes, fatal, stream);
  } finally {
    spareBlock = units;
  }
}

// Text is built from strings of at most BLOCK characters, so the work space stays one block and
// the memory used is the output's (the pieces, then the joined text).
function decodeWith(
  units: Uint16Array,
  bytes: Uint8Array,
  fatal: boolean,
  stream: boolean,
): { text: string; consumed: number } {
  let count = 0;
  const parts: string[] = [];
  const flush = () => {
    if (count === 0) return;
    parts.push(charactersOf(units.subarray(0, count)));
    count = 0;
  };
  const push = (unit: number) => {
    if (count === BLOCK) flush();
    units[count++] = unit;
  };
  const invalid = (offset: number) => {
    if (fatal) throw new FormatError(`Invalid UTF-8 byte sequence at offset ${offset}`);
    push(REPLACEMENT);
  };

  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      let end = i + 1;
      while (end < bytes.length && bytes[end] < 0x80) end++;
      while (i < end) {
        if (count === BLOCK) flush();
        const take = Math.min(BLOCK - count, end - i);
        units.set(bytes.subarray(i, i + take), count);
        count += take;
        i += take;
      }
      continue;
    }
    const info = leadInfo(lead);
    if (info === null) {
      invalid(i);
      i += 1;
      continue;
    }
    const [need, low, high] = info;
    let codePoint = lead & (0x3f >> need);
    let k = 1;
    for (; k <= need; k++) {
      if (i + k >= bytes.length) break;
      const next = bytes[i + k];
      const [min, max] = k === 1 ? [low, high] : [0x80, 0xbf];
      if (next < min || next > max) break;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (k > need) {
      if (codePoint > 0xffff) {
        codePoint -= 0x10000;
        push(0xd800 + (codePoint >> 10));
        push(0xdc00 + (codePoint & 0x3ff));
      } else {
        push(codePoint);
      }
      i += need + 1;
    } else if (i + k >= bytes.length && stream) {
      break; // the rest of this character is still to come
    } else {
      invalid(i);
      i += k;
    }
  }
  flush();
  return { text: parts.join(''), consumed: i };
}

function charactersOf(units: Uint16Array): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}
