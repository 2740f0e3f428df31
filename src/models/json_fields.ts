// Typed reads of members of decoded JSON objects. A wrong type fails with a JsonTypeError that
// names the expected type and the member, so a damaged metadata file explains itself in the trace.
import { describeJsonValue, isJsonObject, type JsonObject, type JsonValue } from '../util/json';

export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

function typeError(expected: string, what: string, value: JsonValue | undefined): JsonTypeError {
  return new JsonTypeError(`Expected ${expected} for ${what}, found ${describeJsonValue(value)}`);
}

/** `value` itself as an object; `what` names it in the error. */
export function requireJsonObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw typeError('an object', what, value);
  return value;
}

export function readString(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (typeof value !== 'string') throw typeError('a string', `"${key}"`, value);
  return value;
}

/** A missing member or null gives `fallback`. */
export function readOptionalString(object: JsonObject, key: string, fallback = ''): string {
  const value = object.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw typeError('a string', `"${key}"`, value);
  return value;
}

export function readObject(object: JsonObject, key: string): JsonObject {
  return requireJsonObject(object.get(key), `"${key}"`);
}

export function readArray(object: JsonObject, key: string): JsonValue[] {
  const value = object.get(key);
  if (!Array.isArray(value)) throw typeError('an array', `"${key}"`, value);
  return value;
}

/** A JSON number, integer or real. */
export function readNumber(object: JsonObject, key: string): bigint | number {
  const value = object.get(key);
  if (typeof value !== 'bigint' && typeof value !== 'number') {
    throw typeError('a number', `"${key}"`, value);
  }
  return value;
}

/** A missing member or null gives undefined. */
export function readOptionalNumber(object: JsonObject, key: string): bigint | number | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  return readNumber(object, key);
}
