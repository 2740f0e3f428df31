// JSON with the distinctions the app's formats need: integers (bigint, exact to 64 bits) apart from
// reals (number, so 5.0 stays a real), and objects as Maps that keep member order, integer-like keys
// included. Parsers that build plain objects reorder such keys, hence the hand-written reader.
import { FormatError } from './errors';
import { int64FromDigits, INT64_MAX, INT64_MIN } from './int64';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** What a value is, in words: "a string", "an integer", "null", ... */
export function describeJsonValue(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a real number';
    default:
      return 'a boolean';
  }
}

/** Decodes JSON text; a malformed text is a FormatError. */
export function jsonDecode(text: string): JsonValue {
  const reader = new JsonReader(text);
  const value = reader.readDocument();
  return value;
}

/** Compact JSON text: no white space, member order kept, non-ASCII written as it is. */
export function jsonEncode(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      // JSON.stringify escapes exactly the quote, the backslash and the control characters.
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new FormatError(`Cannot encode ${value} as JSON`);
      return realText(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonEncode).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${JSON.stringify(key)}:${jsonEncode(member)}`);
  return `{${members.join(',')}}`;
}

/** The decimal text of a real number; a whole real keeps its point and one zero (5.0). */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Truncates a JSON number toward zero to a signed 64-bit integer. */
export function toInteger(value: bigint | number): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isFinite(value)) throw new RangeError(`Unsupported operation: ${value} toInt`);
  const integer = BigInt(Math.trunc(value));
  if (integer < INT64_MIN || integer > INT64_MAX) {
    throw new RangeError(`Unsupported operation: ${realText(value)} toInt`);
  }
  return integer;
}

/** Builds a JsonObject from pairs, in order. */
export function jsonObject(entries: Iterable<[string, JsonValue]> = []): JsonObject {
  return new Map(entries);
}

/** Deep copy, so callers can change the copy without touching the original. */
export function jsonClone<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return value.map(jsonClone) as T;
  if (value instanceof Map) {
    const copy: JsonObject = new Map();
    for (const [key, member] of value as JsonObject) copy.set(key, jsonClone(member));
    return copy as T;
  }
  return value;
}

/** Deeper nesting than any of the app's formats uses; it would only exhaust the call stack. */
const MAX_DEPTH = 512;

/** Up to this many digits an integer lies within 64 bits whatever they are. */
const SAFE_INTEGER_DIGITS = 18;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const POINT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const isDigit = (c: number) => c >= DIGIT_0 && c <= DIGIT_9;

// Works on character codes throughout: a store's start reads thousands of metadata files with it.
class JsonReader {
  private position = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipWhiteSpace();
    const value = this.readValue();
    this.skipWhiteSpace();
    if (this.position < this.text.length) this.fail('Unexpected character');
    return value;
  }

  private fail(reason: string): never {
    throw new FormatError(`${reason} (at character ${this.position + 1})`);
  }

  /** The code at the position; NaN past the end, which equals nothing. */
  private peek(): number {
    return this.text.charCodeAt(this.position);
  }

  private skipWhiteSpace(): void {
    const text = this.text;
    let position = this.position;
    while (position < text.length) {
      const c = text.charCodeAt(position);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      position++;
    }
    this.position = position;
  }

  private expect(literal: string): void {
    if (!this.text.startsWith(literal, this.position)) this.fail('Unexpected character');
    this.position += literal.length;
  }

  private readValue(): JsonValue {
    const c = this.peek();
    switch (c) {
      case OPEN_OBJECT:
      case OPEN_ARRAY: {
        if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
        const value = c === OPEN_OBJECT ? this.readObject() : this.readArray();
        this.depth--;
        return value;
      }
      case QUOTE:
        return this.readString();
      case 0x74: // t
        this.expect('true');
        return true;
      case 0x66: // f
        this.expect('false');
        return false;
      case 0x6e: // n
        this.expect('null');
        return null;
      default:
        if (c === MINUS || isDigit(c)) return this.readNumber();
        if (this.position >= this.text.length) return this.fail('Unexpected end of input');
        return this.fail('Unexpected character');
    }
  }

  private readObject(): JsonObject {
    const object: JsonObject = new Map();
    this.position++;
    this.skipWhiteSpace();
    if (this.peek() === CLOSE_OBJECT) {
      this.position++;
      return object;
    }
    for (;;) {
      this.skipWhiteSpace();
      if (this.peek() !== QUOTE) this.fail('Expected a string key');
      const key = this.readString();
      this.skipWhiteSpace();
      if (this.peek() !== COLON) this.fail('Unexpected character');
      this.position++;
      this.skipWhiteSpace();
      // A repeated key keeps its first place and takes the later value, as JSON.parse does.
      object.set(key, this.readValue());
      this.skipWhiteSpace();
      const next = this.peek();
      if (next === CLOSE_OBJECT) {
        this.position++;
        return object;
      }
      if (next !== COMMA) this.fail("Expected ',' or '}'");
      this.position++;
    }
  }

  private readArray(): JsonValue[] {
    const array: JsonValue[] = [];
    this.position++;
    this.skipWhiteSpace();
    if (this.peek() === CLOSE_ARRAY) {
      this.position++;
      return array;
    }
    for (;;) {
      this.skipWhiteSpace();
      array.push(this.readValue());
      this.skipWhiteSpace();
      const next = this.peek();
      if (next === CLOSE_ARRAY) {
        this.position++;
        return array;
      }
      if (next !== COMMA) this.fail("Expected ',' or ']'");
      this.position++;
    }
  }

  private readString(): string {
    const text = this.text;
    let position = this.position + 1;
    let result = '';
    let chunkStart = position;
    for (;;) {
      if (position >= text.length) {
        this.position = position;
        this.fail('Unterminated string');
      }
      const c = text.charCodeAt(position);
      if (c === QUOTE) {
        this.position = position + 1;
        return result + text.slice(chunkStart, position);
      }
      if (c < 0x20) {
        this.position = position;
        this.fail('Control character in string');
      }
      if (c !== BACKSLASH) {
        position++;
        continue;
      }
      result += text.slice(chunkStart, position);
      this.position = position;
      result += this.readEscape();
      position = this.position;
      chunkStart = position;
    }
  }

  private readEscape(): string {
    const escape = this.text[this.position + 1];
    this.position += 2;
    switch (escape) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const digits = this.text.slice(this.position, this.position + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(digits)) this.fail('Invalid unicode escape');
        this.position += 4;
        return String.fromCharCode(parseInt(digits, 16));
      }
      default:
        this.position -= 2;
        return this.fail('Invalid escape');
    }
  }

  /**
   * -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? at the position, longest match: a point or an
   * exponent not followed by its digits is left for the caller to find unexpected.
   */
  private readNumber(): bigint | number {
    const text = this.text;
    const start = this.position;
    let position = start;
    const negative = text.charCodeAt(position) === MINUS;
    if (negative) position++;
    const digitsStart = position;
    const first = text.charCodeAt(position);
    if (first === DIGIT_0) position++;
    else if (isDigit(first)) while (isDigit(text.charCodeAt(++position)));
    else return this.fail('Invalid number');
    const digitsEnd = position;
    let real = false;
    if (text.charCodeAt(position) === POINT && isDigit(text.charCodeAt(position + 1))) {
      position += 2;
      while (isDigit(text.charCodeAt(position))) position++;
      real = true;
    }
    const e = text.charCodeAt(position);
    if (e === 0x65 || e === 0x45) {
      let at = position + 1;
      const sign = text.charCodeAt(at);
      if (sign === PLUS || sign === MINUS) at++;
      if (isDigit(text.charCodeAt(at))) {
        while (isDigit(text.charCodeAt(++at)));
        position = at;
        real = true;
      }
    }
    this.position = position;
    const numberText = text.slice(start, position);
    if (real) return Number(numberText);
    if (digitsEnd - digitsStart <= SAFE_INTEGER_DIGITS) return BigInt(numberText);
    const integer = int64FromDigits(negative, text.slice(digitsStart, digitsEnd), 10);
    // Integers beyond 64 bits are read as reals, as a 64-bit JSON reader does.
    return integer ?? Number(numberText);
  }
}
