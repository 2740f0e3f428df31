// Writing a stored content as a .folix package: its metadata and the exact bytes of every part,
// checked before packing, packed, written, and read back to prove every entry decodes.
import type { PortableContent } from '../models/portable_content';
import { AppException } from '../util/errors';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { verifyContentFiles } from './content_verification';
import { entryPath, filesFolder } from './content_store_paths';
import { decodeZip, encodeZip, type ZipInputEntry } from '../lib/zip';
import { METADATA_ENTRY, partEntryName } from './package_layout';
import { storageDirOf, type StoreContext } from './store_context';

export async function exportContent(
  context: StoreContext,
  content: PortableContent,
  targetPath: string,
): Promise<void> {
  try {
    trace('\n=== Starting Content Export ===');
    trace('\nVerifying content files before export...');
    if (!(await verifyContentFiles(context, content))) {
      throw new AppException('Content verification failed - some files are missing or corrupted', {
        code: 'export-unverified',
      });
    }
    trace('Content verification successful');
    // Each step keeps its bytes to itself, so the parts, the package and its re-read copy are not
    // all held in memory at once: the package is read back into its own memory, or let go first.
    const archive = await writePackage(context, await encodePackage(context, content), targetPath);
    const spent = context.fs.readFileInto !== undefined ? [archive] : [];
    await verifyWrittenPackage(context, targetPath, spent);
    trace('Archive verification successful');
    trace('=== Export Complete ===\n');
  } catch (error) {
    trace(`ERROR in exportContent: ${textForm(error)}`);
    throw error;
  }
}

/**
 * A stored content's package as the export writes it, for a backup, which writes the bytes into its
 * own archive rather than a file of their own. Each part is still checked against its hash as it
 * is packed, so the pass over the files before packing is left out (a damaged file is named by its
 * "Hash mismatch" instead). Nothing is written here, so there is no written file to read back:
 * the backup's manifest carries each package's SHA-256 for the restore to check.
 */
export async function packageBytes(
  context: StoreContext,
  content: PortableContent,
): Promise<Uint8Array> {
  try {
    trace(`\n=== Packing Content: ${content.name} (${content.id}) ===`);
    return await encodePackage(context, content);
  } catch (error) {
    trace(`ERROR in exportContent: ${textForm(error)}`);
    throw error;
  }
}

async function collectEntries(
  context: StoreContext,
  content: PortableContent,
): Promise<ZipInputEntry[]> {
  const { fs, clock } = context;
  const entries: ZipInputEntry[] = [];
  // A repeated name replaces the earlier entry in its place.
  const add = (name: string, data: Uint8Array) => {
    const entry = { name, data, modified: new Date(clock.now().epochMilliseconds()) };
    const index = entries.findIndex((existing) => existing.name === name);
    if (index >= 0) entries[index] = entry;
    else entries.push(entry);
  };

  trace('\nCreating archive...');
  const metadata = content.toJsonBytes();
  add(METADATA_ENTRY, metadata);
  trace(`Added ${METADATA_ENTRY} to archive (${metadata.length} bytes)`);
  let expectedTotal = metadata.length;

  const folder = filesFolder(await storageDirOf(context), content.id);
  trace('\nProcessing content parts:');
  for (const part of content.parts) {
    trace(`\nProcessing part: ${part.name} (${part.id})`);
    const path = entryPath(folder, part.id);
    trace(`Reading file: ${path}`);
    const bytes = await fs.readFile(path);
    trace(`Read ${bytes.length} bytes`);
    const hash = await context.digest(bytes);
    trace(`Computed hash: ${hash}`);
    trace(`Expected hash: ${part.hash}`);
    if (hash !== part.hash) {
      throw new AppException(`Hash mismatch for file ${part.name}`, {
        code: 'export-file-damaged',
      });
    }
    const name = partEntryName(part.id);
    add(name, bytes);
    trace(`Added to archive as: ${name} (${bytes.length} bytes)`);
    expectedTotal += bytes.length;
  }

  trace('\nFinal archive contents:');
  let actualTotal = 0;
  for (const entry of entries) {
    trace(`- ${entry.name} (${entry.data.length} bytes)`);
    trace('  isFile: true');
    trace(`  Content size: ${entry.data.length} bytes`);
    actualTotal += entry.data.length;
  }
  if (expectedTotal !== actualTotal) {
    trace('\nERROR: Size mismatch');
    trace(`Expected total size: ${expectedTotal} bytes`);
    trace(`Actual total size: ${actualTotal} bytes`);
    throw new AppException('Archive size mismatch - some content may be missing', {
      code: 'export-check-failed',
    });
  }
  trace('\nSize verification successful');
  return entries;
}

/**
 * The package's bytes, each part read and checked against its hash on the way in; for a caller
 * that writes them elsewhere (a backup archive) as well as for the export.
 */
export async function encodePackage(
  context: StoreContext,
  content: PortableContent,
): Promise<Uint8Array> {
  const entries = await collectEntries(context, content);
  trace('\nEncoding archive...');
  const archive = await encodeZip(entries, context.codecs);
  entries.length = 0;
  if (archive.length === 0)
    throw new AppException('Failed to encode archive', { code: 'export-check-failed' });
  return archive;
}

async function writePackage(
  context: StoreContext,
  archive: Uint8Array,
  targetPath: string,
): Promise<Uint8Array> {
  const { fs } = context;
  trace(`Writing archive to: ${targetPath}`);
  await fs.writeFile(targetPath, archive);
  trace(`Archive written successfully (${await fs.length(targetPath)} bytes)`);
  return archive;
}

/** Reads the package back, into the memory of the archive just written where the platform can. */
async function verifyWrittenPackage(
  context: StoreContext,
  targetPath: string,
  spent: Uint8Array[],
): Promise<void> {
  trace('\nVerifying written archive...');
  const { fs } = context;
  const buffer = spent.pop();
  const written =
    buffer !== undefined && fs.readFileInto !== undefined
      ? await fs.readFileInto(targetPath, buffer)
      : await fs.readFile(targetPath);
  const entries = decodeZip(written, context.limits.package, context.codecs);
  trace('Verifying archive contents:');
  for (const entry of entries) {
    trace(`- ${entry.name} (${entry.size} bytes)`);
    if (!entry.isFile) {
      throw new AppException(`File ${entry.name} has null content in written archive`, {
        code: 'export-check-failed',
      });
    }
    await entry.content();
  }
}
