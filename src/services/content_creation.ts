// Building a new content record: parts from the files, data validated and hashed by its standard.
import { ContentPart } from '../models/content_part';
import { PortableContent } from '../models/portable_content';
import { AppException } from '../util/errors';
import type { KnownFile } from '../standards/content_standard';
import { presetMediaPath } from '../standards/qv_simple_post_nft';
import { jsonClone, type JsonObject } from '../util/json';
import { extensionOf } from '../util/paths';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { fileHash } from './file_hash';
import type { StoreContext } from './store_context';

/** What the creation form yields for a new content. */
export interface NewContent {
  readonly name: string;
  readonly description: string;
  /** Identifier of the standard, looked up exactly. */
  readonly standardName: string;
  /** Not modified; the standard works on a copy. */
  readonly standardData: JsonObject;
  /** One readable file per part, in order. */
  readonly files: readonly string[];
}

export const STANDARD_VERSION = '1.0.0';
export const PART_MIME_TYPE = 'application/octet-stream';

/**
 * A file's SHA-256 and length: hashed where its bytes are when the platform can (the bytes are not
 * needed here), else read whole.
 */
async function fileHashAndSize(
  context: Pick<StoreContext, 'fs' | 'digest'>,
  path: string,
): Promise<{ hash: string; size: number }> {
  const { fs } = context;
  if (fs.sha256File !== undefined) {
    const before = await fs.length(path);
    const hash = await fileHash(context, path);
    // A file that grew while it was hashed is held to its media limit by the larger length.
    return { hash, size: Math.max(before, await fs.length(path)) };
  }
  const bytes = await fs.readFile(path);
  return { hash: await context.digest(bytes), size: bytes.length };
}

export async function createContentRecord(
  context: Pick<StoreContext, 'fs' | 'clock' | 'standards' | 'ids' | 'digest'>,
  input: NewContent,
): Promise<PortableContent> {
  trace('\nCreating content...');
  trace(`Initial standardData: ${textForm(input.standardData)}`);

  const parts: ContentPart[] = [];
  // Each file is read once: the standard takes its checksum from here.
  const known = new Map<string, KnownFile>();
  for (const path of input.files) {
    const { hash, size } = await fileHashAndSize(context, path);
    if (!known.has(path)) known.set(path, { hash, size });
    const id = context.ids();
    const name = context.ids() + extensionOf(path);
    parts.push(new ContentPart({ id, name, hash, mimeType: PART_MIME_TYPE, size: BigInt(size) }));
  }

  const standard = context.standards.get(input.standardName);
  if (standard === undefined) {
    throw new AppException(`Unknown standard: ${input.standardName}`, { code: 'unknown-standard' });
  }

  const data = jsonClone(input.standardData);
  presetMediaPath(input.standardName, data, parts[0]?.name);
  trace(`Pre-validation standardData: ${textForm(data)}`);
  const validated = await standard.validateData(data, input.files, known);
  trace(`Post-validation standardData: ${textForm(validated)}`);

  const contentHash = await standard.computeHash(validated, parts);
  trace(`Created content hash: ${contentHash}`);

  const id = context.ids();
  const createdAt = context.clock.now();
  const updatedAt = context.clock.now();
  return new PortableContent({
    id,
    name: input.name,
    description: input.description,
    standardName: input.standardName,
    standardVersion: STANDARD_VERSION,
    standardData: validated,
    contentHash,
    parts,
    createdAt,
    updatedAt,
  });
}
