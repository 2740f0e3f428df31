// Building a new content record: parts from the files, data validated and hashed by its standard.
import { ContentPart } from '../models/content_part';
import { PortableContent } from '../models/portable_content';
import { AppException } from '../util/errors';
import { jsonClone, type JsonObject } from '../util/json';
import { extensionOf } from '../util/paths';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import type { ContentService } from './content_service';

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
/** The post standard takes the name of its media file from the data. */
export const POST_STANDARD = 'QV-S-POST-NFT';

export async function createContentRecord(
  service: ContentService,
  input: NewContent,
): Promise<PortableContent> {
  trace('\nCreating content...');
  trace(`Initial standardData: ${textForm(input.standardData)}`);

  const parts: ContentPart[] = [];
  for (const path of input.files) {
    const bytes = await service._platform.fs.readFile(path);
    const hash = await service.computeHash(bytes);
    const id = service._uuid();
    const name = service._uuid() + extensionOf(path);
    parts.push(
      new ContentPart({ id, name, hash, mimeType: PART_MIME_TYPE, size: BigInt(bytes.length) }),
    );
  }

  const standard = service._standards.get(input.standardName);
  if (standard === undefined) throw new AppException(`Unknown standard: ${input.standardName}`);

  const data = jsonClone(input.standardData);
  if (input.standardName === POST_STANDARD && parts.length > 0) {
    data.set('mediaPath', parts[0].name);
  }
  trace(`Pre-validation standardData: ${textForm(data)}`);
  const validated = await standard.validateData(data, input.files);
  trace(`Post-validation standardData: ${textForm(validated)}`);

  const contentHash = await standard.computeHash(validated, parts);
  trace(`Created content hash: ${contentHash}`);

  const id = service._uuid();
  const createdAt = service._platform.clock.now();
  const updatedAt = service._platform.clock.now();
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
