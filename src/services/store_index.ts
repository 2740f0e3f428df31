// The store's index: one file beside "contents", "files" and "backup" holding each record's text
// with what tells whether its file still holds it (SHA-256, size, modification time) and its parts'
// sizes. Opening reads it once to show the list while the files verify. It is derived, never the
// truth: a missing, damaged or stale index is rebuilt from the records, and an entry stands in for
// its record file only while that file's size and modification time are those noted beside it.
import { PortableContent } from '../models/portable_content';
import type { FileStamp } from '../platform/types';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { utf8Encode } from '../util/utf8';
import { writeFileAtomically } from './atomic_write';
import { stagingFolder, storeIndexChangesPath, storeIndexPath } from './content_store_paths';
import { readSmallFile } from './small_files';
import type { StoreContext, StoreLimits } from './store_context';

const INDEX_VERSION = 1;

export interface StoreIndexEntry {
  /** The record file's name in "contents". */
  readonly file: string;
  readonly id: string;
  /**
   * SHA-256 of the record's bytes, which `record` holds as text; null where the platform tells no
   * modification times, as an entry then never stands in for its file.
   */
  readonly recordSha256: string | null;
  readonly recordSize: number;
  /** The record file's modification time; null where the platform does not tell it. */
  readonly recordModifiedMs: number | null;
  /** The parts' sizes in part order, in decimal. */
  readonly partSizes: readonly string[];
  /** Whether its files verified when the entry was written: only those are shown before they verify again. */
  readonly listed: boolean;
  readonly record: string;
}

/** The entries by record file name. */
export type StoreIndex = ReadonlyMap<string, StoreIndexEntry>;

/** Changes since the base file was written, by record file: null for a record gone. */
type IndexChanges = ReadonlyMap<string, StoreIndexEntry | null>;

/**
 * The index as the two files hold it: the base, written whole at a load and now and then, and the
 * changes since, written after each change, so that a change costs what changed since the base.
 */
export interface StoredIndex {
  /** The base with the changes applied: what the index says. */
  readonly entries: StoreIndex;
  readonly generation: number;
  readonly base: StoreIndex;
  readonly changes: IndexChanges;
}

/** The index as last written, null when there is none or it cannot be read (it is then rebuilt). */
export async function readStoreIndex(
  context: Pick<StoreContext, 'fs' | 'decodeUtf8'> & {
    readonly limits: Pick<StoreLimits, 'maxMetadataBytes'>;
  },
  storageDir: string,
): Promise<StoredIndex | null> {
  const { fs } = context;
  // As large as the records it holds may be together, with room for what it notes beside them.
  const limit = 64 * context.limits.maxMetadataBytes;
  const read = async (path: string) =>
    JSON.parse(context.decodeUtf8(await readSmallFile(fs, path, limit, 'Store index'))) as unknown;
  try {
    if (!(await fs.exists(storeIndexPath(storageDir)))) return null;
    const { generation, entries: base } = parseBase(await read(storeIndexPath(storageDir)));
    const changesFile = storeIndexChangesPath(storageDir);
    const changes = (await fs.exists(changesFile))
      ? parseChanges(await read(changesFile), generation)
      : new Map();
    const entries = new Map(base);
    for (const [file, entry] of changes) {
      if (entry === null) entries.delete(file);
      else entries.set(file, entry);
    }
    return { entries, generation, base, changes };
  } catch (error) {
    trace(`Warning: Store index unreadable, rebuilding it: ${textForm(error)}`);
    return null;
  }
}

// The outer form is plain JSON of strings and small numbers; each record keeps its own text.
function parseBase(parsed: unknown): { generation: number; entries: StoreIndex } {
  if (
    !isObject(parsed) ||
    parsed.storeIndex !== INDEX_VERSION ||
    typeof parsed.generation !== 'number' ||
    !Array.isArray(parsed.contents)
  ) {
    throw new Error('Not a store index of this version');
  }
  const entries = new Map<string, StoreIndexEntry>();
  for (const element of parsed.contents as unknown[]) {
    const entry = entryOf(element);
    if (entry === null) throw new Error('Malformed store index entry');
    entries.set(entry.file, entry);
  }
  return { generation: parsed.generation, entries };
}

/** The changes when they follow this base; none when they were written after an older one. */
function parseChanges(parsed: unknown, generation: number): IndexChanges {
  if (!isObject(parsed) || parsed.storeIndex !== INDEX_VERSION || !Array.isArray(parsed.changes)) {
    throw new Error('Not a store index of this version');
  }
  const changes = new Map<string, StoreIndexEntry | null>();
  if (parsed.base !== generation) return changes;
  for (const element of parsed.changes as unknown[]) {
    if (isObject(element) && element.removed === true && typeof element.file === 'string') {
      changes.set(element.file, null);
      continue;
    }
    const entry = entryOf(element);
    if (entry === null) throw new Error('Malformed store index entry');
    changes.set(entry.file, entry);
  }
  return changes;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryOf(value: unknown): StoreIndexEntry | null {
  if (!isObject(value)) return null;
  const { file, id, recordSha256, recordSize, recordModifiedMs, partSizes, listed, record } = value;
  const valid =
    typeof file === 'string' &&
    typeof id === 'string' &&
    (recordSha256 === null || typeof recordSha256 === 'string') &&
    typeof recordSize === 'number' &&
    (recordModifiedMs === null || typeof recordModifiedMs === 'number') &&
    Array.isArray(partSizes) &&
    partSizes.every((size) => typeof size === 'string') &&
    typeof listed === 'boolean' &&
    typeof record === 'string';
  if (!valid) return null;
  return {
    file,
    id,
    recordSha256,
    recordSize,
    recordModifiedMs,
    partSizes: partSizes as string[],
    listed,
    record,
  };
}

/** Whether the index names exactly the record files listed in "contents", by name. */
export function indexMatchesListing(index: StoreIndex, recordFiles: readonly string[]): boolean {
  if (index.size !== recordFiles.length) return false;
  return recordFiles.every((file) => index.has(file));
}

/**
 * The records the index lists as verified, by record file, to show while their files verify; an
 * entry whose text does not read as a record is left out (its file tells at the load).
 */
export function listedRecords(entries: Iterable<StoreIndexEntry>): Map<string, PortableContent> {
  const records = new Map<string, PortableContent>();
  for (const entry of entries) {
    if (!entry.listed) continue;
    try {
      const content = PortableContent.fromJsonText(entry.record);
      if (content.id === entry.id) records.set(entry.file, content);
    } catch {
      // Shown once its record file has loaded, as without an index.
    }
  }
  return records;
}

/**
 * The record text that the entry holds for its file, when the file still is as noted (size and
 * modification time) and the text is the one hashed then; null when the file must be read.
 */
export async function recordFromIndex(
  context: Pick<StoreContext, 'digest' | 'limits'>,
  entry: StoreIndexEntry | undefined,
  stamp: FileStamp | null,
): Promise<string | null> {
  if (entry?.recordSha256 == null || stamp === null || entry.recordModifiedMs === null) return null;
  // One over the limit fails its load as its file would, whatever the index says.
  if (entry.recordSize > context.limits.maxMetadataBytes) return null;
  if (stamp.size !== entry.recordSize || stamp.modifiedMs !== entry.recordModifiedMs) return null;
  const bytes = utf8Encode(entry.record);
  if (bytes.length !== entry.recordSize) return null;
  return (await context.digest(bytes)) === entry.recordSha256 ? entry.record : null;
}

/** The entry for a record file read (or found unchanged) just now. */
export function indexEntry(
  file: string,
  content: PortableContent,
  record: { text: string; size: number; sha256: string | null },
  stamp: FileStamp | null,
  listed: boolean,
): StoreIndexEntry {
  return {
    file,
    id: content.id,
    recordSha256: record.sha256,
    recordSize: record.size,
    recordModifiedMs: stamp?.modifiedMs ?? null,
    partSizes: content.parts.map((part) => part.size.toString()),
    listed,
    record: record.text,
  };
}

function sameEntry(a: StoreIndexEntry, b: StoreIndexEntry): boolean {
  return (
    a.file === b.file &&
    a.id === b.id &&
    a.recordSha256 === b.recordSha256 &&
    a.record === b.record &&
    a.recordSize === b.recordSize &&
    a.recordModifiedMs === b.recordModifiedMs &&
    a.listed === b.listed &&
    a.partSizes.join() === b.partSizes.join()
  );
}

/** Whether two indexes note the same entries, so that the one on disk needs no rewrite. */
export function sameIndex(a: StoreIndex | null, b: StoreIndex): boolean {
  if (a === null || a.size !== b.size) return false;
  for (const [file, entry] of b) {
    const other = a.get(file);
    if (other === undefined || !sameEntry(other, entry)) return false;
  }
  return true;
}

/**
 * Changes the changes file holds before the next write folds them into the base. A change costs
 * the changes written so far, a fold the whole base: about the square root of twice the base's
 * entries keeps their sum per change least.
 */
function changesBeforeBase(baseEntries: number): number {
  return Math.max(32, Math.ceil(Math.sqrt(2 * baseEntries)));
}

interface Noted {
  readonly entry: StoreIndexEntry;
  /** Its JSON text once a write has made it: most entries outlive many writes. */
  json: string | null;
}

/**
 * The index as this process knows the store, written after each change. Writes asked for while one
 * runs share the next one, built when it starts, so that the last write holds every change asked
 * for before it; each file is replaced in one rename, so a crash leaves the old or the new one.
 */
export class StoreIndexWriter {
  private base = new Map<string, Noted>();
  private changes = new Map<string, Noted | null>();
  /** Of the base on disk; the changes file names it, so that changes never apply to another base. */
  private generation = 0;
  /** Set when the base on disk is not the one kept here: the next write writes it whole. */
  private baseDue = true;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly context: Pick<StoreContext, 'fs' | 'directories'>) {}

  /** Starts from the index as read at open. */
  seed(stored: StoredIndex): void {
    this.base = new Map([...stored.base].map(([file, entry]) => [file, { entry, json: null }]));
    this.changes = new Map(
      [...stored.changes].map(([file, entry]) => [file, entry && { entry, json: null }]),
    );
    this.generation = stored.generation;
    this.baseDue = false;
  }

  /** The entries noted, as a read index. */
  snapshot(): StoreIndex {
    return new Map([...this.combined()].map(([file, { entry }]) => [file, entry]));
  }

  /** Replaces every entry: a load's view of the store, written whole next. */
  replaceAll(entries: Iterable<StoreIndexEntry>): void {
    this.base = new Map();
    for (const entry of entries) this.base.set(entry.file, { entry, json: null });
    this.changes = new Map();
    this.baseDue = true;
  }

  note(entry: StoreIndexEntry): void {
    this.changes.set(entry.file, { entry, json: null });
  }

  forget(file: string): void {
    this.changes.set(file, null);
  }

  private combined(): Map<string, Noted> {
    const all = new Map(this.base);
    for (const [file, noted] of this.changes) {
      if (noted === null) all.delete(file);
      else all.set(file, noted);
    }
    return all;
  }

  /**
   * Writes the entries noted so far; never fails: an index that could not be written is older
   * than the store, and the next load sees it as stale.
   */
  write(storageDir: string): Promise<void> {
    if (this.next !== null) return this.next;
    const after = this.running ?? Promise.resolve();
    const next = after.then(async () => {
      this.next = null;
      const running = this.writeNow(storageDir);
      this.running = running;
      try {
        await running;
      } finally {
        if (this.running === running) this.running = null;
      }
    });
    this.next = next;
    return next;
  }

  private async writeNow(storageDir: string): Promise<void> {
    const { fs } = this.context;
    const writeBase = this.baseDue || this.changes.size > changesBeforeBase(this.base.size);
    // Built before the first wait: what is noted meanwhile goes into the next write.
    let text: string;
    if (writeBase) {
      this.base = this.combined();
      this.changes = new Map();
      this.generation = Math.max(this.generation + 1, Date.now());
      this.baseDue = false;
      text = `{"storeIndex":${INDEX_VERSION},"generation":${this.generation},"contents":[${jsonOf(this.base.entries()).join(',')}]}`;
    } else {
      text = `{"storeIndex":${INDEX_VERSION},"base":${this.generation},"changes":[${jsonOf(this.changes.entries()).join(',')}]}`;
    }
    try {
      const staging = stagingFolder(storageDir);
      await fs.makeDirectory(staging);
      const target = writeBase ? storeIndexPath(storageDir) : storeIndexChangesPath(storageDir);
      await writeFileAtomically(fs, target, utf8Encode(text), true, staging);
      // Changes written after an older base are passed over; removing them only saves a read.
      if (writeBase) await fs.deleteFile(storeIndexChangesPath(storageDir)).catch(() => undefined);
    } catch (error) {
      if (writeBase) this.baseDue = true;
      trace(`Warning: Could not write the store index: ${textForm(error)}`);
    }
  }
}

function jsonOf(noted: Iterable<[string, Noted | null]>): string[] {
  const json: string[] = [];
  for (const [file, each] of noted) {
    if (each === null) {
      json.push(JSON.stringify({ file, removed: true }));
      continue;
    }
    each.json ??= JSON.stringify(each.entry);
    json.push(each.json);
  }
  return json;
}
