// Saving a content: metadata, then each file with its backup copy, both read back and hashed.
import type { PortableContent } from '../models/portable_content';
import { AppException } from '../util/errors';
import { trace } from '../util/trace';
import { writeFileAtomically } from './atomic_write';
import {
  assertStorableIds,
  backupFolder,
  entryPath,
  filesFolder,
  metadataPath,
} from './content_store_paths';
import type { ContentPair } from './content_pair';
import { storageDirOf, type StoreContext } from './store_context';

function fail(message: string): never {
  trace(`ERROR: ${message}`);
  throw new AppException(message);
}

/** Stores the content and yields the pair for the caller to cache. */
export async function saveContent(
  context: StoreContext,
  content: PortableContent,
  sources: readonly string[],
): Promise<ContentPair> {
  const fs = context.fs;
  trace(`\nSaving content: ${content.name} (${content.id})`);
  assertStorableIds(content);
  const storageDir = await storageDirOf(context);

  const metadata = metadataPath(storageDir, content.id);
  trace(`Saving metadata to: ${metadata}`);
  // A rewrite replaces the old metadata in one step, so a crash cannot leave a torn file behind.
  await writeFileAtomically(fs, metadata, content.toJsonBytes());

  const files = filesFolder(storageDir, content.id);
  trace(`Saving files to: ${files}`);
  await fs.makeDirectory(files);
  const backup = backupFolder(storageDir, content.id);
  trace(`Creating backup directory: ${backup}`);
  await fs.makeDirectory(backup);

  const parts = content.parts;
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index];
    if (index >= sources.length) {
      throw new RangeError(`No source file for part ${index + 1} of ${parts.length}`);
    }
    const source = sources[index];
    const target = entryPath(files, part.id);
    const copy = entryPath(backup, part.id);
    trace(`Copying file: ${source} -> ${target}`);
    await writeCopies(context, source, part.hash, target, copy);

    const targetLength = await fs.length(target);
    const copyLength = await fs.length(copy);
    trace(`File copied, size: ${targetLength} bytes, backup size: ${copyLength} bytes`);
    if (targetLength === 0 || copyLength === 0) fail('Target or backup file is empty after copy');
    const [targetHash, copyHash] = await Promise.all(
      [target, copy].map(async (path) => context.digest(await fs.readFile(path))),
    );
    if (targetHash !== part.hash || copyHash !== part.hash) {
      fail('Hash verification failed after copy');
    }
  }

  return { content, files: parts.map((part) => entryPath(files, part.id)) };
}

/** Writes the source's bytes to the stored file and its backup; the bytes are let go on return. */
async function writeCopies(
  context: StoreContext,
  source: string,
  hash: string,
  target: string,
  copy: string,
): Promise<void> {
  const fs = context.fs;
  const bytes = await fs.readFile(source);
  if (bytes.length === 0) fail(`Source file is empty: ${source}`);
  // An update copies the stored file onto its backup: a damaged file must not replace the one
  // good copy that recovery would restore it from. Other sources are checked after the copy.
  if (source === target && (await context.digest(bytes)) !== hash) {
    fail(`Source file does not match its hash: ${source}`);
  }
  // The two copies are independent, so they are written side by side.
  await Promise.all([fs.writeFile(target, bytes), fs.writeFile(copy, bytes)]);
}
