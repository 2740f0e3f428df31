import type { ContentPart } from '../models/content_part';
import type { JsonObject } from '../util/json';

/** A file the caller already read in the same operation: its SHA-256 (lower-case hex) and length. */
export interface KnownFile {
  readonly hash: string;
  readonly size: number;
}

/** Known files by path: a standard takes their checksum from here instead of reading them again. */
export type KnownFiles = ReadonlyMap<string, KnownFile>;

/** The rules of one content standard: how its data is checked and completed, and how it is hashed. */
export interface ContentStandard {
  /**
   * Yields a new, validated copy of `data`; `files` are the content's file paths in part order,
   * `known` what the caller already hashed of them.
   */
  validateData(data: JsonObject, files: readonly string[], known?: KnownFiles): Promise<JsonObject>;
  /** Lower-case hexadecimal content hash of validated data; depends on the data alone. */
  computeHash(data: JsonObject, parts: readonly ContentPart[]): Promise<string>;
}
