// Back up every stored content into one archive and restore from it. The archive is a ZIP of the
// contents' .folix packages, stored as they are, and a manifest; it may be larger than the phone's
// memory, so it is written and read at offsets, one package at a time.
import type { PortableContent } from '../models/portable_content';
import type { FileHandle, FileHandles } from '../platform/types';
import { PARTIAL_BACKUP_SUFFIX } from './backup_leftovers';
import { AppException } from '../util/errors';
import { standaloneSentence } from '../util/failure_words';
import { temporaryName } from '../util/temporary_names';
import { textForm } from '../util/text_form';
import { ByteBudget } from '../util/ordered_work';
import { trace } from '../util/trace';
import { openZipFile, ZipFileWriter, type ZipEntry } from '../lib/zip';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  decodeManifest,
  encodeManifest,
  MANIFEST_ENTRY,
  manifestName,
  maxManifestBytes,
  packageEntryName,
  type BackupManifest,
  type BackupPackage,
} from './backup_manifest';
import type { ContentPair } from './content_pair';
import type { PackagePreview } from './package_preview';
import { maxPackageFileBytes, type StoreContext } from './store_context';

/** What backing up and restoring need of the store. */
export interface BackupStore {
  readonly context: Pick<
    StoreContext,
    'fs' | 'directories' | 'clock' | 'digest' | 'codecs' | 'limits' | 'decodeUtf8'
  >;
  readonly fileHandles: FileHandles;
  /** The content's package, exactly as its export writes it. */
  packageOf(content: PortableContent): Promise<Uint8Array>;
  /**
   * Reads and checks a package as the import's preview does; from `held` where given, the
   * package's bytes that `path` only names.
   */
  previewImport(path: string, held?: Uint8Array): Promise<PackagePreview>;
  /**
   * Stores what a preview read; `replaced` tells whether a content was stored under its id when
   * its turn came.
   */
  storePreviewed(preview: PackagePreview): Promise<{ pair: ContentPair; replaced: boolean }>;
  /** Removes a preview's extracted copies; what was stored stays. */
  releasePreview(preview: PackagePreview): Promise<void>;
  /** Notes, in the store's own folder, where a backup is being written (see backup_leftovers). */
  notePartialBackup(path: string): Promise<() => Promise<void>>;
  storedIds(): Iterable<string>;
}

/** Called as each content's turn begins: `current` counts from 1 to `total`. */
export type BackupProgress = (current: number, total: number) => void;

export interface ContentFailure {
  readonly contentId: string;
  readonly name: string;
  readonly reason: string;
}

export interface BackupResult {
  readonly path: string;
  /** How many contents the archive holds. */
  readonly count: number;
  /** Contents that could not be exported, each with why; the others are in the archive. */
  readonly failed: readonly ContentFailure[];
  readonly bytes: number;
}

export interface BackupOverview {
  readonly manifest: BackupManifest;
  /** How many of its contents' ids the store holds already. */
  readonly alreadyStored: number;
}

export type RestoreOutcome = 'imported' | 'replaced' | 'failed';

export interface RestoredContent {
  readonly contentId: string;
  readonly name: string;
  readonly outcome: RestoreOutcome;
  /** Why it failed; empty otherwise. */
  readonly reason: string;
}

export interface RestoreSummary {
  readonly manifest: BackupManifest;
  /**
   * One per package, in the manifest's order, then any package the manifest does not list; up to
   * where a cancelled restore stopped.
   */
  readonly contents: readonly RestoredContent[];
  /** Whether the person stopped it before its last package; what was restored stays. */
  readonly cancelled: boolean;
}

export interface RestoreOptions {
  readonly onProgress?: BackupProgress;
  /** Told of each package as its turn ends, so that a list can show each content at once. */
  readonly onRestored?: (restored: RestoredContent) => void;
  /** Asked before each package: true stops the restore there. */
  readonly cancelled?: () => boolean;
}

/** Room for the central directory of far more contents than a phone keeps. */
const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

export async function writeBackup(
  store: BackupStore,
  contents: readonly PortableContent[],
  targetPath: string,
  appVersion: string,
  onProgress: BackupProgress,
): Promise<BackupResult> {
  const { fs, clock, digest, codecs } = store.context;
  trace(`\n=== Starting Backup of ${contents.length} contents ===`);
  trace(`Backup file: ${targetPath}`);
  // Written under a name of its own and renamed when whole: an earlier backup of the same name stays
  // as it was until then, whatever happens on the way.
  const partialPath = `${parentFolder(targetPath)}/${temporaryName(PARTIAL_BACKUP_SUFFIX)}`;
  // Noted first, so that a start after a kill finds it wherever the backup was going.
  const forget = await store.notePartialBackup(partialPath);
  let handle: FileHandle;
  try {
    handle = await store.fileHandles.open(partialPath, 'write');
  } catch (error) {
    await forget();
    throw error;
  }
  const writer = new ZipFileWriter(handle, (bytes) => codecs.crc32(bytes));
  const modified = () => new Date(clock.now().epochMilliseconds());
  const packages: BackupPackage[] = [];
  const failed: ContentFailure[] = [];
  const names = new Set<string>();
  let complete = false;
  // The next content is packed while this one's package is written and hashed, within a budget.
  let next: Promise<Uint8Array> | null = null;
  try {
    for (const [index, content] of contents.entries()) {
      onProgress(index + 1, contents.length);
      const packing = next ?? store.packageOf(content);
      next = null;
      let bytes: Uint8Array;
      try {
        bytes = await packing;
      } catch (error) {
        trace(`ERROR backing up ${content.name} (${content.id}): ${textForm(error)}`);
        failed.push({
          contentId: content.id,
          name: content.name,
          reason: reasonOf(error, 'export'),
        });
        continue;
      }
      const following = contents.at(index + 1);
      if (following !== undefined && bytes.length + partBytes(following) <= PACKING_BYTES_AHEAD) {
        next = store.packageOf(following);
        // Awaited in its turn; a backup that fails first must not leave it unheard.
        next.catch(() => undefined);
      }
      let file = packageEntryName(content.id, index);
      if (names.has(file)) file = packageEntryName(`${content.id}-${index + 1}`, index);
      names.add(file);
      // The bytes are hashed while they are written.
      const writing = writer.addStored(file, bytes, modified());
      const [sha256] = await Promise.all([digest(bytes), writing]);
      packages.push({ contentId: content.id, name: manifestName(content.name), file, sha256 });
      trace(`Added ${file} (${bytes.length} bytes)`);
    }
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_FORMAT_VERSION,
      createdAt: clock.now().toIsoString(),
      appVersion,
      count: packages.length,
      packages,
    };
    await writer.addStored(MANIFEST_ENTRY, encodeManifest(manifest), modified());
    const bytes = await writer.finish();
    await handle.close();
    await fs.rename(partialPath, targetPath);
    complete = true;
    trace(`=== Backup Complete: ${packages.length} contents, ${bytes} bytes ===`);
    return { path: targetPath, count: packages.length, failed, bytes };
  } finally {
    await next?.catch(() => undefined);
    if (!complete) {
      await handle.close().catch(() => undefined);
      await fs.deleteFile(partialPath).catch(() => undefined);
    }
    await forget().catch(() => undefined);
  }
}

/** A package written and the next one packed may hold this much at once, by their sizes. */
const PACKING_BYTES_AHEAD = 64 * 1024 * 1024;

function partBytes(content: PortableContent): number {
  return content.parts.reduce((sum, part) => sum + Number(part.size), 0);
}

/** What an archive holds, read from its manifest alone. */
export async function readBackupOverview(
  store: BackupStore,
  path: string,
): Promise<BackupOverview> {
  return withArchive(store, path, async ({ manifest }) => {
    const stored = new Set(store.storedIds());
    const ids = new Set(manifest.packages.map((entry) => entry.contentId));
    return { manifest, alreadyStored: [...ids].filter((id) => stored.has(id)).length };
  });
}

/** Packages read and checked ahead of the one being stored, so that reading overlaps storing. */
const PACKAGES_AHEAD = 2;

/**
 * Bytes of packages read ahead and being stored at once, by their sizes in the archive; a larger
 * one goes alone.
 */
const PACKAGE_BYTES_AHEAD = 64 * 1024 * 1024;

/** A package read and checked; its bytes stay counted until `release`, once it is stored. */
interface HeldPreview {
  readonly read: PackagePreview;
  readonly release: () => void;
}

/** A package read and checked, ready to be stored, or why it cannot be. */
type PreparedPackage =
  | { readonly preview: HeldPreview; readonly failure: null }
  | { readonly preview: null; readonly failure: RestoredContent };

/**
 * Stores every package of the archive in turn, each read and checked as the import's preview reads
 * a single package; a package that fails is reported with its reason and the next one goes on.
 * The next packages are read and checked while one is stored, but only stored in their turn, so a
 * cancel stores nothing after it. Each package is its own store operation, so other windows'
 * operations go on in between.
 */
export async function restoreBackup(
  store: BackupStore,
  path: string,
  options: RestoreOptions = {},
): Promise<RestoreSummary> {
  trace(`\n=== Starting Restore from ${path} ===`);
  return withArchive(store, path, async ({ manifest, entries }) => {
    const byName = new Map<string, ZipEntry>();
    for (const entry of entries) {
      if (entry.isFile && !byName.has(entry.name)) byName.set(entry.name, entry);
    }
    const listed = manifest.packages;
    const budget = new ByteBudget(PACKAGE_BYTES_AHEAD);
    const prepared: (Promise<PreparedPackage> | null)[] = [];
    // Bytes are taken in the packages' order: a later package never holds what an earlier one,
    // which is stored first, waits for.
    let taken = Promise.resolve();
    const prepare = (index: number) => {
      if (index >= listed.length || prepared[index] !== undefined) return;
      const entry = byName.get(listed[index].file);
      const size = entry?.compressedSize ?? 0;
      const mine = taken.then(() => budget.acquire(size));
      taken = mine;
      prepared[index] = preparePackage(store, listed[index], entry, {
        archive: path,
        taken: mine,
        release: () => budget.release(size),
      });
    };
    const contents: RestoredContent[] = [];
    let cancelled = false;
    try {
      for (const [index, entry] of listed.entries()) {
        if (options.cancelled?.() === true) {
          cancelled = true;
          trace(`Restore cancelled after ${index} of ${listed.length} packages`);
          break;
        }
        options.onProgress?.(index + 1, listed.length);
        for (let ahead = index; ahead <= index + PACKAGES_AHEAD; ahead++) prepare(ahead);
        const ready = await prepared[index]!;
        prepared[index] = null;
        let restored: RestoredContent;
        if (ready.preview === null) restored = ready.failure;
        else {
          restored = await storePrepared(store, ready.preview.read);
          ready.preview.release();
        }
        trace(
          `${entry.file}: ${restored.outcome}${restored.reason === '' ? '' : ` (${restored.reason})`}`,
        );
        contents.push(restored);
        options.onRestored?.(restored);
      }
    } finally {
      // Read ahead and never stored (a cancel, a failure): their extracted copies go.
      for (const waiting of prepared) {
        const ready = await waiting?.catch(() => null);
        if (!ready?.preview) continue;
        ready.preview.release();
        await store.releasePreview(ready.preview.read);
      }
    }
    if (!cancelled) {
      const listedNames = new Set(listed.map((entry) => entry.file));
      for (const name of byName.keys()) {
        if (name === MANIFEST_ENTRY || listedNames.has(name)) continue;
        contents.push({
          contentId: '',
          name,
          outcome: 'failed',
          reason: 'The backup\u2019s manifest does not list this package.',
        });
      }
    }
    trace(cancelled ? '=== Restore Cancelled ===' : '=== Restore Complete ===');
    return { manifest, contents, cancelled };
  });
}

/** Reads a package out of the archive and checks it against the manifest and as the import does. */
async function preparePackage(
  store: BackupStore,
  listed: BackupPackage,
  entry: ZipEntry | undefined,
  { archive, taken, release }: { archive: string; taken: Promise<void>; release: () => void },
): Promise<PreparedPackage> {
  const { digest } = store.context;
  // Named as the package's own metadata names it once that is read; the manifest's name until then.
  const failed = (reason: string, content = { id: listed.contentId, name: listed.name }) => ({
    preview: null,
    failure: {
      contentId: content.id,
      name: content.name,
      outcome: 'failed' as const,
      reason,
    },
  });
  await taken;
  const failedAndReleased: typeof failed = (...args) => {
    release();
    return failed(...args);
  };
  if (entry === undefined) return failedAndReleased('The package is missing from the backup.');
  try {
    // Checked and read as the import reads a package file, from the bytes already in memory.
    const bytes = await entry.content();
    if ((await digest(bytes)) !== listed.sha256) {
      return failedAndReleased(
        'The package is damaged: its SHA-256 does not match the backup\u2019s manifest.',
      );
    }
    const preview = await store.previewImport(`${archive}/${entry.name}`, bytes);
    const { record } = preview;
    let refusal: string | null = null;
    if (preview.pair === null) refusal = reasonOf(preview.refusal, 'import');
    // The manifest said which content the person was told of; another one is not slipped in.
    else if (record.id !== listed.contentId) {
      refusal = 'The package holds another content than the one the backup\u2019s manifest lists.';
    }
    // Its bytes stay counted until it is stored.
    if (refusal === null) return { preview: { read: preview, release }, failure: null };
    await store.releasePreview(preview);
    return failedAndReleased(refusal, record);
  } catch (error) {
    return failedAndReleased(reasonOf(error, 'import'));
  }
}

async function storePrepared(
  store: BackupStore,
  preview: PackagePreview,
): Promise<RestoredContent> {
  try {
    const { pair, replaced } = await store.storePreviewed(preview);
    const { id, name } = pair.content;
    return { contentId: id, name, outcome: replaced ? 'replaced' : 'imported', reason: '' };
  } catch (error) {
    const { id, name } = preview.record;
    return { contentId: id, name, outcome: 'failed', reason: reasonOf(error, 'import') };
  } finally {
    // Only the temporary copies: the stored files are the store's.
    await store.releasePreview(preview);
  }
}

interface OpenedArchive {
  readonly manifest: BackupManifest;
  readonly entries: readonly ZipEntry[];
}

async function withArchive<T>(
  store: BackupStore,
  path: string,
  use: (archive: OpenedArchive) => Promise<T>,
): Promise<T> {
  const { limits, codecs, decodeUtf8 } = store.context;
  const handle: FileHandle = await store.fileHandles.open(path, 'read');
  try {
    const entries = await openZipFile(
      handle,
      {
        maxEntryBytes: maxPackageFileBytes(limits),
        maxDirectoryBytes: MAX_DIRECTORY_BYTES,
        maxExpansionRatio: limits.package.maxExpansionRatio,
      },
      codecs,
    ).catch((error: unknown) => {
      throw new AppException(`Not a VESK backup: ${messageOf(error)}`, {
        code:
          error instanceof AppException && error.code === 'zip-damaged'
            ? 'backup-damaged'
            : 'backup-not-archive',
        cause: error,
      });
    });
    const manifestEntry = entries.find((entry) => entry.isFile && entry.name === MANIFEST_ENTRY);
    if (manifestEntry === undefined) {
      throw new AppException(`Not a VESK backup: it holds no ${MANIFEST_ENTRY}`);
    }
    const packageNames = entries.flatMap((entry) =>
      entry.isFile && entry.name !== MANIFEST_ENTRY ? [entry.name] : [],
    );
    if (manifestEntry.size > maxManifestBytes(limits.maxMetadataBytes, packageNames)) {
      throw new AppException(`Not a VESK backup: its ${MANIFEST_ENTRY} is too large`);
    }
    let text: string;
    try {
      text = decodeUtf8(await manifestEntry.content());
    } catch (error) {
      throw new AppException(
        `Not a VESK backup: ${MANIFEST_ENTRY} cannot be read (${messageOf(error)})`,
        { code: 'backup-manifest-damaged', cause: error },
      );
    }
    const manifest = decodeManifest(text);
    return await use({ manifest, entries });
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function parentFolder(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/** Why a content failed, as one sentence a person reads in the summary. */
function reasonOf(error: unknown, operation: 'import' | 'export'): string {
  return standaloneSentence(error, { operation });
}

/** The technical text, for a reason inside another message. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}
