// Loading the store: every metadata file is read, its files are verified against their hashes, and
// damaged or missing files are restored from their backups for the next load.
import { PortableContent } from '../models/portable_content';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { utf8DecodeStrict } from '../util/utf8';
import {
  assertStorableIds,
  backupFolder,
  contentsFolder,
  entryPath,
  filesFolder,
} from './content_store_paths';
import type { ContentPair } from './content_pair';
import { storageDirOf, type StoreContext } from './store_context';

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
    const loaded: ContentPair[] = [];
    for (const entry of await fs.list(contents)) {
      if (entry.kind !== 'file' || !entry.path.endsWith('.json')) continue;
      try {
        const pair = await loadContent(context, storageDir, entry.path);
        if (pair !== null) loaded.push(pair);
      } catch (error) {
        trace(`Error loading content from ${entry.path}: ${textForm(error)}`);
      }
    }
    return loaded;
  } catch (error) {
    trace(`Error loading contents: ${textForm(error)}`);
    return null;
  }
}

async function loadContent(
  context: StoreContext,
  storageDir: string,
  metadataFile: string,
): Promise<ContentPair | null> {
  const fs = context.fs;
  trace(`\nLoading content from ${metadataFile}`);
  const content = PortableContent.fromJsonText(utf8DecodeStrict(await fs.readFile(metadataFile)));
  assertStorableIds(content);
  trace(`Loaded content: ${content.name} (${content.id})`);

  const files = filesFolder(storageDir, content.id);
  trace(`Loading files from: ${files}`);
  const verified: string[] = [];
  if (await fs.exists(files)) {
    for (const part of content.parts) {
      const path = entryPath(files, part.id);
      trace(`Checking file: ${path}`);
      if (!(await fs.exists(path))) {
        trace(`Warning: File does not exist: ${path}`);
        continue;
      }
      const length = await fs.length(path);
      trace(`File exists, size: ${length} bytes`);
      if (length === 0) {
        trace(`Warning: File is empty: ${path}`);
        continue;
      }
      const hash = await context.digest(await fs.readFile(path));
      trace(`Computed hash: ${hash}`);
      trace(`Expected hash: ${part.hash}`);
      if (hash === part.hash) {
        verified.push(path);
        trace('File verified successfully');
      } else {
        trace(`Warning: Hash mismatch for file: ${path}`);
      }
    }
  } else {
    trace(`Warning: Files directory does not exist: ${files}`);
  }

  if (verified.length === content.parts.length) {
    trace(`Successfully loaded content with ${verified.length} files`);
    return { content, files: verified };
  }
  trace(`Warning: Not all files were verified (${verified.length}/${content.parts.length})`);
  // Restored files verify at the next load; until then the content stays unlisted.
  await recoverFromBackup(context, storageDir, content);
  return null;
}

async function recoverFromBackup(
  context: StoreContext,
  storageDir: string,
  content: PortableContent,
): Promise<void> {
  const fs = context.fs;
  const backup = backupFolder(storageDir, content.id);
  if (!(await fs.exists(backup))) return;
  trace('Found backup directory, attempting recovery...');
  const files = filesFolder(storageDir, content.id);
  for (const part of content.parts) {
    const copy = entryPath(backup, part.id);
    if (!(await fs.exists(copy)) || (await fs.length(copy)) === 0) continue;
    const bytes = await fs.readFile(copy);
    if ((await context.digest(bytes)) !== part.hash) continue;
    if (!(await fs.exists(files))) await fs.makeDirectory(files);
    await fs.writeFile(entryPath(files, part.id), bytes);
    trace(`Recovered file from backup: ${part.name}`);
  }
}
