import type { ContentPart } from '../models/content_part';
import type { JsonObject } from '../util/json';

/** The rules of one content standard: how its data is checked and completed, and how it is hashed. */
export interface ContentStandard {
  /** Yields a new, validated copy of `data`; `files` are the content's file paths in part order. */
  validateData(data: JsonObject, files: readonly string[]): Promise<JsonObject>;
  /** Lower-case hexadecimal content hash of validated data; depends on the data alone. */
  computeHash(data: JsonObject, parts: readonly ContentPart[]): Promise<string>;
}
