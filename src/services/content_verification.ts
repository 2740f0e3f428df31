// Two checks of a stored content: against its standard (data validated and hashed again) and file
// by file against the parts' hashes.
import type { PortableContent } from '../models/portable_content';
import { AppException } from '../util/errors';
import { isPlainFileName } from '../util/file_names';
import { jsonClone } from '../util/json';
import { lastPathComponent } from '../util/paths';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import type { KnownFile } from '../standards/content_standard';
import { presetMediaPath } from '../standards/qv_simple_post_nft';
import { entryPath, filesFolder } from './content_store_paths';
import { storageDirOf, type StoreContext } from './store_context';
import { entryKind, entryKinds } from './store_entries';
import { fileHash } from './file_hash';

/**
 * Checks a stored content in two independent ways. One copies the given files into a temporary
 * folder under their part names, lets the content's standard validate a clone of its data against
 * those copies, then compares the hash computed from the validated data with the recorded one. The
 * other works in place on the store: it hashes what lies in the content's folder while tracing it
 * as a tree, then holds each part against its entry and stops at the first that does not fit. Both
 * report their steps through `trace`.
 */
export const VERIFY_FOLDER_PREFIX = 'folix_verify_';

/** How the standard's check of a content ended, with what it found. */
export type StandardVerdict =
  | { readonly status: 'matched' | 'differs'; readonly computedHash: string }
  /** The standard refused the data, or failed computing the hash. */
  | { readonly status: 'refused'; readonly error: unknown }
  | { readonly status: 'unknown standard' }
  /** The check could not run (a file could not be copied, more files than parts). */
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * Every status other than 'matched' becomes false, so a caller that must tell a differing hash
 * from a check that could not run needs `verifyWithStandard`.
 */
export async function verifyContent(
  context: Pick<StoreContext, 'fs' | 'directories' | 'standards'>,
  content: PortableContent,
  files: readonly string[],
): Promise<boolean> {
  return (await verifyWithStandard(context, content, files)).status === 'matched';
}

/** As `verifyContent`, telling what the standard found. Never fails. */
export async function verifyWithStandard(
  context: Pick<StoreContext, 'fs' | 'directories' | 'standards'>,
  content: PortableContent,
  files: readonly string[],
): Promise<StandardVerdict> {
  trace('Starting content verification...');
  trace(`Content ID: ${content.id}`);
  trace(`Standard: ${content.standardName}`);
  trace(`Number of parts: ${content.parts.length}`);
  trace(`Number of files: ${files.length}`);
  trace(`Content data: ${textForm(content.standardData)}`);

  const fs = context.fs;
  let workFolder: string | null = null;
  // Carries this one case past the throw below, so the outer catch can answer 'unknown standard'
  // instead of 'failed' without inspecting the error.
  let unknownStandard = false;
  // The path is cleared only after the deletion succeeds. If deleting throws, the outer catch
  // still finds the path and tries once more, and the verdict becomes 'failed' whatever the
  // standard found.
  const removeWorkFolder = async () => {
    if (workFolder === null) return;
    if (await fs.exists(workFolder)) await fs.deleteDirectory(workFolder);
    workFolder = null;
  };
  try {
    const standard = context.standards.get(content.standardName);
    if (standard === undefined) {
      trace(`Verification failed: Unknown standard: ${content.standardName}`);
      unknownStandard = true;
      throw new AppException(`Unknown standard: ${content.standardName}`, {
        code: 'unknown-standard',
      });
    }
    trace(`Using standard: ${content.standardName} v${content.standardVersion}`);

    workFolder = await context.directories.createSystemTemporaryFolder(VERIFY_FOLDER_PREFIX);
    const copies: string[] = [];
    // Files and parts are paired by position. Two files for three parts pass this loop, the third
    // part just having no copy; three files for two parts throw at index 2, which ends as
    // 'failed'.
    for (let index = 0; index < files.length; index++) {
      const part = content.parts[index];
      if (part === undefined) {
        throw new AppException(
          `More files than parts (files: ${files.length}, parts: ${content.parts.length})`,
        );
      }
      // The name comes from metadata; it must not place the copy outside the work folder.
      if (!isPlainFileName(part.name)) {
        throw new AppException(`Part name is not a plain file name: ${JSON.stringify(part.name)}`);
      }
      // Copies are named by `part.name`, whereas the store names its entries by `part.id`.
      const copy = entryPath(workFolder, part.name);
      await fs.copyFile(files[index], copy);
      copies.push(copy);
    }

    // The steps below work on this clone, so preparing the data for the check leaves
    // `content.standardData` as it was.
    const data = jsonClone(content.standardData);
    // A non-empty `copies` proves that `parts[0]` exists, since the loop throws on a file without
    // a part; with no files, `parts` may be empty and is not read.
    const firstCopied = copies.length > 0 ? content.parts[0].name : undefined;
    if (presetMediaPath(content.standardName, data, firstCopied)) {
      trace(`Updated standardData: ${textForm(data)}`);
    }

    trace('Validating standard data...');
    let verdict: StandardVerdict;
    // This inner try keeps the standard's own failures apart: a throw while validating or hashing
    // gives 'refused', while one from the copying above gives 'failed'.
    try {
      const validated = await standard.validateData(data, copies);
      trace('Standard data validation successful');
      trace(`Validated data: ${textForm(validated)}`);
      trace('Verifying content hash...');
      // Hashes the validated data, not the clone passed in, together with the parts as recorded in
      // the content.
      const hash = await standard.computeHash(validated, content.parts);
      trace(`Computed content hash: ${hash}`);
      trace(`Expected content hash: ${content.contentHash}`);
      const verified = hash === content.contentHash;
      verdict = { status: verified ? 'matched' : 'differs', computedHash: hash };
      trace(verified ? 'Content verification successful' : 'Content hash verification failed');
    } catch (error) {
      trace(`Standard data validation failed: ${textForm(error)}`);
      await removeWorkFolder();
      return { status: 'refused', error };
    }
    await removeWorkFolder();
    return verdict;
  } catch (error) {
    // A failed cleanup is only traced, so it can neither hide the first error nor make the
    // function reject.
    await removeWorkFolder().catch((cleanupError: unknown) => {
      trace(`Warning: Could not remove temporary folder: ${textForm(cleanupError)}`);
    });
    trace(`Verification error: ${textForm(error)}`);
    return unknownStandard ? { status: 'unknown standard' } : { status: 'failed', error };
  }
}

/**
 * Unlike `verifyWithStandard`, this lets errors from listing, measuring or hashing reach the
 * caller. Extra files in the folder do not fail the check, and a content without parts passes once
 * its folder exists.
 */
export async function verifyContentFiles(
  context: StoreContext,
  content: PortableContent,
): Promise<boolean> {
  const fs = context.fs;
  trace('\n=== Verifying Content Files ===');
  trace(`Content ID: ${content.id}`);
  trace(`Content Name: ${content.name}`);
  trace(`Number of parts: ${content.parts.length}`);

  const storageDir = await storageDirOf(context);
  const files = filesFolder(storageDir, content.id);
  // Only a real folder counts: a link there would have the check read files outside the store.
  const folderExists = (await entryKind(fs, files)) === 'directory';
  trace('\nStorage paths:');
  trace(`Storage directory: ${storageDir}`);
  trace(`Content directory: ${files}`);
  trace(`Content directory exists: ${folderExists}`);
  if (!folderExists) {
    trace('ERROR: Content directory not found');
    return false;
  }

  trace('\nContent directory structure:');
  // The tree hashes every file it shows; each part's check reuses that hash instead of reading again.
  const shown = await printDirectoryStructure(context, files, '');

  trace('\nVerifying each content part:');
  const kinds = await entryKinds(fs, files);
  for (const part of content.parts) {
    const path = entryPath(files, part.id);
    const kind = kinds.get(part.id);
    const exists = kind !== undefined;
    trace(`\nChecking part: ${part.name}`);
    trace(`Part ID: ${part.id}`);
    trace(`Expected hash: ${part.hash}`);
    trace(`File path: ${path}`);
    trace(`File exists: ${exists}`);
    if (!exists) {
      trace('ERROR: File not found');
      return false;
    }
    if (kind !== 'file') {
      trace('ERROR: Not a regular file');
      return false;
    }
    // Undefined when the tree's listing did not show this entry as a file though the later listing
    // does; length and hash are then read afresh.
    const known = shown.get(part.id);
    // `??` keeps a known size of 0, which the empty check below must see.
    const length = known?.size ?? (await fs.length(path));
    trace(`File size: ${length} bytes`);
    // Comes before the hash comparison, so an empty file fails even if the recorded hash is that
    // of zero bytes.
    if (length === 0) {
      trace('ERROR: File is empty');
      return false;
    }
    const hash = known?.hash ?? (await fileHash(context, path));
    trace(`Computed hash: ${hash}`);
    if (hash !== part.hash) {
      trace('ERROR: Hash mismatch');
      return false;
    }
    trace('Part verification: SUCCESS');
  }
  trace('\n=== Content Verification Complete ===');
  return true;
}

/** Traces the folder as a tree; gives the length and hash of each file directly in it, by name. */
export async function printDirectoryStructure(
  context: Pick<StoreContext, 'fs' | 'digest'>,
  folder: string,
  indent = '',
): Promise<Map<string, KnownFile>> {
  const fs = context.fs;
  const shown = new Map<string, KnownFile>();
  for (const entry of await fs.list(folder)) {
    const name = lastPathComponent(entry.path);
    // Entries that are neither file nor directory are not traced and not added to the map.
    if (entry.kind === 'file') {
      const size = await fs.length(entry.path);
      const hash = await fileHash(context, entry.path);
      trace(`${indent}- ${name} (File, ${size} bytes)`);
      trace(`${indent}  Hash: ${hash}`);
      shown.set(name, { hash, size });
    } else if (entry.kind === 'directory') {
      trace(`${indent}+ ${name} (Directory)`);
      // The nested map is dropped, so a file in a subfolder cannot stand in for a part of the same
      // name. Awaiting keeps the traced lines in tree order.
      await printDirectoryStructure(context, entry.path, `${indent}  `);
    }
  }
  return shown;
}
