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

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Deeper nesting than any of the app's formats uses; it would only exhaust the call stack. */
const MAX_DEPTH = 512;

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

  private skipWhiteSpace(): void {
    while (this.position < this.text.length) {
      const c = this.text.charCodeAt(this.position);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.position++;
    }
  }

  private expect(literal: string): void {
    if (!this.text.startsWith(literal, this.position)) this.fail('Unexpected character');
    this.position += literal.length;
  }

  private readValue(): JsonValue {
    const c = this.text[this.position];
    switch (c) {
      case '{':
      case '[': {
        if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
        const value = c === '{' ? this.readObject() : this.readArray();
        this.depth--;
        return value;
      }
      case '"':
        return this.readString();
      case 't':
        this.expect('true');
        return true;
      case 'f':
        this.expect('false');
        return false;
      case 'n':
        this.expect('null');
        return null;
      case undefined:
        return this.fail('Unexpected end of input');
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.readNumber();
        return this.fail('Unexpected character');
    }
  }

  private readObject(): JsonObject {
    const object: JsonObject = new Map();
    this.position++;
    this.skipWhiteSpace();
    if (this.text[this.position] === '}') {
      this.position++;
      return object;
    }
    for (;;) {
      this.skipWhiteSpace();
      if (this.text[this.position] !== '"') this.fail('Expected a string key');
      const key = this.readString();
      this.skipWhiteSpace();
      this.expect(':');
      this.skipWhiteSpace();
      // A repeated key keeps its first place and takes the later value, as JSON.parse does.
      object.set(key, this.readValue());
      this.skipWhiteSpace();
      const next = this.text[this.position++];
      if (next === '}') return object;
      if (next !== ',') {
        this.position--;
        this.fail("Expected ',' or '}'");
      }
    }
  }

  private readArray(): JsonValue[] {
    const array: JsonValue[] = [];
    this.position++;
    this.skipWhiteSpace();
    if (this.text[this.position] === ']') {
      this.position++;
      return array;
    }
    for (;;) {
      this.skipWhiteSpace();
      array.push(this.readValue());
      this.skipWhiteSpace();
      const next = this.text[this.position++];
      if (next === ']') return array;
      if (next !== ',') {
        this.position--;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private readString(): string {
    const start = ++this.position;
    let result = '';
    let chunkStart = start;
    for (;;) {
      if (this.position >= this.text.length) this.fail('Unterminated string');
      const c = this.text.charCodeAt(this.position);
      if (c === 0x22) {
        result += this.text.slice(chunkStart, this.position++);
        return result;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.position++;
        continue;
      }
      result += this.text.slice(chunkStart, this.position);
      result += this.readEscape();
      chunkStart = this.position;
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

  private readNumber(): bigint | number {
    NUMBER_PATTERN.lastIndex = this.position;
    const match = NUMBER_PATTERN.exec(this.text);
    if (match === null) return this.fail('Invalid number');
    const numberText = match[0];
    this.position += numberText.length;
    if (match[1] !== undefined || match[2] !== undefined) return Number(numberText);
    const negative = numberText.startsWith('-');
    const integer = int64FromDigits(negative, negative ? numberText.slice(1) : numberText, 10);
    // Integers beyond 64 bits are read as reals, as a 64-bit JSON reader does.
    return integer ?? Number(numberText);
  }
}
