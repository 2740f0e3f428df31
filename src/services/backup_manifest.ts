// The table of contents of a backup archive, "manifest.json": what made it, when, and per package
// its content, its entry and the SHA-256 that proves the entry was not damaged since.
import { AppException } from '../util/errors';
import { isPlainFileName, MAX_FILE_NAME_BYTES } from '../util/file_names';
import { utf8Encode } from '../util/utf8';

export const MANIFEST_ENTRY = 'manifest.json';
export const BACKUP_FORMAT = 'vesk-backup';
export const BACKUP_FORMAT_VERSION = 1;
const PACKAGES_FOLDER = 'packages';

export interface BackupPackage {
  readonly contentId: string;
  readonly name: string;
  /** The package's entry name in the archive. */
  readonly file: string;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
}

export interface BackupManifest {
  readonly format: string;
  readonly version: number;
  /** Local ISO-8601 time, as in the content records. */
  readonly createdAt: string;
  readonly appVersion: string;
  readonly count: number;
  readonly packages: readonly BackupPackage[];
}

/**
 * The entry of a content's package; the id becomes part of a name that unzip turns into a path, so
 * an id that is not a plain file name (a hand-made record) is numbered instead.
 */
export function packageEntryName(contentId: string, index: number): string {
  const stem = isPlainFileName(contentId) ? contentId : `content-${index + 1}`;
  return `${PACKAGES_FOLDER}/${stem}.folix`;
}

/**
 * The longest name the manifest keeps, in UTF-16 units: a name there only tells a person which
 * content a package is when the package itself cannot be read. The package keeps the whole name.
 */
export const MAX_MANIFEST_NAME_LENGTH = 100;

/**
 * The most one package's listing can take in the manifest, besides twice its entry's name (its
 * file and its content id, which is no longer than the file's name): the name cut to its length,
 * each unit escaped at worst to six bytes, the SHA-256, the keys and the indentation.
 */
const MANIFEST_BYTES_PER_PACKAGE = MAX_MANIFEST_NAME_LENGTH * 6 + 256;

/**
 * The largest manifest the reader accepts for an archive of these entry names: room for all that
 * the writer can list for them, so that every backup the app made reads back, and no more.
 */
export function maxManifestBytes(baseBytes: number, entryNames: readonly string[]): number {
  let bytes = baseBytes;
  for (const name of entryNames) {
    // Escaped, a UTF-16 unit takes at most six bytes. No entry the writer names is longer than
    // the folder, the longest id a store keeps and the extension.
    const length = Math.min(name.length, MAX_PACKAGE_ENTRY_NAME_LENGTH);
    bytes += MANIFEST_BYTES_PER_PACKAGE + 2 * 6 * length;
  }
  return bytes;
}

const MAX_PACKAGE_ENTRY_NAME_LENGTH = packageEntryName('x'.repeat(MAX_FILE_NAME_BYTES), 0).length;

/** The name as the manifest keeps it: cut at a whole character, with an ellipsis. */
export function manifestName(name: string): string {
  if (name.length <= MAX_MANIFEST_NAME_LENGTH) return name;
  let end = MAX_MANIFEST_NAME_LENGTH - 1;
  const last = name.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${name.slice(0, end)}\u2026`;
}

export function encodeManifest(manifest: BackupManifest): Uint8Array {
  const { format, version, createdAt, appVersion, count, packages } = manifest;
  const ordered = {
    format,
    version,
    createdAt,
    appVersion,
    count,
    packages: packages.map(({ contentId, name, file, sha256 }) => ({
      contentId,
      name,
      file,
      sha256,
    })),
  };
  return utf8Encode(`${JSON.stringify(ordered, null, 2)}\n`);
}

function invalid(reason: string): AppException {
  return new AppException(`Not a VESK backup: ${reason}`);
}

export function decodeManifest(text: string): BackupManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid(`${MANIFEST_ENTRY} is not JSON`);
  }
  if (!isRecord(value)) throw invalid(`${MANIFEST_ENTRY} is not a JSON object`);
  if (value.format !== BACKUP_FORMAT) throw invalid(`its format is not "${BACKUP_FORMAT}"`);
  const version = value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw invalid('its version is not a positive integer');
  }
  if (version > BACKUP_FORMAT_VERSION) {
    throw new AppException(
      `This backup was made by a newer version of VESK (format version ${version}); update the app to restore it`,
    );
  }
  const packages = value.packages;
  if (!Array.isArray(packages)) throw invalid('it lists no packages');
  // The app lists each content once: a package listed again would be restored again, as often as
  // a hand-made manifest likes.
  const files = new Set<string>();
  const ids = new Set<string>();
  return {
    format: BACKUP_FORMAT,
    version,
    createdAt: stringMember(value, 'createdAt'),
    appVersion: stringMember(value, 'appVersion'),
    count: packages.length,
    packages: packages.map((entry, index) => {
      if (!isRecord(entry)) throw invalid(`package ${index + 1} is not a JSON object`);
      const listed = {
        contentId: stringMember(entry, 'contentId'),
        name: stringMember(entry, 'name'),
        file: stringMember(entry, 'file'),
        sha256: stringMember(entry, 'sha256'),
      };
      if (files.has(listed.file)) throw invalid(`it lists the package ${listed.file} twice`);
      if (ids.has(listed.contentId))
        throw invalid(`it lists the content ${listed.contentId} twice`);
      files.add(listed.file);
      ids.add(listed.contentId);
      return listed;
    }),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringMember(value: Record<string, unknown>, key: string): string {
  const member = value[key];
  if (typeof member !== 'string') throw invalid(`"${key}" is not a string`);
  return member;
}
