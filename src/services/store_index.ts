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
import { stagingFolder, storeIndexPath } from './content_store_paths';
import { readSmallFile } from './small_files';
import type { StoreContext } from './store_context';

const INDEX_VERSION = 1;

export interface StoreIndexEntry {
  /** The record file's name in "contents". */
  readonly file: string;
  readonly id: string;
  /** SHA-256 of the record's bytes, which `record` holds as text. */
  readonly recordSha256: string;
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

/** The index as last written, null when there is none or it cannot be read (it is then rebuilt). */
export async function readStoreIndex(
  context: Pick<StoreContext, 'fs' | 'limits' | 'decodeUtf8'>,
  storageDir: string,
): Promise<StoreIndex | null> {
  const path = storeIndexPath(storageDir);
  try {
    if (!(await context.fs.exists(path))) return null;
    // As large as the records it holds may be together, with room for what it notes beside them.
    const limit = 64 * context.limits.maxMetadataBytes;
    const text = context.decodeUtf8(await readSmallFile(context.fs, path, limit, 'Store index'));
    return parseIndex(text);
  } catch (error) {
    trace(`Warning: Store index unreadable, rebuilding it: ${textForm(error)}`);
    return null;
  }
}

function parseIndex(text: string): StoreIndex {
  // The outer form is plain JSON of strings and small numbers; each record keeps its own text.
  const parsed: unknown = JSON.parse(text);
  if (!isObject(parsed) || parsed.storeIndex !== INDEX_VERSION || !Array.isArray(parsed.contents)) {
    throw new Error('Not a store index of this version');
  }
  const index = new Map<string, StoreIndexEntry>();
  for (const element of parsed.contents as unknown[]) {
    const entry = entryOf(element);
    if (entry === null) throw new Error('Malformed store index entry');
    index.set(entry.file, entry);
  }
  return index;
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
    typeof recordSha256 === 'string' &&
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
 * The records the index lists as verified, to show while their files verify; an entry whose text
 * does not read as a record is left out (its file tells at the load).
 */
export function listedRecords(index: StoreIndex): PortableContent[] {
  const records: PortableContent[] = [];
  for (const entry of index.values()) {
    if (!entry.listed) continue;
    try {
      const content = PortableContent.fromJsonText(entry.record);
      if (content.id === entry.id) records.push(content);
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
  if (entry === undefined || stamp === null || entry.recordModifiedMs === null) return null;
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
  record: { text: string; size: number; sha256: string },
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
 * The index as this process knows the store, written whole after each change. Writes asked for
 * while one runs share the next one, built when it starts, so that the last write holds every
 * change asked for before it; each write replaces the file in one rename.
 */
export class StoreIndexWriter {
  private entries = new Map<string, { entry: StoreIndexEntry; json: string }>();
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly context: Pick<StoreContext, 'fs' | 'directories'>) {}

  /** The entries noted, as a read index. */
  snapshot(): StoreIndex {
    return new Map([...this.entries].map(([file, { entry }]) => [file, entry]));
  }

  /** Replaces every entry: a load's view of the store. */
  replaceAll(entries: Iterable<StoreIndexEntry>): void {
    this.entries = new Map();
    for (const entry of entries) this.note(entry);
  }

  note(entry: StoreIndexEntry): void {
    this.entries.set(entry.file, { entry, json: JSON.stringify(entry) });
  }

  forget(file: string): void {
    this.entries.delete(file);
  }

  has(file: string): boolean {
    return this.entries.has(file);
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
    const json = [...this.entries.values()].map(({ json }) => json);
    const text = `{"storeIndex":${INDEX_VERSION},"contents":[${json.join(',')}]}`;
    try {
      const staging = stagingFolder(storageDir);
      await this.context.fs.makeDirectory(staging);
      await writeFileAtomically(
        this.context.fs,
        storeIndexPath(storageDir),
        utf8Encode(text),
        true,
        staging,
      );
    } catch (error) {
      trace(`Warning: Could not write the store index: ${textForm(error)}`);
    }
  }
}
