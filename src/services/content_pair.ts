// The unit the store hands out and caches: a record with the paths of its files.
import type { PortableContent } from '../models/portable_content';

/** A content with the paths of its files, one per part in part order. */
export interface ContentPair {
  readonly content: PortableContent;
  readonly files: readonly string[];
}
