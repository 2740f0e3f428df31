import type { JsonValue } from './json';

/** The JSON type of a value, as named in type errors; `undefined` stands for a missing member. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'object';
  switch (typeof value) {
    case 'bigint':
      return 'integer';
    case 'number':
      return 'real';
    default:
      return typeof value;
  }
}

/** The value as a string; any other JSON type is a TypeError naming `what`. */
export function expectString(value: JsonValue | undefined, what: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`${what} must be a string, not ${jsonTypeName(value)}`);
}
