// The content store: contents on disk below the documents directory, each file with a backup copy,
// and a cache of the contents whose files verified at load or were saved since.
import type { PortableContent } from '../models/portable_content';
import {
  STORE_BUSY,
  type DirectoryEntry,
  type FileHandles,
  type Platform,
  type StoreCoordinator,
  type Subscription,
} from '../platform/types';
import type { ContentStandard } from '../standards/content_standard';
import { createStandardRegistry } from '../standards/registry';
import { AppException } from '../util/errors';
import { isPlainFileName } from '../util/file_names';
import { toHex } from '../util/hex';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { inListOrder } from '../util/ordered_work';
import { lastPathComponent } from '../util/paths';
import { isOwnTemporaryName } from '../util/temporary_names';
import { checkContent, type VerificationReport } from './content_checks';
import { createContentRecord, type NewContent } from './content_creation';
import {
  loadContents,
  loadStoredContent,
  type LoadIndexing,
  type UnrepairedContent,
} from './content_loading';
import type { ContentPair } from './content_pair';
import { saveContent, type SaveOptions } from './content_saving';
import {
  beginPurge,
  deleteForever,
  discardTrashEntry,
  endPurge,
  inspectTrashEntry,
  isDamagedTrashEntry,
  entryAsIs,
  listedSurroundings,
  listTrash,
  moveToTrash,
  purgeListed,
  purgeListIds,
  restoreFromTrash,
  readTrashEntry,
  settleTrashEntryKeepingExpired,
  stillDue,
  TRASH_RETENTION_DAYS,
  type DamagedTrashEntry,
  type DeletedContent,
  type SettledTrashEntry,
  type TrashInspection,
} from './content_trash';
import { printDirectoryStructure, verifyContent, verifyContentFiles } from './content_verification';
import {
  readBackupOverview,
  restoreBackup,
  writeBackup,
  type BackupOverview,
  type BackupProgress,
  type BackupResult,
  type BackupStore,
  type RestoreOptions,
  type RestoreSummary,
} from './content_backup';
import { notePartialBackup } from './backup_leftovers';
import { filesFolder, metadataPath } from './content_store_paths';
import {
  indexEntry,
  indexMatchesListing,
  readStoreIndex,
  sameIndex,
  StoreIndexWriter,
  type StoredIndex,
  type StoreIndex,
  type StoreIndexEntry,
} from './store_index';
import { exportContent, packageBytes } from './package_export';
import { importPackage, readPackage } from './package_import';
import { holdsPackage, releaseExtracted, type PackagePreview } from './package_preview';
import { packageCheckReport, type CheckedPackage } from './package_check';
import { compressionOf } from '../lib/codecs';
import {
  DEFAULT_MAX_EXPANSION_RATIO,
  DEFAULT_MAX_TOTAL_UNCOMPRESSED_BYTES,
  type ZipLimits,
} from '../lib/zip';
import { storageDirOf, strictUtf8DecoderOf, type StoreContext } from './store_context';
import { removeLeftovers, setAside, type Orphan } from './store_leftovers';
import { IndexedListing } from './indexed_listing';
import { readSmallFile } from './small_files';

export type { NewContent } from './content_creation';
export type { ContentPair } from './content_pair';
export type { DamagedTrashEntry, DeletedContent } from './content_trash';
export type { UnrepairedContent } from './content_loading';
export type { CheckStatus, VerificationCheck, VerificationReport } from './content_checks';
export type { PackagePreview, PartCheck } from './package_preview';
export type { CheckedPackage } from './package_check';
export type {
  BackupOverview,
  BackupProgress,
  BackupResult,
  RestoredContent,
  RestoreOptions,
  RestoreSummary,
} from './content_backup';

export interface ContentServiceOptions {
  /** The standards by identifier; the app's three standards when omitted. */
  readonly standards?: ReadonlyMap<string, ContentStandard>;
  /** The most a package's entries may expand to together; the ZIP library's default when omitted. */
  readonly maxPackageBytes?: number;
  /** The most an entry may declare to expand to, as a multiple of its compressed size; the ZIP library's default when omitted. */
  readonly maxExpansionRatio?: number;
  /** The largest metadata file the store reads or a package may carry, in bytes; 16 MiB. */
  readonly maxMetadataBytes?: number;
}

/** The store of a platform where one process owns it: nothing to wait for, no one to tell. */
const ONE_PROCESS: StoreCoordinator = {
  exclusive: (work) => work(),
  announceChange: () => undefined,
  onOutsideChange: () => ({ cancel: () => undefined }),
};

/** The store's index as read at open, with the records it showed. */
type IndexAtOpen = Omit<LoadIndexing, 'note'>;

/** Trash entries read, or removed for good, at once. */
const TRASH_READS_IN_FLIGHT = 16;

/** Far above any standard's metadata, far below what would exhaust a phone's memory. */
export const DEFAULT_MAX_METADATA_BYTES = 16 * 1024 * 1024;

export class ContentService {
  /** Source of content and part ids. */
  readonly _uuid: () => string;
  readonly _standards: ReadonlyMap<string, ContentStandard>;
  /** The cache, by content id, in insertion order. Only this class writes it. */
  readonly _contents = new Map<string, ContentPair>();
  private readonly context: StoreContext;
  private readonly fileHandles: FileHandles;
  /** Per content id, the end of the last store operation started on it. */
  private readonly turns = new Map<string, Promise<void>>();
  /** What earlier processes left is removed once, at the first load. */
  private leftoversRemoved = false;
  private readonly coordinator: StoreCoordinator;
  /** Whether other processes (other tabs) work on the store beside this one. */
  private readonly sharedStore: boolean;
  private readonly outsideChanges: Subscription;
  private readonly changedElsewhere = new Set<() => void>();
  /** "Recently Deleted": contents that can still be restored, by id. Only this class writes it. */
  private readonly trash = new Map<string, DeletedContent>();
  /** Trash entries that cannot be read, by folder name: listed for Delete Forever only. */
  private readonly damagedTrash = new Map<string, DamagedTrashEntry>();
  /** Per load running, the ids deleted or restored since it began: its view of them is stale. */
  private readonly loadsRunning = new Set<Set<string>>();
  private repairedAtLastLoad = 0;
  private unrepairedAtLastLoad: readonly UnrepairedContent[] = [];
  /** The load running now, if any: a backup waits for it, so that it holds every content. */
  private loading: Promise<void> | null = null;
  private readonly index: StoreIndexWriter;
  /** Records shown from the index while their files have not verified yet. */
  private readonly indexed = new IndexedListing();

  /** Touches no file. */
  constructor(platform: Platform, options: ContentServiceOptions = {}) {
    this._uuid = () => platform.uuidV4();
    this.fileHandles = platform.fileHandles;
    this._standards = options.standards ?? createStandardRegistry(platform);
    const packageLimits: ZipLimits = {
      maxTotalUncompressedBytes: options.maxPackageBytes ?? DEFAULT_MAX_TOTAL_UNCOMPRESSED_BYTES,
      maxExpansionRatio: options.maxExpansionRatio ?? DEFAULT_MAX_EXPANSION_RATIO,
    };
    this.context = {
      fs: platform.fs,
      directories: platform.directories,
      clock: platform.clock,
      standards: this._standards,
      ids: this._uuid,
      digest: async (bytes) => toHex(await platform.sha256(bytes)),
      limits: {
        package: packageLimits,
        maxMetadataBytes: options.maxMetadataBytes ?? DEFAULT_MAX_METADATA_BYTES,
      },
      codecs: compressionOf(platform),
      decodeUtf8: strictUtf8DecoderOf(platform),
    };
    this.index = new StoreIndexWriter(this.context);
    this.coordinator = platform.storeCoordinator ?? ONE_PROCESS;
    this.sharedStore = platform.storeCoordinator !== undefined;
    this.outsideChanges = this.coordinator.onOutsideChange((id) => void this.reloadChanged(id));
  }

  /**
   * Calls `listener` each time the cache changed because another process (another tab) changed the
   * store: its list of contents is to be read again.
   */
  onChangedElsewhere(listener: () => void): Subscription {
    this.changedElsewhere.add(listener);
    return { cancel: () => this.changedElsewhere.delete(listener) };
  }

  /** Stops following the changes of other processes. */
  dispose(): void {
    this.outsideChanges.cancel();
    this.changedElsewhere.clear();
  }

  /**
   * Loads the store into the cache; never fails. `onProgress` is told each time contents have
   * joined the cache while the load runs, so a caller can show them before the load ends.
   */
  async initialize(onProgress?: () => void): Promise<void> {
    const loading = (async () => {
      const storageDir = await this._getStorageDir();
      // Read while the leftovers go: neither touches what the other reads.
      const stored = readStoreIndex(this.context, storageDir);
      const leftovers = this.leftoversRemoved
        ? Promise.resolve(null)
        : removeLeftovers(this.context, storageDir);
      this.leftoversRemoved = true;
      // Shown before the listing tells whether the index is current, and withdrawn if it is not.
      const shown = this.showIndexed(await stored, onProgress);
      const listed = await leftovers;
      const indexed = await this.checkIndexed(shown, listed, onProgress);
      await this._loadContents(onProgress, listed, indexed);
    })();
    this.loading = loading;
    try {
      await loading;
    } finally {
      if (this.loading === loading) this.loading = null;
    }
  }

  /** The cached records, in cache order. */
  getAllContents(): PortableContent[] {
    return [...this._contents.values()].map((pair) => pair.content);
  }

  /**
   * The cached records, then those the store's index shows while their files are being verified
   * (`isVerifying`); the latter are not cached and no operation takes them.
   */
  getListedContents(): PortableContent[] {
    const listed = this.getAllContents();
    for (const [id, content] of this.indexed.unverified) {
      if (!this._contents.has(id)) listed.push(content);
    }
    return listed;
  }

  /** Whether the content is shown from the index and its files have not verified yet. */
  isVerifying(id: string): boolean {
    return this.indexed.unverified.has(id) && !this._contents.has(id);
  }

  /**
   * At the first load, the verified records of the store's index are shown at once, each until its
   * files have verified again. The index is returned whatever it names: each entry still stands for
   * its file while that is unchanged.
   */
  private showIndexed(stored: StoredIndex | null, onProgress?: () => void): IndexAtOpen {
    if (stored === null || this._contents.size > 0) return { known: stored?.entries ?? null };
    // What this process writes before its first load ends follows the index on disk.
    this.index.seed(stored);
    this.indexed.show(
      stored.entries,
      (id) => this._contents.has(id),
      () => onProgress?.(),
    );
    return { known: stored.entries, parsed: this.indexed.parsed };
  }

  /**
   * Keeps what the index shows only when it names exactly the record files listed; else the
   * records shown leave the list, to join it as their files verify.
   */
  private async checkIndexed(
    shown: IndexAtOpen,
    listed: readonly DirectoryEntry[] | null,
    onProgress?: () => void,
  ): Promise<IndexAtOpen> {
    const { known } = shown;
    if (known === null || shown.parsed === undefined) return shown;
    let current = false;
    try {
      const storageDir = await this._getStorageDir();
      const entries = listed ?? (await this.context.fs.list(`${storageDir}/contents`));
      const names = entries
        .filter((entry) => entry.kind === 'file' && entry.path.endsWith('.json'))
        .map((entry) => lastPathComponent(entry.path));
      current = indexMatchesListing(known, names);
      if (!current) trace('Store index is out of date, rebuilding it');
    } catch {
      // The load lists the folder again and reports what fails.
    }
    if (current) return shown;
    const wasShown = this.indexed.unverified.size > 0;
    this.indexed.withdraw();
    if (wasShown) onProgress?.();
    return { known };
  }

  getContent(id: string): ContentPair | undefined {
    return this._contents.get(id);
  }

  /**
   * Rewrites a cached content's metadata and checks its files; an uncached id is left alone.
   * Whether it is cached is asked when its turn comes, after the operations started before it.
   */
  async updateContent(content: PortableContent): Promise<void> {
    await this.inTurn(content.id, async () => {
      const pair = this._contents.get(content.id);
      if (pair === undefined) return;
      await this.save(content, pair.files);
    });
  }

  /**
   * Moves a cached content to "Recently Deleted": its metadata and files leave the store's live
   * folders, its backups and a copy of its record stay so that it can be restored.
   */
  async deleteContent(id: string): Promise<void> {
    await this.inTurn(id, async () => {
      const pair = this._contents.get(id);
      if (pair === undefined) return;
      const deleted = await moveToTrash(this.context, pair.content);
      this._contents.delete(id);
      this.noteTrashEntry(id, deleted);
      this.markChanged(id);
      await this.reindex(id);
    });
  }

  /** The contents in "Recently Deleted", the most recently deleted first. */
  getDeletedContents(): DeletedContent[] {
    return [...this.trash.values()].sort(
      (a, b) => b.deletedAt.epochMilliseconds() - a.deletedAt.epochMilliseconds(),
    );
  }

  /** The entries of "Recently Deleted" that cannot be read, in listing order: only removable. */
  getDamagedTrashEntries(): DamagedTrashEntry[] {
    return [...this.damagedTrash.values()];
  }

  /**
   * Brings a deleted content back with its files restored from their backups and verified, and
   * caches it. Fails when it is not in "Recently Deleted" or a backup is missing or damaged.
   */
  async restoreContent(id: string): Promise<ContentPair> {
    return this.inTurn(id, async () => {
      const deleted = this.trash.get(id);
      if (deleted === undefined) {
        throw new AppException(`Not in Recently Deleted: ${id}`, { code: 'not-in-trash' });
      }
      const pair = await restoreFromTrash(this.context, deleted.content);
      this.noteTrashEntry(id, null);
      this._contents.set(id, pair);
      this.markChanged(id);
      await this.reindex(id);
      return pair;
    });
  }

  /**
   * Removes a deleted content (or a damaged entry) for good, with its backups; an id not in
   * "Recently Deleted" is left alone.
   */
  async deleteContentForever(id: string): Promise<void> {
    await this.inTurn(id, async () => {
      if (!this.trash.has(id) && !this.damagedTrash.has(id)) return;
      await deleteForever(this.context, id);
      this.noteTrashEntry(id, null);
      this.markChanged(id);
    });
  }

  /** How many contents the last load repaired from their backups and listed. */
  get repairedContents(): number {
    return this.repairedAtLastLoad;
  }

  /** The contents the last load could neither verify nor repair, so did not list, with why. */
  get unrepairedContents(): readonly UnrepairedContent[] {
    return this.unrepairedAtLastLoad;
  }

  /** SHA-256 as 64 lower-case hexadecimal digits. */
  async computeHash(bytes: Uint8Array): Promise<string> {
    return this.context.digest(bytes);
  }

  /** The storage directory, created with missing parents when absent. */
  async _getStorageDir(): Promise<string> {
    return storageDirOf(this.context);
  }

  /** Fills the cache from disk, restoring damaged files from backups for the next load. */
  async _loadContents(
    onProgress?: () => void,
    listed: readonly DirectoryEntry[] | null = null,
    indexed: IndexAtOpen = { known: null },
  ): Promise<void> {
    const { known } = indexed;
    const changed = new Set<string>();
    const found: StoreIndexEntry[] = [];
    this.loadsRunning.add(changed);
    try {
      this.repairedAtLastLoad = 0;
      this.unrepairedAtLastLoad = [];
      let repaired = 0;
      const unrepaired: UnrepairedContent[] = [];
      // Each content joins the cache once its files verified, in listing order. The trash is
      // read beside it: neither touches what the other reads.
      const orphans: Orphan[] = [];
      const [loaded] = await Promise.all([
        // Read without the store's lock, so that a window stalled while holding it does not stop
        // the list; a repair from backups takes it, one content at a time, as the trash's turns do.
        loadContents(
          this.context,
          ({ content, files, repaired: wasRepaired }) => {
            if (changed.has(content.id)) return;
            this._contents.set(content.id, { content, files });
            if (wasRepaired) repaired += 1;
            onProgress?.();
          },
          orphans,
          listed,
          unrepaired,
          this.sharedStore ? (work) => this.coordinator.exclusive(work) : undefined,
          { ...indexed, note: (entry) => found.push(entry) },
        ),
        this.loadTrash(changed),
      ]);
      this.repairedAtLastLoad = repaired;
      // One changed meanwhile (deleted, stored again) is no longer this load's to report.
      this.unrepairedAtLastLoad = unrepaired.filter(
        ({ id }) => !changed.has(id) && !this._contents.has(id),
      );
      if (loaded !== null) {
        await this.setOrphansAside(orphans);
        await this.rebuildIndex(known, found, changed);
        trace('\nFinished loading contents');
        trace(`Total contents loaded: ${this._contents.size}`);
      }
    } finally {
      this.loadsRunning.delete(changed);
      this.indexed.withdraw();
    }
  }

  /**
   * Reads "Recently Deleted", settling what a cut-short operation left and removing for good, all
   * at once, what has expired. Entries are read side by side and without the store's lock; only
   * those with something to write or remove take their turn.
   */
  private async loadTrash(changed: ReadonlySet<string>): Promise<void> {
    let listing: Awaited<ReturnType<typeof listTrash>>;
    try {
      listing = await listTrash(this.context);
    } catch (error) {
      trace(`Error loading deleted contents: ${textForm(error)}`);
      return;
    }
    // Removals for good cut short by earlier processes end first: none of theirs comes back.
    const purged = new Set<string>();
    for (const list of listing.purgeLists) {
      if (isOwnTemporaryName(lastPathComponent(list))) continue;
      const ids = await purgeListIds(this.context, list);
      trace(`\nFinishing deletion of ${ids.length} contents`);
      await this.purge(ids, list, false);
      ids.forEach((id) => purged.add(id));
    }
    const ids = listing.ids.filter((id) => !purged.has(id));
    if (ids.length === 0) return;
    const storageDir = await this._getStorageDir();
    const surroundings = await listedSurroundings(this.context);
    const expired: DeletedContent[] = [];
    // Once another window has held the store too long, the entries left are read as they stand,
    // so that they are listed all the same.
    let storeBusy = false;
    const readAsItStands = async (id: string) => {
      if (!this.knownHere(id, changed))
        this.noteTrashEntry(id, await readTrashEntry(this.context, id));
    };
    await inListOrder(ids, TRASH_READS_IN_FLIGHT, async (id) => {
      let inspection: TrashInspection | null = null;
      try {
        inspection = await inspectTrashEntry(this.context, storageDir, id, surroundings);
      } catch {
        // Settled in its turn, which reports what fails.
      }
      const asIs = inspection === null ? undefined : entryAsIs(id, inspection);
      if (asIs !== undefined && !this.knownHere(id, changed)) {
        this.noteTrashEntry(id, asIs);
        return;
      }
      // Due, and nothing else to do: the purge takes its turn and looks again.
      if (inspection?.kind === 'listed' && inspection.expired && !inspection.filesLeft) {
        if (!this.knownHere(id, changed)) expired.push(inspection.deleted);
        return;
      }
      if (storeBusy) {
        await readAsItStands(id);
        return;
      }
      await this.inTurn(id, async () => {
        if (this.knownHere(id, changed)) {
          // An entry beside a cached content is stale.
          if (this._contents.has(id) && !this.trash.has(id)) {
            await discardTrashEntry(this.context, id);
          }
          return;
        }
        const settled = await settleTrashEntryKeepingExpired(this.context, id);
        if (settled !== null && 'expired' in settled) expired.push(settled.expired);
        else this.noteTrashEntry(id, settled);
      }).catch(async (error: unknown) => {
        trace(`Error loading deleted contents: ${textForm(error)}`);
        if (!(error instanceof AppException && error.code === STORE_BUSY)) return;
        storeBusy = true;
        await readAsItStands(id);
      });
    });
    if (expired.length === 0) return;
    for (const { content } of expired) {
      trace(
        `\nRemoving content deleted ${TRASH_RETENTION_DAYS} days ago or more: ${content.name} (${content.id})`,
      );
    }
    try {
      const ids = expired.map(({ content }) => content.id);
      await this.purge(ids, await beginPurge(this.context, ids), true);
    } catch (error) {
      trace(`Error removing expired deleted contents: ${textForm(error)}`);
    }
  }

  /** Whether this process knows the content already, or changed it since the load began. */
  private knownHere(id: string, changed: ReadonlySet<string>): boolean {
    return (
      changed.has(id) || this._contents.has(id) || this.trash.has(id) || this.damagedTrash.has(id)
    );
  }

  /** Records what "Recently Deleted" now holds under the id. */
  private noteTrashEntry(id: string, entry: SettledTrashEntry): void {
    this.trash.delete(id);
    this.damagedTrash.delete(id);
    if (entry === null) return;
    if (isDamagedTrashEntry(entry)) this.damagedTrash.set(id, entry);
    else this.trash.set(id, entry);
  }

  /**
   * Removes the contents of a purge list for good, each in its turn, and tells the other windows as
   * any change; the list goes only once every one of them is gone, else the next start goes on.
   * With `onlyDue`, one deleted anew since the list was written keeps its new entry; a list left by
   * a process cut short is finished whatever the dates now say.
   */
  private async purge(ids: readonly string[], list: string, onlyDue: boolean): Promise<void> {
    let complete = true;
    await inListOrder(ids, TRASH_READS_IN_FLIGHT, async (id) => {
      try {
        await this.inTurn(id, async () => {
          if (onlyDue && (this.trash.has(id) || !(await stillDue(this.context, id)))) return;
          const removed = await purgeListed(this.context, id);
          this.noteTrashEntry(id, null);
          // One live again under its id keeps its place in the list the load is making.
          if (removed) this.markChanged(id);
        });
      } catch (error) {
        complete = false;
        trace(`Error deleting content forever ${id}: ${textForm(error)}`);
      }
    });
    if (complete) await endPurge(this.context, list);
  }

  /**
   * The index as this load found the store; the contents changed meanwhile keep what their own
   * operations noted. Written only when it differs from the one read.
   */
  private async rebuildIndex(
    known: StoreIndex | null,
    found: readonly StoreIndexEntry[],
    changed: ReadonlySet<string>,
  ): Promise<void> {
    const noted = this.index.snapshot();
    const entries = new Map<string, StoreIndexEntry>();
    for (const entry of found) if (!changed.has(entry.id)) entries.set(entry.file, entry);
    for (const [file, entry] of noted) if (changed.has(entry.id)) entries.set(file, entry);
    if (sameIndex(known, entries)) return;
    this.index.replaceAll(entries.values());
    await this.index.write(await this._getStorageDir());
  }

  /**
   * Notes the content's record as it now lies in "contents" (or its absence) and writes the index,
   * in the turn of the operation that changed it.
   */
  private async reindex(id: string): Promise<void> {
    const storageDir = await this._getStorageDir();
    const file = `${id}.json`;
    const path = metadataPath(storageDir, id);
    try {
      const { fs } = this.context;
      const stamp = (await fs.fileStamp?.(path)) ?? null;
      const pair = this._contents.get(id);
      if (pair === undefined || !(await fs.exists(path))) {
        this.index.forget(file);
      } else {
        const bytes = await readSmallFile(
          fs,
          path,
          this.context.limits.maxMetadataBytes,
          'Metadata file',
        );
        const record = {
          text: this.context.decodeUtf8(bytes),
          size: bytes.length,
          sha256: stamp === null ? null : await this.context.digest(bytes),
        };
        this.index.note(indexEntry(file, pair.content, record, stamp, true));
      }
    } catch (error) {
      // The entry goes: the next load reads the record itself.
      this.index.forget(file);
      trace(`Warning: Could not note ${id} in the store index: ${textForm(error)}`);
    }
    await this.index.write(storageDir);
  }

  /** Tells the loads running, and the other processes, that this content changed. */
  private markChanged(id: string): void {
    this.markStale(id);
    this.coordinator.announceChange(id);
  }

  /** Tells the loads running that their view of this content is out of date. */
  private markStale(id: string): void {
    for (const changed of this.loadsRunning) changed.add(id);
  }

  private async setOrphansAside(orphans: readonly Orphan[]): Promise<void> {
    if (orphans.length === 0) return;
    try {
      const storageDir = await this._getStorageDir();
      await Promise.all(
        orphans.map((orphan) =>
          this.inTurn(orphan.id, () => setAside(this.context, storageDir, orphan)),
        ),
      );
    } catch (error) {
      trace(`Warning: Could not move aside records without files: ${textForm(error)}`);
    }
  }

  /** Writes metadata, files and backups, verifies both copies, then caches the content. */
  async _saveContent(content: PortableContent, sources: readonly string[]): Promise<void> {
    await this.inTurn(content.id, () => this.save(content, sources));
  }

  /** Whether the store holds a record under the id now, whichever window stored it. */
  private async isStored(id: string): Promise<boolean> {
    return this.context.fs.exists(metadataPath(await this._getStorageDir(), id));
  }

  private async save(
    content: PortableContent,
    sources: readonly string[],
    options?: SaveOptions,
  ): Promise<void> {
    const pair = await saveContent(this.context, content, sources, options);
    trace('Updating in-memory cache');
    this._contents.set(content.id, pair);
    // A content stored again under a deleted one's id replaces it, backups included.
    if (this.trash.has(content.id) || this.damagedTrash.has(content.id)) {
      this.noteTrashEntry(content.id, null);
      await discardTrashEntry(this.context, content.id);
    }
    this.markChanged(content.id);
    await this.reindex(content.id);
    trace('Content saved successfully');
  }

  /** Another process changed the content: the cache takes what the store now holds. */
  private async reloadChanged(id: string): Promise<void> {
    // The id comes from a message any page of the origin may send: it names a file, nothing more.
    if (!isPlainFileName(id)) {
      trace('Ignored a change message without a content id');
      return;
    }
    await this.inTurn(id, async () => {
      trace(`\nContent changed elsewhere: ${id}`);
      this.markStale(id);
      const pair = await loadStoredContent(this.context, id);
      if (pair === null) {
        this._contents.delete(id);
        // Read only: what to remove is never decided from a message.
        this.noteTrashEntry(id, await readTrashEntry(this.context, id));
      } else {
        this._contents.set(pair.content.id, { content: pair.content, files: pair.files });
        this.noteTrashEntry(id, null);
      }
      await this.reindex(id);
    }).catch((error: unknown) => trace(`Error loading changed content ${id}: ${textForm(error)}`));
    for (const listener of [...this.changedElsewhere]) listener();
  }

  /**
   * Runs the store operations on one content one after the other, in the order they were started,
   * whatever the outcome of the one before: the last one started is the last written, on disk and
   * in the cache alike. Operations on different contents still interleave.
   */
  private async inTurn<T>(id: string, operation: () => Promise<T>): Promise<T> {
    // Across processes too: no other tab writes the store meanwhile.
    const result = (this.turns.get(id) ?? Promise.resolve()).then(() =>
      this.coordinator.exclusive(operation),
    );
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(id, done);
    try {
      return await result;
    } finally {
      if (this.turns.get(id) === done) this.turns.delete(id);
    }
  }

  /** Builds a new content and stores it. */
  async createContent(input: NewContent): Promise<PortableContent> {
    const content = await this._createContent(input);
    await this._saveContent(content, input.files);
    return content;
  }

  /** Builds a new content without touching the store. */
  async _createContent(input: NewContent): Promise<PortableContent> {
    return createContentRecord(this.context, input);
  }

  /** Whether the content's standard, given copies of `files`, still yields its content hash. */
  async verifyContent(content: PortableContent, files: readonly string[]): Promise<boolean> {
    return verifyContent(this.context, content, files);
  }

  /** The content verified check by check: record, parts, backups, standard and content hash. */
  async checkContent(
    content: PortableContent,
    files: readonly string[],
  ): Promise<VerificationReport> {
    return checkContent(this.context, content, files);
  }

  /** Whether every stored file of the content matches its part's hash. */
  async _verifyContentFiles(content: PortableContent): Promise<boolean> {
    return verifyContentFiles(this.context, content);
  }

  /** Traces a folder as a tree: files with their size and hash, folders with their entries. */
  async _printDirectoryStructure(folder: string, indent = ''): Promise<void> {
    await printDirectoryStructure(this.context, folder, indent);
  }

  /** Writes a stored content as a .folix package to `targetPath`, replacing any file there. */
  async exportContent(content: PortableContent, targetPath: string): Promise<void> {
    await exportContent(this.context, content, targetPath);
  }

  /** Reads a package and stores its content; the pair holds the extracted temporary copies. */
  async importContent(path: string): Promise<ContentPair> {
    return (await this.storeExtracted(await this._importContent(path))).pair;
  }

  /**
   * Stores an extracted content. Where nothing clears the temporary folder, its copies are deleted
   * once the save has ended, whatever its outcome, and the pair names the stored files instead.
   * `replaced` is asked of the store in the save's own turn: another window may have stored the
   * same content a moment before.
   */
  private async storeExtracted(
    extracted: ContentPair,
    options?: SaveOptions,
  ): Promise<{ pair: ContentPair; replaced: boolean }> {
    const { content, files } = extracted;
    let replaced = false;
    const store = () =>
      this.inTurn(content.id, async () => {
        replaced = await this.isStored(content.id);
        await this.save(content, files, options);
      });
    if (this.context.directories.keepsTemporaryFiles !== true) {
      await store();
      return { pair: extracted, replaced };
    }
    try {
      await store();
    } finally {
      for (const file of files) await this.context.fs.deleteFile(file).catch(() => undefined);
    }
    return { pair: this._contents.get(content.id) ?? extracted, replaced };
  }

  /** Reads and checks a package without storing it. */
  async _importContent(path: string): Promise<ContentPair> {
    return importPackage(this.context, path);
  }

  /**
   * Reads and checks a package once, extracting its parts, and tells what the store holds under
   * its id. A failed check is in the preview; a package that cannot be read fails.
   */
  async previewImport(path: string, held?: Uint8Array): Promise<PackagePreview> {
    const reading = await readPackage(this.context, path, held);
    const stored = this._contents.get(reading.record.id)?.content ?? null;
    return { ...reading, path, stored };
  }

  /** Reads and checks a package for a person to look at; let go of it as of a preview. */
  async checkPackage(path: string): Promise<CheckedPackage> {
    const preview = await this.previewImport(path);
    return { ...preview, report: packageCheckReport(preview, this._standards) };
  }

  /** Stores what a preview read, without reading the package again. A refused preview fails. */
  async importPreviewed(preview: PackagePreview): Promise<ContentPair> {
    if (preview.pair === null) throw preview.refusal;
    return (await this.storeExtracted(preview.pair)).pair;
  }

  /** Lets go of a preview that is not stored: its extracted parts are removed. */
  async releasePreview(preview: PackagePreview): Promise<void> {
    await releaseExtracted(this.context, preview);
  }

  /** Whether the file is a package by its bytes, whatever its name. */
  async holdsPackage(path: string): Promise<boolean> {
    return holdsPackage(this.fileHandles, this.context.limits, path);
  }

  /**
   * Writes every stored content's package into one archive at `targetPath`; a load running is
   * waited for first, so that the backup holds every content, not those loaded so far.
   */
  async backupContents(
    targetPath: string,
    appVersion: string,
    onProgress: BackupProgress = () => undefined,
  ): Promise<BackupResult> {
    while (this.loading !== null) await this.loading.catch(() => undefined);
    return writeBackup(
      this.backupStore(),
      this.getAllContents(),
      targetPath,
      appVersion,
      onProgress,
    );
  }

  /**
   * A content's package for a backup, in the content's turn. A stored file that does not match is
   * put right from its backup copy first, as the load does, so that the good bytes are packed.
   */
  private async packageForBackup(listed: PortableContent): Promise<Uint8Array> {
    return this.inTurn(listed.id, async () => {
      const content = this._contents.get(listed.id)?.content;
      if (content === undefined) {
        throw new AppException(`Content deleted during the backup: ${listed.id}`, {
          code: 'backup-content-deleted',
        });
      }
      try {
        return await packageBytes(this.context, content);
      } catch (error) {
        trace(`Packing failed, trying the backup copies: ${textForm(error)}`);
        const repaired = await loadStoredContent(this.context, content.id);
        if (repaired !== null) return packageBytes(this.context, repaired.content);
        const storageDir = await this._getStorageDir();
        if (!(await this.context.fs.exists(filesFolder(storageDir, content.id)))) {
          throw new AppException(`Files folder missing: ${filesFolder(storageDir, content.id)}`, {
            code: 'backup-files-missing',
            cause: error,
          });
        }
        throw new AppException(`Stored files damaged: ${content.id}`, {
          code: 'backup-files-damaged',
          cause: error,
        });
      }
    });
  }

  /** What a backup archive holds, from its manifest. */
  async readBackup(path: string): Promise<BackupOverview> {
    return readBackupOverview(this.backupStore(), path);
  }

  /** Imports every package of a backup archive, each as a single package is imported. */
  async restoreBackup(path: string, options: RestoreOptions = {}): Promise<RestoreSummary> {
    return restoreBackup(this.backupStore(), path, options);
  }

  private backupStore(): BackupStore {
    return {
      context: this.context,
      fileHandles: this.fileHandles,
      packageOf: (content) => this.packageForBackup(content),
      previewImport: (path, held) => this.previewImport(path, held),
      storePreviewed: (preview) => {
        if (preview.pair === null) throw preview.refusal;
        // The preview hashed each part as it wrote it: that check is the restore's one.
        return this.storeExtracted(preview.pair, { sourcesChecked: true });
      },
      releasePreview: (preview) => this.releasePreview(preview),
      notePartialBackup: async (path) =>
        notePartialBackup(this.context, await this._getStorageDir(), path),
      storedIds: () => this._contents.keys(),
    };
  }
}
