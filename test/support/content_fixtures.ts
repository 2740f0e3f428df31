// Building blocks for content store tests: a recording standard, records, platform wrappers.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { ContentPart } from '../../src/models/content_part';
import { PortableContent, type PortableContentFields } from '../../src/models/portable_content';
import type { FileSystem, Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import type { ContentStandard } from '../../src/standards/content_standard';
import { jsonClone, jsonEncode, type JsonObject } from '../../src/util/json';
import { Timestamp } from '../../src/util/timestamp';
import { sha256Hex } from './digest';

export interface StandardCall {
  readonly data: JsonObject;
  readonly files: readonly string[];
}

/**
 * A standard that accepts any data, adds "checked": "yes", and hashes the compact JSON text of the
 * validated data. It records what it was given; `failWith` makes validation fail.
 */
export class RecordingStandard implements ContentStandard {
  readonly validations: StandardCall[] = [];
  failWith: Error | null = null;

  async validateData(data: JsonObject, files: readonly string[]): Promise<JsonObject> {
    this.validations.push({ data: jsonClone(data), files: [...files] });
    if (this.failWith !== null) throw this.failWith;
    const result = jsonClone(data);
    result.set('checked', 'yes');
    return result;
  }

  async computeHash(data: JsonObject): Promise<string> {
    return sha256Hex(jsonEncode(data));
  }
}

/** A registry of one standard, "TEST", that records its calls. */
export function recordingStandards(): Map<string, ContentStandard> {
  return new Map([['TEST', new RecordingStandard()]]);
}

/** The hash RecordingStandard gives for `data`. */
/** A content service over `platform` with the recording standards, its store loaded. */
export async function startedService(platform: Platform): Promise<ContentService> {
  const service = new ContentService(platform, { standards: recordingStandards() });
  await service.initialize();
  return service;
}

export function recordingHash(data: JsonObject): string {
  const validated = jsonClone(data);
  validated.set('checked', 'yes');
  return sha256Hex(jsonEncode(validated));
}

export const CREATED_AT = Timestamp.parse('2024-05-01T13:45:12.345678');
export const UPDATED_AT = Timestamp.parse('2024-05-01T13:45:12.345690');

/** A part describing `bytes`. */
export function partFor(id: string, name: string, bytes: Uint8Array | string): ContentPart {
  const data = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
  return new ContentPart({
    id,
    name,
    hash: sha256Hex(data),
    mimeType: 'application/octet-stream',
    size: BigInt(data.length),
  });
}

export function makeContent(fields: Partial<PortableContentFields> = {}): PortableContent {
  return new PortableContent({
    id: 'c1',
    name: 'First',
    description: 'A content',
    standardName: 'TEST',
    standardVersion: '1.0.0',
    standardData: new Map([['text', 'hello']]),
    contentHash: 'feed',
    parts: [],
    createdAt: CREATED_AT,
    updatedAt: UPDATED_AT,
    ...fields,
  });
}

const MEDIA_SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  '.png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  '.jpg': [0xff, 0xd8, 0xff, 0xe0],
  '.gif': [...Buffer.from('GIF89a')],
  '.mp4': [0, 0, 0, 0x1c, ...Buffer.from('ftypisom')],
  '.mov': [0, 0, 0, 0x14, ...Buffer.from('ftypqt  ')],
};

/**
 * Bytes a file named `name` may hold: the signature its extension names, then a few words. Enough
 * for the app to tell a picture from a video; nothing decodes them.
 */
export function mediaFixture(name: string): Buffer {
  const signature = MEDIA_SIGNATURES[name.slice(name.lastIndexOf('.')).toLowerCase()] ?? [];
  return Buffer.concat([Buffer.from(signature), Buffer.from(`bytes of ${name}`)]);
}

/** Writes a file, creating its folder. */
export function writeFixture(path: string, bytes: Uint8Array | string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

/** The platform with UUIDs drawn from `ids`, in order. */
export function withUuids(platform: Platform, ids: readonly string[]): Platform {
  let next = 0;
  return {
    ...platform,
    uuidV4: () => {
      if (next >= ids.length) throw new Error('No more test UUIDs');
      return ids[next++];
    },
  };
}

/** The platform with some file-system operations replaced. */
export function withFileSystem(platform: Platform, changes: Partial<FileSystem>): Platform {
  // A changed rename sees every file put in place: the platform's group of renames would pass it by.
  const grouped = changes.rename !== undefined && !('renameAll' in changes);
  return {
    ...platform,
    fs: { ...platform.fs, ...(grouped ? { renameAll: undefined } : {}), ...changes },
  };
}

/**
 * Stores `content` exactly as given (ids, parts, a hash the test chose), as the service's own save
 * does, so a test can start from a precise store. No public entry takes a record as it is: creating
 * draws its ids and computes its hash, an import checks the hash against the standard.
 */
export async function storeRecord(
  service: ContentService,
  content: PortableContent,
  sources: readonly string[],
): Promise<void> {
  await service._saveContent(content, sources);
}
