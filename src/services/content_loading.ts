// Loading the store: every metadata file is read, its files are verified against their hashes, and
// damaged or missing files are restored from their backups for the next load.
import type { ContentPart } from '../models/content_part';
import { PortableContent } from '../models/portable_content';
import type { EntryKind } from '../platform/types';
import { AppException } from '../util/errors';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { utf8DecodeStrict } from '../util/utf8';
import { writeFileAtomically } from './atomic_write';
import type { ContentPair } from './content_pair';
import {
  assertStorableIds,
  backupFolder,
  contentsFolder,
  entryPath,
  filesFolder,
} from './content_store_paths';
import { storageDirOf, type StoreContext } from './store_context';
import { clearForFile, ensureFolder, entryKind, entryKinds } from './store_entries';

/**
 * The contents whose files all verified, in listing order, for the caller to cache; null when the
 * load ended early (no contents folder yet, or a failure already traced).
 */
export async function loadContents(context: StoreContext): Promise<ContentPair[] | null> {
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
    const metadataFiles = (await fs.list(contents))
      .filter((entry) => entry.kind === 'file' && entry.path.endsWith('.json'))
      .map((entry) => entry.path);
    const store = new StoreFolders(context, storageDir);
    const loaded: ContentPair[] = [];
    for (const metadataFile of metadataFiles) {
      try {
        const pair = await loadContent(context, store, metadataFile);
        if (pair !== null) loaded.push(pair);
      } catch (error) {
        trace(`Error loading content from ${metadataFile}: ${textForm(error)}`);
      }
    }
    return loaded;
  } catch (error) {
    trace(`Error loading contents: ${textForm(error)}`);
    return null;
  }
}

/**
 * The content folders below "files" and "backup", each folder listed once for the whole load rather
 * than looked up once per content.
 */
class StoreFolders {
  private listings: Promise<[Map<string, EntryKind>, Map<string, EntryKind>]> | undefined;

  constructor(
    private readonly context: StoreContext,
    readonly storageDir: string,
  ) {}

  /** Kinds of `files/<id>` and `backup/<id>` (null when absent), links not followed. */
  async kindsOf(id: string): Promise<{ files: EntryKind | null; backup: EntryKind | null }> {
    const { fs } = this.context;
    this.listings ??= Promise.all([
      entryKinds(fs, `${this.storageDir}/files`),
      entryKinds(fs, `${this.storageDir}/backup`),
    ]);
    const [files, backup] = await this.listings;
    // A folder made after the listing (a save running beside the load) is looked up afresh.
    return {
      files: files.get(id) ?? (await entryKind(fs, filesFolder(this.storageDir, id))),
      backup: backup.get(id) ?? (await entryKind(fs, backupFolder(this.storageDir, id))),
    };
  }
}

async function loadContent(
  context: StoreContext,
  store: StoreFolders,
  metadataFile: string,
): Promise<ContentPair | null> {
  const fs = context.fs;
  trace(`\nLoading content from ${metadataFile}`);
  const bytes = await fs.readFile(metadataFile);
  const limit = context.limits.maxMetadataBytes;
  if (bytes.length > limit) {
    throw new AppException(`Metadata file is larger than the limit of ${limit} bytes`);
  }
  const content = PortableContent.fromJsonText(utf8DecodeStrict(bytes));
  assertStorableIds(content);
  trace(`Loaded content: ${content.name} (${content.id})`);

  const { storageDir } = store;
  const files = filesFolder(storageDir, content.id);
  trace(`Loading files from: ${files}`);
  const kinds = await store.kindsOf(content.id);
  const verified: string[] = [];
  if (kinds.files === 'directory') {
    const fileKinds = await entryKinds(fs, files);
    for (const part of content.parts) {
      const path = await checkStoredFile(context, files, part, fileKinds.get(part.id));
      if (path !== null) verified.push(path);
    }
  } else if (kinds.files === null) {
    trace(`Warning: Files directory does not exist: ${files}`);
  } else {
    trace(`Warning: Not a directory: ${files}`);
  }

  if (verified.length === content.parts.length) {
    trace(`Successfully loaded content with ${verified.length} files`);
    return { content, files: verified };
  }
  trace(`Warning: Not all files were verified (${verified.length}/${content.parts.length})`);
  // Restored files verify at the next load; until then the content stays unlisted.
  if (kinds.backup === 'directory') {
    await recoverFromBackup(context, storageDir, content, kinds.files);
  }
  return null;
}

/** The stored file's path when it verifies against its part's hash, null otherwise. */
async function checkStoredFile(
  context: StoreContext,
  files: string,
  part: ContentPart,
  kind: EntryKind | undefined,
): Promise<string | null> {
  const path = entryPath(files, part.id);
  trace(`Checking file: ${path}`);
  if (kind === undefined) {
    trace(`Warning: File does not exist: ${path}`);
    return null;
  }
  if (kind !== 'file') {
    trace(`Warning: Not a regular file: ${path}`);
    return null;
  }
  // The length is that of the bytes read: one look at the file instead of two.
  const bytes = await context.fs.readFile(path);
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
): Promise<void> {
  const fs = context.fs;
  trace('Found backup directory, attempting recovery...');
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
    }
    const target = entryPath(files, part.id);
    await clearForFile(fs, target, fileKinds.get(part.id));
    await writeFileAtomically(fs, target, bytes);
    trace(`Recovered file from backup: ${part.name}`);
  }
}
