// Reading a .folix package: every entry decoded, every part extracted to the temporary folder and
// checked against its SHA-256, the data validated and hashed anew by the content's standard.
import type { ContentPart } from '../models/content_part';
import { PortableContent } from '../models/portable_content';
import { AppException } from '../util/errors';
import { isPlainFileName } from '../util/file_names';
import { PageTurns } from '../util/page_turns';
import { temporaryName, temporaryNameFor } from '../util/temporary_names';
import { textForm } from '../util/text_form';
import { ByteBudget, inListOrder } from '../util/ordered_work';
import { trace } from '../util/trace';
import { writeTemporaryCopy } from './atomic_write';
import type { KnownFile, KnownFiles } from '../standards/content_standard';
import type { ContentPair } from './content_pair';
import { entryPath, nameLengthProblem } from './content_store_paths';
import { decodeZip, METHOD_BZIP2, METHOD_DEFLATE, type ZipEntry } from '../lib/zip';
import type { FileSystem } from '../platform/types';
import { METADATA_ENTRY, PART_ENTRY_PREFIX, partEntryName } from './package_layout';
import {
  FILE_BYTES_IN_FLIGHT,
  FILES_IN_FLIGHT,
  maxPackageFileBytes,
  type StoreContext,
} from './store_context';

export async function importPackage(context: StoreContext, path: string): Promise<ContentPair> {
  try {
    // The package and its decoded entries are let go before the standard reads the files again.
    const extracted = await extractPackage(context, path, true);
    return await validatePackageContent(context, extracted);
  } catch (error) {
    trace(`ERROR in _importContent: ${textForm(error)}`);
    throw error;
  }
}

/** How one part of a package fared: its entry's size, and whether its bytes match its SHA-256. */
export interface PartCheck {
  readonly part: ContentPart;
  /** The entry's size in bytes; null when the package lacks it. */
  readonly size: number | null;
  readonly status: 'verified' | 'mismatch' | 'missing';
}

/** A package read and checked in full, its parts extracted, nothing stored. */
export interface PackageReading {
  /** The record as the package holds it. */
  readonly record: PortableContent;
  readonly parts: readonly PartCheck[];
  /** Every temporary file written for it, whatever the checks found. */
  readonly extracted: readonly string[];
  /** The content hash the standard computed from the package; null when it could not. */
  readonly computedHash: string | null;
  /** What storing it stands on; null when a check failed. */
  readonly pair: ContentPair | null;
  /** The first failed check, as the import fails with it; null when all passed. */
  readonly refusal: unknown;
}

/**
 * Reads a package as `importPackage` does, but a failed check is kept in the reading rather than
 * thrown, and every part is checked. Only a package that cannot be read at all (no ZIP, no
 * metadata, unsafe names) fails. A content hash that differs from the package's is no refusal, as
 * for the import: the hash is no signature (whoever edits the data can compute it again), so the
 * content is stored with the hash its data gives, and the person is shown the difference.
 */
export async function readPackage(
  context: StoreContext,
  path: string,
  held?: Uint8Array,
): Promise<PackageReading> {
  let extracted: Extracted;
  try {
    extracted = await extractPackage(context, path, false, held);
  } catch (error) {
    trace(`ERROR in _importContent: ${textForm(error)}`);
    throw error;
  }
  const { content: record, files, checks } = extracted;
  let refusal: unknown = extracted.refusal;
  let computed: ContentPair | null = null;
  if (refusal === null) {
    try {
      computed = await validatePackageContent(context, extracted);
      if (computed.content.contentHash !== record.contentHash) {
        trace(
          `Warning: The package holds content hash ${record.contentHash}, its data gives ${computed.content.contentHash}`,
        );
      }
    } catch (error) {
      refusal = error;
    }
  }
  if (refusal !== null) trace(`ERROR in _importContent: ${textForm(refusal)}`);
  return {
    record,
    parts: checks,
    extracted: files,
    computedHash: computed?.content.contentHash ?? null,
    pair: refusal === null ? computed : null,
    refusal,
  };
}

interface Extracted extends ContentPair {
  readonly checks: readonly PartCheck[];
  readonly refusal: unknown;
  /** The hash and length each verified part was checked with. */
  readonly known: KnownFiles;
}

/** One part extracted (or not): its check, its temporary file, the failure it refuses the package with. */
interface PartOutcome {
  readonly check: PartCheck;
  readonly target: string | null;
  readonly refusal: AppException | null;
}

/**
 * Lists and checks the package, and writes every part to the temporary folder. `strict` fails at
 * the first part that is missing or does not match; otherwise every part is checked and the first
 * failure is handed back. `held`: the package's bytes, already in memory (a backup's entry), named
 * by `path` but not read from it.
 */
async function extractPackage(
  context: StoreContext,
  path: string,
  strict: boolean,
  held?: Uint8Array,
): Promise<Extracted> {
  const { fs, directories } = context;
  trace('\n=== Starting Content Import ===');
  trace(`Import file path: ${path}`);
  trace(`File exists: ${held !== undefined || (await fs.exists(path))}`);
  const length = held?.length ?? (await fs.length(path));
  trace(`File size: ${length} bytes`);
  const maxBytes = maxPackageFileBytes(context.limits);
  if (length > maxBytes) {
    throw new AppException(`Package file too large: ${length} bytes, more than ${maxBytes}`, {
      code: 'package-too-large',
      detail: { size: length, limit: maxBytes },
    });
  }
  const bytes = held ?? (await fs.readFile(path));
  trace(`Read ${bytes.length} bytes from file`);
  trace('\nDecoding archive...');
  const entries = decodeZip(bytes, context.limits.package, context.codecs);
  trace('Archive decoded successfully');
  const files = filesByName(entries);
  // Judged by its declared size, which the reader holds it to, before any entry is inflated.
  const limit = context.limits.maxMetadataBytes;
  if ((files.get(METADATA_ENTRY)?.size ?? 0) > limit) {
    throw new AppException(
      `Invalid folix file: ${METADATA_ENTRY} is larger than the limit of ${limit} bytes`,
      { code: 'package-metadata-damaged' },
    );
  }

  // Asked for only once something is to be written there: a package refused before that leaves
  // no folder behind.
  const decoded = new DecodedEntries(fs, () => directories.applicationTemporary());
  try {
    return await checkEntries(context, entries, files, decoded, strict);
  } finally {
    await decoded.discard();
  }
}

/** Lists the entries, reads the metadata and extracts and checks every part it names. */
async function checkEntries(
  context: StoreContext,
  entries: readonly ZipEntry[],
  files: ReadonlyMap<string, ZipEntry>,
  decoded: DecodedEntries,
  strict: boolean,
): Promise<Extracted> {
  const { fs, directories } = context;
  trace('\nArchive details:');
  trace(`Number of files: ${entries.length}`);
  trace('Archive files:');
  const pause = new PageTurns();
  for (const entry of entries) {
    trace(`\nFile: ${entry.name}`);
    trace(`  Size: ${entry.size} bytes`);
    trace(`  isFile: ${entry.isFile}`);
    trace(contentLine(await decoded.size(entry)));
    await pause.now();
  }

  trace('\nLooking for metadata.json...');
  const metadataEntry = files.get(METADATA_ENTRY);
  if (metadataEntry === undefined) {
    trace('ERROR: metadata.json not found in archive');
    throw new AppException('Invalid folix file: metadata.json not found', {
      code: 'package-no-metadata',
    });
  }
  trace('Decoding metadata...');
  const text = context.decodeUtf8(await decoded.take(metadataEntry));
  trace(`Metadata content: ${text}`);
  const record = PortableContent.fromJsonText(text);
  trace(`Content decoded: ${record.name} (${record.id})`);
  trace(`Number of parts: ${record.parts.length}`);
  assertSafeNames(record);

  const temporary = await directories.applicationTemporary();
  const known = new Map<string, KnownFile>();
  const refused = (outcome: PartOutcome): PartOutcome => {
    if (strict) throw outcome.refusal;
    return outcome;
  };
  trace('\nProcessing content parts:');
  // Parts are written side by side (their names are unique), within a budget of decoded bytes.
  const budget = new ByteBudget(FILE_BYTES_IN_FLIGHT);
  const outcomes = await inListOrder(
    record.parts,
    FILES_IN_FLIGHT,
    async (part, trace): Promise<PartOutcome> => {
      trace(`\nProcessing part: ${part.name} (${part.id})`);
      const name = partEntryName(part.id);
      trace(`Looking for file at path: ${name}`);
      const entry = files.get(name);
      if (entry === undefined) {
        trace(`ERROR: File not found at path: ${name}`);
        trace('\nDumping all archive paths:');
        for (const other of entries) {
          trace(`- ${other.name}`);
          trace(contentLine(await decoded.size(other)));
        }
        return refused({
          check: { part, size: null, status: 'missing' },
          target: null,
          refusal: new AppException(`Invalid folix file: missing file ${part.id}`, {
            code: 'package-part-damaged',
          }),
        });
      }
      trace(`Found file in archive (${entry.size} bytes)`);
      const target = entryPath(temporary, temporaryNameFor(part.name));
      trace(`Writing to temporary file: ${target}`);
      await budget.acquire(entry.size);
      try {
        const data = await decoded.take(entry);
        const size = data.length;
        trace(`Content size: ${size} bytes`);
        // Hashed first, so that the bytes can be handed over to the write rather than copied for it.
        const hash = await context.digest(data);
        // A name no other file has, read by nobody before the import returns: written in place,
        // without a rename and its flush (a copy cut short is removed at the next start).
        await writeTemporaryCopy(fs, target, data);
        trace('File written successfully');
        trace(`Computed hash: ${hash}`);
        trace(`Expected hash: ${part.hash}`);
        if (hash !== part.hash) {
          trace('ERROR: Hash mismatch');
          trace(`  Computed: ${hash}`);
          trace(`  Expected: ${part.hash}`);
          return refused({
            check: { part, size, status: 'mismatch' },
            target,
            refusal: new AppException(`Hash mismatch for file ${part.name}`, {
              code: 'package-part-damaged',
            }),
          });
        }
        trace('Hash verified successfully');
        known.set(target, { hash, size });
        return { check: { part, size, status: 'verified' }, target, refusal: null };
      } finally {
        budget.release(entry.size);
      }
    },
  );
  const extracted = outcomes.flatMap((outcome) =>
    outcome.target === null ? [] : [outcome.target],
  );
  const checks = outcomes.map((outcome) => outcome.check);
  const refusal = outcomes.find((outcome) => outcome.refusal !== null)?.refusal ?? null;
  return { content: record, files: extracted, checks, refusal, known };
}

/** The package's content with its data validated and hashed anew by its standard. */
async function validatePackageContent(
  context: Pick<StoreContext, 'standards'>,
  { content: record, files, known }: ContentPair & { readonly known: KnownFiles },
): Promise<ContentPair> {
  trace('\nValidating standard...');
  const standard = context.standards.get(record.standardName);
  if (standard === undefined) {
    trace(`ERROR: Standard not found: ${record.standardName}`);
    throw new AppException(`Unknown standard: ${record.standardName}`, {
      code: 'package-unknown-standard',
    });
  }
  trace('Validating standard data...');
  // The parts were hashed as they were extracted: the standard is not made to read them again.
  const validated = await standard.validateData(record.standardData, files, known);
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

/** File entries by exact name; of two with one name, the first counts. */
function filesByName(entries: readonly ZipEntry[]): Map<string, ZipEntry> {
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries) {
    if (entry.isFile && !byName.has(entry.name)) byName.set(entry.name, entry);
  }
  return byName;
}

function contentLine(size: number | null): string {
  return size === null ? '  Content: null' : `  Content size: ${size} bytes`;
}

/** Contents already decoded are kept for later use, up to this many bytes in all. */
const KEPT_CONTENT_BUDGET = 64 * 1024 * 1024;

/**
 * Every entry is decoded once, to list it: the small ones (all a standard content holds) are kept
 * until the step that needs them; a larger part that took real decoding (bzip2, or deflate that
 * shrank it) waits in a temporary file instead, read back when its turn comes, so that it is not
 * decoded twice (seconds for a large bzip2 part). Others are cheap to take out of the package again.
 */
class DecodedEntries {
  private readonly kept = new Map<ZipEntry, Uint8Array>();
  private readonly waiting = new Map<ZipEntry, string>();
  private readonly sizes = new Map<ZipEntry, number>();
  private keptBytes = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly folder: () => Promise<string>,
  ) {}

  /** The entry's decoded length (null for a folder), decoding it the first time only. */
  async size(entry: ZipEntry): Promise<number | null> {
    if (!entry.isFile) return null;
    const known = this.sizes.get(entry);
    if (known !== undefined) return known;
    const content = await entry.content();
    this.sizes.set(entry, content.length);
    if (this.keptBytes + content.length <= KEPT_CONTENT_BUDGET) {
      this.kept.set(entry, content);
      this.keptBytes += content.length;
    } else if (costlyToDecode(entry) && entry.name.startsWith(PART_ENTRY_PREFIX)) {
      const path = entryPath(await this.folder(), temporaryName('.entry'));
      this.waiting.set(entry, path);
      await (this.fs.writeFileTaking ?? this.fs.writeFile).call(this.fs, path, content);
    }
    return content.length;
  }

  /** The entry's content, no longer kept afterwards. */
  async take(entry: ZipEntry): Promise<Uint8Array> {
    const content = this.kept.get(entry);
    if (content !== undefined) {
      this.kept.delete(entry);
      this.keptBytes -= content.length;
      return content;
    }
    const path = this.waiting.get(entry);
    if (path === undefined) return entry.content();
    this.waiting.delete(entry);
    try {
      return await this.fs.readFile(path);
    } finally {
      await this.fs.deleteFile(path).catch(() => undefined);
    }
  }

  /** Removes the decoded entries still waiting on disk. */
  async discard(): Promise<void> {
    const paths = [...this.waiting.values()];
    this.waiting.clear();
    for (const path of paths) await this.fs.deleteFile(path).catch(() => undefined);
  }
}

/** bzip2, or deflate that shrank the bytes (stored blocks are only framed out again). */
function costlyToDecode(entry: ZipEntry): boolean {
  return (
    entry.method === METHOD_BZIP2 ||
    (entry.method === METHOD_DEFLATE && entry.compressedSize < entry.size)
  );
}

/**
 * Names from a package become paths: only plain file names may, checked before anything is written.
 * Part names name the extracted copies, so two parts sharing one would leave the earlier part's
 * source holding the later part's bytes, and the save would write those over the stored file and
 * its backup before its check could fail.
 */
function assertSafeNames(record: PortableContent): void {
  const invalid = (what: string, problem: string, name: string) =>
    new AppException(`Invalid folix file: ${what} ${problem}: ${JSON.stringify(name)}`, {
      code: 'package-metadata-damaged',
    });
  const requirePlain = (what: string, name: string) => {
    if (!isPlainFileName(name)) throw invalid(what, 'is not a plain file name', name);
  };
  requirePlain('content id', record.id);
  const names = new Set<string>();
  for (const part of record.parts) {
    requirePlain('part id', part.id);
    requirePlain('part name', part.name);
    if (names.has(part.name)) throw invalid('part name', 'occurs twice', part.name);
    names.add(part.name);
  }
  const tooLong = nameLengthProblem(record);
  if (tooLong !== null) {
    throw new AppException(`Invalid folix file: ${tooLong}`, { code: 'package-metadata-damaged' });
  }
}
