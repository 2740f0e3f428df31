// The table of contents of a backup archive, "manifest.json": what made it, when, and per package
// its content, its entry and the SHA-256 that proves the entry was not damaged since.
import { AppException } from '../util/errors';
import { isPlainFileName } from '../util/file_names';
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
  return {
    format: BACKUP_FORMAT,
    version,
    createdAt: stringMember(value, 'createdAt'),
    appVersion: stringMember(value, 'appVersion'),
    count: packages.length,
    packages: packages.map((entry, index) => {
      if (!isRecord(entry)) throw invalid(`package ${index + 1} is not a JSON object`);
      return {
        contentId: stringMember(entry, 'contentId'),
        name: stringMember(entry, 'name'),
        file: stringMember(entry, 'file'),
        sha256: stringMember(entry, 'sha256'),
      };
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
