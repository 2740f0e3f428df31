// Reading a .folix package: every entry decoded, every part extracted to the temporary folder and
// checked against its SHA-256, the data validated and hashed anew by the content's standard.
import { PortableContent } from '../models/portable_content';
import { AppException } from '../util/errors';
import { isPlainFileName } from '../util/file_names';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { utf8DecodeStrict } from '../util/utf8';
import type { ContentPair, ContentService } from './content_service';
import { entryPath } from './content_store_paths';
import { METADATA_ENTRY, partEntryName } from './package_export';
import { compressionOf } from './zip/portable_compression';
import { decodeZip, type ZipEntry } from './zip/zip_reader';

export async function importPackage(service: ContentService, path: string): Promise<ContentPair> {
  try {
    return await readPackage(service, path);
  } catch (error) {
    trace(`ERROR in _importContent: ${textForm(error)}`);
    throw error;
  }
}

async function readPackage(service: ContentService, path: string): Promise<ContentPair> {
  const { fs, directories } = service._platform;
  trace('\n=== Starting Content Import ===');
  trace(`Import file path: ${path}`);
  trace(`File exists: ${await fs.exists(path)}`);
  trace(`File size: ${await fs.length(path)} bytes`);
  const bytes = await fs.readFile(path);
  trace(`Read ${bytes.length} bytes from file`);
  trace('\nDecoding archive...');
  const entries = decodeZip(bytes, service._packageLimits, compressionOf(service._platform));
  trace('Archive decoded successfully');

  trace('\nArchive details:');
  trace(`Number of files: ${entries.length}`);
  trace('Archive files:');
  for (const entry of entries) {
    trace(`\nFile: ${entry.name}`);
    trace(`  Size: ${entry.size} bytes`);
    trace(`  isFile: ${entry.isFile}`);
    // Decoded here to prove every entry is sound, then let go: the parts are decoded again below.
    trace(await contentLine(entry));
  }

  trace('\nLooking for metadata.json...');
  const metadataEntry = findFile(entries, METADATA_ENTRY);
  if (metadataEntry === undefined) {
    trace('ERROR: metadata.json not found in archive');
    throw new AppException('Invalid folix file: metadata.json not found');
  }
  trace('Decoding metadata...');
  const text = utf8DecodeStrict(await metadataEntry.content());
  trace(`Metadata content: ${text}`);
  const record = PortableContent.fromJsonText(text);
  trace(`Content decoded: ${record.name} (${record.id})`);
  trace(`Number of parts: ${record.parts.length}`);
  assertSafeNames(record);

  const temporary = await directories.applicationTemporary();
  const files: string[] = [];
  trace('\nProcessing content parts:');
  for (const part of record.parts) {
    trace(`\nProcessing part: ${part.name} (${part.id})`);
    const name = partEntryName(part.id);
    trace(`Looking for file at path: ${name}`);
    const entry = findFile(entries, name);
    if (entry === undefined) {
      trace(`ERROR: File not found at path: ${name}`);
      trace('\nDumping all archive paths:');
      for (const other of entries) {
        trace(`- ${other.name}`);
        trace(await contentLine(other));
      }
      throw new AppException(`Invalid folix file: missing file ${part.id}`);
    }
    trace(`Found file in archive (${entry.size} bytes)`);
    const target = entryPath(temporary, part.name);
    trace(`Writing to temporary file: ${target}`);
    const data = await entry.content();
    trace(`Content size: ${data.length} bytes`);
    await fs.writeFile(target, data);
    files.push(target);
    trace('File written successfully');
    const hash = await service.computeHash(data);
    trace(`Computed hash: ${hash}`);
    trace(`Expected hash: ${part.hash}`);
    if (hash !== part.hash) {
      trace('ERROR: Hash mismatch');
      trace(`  Computed: ${hash}`);
      trace(`  Expected: ${part.hash}`);
      throw new AppException(`Hash mismatch for file ${part.name}`);
    }
    trace('Hash verified successfully');
  }

  trace('\nValidating standard...');
  const standard = service._standards.get(record.standardName);
  if (standard === undefined) {
    trace(`ERROR: Standard not found: ${record.standardName}`);
    throw new AppException(`Unknown standard: ${record.standardName}`);
  }
  trace('Validating standard data...');
  const validated = await standard.validateData(record.standardData, files);
  trace('Computing content hash...');
  const contentHash = await standard.computeHash(validated, record.parts);
  trace(`New content hash: ${contentHash}`);
  const content = record.copyWith({
    standardData: validated,
    contentHash,
    owner: '',
    creator: '',
    rps: 0n,
  });
  trace('\n=== Import Complete ===');
  return { content, files };
}

function findFile(entries: readonly ZipEntry[], name: string): ZipEntry | undefined {
  return entries.find((entry) => entry.isFile && entry.name === name);
}

async function contentLine(entry: ZipEntry): Promise<string> {
  if (!entry.isFile) return '  Content: null';
  return `  Content size: ${(await entry.content()).length} bytes`;
}

/** Names from a package become paths: only plain file names may, checked before anything is written. */
function assertSafeNames(record: PortableContent): void {
  const unsafe = (what: string, name: string) =>
    new AppException(
      `Invalid folix file: ${what} is not a plain file name: ${JSON.stringify(name)}`,
    );
  if (!isPlainFileName(record.id)) throw unsafe('content id', record.id);
  for (const part of record.parts) {
    if (!isPlainFileName(part.id)) throw unsafe('part id', part.id);
    if (!isPlainFileName(part.name)) throw unsafe('part name', part.name);
  }
}
