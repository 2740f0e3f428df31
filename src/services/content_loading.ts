// Loading the store: every metadata file is read, its files are verified against their hashes, and
// damaged or missing files are restored from their backups for the next load.
import type { ContentPart } from '../models/content_part';
import { PortableContent } from '../models/portable_content';
import type { DirectoryEntry, EntryKind, FileSystem } from '../platform/types';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { ByteBudget, inListOrder, type Log } from '../util/ordered_work';
import { lastPathComponent } from '../util/paths';
import { writeFileAtomically } from './atomic_write';
import type { ContentPair } from './content_pair';
import {
  assertStorableIds,
  backupFolder,
  contentsFolder,
  entryPath,
  filesFolder,
  metadataPath,
  stagingFolder,
} from './content_store_paths';
import { readSmallFile } from './small_files';
import { storageDirOf, type StoreContext } from './store_context';
import type { Orphan } from './store_leftovers';
import { clearForFile, ensureFolder, entryKinds, listKinds } from './store_entries';
import { indexEntry, recordFromIndex, type StoreIndex, type StoreIndexEntry } from './store_index';

/** A content whose files all verified; `repaired` when some of them were restored from backups first. */
export interface LoadedPair extends ContentPair {
  readonly repaired: boolean;
}

/** The store's index as read at open, and where the load notes what it found for the next one. */
export interface LoadIndexing {
  readonly known: StoreIndex | null;
  /** The records already read from the index's text, by record file: not decoded twice. */
  readonly parsed?: ReadonlyMap<string, PortableContent>;
  readonly note: (entry: StoreIndexEntry) => void;
}

/** Runs a repair while no other process works on the store. */
export type UnderLock = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * A content whose record was read but whose files neither verified nor could be repaired: `cause`
 * is the failure that stopped its load or repair, null when no good backup copy was there.
 */
export interface UnrepairedContent {
  readonly id: string;
  readonly cause: unknown;
}

/**
 * The contents whose files all verified, in listing order, for the caller to cache; null when the
 * load ended early (no contents folder yet, or a failure already traced).
 */
export async function loadContents(
  context: StoreContext,
  onLoaded: (pair: LoadedPair) => void = () => undefined,
  orphans: Orphan[] = [],
  /** The contents folder as listed moments ago by this process, when no other instance runs. */
  listed: readonly DirectoryEntry[] | null = null,
  /** Filled with the contents that could not be listed, their files damaged beyond repair here. */
  unrepaired: UnrepairedContent[] = [],
  /**
   * Where other processes share the store: the load reads without its lock, and takes it only to
   * repair a content, which is read again under it first (it may have been mid-save).
   */
  underLock?: UnderLock,
  indexing?: LoadIndexing,
): Promise<LoadedPair[] | null> {
  const fs = context.fs;
  try {
    trace('Loading contents from disk...');
    const storageDir = await storageDirOf(context);
    const contents = contentsFolder(storageDir);
    trace(`Content directory: ${contents}`);
    if (!(await fs.exists(contents))) {
      trace('Content directory does not exist, creating...');
      await fs.makeDirectory(contents);
      return null;
    }
    const store = new StoreFolders(context, storageDir, orphans, unrepaired, indexing);
    // Listed beside the metadata files: every content asks for its files folder first.
    store.listEarly('files');
    const metadataFiles = (listed ?? (await fs.list(contents)))
      .filter((entry) => entry.kind === 'file' && entry.path.endsWith('.json'))
      .map((entry) => entry.path);
    const results = await inListOrder(
      metadataFiles,
      LOADS_IN_FLIGHT,
      async (metadataFile, log, scratch) => {
        try {
          return await loadContent(context, store, metadataFile, log, scratch, underLock);
        } catch (error) {
          log(`Error loading content from ${metadataFile}: ${textForm(error)}`);
          return null;
        }
      },
      {
        workerState: () => new Uint8Array(METADATA_SCRATCH_BYTES),
        onResult: (pair) => {
          if (pair !== null) onLoaded(pair);
        },
      },
    );
    return results.filter((pair) => pair !== null);
  } catch (error) {
    trace(`Error loading contents: ${textForm(error)}`);
    return null;
  }
}

/**
 * The content stored under `contentId` as a load would find it: its pair when its files all
 * verify, null when it is gone or does not verify (damaged files are restored from their backups
 * for the next load, as at start). For a store that another process changed.
 */
export async function loadStoredContent(
  context: StoreContext,
  contentId: string,
): Promise<ContentPair | null> {
  const storageDir = await storageDirOf(context);
  const metadataFile = metadataPath(storageDir, contentId);
  if (!(await context.fs.exists(metadataFile))) return null;
  try {
    const scratch = new Uint8Array(METADATA_SCRATCH_BYTES);
    const store = new StoreFolders(context, storageDir);
    return await loadContent(context, store, metadataFile, trace, scratch);
  } catch (error) {
    trace(`Error loading content from ${metadataFile}: ${textForm(error)}`);
    return null;
  }
}

/** Contents loaded at once: enough to keep the file system busy, few enough to bound memory. */
const LOADS_IN_FLIGHT = 16;

/** Part bytes read at once by the contents in flight; a larger content is read alone. */
const LOAD_BYTES_IN_FLIGHT = 64 * 1024 * 1024;

/** Each load in flight reads its metadata files into a buffer of its own, this large. */
const METADATA_SCRATCH_BYTES = 16 * 1024;

/**
 * The content folders below "files" and "backup", each folder listed once for the whole load rather
 * than looked up once per content; "backup" only once a content needs recovery.
 */
class StoreFolders {
  /** Bounds the part bytes held at once by the contents in flight (by their declared sizes). */
  readonly budget = new ByteBudget(LOAD_BYTES_IN_FLIGHT);
  /** Reads a part in one call, links reported rather than followed, where the platform can. */
  readonly readPart: PartRead | undefined;
  private readonly listings = new Map<string, Promise<Map<string, EntryKind>>>();
  private readonly runningListings = new Map<string, Promise<Map<string, EntryKind>>>();
  private readonly nextListings = new Map<string, Promise<Map<string, EntryKind>>>();

  constructor(
    private readonly context: StoreContext,
    readonly storageDir: string,
    /** Records found without files or backups, for the caller to move aside. */
    readonly orphans: Orphan[] = [],
    /** Contents whose files could not be verified nor repaired. */
    readonly unrepaired: UnrepairedContent[] = [],
    readonly indexing?: LoadIndexing,
  ) {
    const { fs } = context;
    this.readPart = fs.readFileIfRegular?.bind(fs);
  }

  /** Kind of `files/<id>` (null when absent), links not followed. */
  filesKind(id: string): Promise<EntryKind | null> {
    return this.kindIn('files', id);
  }

  /** Kind of `backup/<id>` (null when absent), links not followed. */
  backupKind(id: string): Promise<EntryKind | null> {
    return this.kindIn('backup', id);
  }

  /** Starts the folder's listing before any content asks for it. */
  listEarly(folder: string): void {
    // A failure is the first asker's to see.
    this.listingOf(folder).catch(() => undefined);
  }

  private listingOf(folder: string): Promise<Map<string, EntryKind>> {
    let listing = this.listings.get(folder);
    if (listing === undefined) {
      listing = entryKinds(this.context.fs, `${this.storageDir}/${folder}`);
      this.listings.set(folder, listing);
    }
    return listing;
  }

  private async kindIn(folder: string, id: string): Promise<EntryKind | null> {
    const listing = this.listingOf(folder);
    // A folder made after the listing (a save running beside the load) is looked up afresh: by a
    // look at its path where the platform can, so a record left without files costs no listing.
    const listed = (await listing).get(id);
    if (listed !== undefined) return listed;
    const { fs } = this.context;
    if (fs.entryKind !== undefined) return fs.entryKind(`${this.storageDir}/${folder}/${id}`);
    return (await this.listedAfresh(folder)).get(id) ?? null;
  }

  /**
   * A listing of the folder started after this call: the contents that miss while one is running
   * share the next one, so a store without the folder costs a few listings rather than one each.
   */
  private listedAfresh(folder: string): Promise<Map<string, EntryKind>> {
    const waiting = this.nextListings.get(folder);
    if (waiting !== undefined) return waiting;
    const running = this.runningListings.get(folder) ?? Promise.resolve();
    const next = running
      .catch(() => undefined)
      .then(() => {
        this.nextListings.delete(folder);
        const listing = entryKinds(this.context.fs, `${this.storageDir}/${folder}`);
        this.runningListings.set(folder, listing);
        void listing
          .finally(() => {
            if (this.runningListings.get(folder) === listing) this.runningListings.delete(folder);
          })
          .catch(() => undefined);
        return listing;
      });
    this.nextListings.set(folder, next);
    return next;
  }
}

async function loadContent(
  context: StoreContext,
  store: StoreFolders,
  metadataFile: string,
  trace: Log,
  scratch: Uint8Array,
  underLock?: UnderLock,
): Promise<LoadedPair | null> {
  const fs = context.fs;
  trace(`\nLoading content from ${metadataFile}`);
  const { indexing } = store;
  const file = lastPathComponent(metadataFile);
  // Looked at before the read: a change after it shows as a stamp that no longer matches.
  const stamp =
    indexing !== undefined && fs.fileStamp !== undefined ? await fs.fileStamp(metadataFile) : null;
  const indexed = indexing?.known?.get(file);
  let record = await recordFromIndex(context, indexed, stamp);
  let size = indexed?.recordSize ?? 0;
  let sha256 = indexed?.recordSha256 ?? null;
  if (record === null) {
    const bytes = await readSmallFile(
      fs,
      metadataFile,
      context.limits.maxMetadataBytes,
      'Metadata file',
      scratch,
    );
    // Decoded before the next wait: the bytes may lie in the scratch buffer.
    record = context.decodeUtf8(bytes);
    size = bytes.length;
    // Hashed only where an entry can stand in for its file: where modification times are told.
    if (stamp === null) sha256 = null;
    else if (record !== indexed?.record || sha256 === null) {
      sha256 = await context.digest(bytes.slice());
    }
  }
  const content =
    (record === indexed?.record ? indexing?.parsed?.get(file) : undefined) ??
    PortableContent.fromJsonText(record);
  assertStorableIds(content);
  trace(`Loaded content: ${content.name} (${content.id})`);
  let loaded: Awaited<ReturnType<typeof loadFiles>>;
  try {
    loaded = await loadFiles(context, store, content, metadataFile, trace, underLock === undefined);
  } catch (error) {
    store.unrepaired.push({ id: content.id, cause: error });
    throw error;
  }
  if (loaded === REPAIR_UNDER_LOCK) {
    trace('Waiting for the store to repair the content');
    // Read again under the lock: another window may have been saving it.
    return underLock!(() => loadContent(context, store, metadataFile, trace, scratch));
  }
  if (loaded === null) store.unrepaired.push({ id: content.id, cause: null });
  if (loaded !== ORPHANED) {
    indexing?.note(
      indexEntry(file, content, { text: record, size, sha256 }, stamp, loaded !== null),
    );
  }
  return loaded === ORPHANED ? null : loaded;
}

/** Nothing of a content but its record: not a content to repair, a record to move aside. */
const ORPHANED = 'orphaned';
/** Files to repair, which waits for the store's lock. */
const REPAIR_UNDER_LOCK = 'repair under lock';

/**
 * The content's files verified, and repaired from their backups where they do not; null when some
 * cannot be.
 */
async function loadFiles(
  context: StoreContext,
  store: StoreFolders,
  content: PortableContent,
  metadataFile: string,
  trace: Log,
  /** False where the repair must wait for the store's lock: the caller takes it, then comes back. */
  mayRepair: boolean,
): Promise<LoadedPair | typeof ORPHANED | typeof REPAIR_UNDER_LOCK | null> {
  const fs = context.fs;
  const { storageDir } = store;
  const files = filesFolder(storageDir, content.id);
  trace(`Loading files from: ${files}`);
  const filesKind = await store.filesKind(content.id);
  const verified: string[] = [];
  // A content without parts (a certificate) needs nothing more of its folder than its kind.
  if (filesKind === 'directory' && content.parts.length > 0) {
    const readPart = store.readPart ?? (await listedPartReader(fs, files));
    const bytes = content.parts.reduce((sum, part) => sum + Number(part.size), 0);
    await store.budget.acquire(bytes);
    try {
      for (const part of content.parts) {
        const path = await checkStoredFile(context, files, part, readPart, trace);
        if (path !== null) verified.push(path);
      }
    } finally {
      store.budget.release(bytes);
    }
  } else if (filesKind === null) {
    trace(`Warning: Files directory does not exist: ${files}`);
  } else {
    trace(`Warning: Not a directory: ${files}`);
  }

  if (verified.length === content.parts.length) {
    trace(`Successfully loaded content with ${verified.length} files`);
    return { content, files: verified, repaired: false };
  }
  trace(`Warning: Not all files were verified (${verified.length}/${content.parts.length})`);
  const backupKind = await store.backupKind(content.id);
  if (backupKind !== 'directory') {
    // Nothing of it arrived (a create cut short by earlier versions): trying again would not help.
    if (filesKind === null && backupKind === null) {
      store.orphans.push({ metadataFile, id: content.id });
      return ORPHANED;
    }
    return null;
  }
  if (!mayRepair) return REPAIR_UNDER_LOCK;
  const recovered = await recoverFromBackup(context, storageDir, content, filesKind, trace);
  if (recovered < content.parts.length - verified.length) return null;
  // Listed at once when every restored file checks out as it now lies in the store.
  trace('Checking recovered files...');
  const readPart = store.readPart ?? (await listedPartReader(fs, files));
  for (const part of content.parts) {
    const path = entryPath(files, part.id);
    if (verified.includes(path)) continue;
    if ((await checkStoredFile(context, files, part, readPart, trace)) === null) return null;
  }
  trace(`Successfully loaded content with ${content.parts.length} files`);
  return { content, files: content.parts.map((part) => entryPath(files, part.id)), repaired: true };
}

/** A stored file's bytes, or what stands in its place instead (null for nothing). */
type PartRead = (path: string) => Promise<Uint8Array | Exclude<EntryKind, 'file'> | null>;

/**
 * How the parts in `files` are read without following a link where the platform cannot tell a
 * link from a file as it opens it: by the folder's listing first.
 */
async function listedPartReader(fs: FileSystem, files: string): Promise<PartRead> {
  const kinds = await listKinds(fs, files);
  return async (path) => {
    const kind = kinds.get(lastPathComponent(path));
    if (kind === undefined) return null;
    return kind === 'file' ? fs.readFile(path) : kind;
  };
}

/** The stored file's path when it verifies against its part's hash, null otherwise. */
async function checkStoredFile(
  context: StoreContext,
  files: string,
  part: ContentPart,
  readPart: PartRead,
  trace: Log,
): Promise<string | null> {
  const path = entryPath(files, part.id);
  trace(`Checking file: ${path}`);
  const bytes = await readPart(path);
  if (bytes === null) {
    trace(`Warning: File does not exist: ${path}`);
    return null;
  }
  if (!(bytes instanceof Uint8Array)) {
    trace(`Warning: Not a regular file: ${path}`);
    return null;
  }
  // The length is that of the bytes read: one look at the file instead of two.
  trace(`File exists, size: ${bytes.length} bytes`);
  if (bytes.length === 0) {
    trace(`Warning: File is empty: ${path}`);
    return null;
  }
  const hash = await context.digest(bytes);
  trace(`Computed hash: ${hash}`);
  trace(`Expected hash: ${part.hash}`);
  if (hash !== part.hash) {
    trace(`Warning: Hash mismatch for file: ${path}`);
    return null;
  }
  trace('File verified successfully');
  return path;
}

async function recoverFromBackup(
  context: StoreContext,
  storageDir: string,
  content: PortableContent,
  filesKind: EntryKind | null,
  trace: Log,
): Promise<number> {
  const fs = context.fs;
  trace('Found backup directory, attempting recovery...');
  let recovered = 0;
  const backup = backupFolder(storageDir, content.id);
  const files = filesFolder(storageDir, content.id);
  const backupKinds = await entryKinds(fs, backup);
  let fileKinds: Map<string, EntryKind> | null = null;
  for (const part of content.parts) {
    if (backupKinds.get(part.id) !== 'file') continue;
    const bytes = await fs.readFile(entryPath(backup, part.id));
    if (bytes.length === 0 || (await context.digest(bytes)) !== part.hash) continue;
    if (fileKinds === null) {
      await ensureFolder(fs, files, filesKind);
      fileKinds = await entryKinds(fs, files);
      await fs.makeDirectory(stagingFolder(storageDir));
    }
    const target = entryPath(files, part.id);
    await clearForFile(fs, target, fileKinds.get(part.id));
    await writeFileAtomically(fs, target, bytes, false, stagingFolder(storageDir));
    trace(`Recovered file from backup: ${part.name}`);
    recovered += 1;
  }
  return recovered;
}
