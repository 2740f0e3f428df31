// Loading the store: every metadata file is read, its files are verified against their hashes, and
// damaged or missing files are restored from their backups for the next load.
import { PortableContent } from '../models/portable_content';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { utf8DecodeStrict } from '../util/utf8';
import type { ContentService } from './content_service';
import {
  assertStorableIds,
  backupFolder,
  contentsFolder,
  entryPath,
  filesFolder,
} from './content_store_paths';

export async function loadContents(service: ContentService): Promise<void> {
  const fs = service._platform.fs;
  try {
    trace('Loading contents from disk...');
    const storageDir = await service._getStorageDir();
    const contents = contentsFolder(storageDir);
    trace(`Content directory: ${contents}`);
    if (!(await fs.exists(contents))) {
      trace('Content directory does not exist, creating...');
      await fs.makeDirectory(contents);
      return;
    }
    for (const entry of await fs.list(contents)) {
      if (entry.kind !== 'file' || !entry.path.endsWith('.json')) continue;
      try {
        await loadContent(service, storageDir, entry.path);
      } catch (error) {
        trace(`Error loading content from ${entry.path}: ${textForm(error)}`);
      }
    }
    trace('\nFinished loading contents');
    trace(`Total contents loaded: ${service._contents.size}`);
  } catch (error) {
    trace(`Error loading contents: ${textForm(error)}`);
  }
}

async function loadContent(
  service: ContentService,
  storageDir: string,
  metadataFile: string,
): Promise<void> {
  const fs = service._platform.fs;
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
      const hash = await service.computeHash(await fs.readFile(path));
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
    service._contents.set(content.id, { content, files: verified });
    return;
  }
  trace(`Warning: Not all files were verified (${verified.length}/${content.parts.length})`);
  // Restored files verify at the next load; until then the content stays unlisted.
  await recoverFromBackup(service, storageDir, content);
}

async function recoverFromBackup(
  service: ContentService,
  storageDir: string,
  content: PortableContent,
): Promise<void> {
  const fs = service._platform.fs;
  const backup = backupFolder(storageDir, content.id);
  if (!(await fs.exists(backup))) return;
  trace('Found backup directory, attempting recovery...');
  const files = filesFolder(storageDir, content.id);
  for (const part of content.parts) {
    const copy = entryPath(backup, part.id);
    if (!(await fs.exists(copy)) || (await fs.length(copy)) === 0) continue;
    const bytes = await fs.readFile(copy);
    if ((await service.computeHash(bytes)) !== part.hash) continue;
    if (!(await fs.exists(files))) await fs.makeDirectory(files);
    await fs.writeFile(entryPath(files, part.id), bytes);
    trace(`Recovered file from backup: ${part.name}`);
  }
}
