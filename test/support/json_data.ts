// Standard data and records written as JSON text in tests, read the way the app reads JSON (64-bit
// integers as bigint, members in order), so a fixture reads like the file it stands for.
import { jsonDecode, type JsonObject } from '../../src/util/json';

/** The JSON object that `text` holds; anything else fails the test at once. */
export function jsonData(text: string): JsonObject {
  const value = jsonDecode(text);
  if (!(value instanceof Map)) throw new Error(`Not a JSON object: ${text}`);
  return value;
}
