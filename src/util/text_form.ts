import { realText } from './json';

/**
 * The text by which a value is shown in messages, on screen and in the trace: strings as they are,
 * null as "null", lists as [a, b], objects as {key: value}, errors as their own text.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return realText(value);
    case 'bigint':
    case 'boolean':
      return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    const members = [...value].map(([key, member]) => `${textForm(key)}: ${textForm(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}
