// Export, import and load against the standard tools doing the same work, on the native codecs
// (node:crypto, node:zlib) and on the portable ones (the phone's and browser's fallback). Each case
// runs in a child process of its own, so its peak memory is its own.
import { execFileSync, fork } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ContentService } from '../src/services/content_service';
import { ContentPart } from '../src/models/content_part';
import { PortableContent } from '../src/models/portable_content';
import { nodeCompression } from '../src/platform/node/node_platform';
import { encodeZip, type ZipInputEntry } from '../src/lib/zip';
import { setTraceSink } from '../src/util/trace';
import { jsonObject } from '../src/util/json';
import { Timestamp } from '../src/util/timestamp';
import { createHash, randomUUID } from 'node:crypto';
import { xorshiftBytes } from '../test/support/xorshift_bytes';
import { openStore, type Path } from './bench_store';
import { backupCases } from './backup_case';
import { indexCases } from './index_case';
import { renameTools } from './parts_tools';
import { recordRow, SUMMARY_CASES } from './summary/results';

/**
 * Runs groups of cases, each in a temporary folder of its own, and prints our time beside that of
 * the tools. The module is both parent and child: the parent prepares stores and files, `measure`
 * forks this same module with `--operation`, and `main` in the child hands over to `runOperation`
 * and sends the result back. The tools run in the parent, after our side of each comparison.
 * Arguments of an operation are positional strings (path, store root, content id, file), with
 * empty ones where an operation has no use for them. Some native figures also go to the summary.
 */
const MiB = 1024 * 1024;

/**
 * Commands run one after another and their start-up counts. A non-zero exit throws, so a failing
 * tool cannot pass for a fast one.
 */
function timedTools(commands: [string, string[]][]): number {
  const start = performance.now();
  for (const [command, args] of commands) execFileSync(command, args, { stdio: 'ignore' });
  return (performance.now() - start) / 1000;
}

/**
 * The default seed gives the same bytes on every call; callers that write many files pass a seed
 * for each.
 */
const incompressible = (size: number, seed = 2463534242) => xorshiftBytes(size, seed);

function textLike(size: number): Uint8Array {
  const words = [
    'portable',
    'content',
    'certificate',
    'issuer',
    'recipient',
    'hash',
    'node',
    'the',
  ];
  const pieces: string[] = [];
  // Counts the characters as they are added, so the pieces are joined once at the end and not on
  // each round.
  let length = 0;
  let seed = 7;
  while (length < size) {
    // From seed 7 the first step gives 1282168116; its remainder by 8 is 4 and by 11 is 9, so the
    // text starts with "recipient" and a space.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const piece = words[seed % words.length] + (seed % 11 === 0 ? '.\n' : ' ');
    pieces.push(piece);
    length += piece.length;
  }
  // The words are plain ASCII, one byte to a character, so cutting at `size` characters gives
  // exactly `size` bytes.
  return new TextEncoder().encode(pieces.join('').slice(0, size));
}

async function createPost(service: ContentService, media: string): Promise<PortableContent> {
  return service.createContent({
    name: 'Bench post',
    description: 'bench',
    standardName: 'QV-S-POST-NFT',
    standardData: jsonObject([['text', 'A post with media']]),
    files: [media],
  });
}

/**
 * A content without files, so its export and import show the cost of the package handling itself.
 */
async function createCertificate(service: ContentService): Promise<PortableContent> {
  return service.createContent({
    name: 'Bench certificate',
    description: 'bench',
    standardName: 'QV-CERT-HASH',
    standardData: jsonObject([
      ['type', 'degree'],
      ['recipient', 'Ana Lima'],
      ['issuer', 'City College'],
      ['description', 'Course'],
      ['date', '2024-05-01'],
    ]),
    files: [],
  });
}

/**
 * The SHA-256 tool of a comparison: `openssl dgst -sha256` (the processor's SHA instructions, as
 * node:crypto uses them) is the yardstick; `sha256sum` is shown beside it.
 */
type Hasher = 'openssl' | 'sha256sum';

function hashCommand(hasher: Hasher, files: readonly string[]): [string, string[]] {
  return hasher === 'openssl'
    ? ['openssl', ['dgst', '-sha256', ...files]]
    : ['sha256sum', [...files]];
}

/** A tools side timed with each hasher; the ratio is against openssl. */
interface ToolTimes {
  /**
   * Seconds for the whole list of commands with that hasher, zip and copies included, not for the
   * hashing alone.
   */
  openssl: number;
  sha256sum: number;
}

/**
 * Calls `tools` twice, openssl first, so a callback has to cope with what its first pass left on
 * the disk.
 */
function withEachHasher(tools: (hasher: Hasher) => number): ToolTimes {
  return { openssl: tools('openssl'), sha256sum: tools('sha256sum') };
}

/**
 * What the tools do for an export: hash each file twice (the check before packing, the hash while
 * packing), zip (stored, as VESK stores what does not shrink; level 1 where it deflates), test the zip.
 */
function exportTools(
  work: string,
  content: PortableContent,
  files: readonly string[],
  zipLevel: '-0' | '-1',
): ToolTimes {
  const metadata = join(work, 'metadata.json');
  // Written before the timing starts, so the tools are not charged for producing the metadata.
  writeFileSync(metadata, content.toJsonBytes());
  const zipFile = join(work, 'tools.zip');
  return withEachHasher((hasher) => {
    // zip would update the archive left by the first hasher; without this the second pass would do
    // different work.
    rmSync(zipFile, { force: true });
    // Each file appears in two separate hash commands, one for each of the two passes. `-j` drops
    // folder names, so entries are bare file names.
    return timedTools([
      ...files.flatMap((file) => [hashCommand(hasher, [file]), hashCommand(hasher, [file])]),
      ['zip', [zipLevel, '-q', '-j', zipFile, metadata, ...files]],
      ['unzip', ['-t', '-q', zipFile]],
    ]);
  });
}

/** What the tools do for a creation: hash the file, copy it twice, hash both copies. */
function createTools(work: string, file: string): ToolTimes {
  // The second hasher's pass overwrites both copies, so nothing needs removing in between.
  const [copy, backup] = [join(work, 'tools-copy'), join(work, 'tools-backup')];
  return withEachHasher((hasher) =>
    timedTools([
      hashCommand(hasher, [file]),
      ['cp', [file, copy]],
      ['cp', [file, backup]],
      hashCommand(hasher, [copy, backup]),
    ]),
  );
}

/** What the tools do for an import: unzip, hash each extracted file, copy it twice, hash both copies. */
function importTools(work: string, folix: string, content: PortableContent): ToolTimes {
  const extracted = join(work, 'unzipped');
  return withEachHasher((hasher) => {
    // Clears the first pass's files before the clock starts, so both passes unpack into an empty
    // place.
    rmSync(extracted, { recursive: true, force: true });
    // A package holds each part at `files/<part id>`, so the paths are known before anything is
    // unpacked.
    const sources = content.parts.map((part) => join(extracted, 'files', part.id));
    // Two names per part, side by side: part `index` has its copy at 2 * index and its backup at 2
    // * index + 1, so part 3 uses places 6 and 7.
    const copies = sources.flatMap((_, index) => [
      join(work, `tools-copy-${index}`),
      join(work, `tools-backup-${index}`),
    ]);
    // The hash commands are left out when there are no parts: without file names the hashers would
    // read standard input instead.
    return timedTools([
      ['unzip', ['-q', '-o', folix, '-d', extracted]],
      ...(sources.length > 0 ? [hashCommand(hasher, sources)] : []),
      ...sources.flatMap((source, index): [string, string[]][] => [
        ['cp', [source, copies[2 * index]]],
        ['cp', [source, copies[2 * index + 1]]],
      ]),
      ...(copies.length > 0 ? [hashCommand(hasher, copies)] : []),
    ]);
  });
}

/**
 * Sent from child to parent as a message: plain numbers, with both memory figures in bytes.
 */
interface Measured {
  seconds: number;
  /** Resident memory before the operation starts (the store open, for all but a load). */
  startRss: number;
  /**
   * The high-water mark of the whole process, so it also covers opening the store before the
   * operation.
   */
  peakRss: number;
}

/** One operation in a fresh process, so that its time and peak memory are its own. */
type Operation = 'create' | 'export' | 'import' | 'load' | 'save';

/** Saves timed per case: the median of these many small posts. */
const SAVES = 15;

/**
 * Runs in the child. `file` is the media to store for `create` and `save`, the package to write
 * for `export`, and the package to read for `import`.
 */
async function runOperation(operation: Operation, args: string[]): Promise<Measured> {
  const [path, storeRoot, contentId, file] = args as [Path, string, string, string];
  setTraceSink(() => undefined);
  // Handled apart because here opening the store is the work: clock and memory baseline are both
  // taken before it, while the other operations take them after.
  if (operation === 'load') {
    // The first open in this process: what a person waits for when the app starts.
    const startRss = process.memoryUsage().rss;
    const start = performance.now();
    await openStore(storeRoot, path);
    return {
      seconds: (performance.now() - start) / 1000,
      startRss,
      peakRss: process.resourceUsage().maxRSS * 1024,
    };
  }
  const service = await openStore(storeRoot, path);
  const startRss = process.memoryUsage().rss;
  let seconds: number;
  // Each save adds a post, so the store is 15 contents larger at the end. Callers that also time
  // loads of the same store must do so before.
  if (operation === 'save') {
    const times: number[] = [];
    for (let save = 0; save < SAVES; save++) {
      const start = performance.now();
      await createPost(service, file);
      times.push((performance.now() - start) / 1000);
    }
    seconds = median(times);
  } else {
    const start = performance.now();
    if (operation === 'create') {
      await createPost(service, file);
    } else if (operation === 'export') {
      // The content is looked up in the store this process has just opened, so `contentId` has to
      // exist there.
      await service.exportContent(service.getContent(contentId)!.content, file);
    } else {
      await service.importContent(file);
    }
    seconds = (performance.now() - start) / 1000;
  }
  // `maxRSS` is in KiB; times 1024 it is in bytes, as `startRss` is.
  return { seconds, startRss, peakRss: process.resourceUsage().maxRSS * 1024 };
}

function median(values: readonly number[]): number {
  // Sorts a copy, as `sort` works in place. The comparison function is needed because the default
  // order compares numbers as text, with 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // The 15 saves give index 7, the eighth value. With an even number it takes the upper of the
  // middle two: index 2 of four values.
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Resolves on exit, not on the message, so operations never overlap and the tools do not run
 * beside a child that is still closing down.
 */
function measure(operation: Operation, args: string[]): Promise<Measured> {
  return new Promise((resolve, reject) => {
    // The child gets the parent's Node options, so whatever lets this TypeScript module run in the
    // parent applies there too.
    const child = fork(__filename, ['--operation', operation, ...args], {
      execArgv: process.execArgv,
    });
    let result: Measured | undefined;
    child.on('message', (message) => (result = message as Measured));
    child.on('error', reject);
    // A child that ends with code 0 but sent no figures counts as failed as well.
    child.on('exit', (code) =>
      code === 0 && result ? resolve(result) : reject(new Error(`${operation} failed (${code})`)),
    );
  });
}

function line(name: string, path: Path, ours: number, tools: ToolTimes, extra = ''): string {
  // Below 1 we are faster than the tools: 0.5 s against 1 s is 0.50.
  const ratio = (ours / tools.openssl).toFixed(2);
  return (
    `${name} [${path}]: ${ours.toFixed(3)} s, tools ${tools.openssl.toFixed(3)} s, ratio ${ratio}` +
    ` (with sha256sum ${tools.sha256sum.toFixed(3)} s)${extra}`
  );
}

/** Peak memory, against the package's (or the file's) size and above the process at start. */
function memory(measured: Measured, packageSize: number): string {
  const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
  // A peak of 150 MiB from 100 MiB at start, for a package of 50 MiB, is 3.00x the package in all
  // and 1.00x above the start.
  const growth = measured.peakRss - measured.startRss;
  return (
    `, peak RSS ${mib(measured.peakRss)} = ${(measured.peakRss / packageSize).toFixed(2)}x package` +
    ` (${mib(growth)} = ${(growth / packageSize).toFixed(2)}x above the ${mib(measured.startRss)} at start)`
  );
}

/**
 * Both paths are written out for this module's cases; VESK_BENCH_PATHS narrows the backup group
 * alone.
 */
const PATHS = ['native', 'portable'] as const;

async function videoCases(work: string): Promise<void> {
  const video = join(work, 'video.mp4');
  // Random bytes do not shrink, which matches the `-0` that the export comparison gives to zip.
  writeFileSync(video, incompressible(50 * MiB));
  const storeRoot = join(work, 'store');
  const store = await openStore(storeRoot, 'native');
  const post = await createPost(store, video);
  // The store's own files, which the export tools hash and zip in place of the source video.
  const files = store.getContent(post.id)!.files;
  for (const path of PATHS) {
    // Each path creates into a new store of its own; the content id is empty because nothing
    // exists yet.
    const ours = await measure('create', [path, join(work, `creator-${path}`), '', video]);
    const tools = createTools(work, video);
    console.log(
      line('create post with 50 MiB video', path, ours.seconds, tools) +
        memory(ours, statSync(video).size),
    );
  }
  for (const path of PATHS) {
    const folix = join(work, `post-${path}.folix`);
    const ours = await measure('export', [path, storeRoot, post.id, folix]);
    const tools = exportTools(work, post, files, '-0');
    const size = statSync(folix).size;
    console.log(
      line('export post with 50 MiB video', path, ours.seconds, tools) + memory(ours, size),
    );
  }
  // Both paths import the package that the native export wrote, so they unpack the same bytes and
  // share one `size`. The export loop must have run before.
  const folix = join(work, 'post-native.folix');
  const size = statSync(folix).size;
  for (const path of PATHS) {
    const ours = await measure('import', [path, join(work, `receiver-${path}`), '', folix]);
    const tools = importTools(work, folix, post);
    console.log(line('import of that package', path, ours.seconds, tools) + memory(ours, size));
  }
}

/** What the tools do for a load: hash every stored file, read every metadata file. */
function loadTools(files: readonly string[], metadata: readonly string[]): ToolTimes {
  // `cat` is left out when there is no metadata, as it would read standard input without file
  // names.
  return withEachHasher((hasher) =>
    timedTools([
      hashCommand(hasher, files),
      ...(metadata.length > 0 ? [['cat', metadata] as [string, string[]]] : []),
    ]),
  );
}

async function loadCases(work: string): Promise<void> {
  const storeRoot = join(work, 'store');
  const store = await openStore(storeRoot, 'native');
  const sources = join(work, 'sources');
  mkdirSync(sources);
  const files: string[] = [];
  // 1 GiB over 200 rounds down to 5,368,709 bytes a clip.
  const size = Math.floor((1024 * MiB) / 200);
  for (let i = 0; i < 200; i++) {
    const image = join(sources, `clip-${i}.mp4`);
    writeFileSync(image, incompressible(size, 1 + i));
    const post = await createPost(store, image);
    // Paths inside the store, so the tools hash the very files that a load verifies and not the
    // sources, which are gone by then.
    files.push(...store.getContent(post.id)!.files);
    rmSync(image);
  }
  // Spells out where the store keeps its records on disk; a change of that layout has to be
  // repeated here and in `writeManyContents`.
  const metadata = store
    .getAllContents()
    .map((content) => join(storeRoot, 'documents', 'folix', 'contents', `${content.id}.json`));
  for (const path of PATHS) {
    const ours = await measure('load', [path, storeRoot, '', '']);
    const tools = loadTools(files, metadata);
    console.log(line('first load of 200 contents, 1 GiB', path, ours.seconds, tools));
  }
}

/**
 * A store of many small contents, written straight to disk (saving 10,000 contents through the store
 * would take longer than the case itself): metadata, one 1 KiB file and its backup each.
 */
function writeManyContents(
  storeRoot: string,
  count: number,
): { metadata: string[]; files: string[] } {
  // Repeats the store's layout by hand: `contents/<id>.json` for the record, and `files/<id>/<part
  // id>` and `backup/<id>/<part id>` for the bytes.
  const storageDir = join(storeRoot, 'documents', 'folix');
  const metadata: string[] = [];
  const files: string[] = [];
  mkdirSync(join(storageDir, 'contents'), { recursive: true });
  // One date for all the contents, so their dates give a load nothing to tell them apart by.
  const at = Timestamp.parse('2024-05-01T13:45:12.345678');
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    const bytes = incompressible(1024, 1 + i);
    // Hash and size have to match the bytes written below, because a load verifies every file
    // against them.
    const part = new ContentPart({
      id: randomUUID(),
      name: `${randomUUID()}.png`,
      hash: createHash('sha256').update(bytes).digest('hex'),
      mimeType: 'application/octet-stream',
      size: 1024n,
    });
    const content = new PortableContent({
      id,
      name: `Content ${i}`,
      description: 'bench',
      standardName: 'QV-S-POST-NFT',
      standardVersion: '1.0.0',
      standardData: jsonObject([['text', `post ${i}`]]),
      contentHash: createHash('sha256').update(`post ${i}`).digest('hex'),
      parts: [part],
      createdAt: at,
      updatedAt: at,
    });
    const metadataFile = join(storageDir, 'contents', `${id}.json`);
    writeFileSync(metadataFile, content.toJsonText());
    metadata.push(metadataFile);
    for (const folder of ['files', 'backup']) {
      mkdirSync(join(storageDir, folder, id), { recursive: true });
      writeFileSync(join(storageDir, folder, id, part.id), bytes);
    }
    // The backups are not listed, so the tools hash one file per content.
    files.push(join(storageDir, 'files', id, part.id));
  }
  return { metadata, files };
}

async function manyContentsCases(work: string): Promise<void> {
  const storeRoot = join(work, 'store');
  const { metadata, files } = writeManyContents(storeRoot, 10_000);
  // Some 20,000 opens of small files: a shared machine's noise is as large as the work, so each
  // side gets its best of a few runs, each load the first in its process.
  const RUNS = 3;
  for (const path of PATHS) {
    let ours = Infinity;
    let tools: ToolTimes = { openssl: Infinity, sha256sum: Infinity };
    for (let run = 0; run < RUNS; run++) {
      // Each measurement forks a new child, and our runs alternate with the tools, so a busy
      // moment of the machine is less likely to hit one side alone.
      ours = Math.min(ours, (await measure('load', [path, storeRoot, '', ''])).seconds);
      const times = loadTools(files, metadata);
      // Each hasher keeps its own best, and the two may come from different runs.
      tools = {
        openssl: Math.min(tools.openssl, times.openssl),
        sha256sum: Math.min(tools.sha256sum, times.sha256sum),
      };
    }
    console.log(
      line(
        'first load of 10,000 contents, 1 KiB each',
        path,
        ours,
        tools,
        `, best of ${RUNS} each`,
      ),
    );
    // The portable figures are printed but make no row. 0.72 s against 1.00 s would be a ratio of
    // 0.72, within the 0.8 target.
    if (path === 'native') {
      recordRow({
        case: SUMMARY_CASES[0],
        now: `${ours.toFixed(2)} s`,
        tool: `openssl + cat ${tools.openssl.toFixed(2)} s`,
        ratio: ours / tools.openssl,
        target: '<= 0.8x',
        met: ours / tools.openssl <= 0.8,
      });
    }
  }
  // Comes before the saves below, which add posts to this store; the contents are still the ones
  // that `files` and `metadata` list.
  await indexCases(storeRoot, PATHS, () => loadTools(files, metadata).openssl);
  // The same small save into this store and into an empty one.
  const picture = join(work, 'picture.png');
  writeFileSync(picture, incompressible(1024, 99));
  // Each child opens its store before timing, so the two medians compare the save itself and not
  // the load of 10,000 contents.
  const full = await measure('save', ['native', storeRoot, '', picture]);
  const empty = await measure('save', ['native', join(work, 'empty-store'), '', picture]);
  console.log(
    `save of a post with a 1 KiB picture [native]: ${(full.seconds * 1000).toFixed(2)} ms into` +
      ` 10,000 contents, ${(empty.seconds * 1000).toFixed(2)} ms into an empty store,` +
      ` ratio ${(full.seconds / empty.seconds).toFixed(2)} (median of ${SAVES} each)`,
  );
}

/**
 * Moves each content of a store written by `writeManyContents` to "Recently Deleted" as a delete
 * leaves it: its record and deletion date in "trash/<id>", its backup kept, its files gone.
 */
function trashAll(storeRoot: string, deletedAt: Date): void {
  const storageDir = join(storeRoot, 'documents', 'folix');
  // The names are read into an array up front, so moving the records away during the loop does not
  // disturb it.
  for (const name of readdirSync(join(storageDir, 'contents'))) {
    // The content's id is the record's file name without its ending, and it also names the trash,
    // files and backup folders.
    const id = name.slice(0, -'.json'.length);
    const trash = join(storageDir, 'trash', id);
    mkdirSync(trash, { recursive: true });
    // A rename, not a copy: the record leaves `contents`, so the content is no longer among the
    // live ones.
    renameSync(join(storageDir, 'contents', name), join(trash, 'content.json'));
    writeFileSync(join(trash, 'deleted_at'), deletedAt.toISOString());
    // Without `force` a missing folder throws, which shows at once that the store is not one with
    // a files folder for each content.
    rmSync(join(storageDir, 'files', id), { recursive: true });
  }
}

async function trashCases(work: string): Promise<void> {
  const COUNT = 5_000;
  const RUNS = 3;
  const live = join(work, 'live');
  const trashed = join(work, 'trashed');
  writeManyContents(live, COUNT);
  writeManyContents(trashed, COUNT);
  // Deleted just now, so these contents are not yet due for removal and the loads below find all
  // of them.
  trashAll(trashed, new Date());
  const check = await openStore(trashed, 'native');
  // Confirms that the store reads the layout built by hand; otherwise the load would be timed over
  // an empty trash.
  if (check.getDeletedContents().length !== COUNT) throw new Error('the trash did not load whole');
  let [liveSeconds, trashSeconds] = [Infinity, Infinity];
  // Live and trashed loads take turns, each in a new process, and each side keeps its best.
  for (let run = 0; run < RUNS; run++) {
    liveSeconds = Math.min(liveSeconds, (await measure('load', ['native', live, '', ''])).seconds);
    trashSeconds = Math.min(
      trashSeconds,
      (await measure('load', ['native', trashed, '', ''])).seconds,
    );
  }
  console.log(
    `first load of ${COUNT.toLocaleString('en')} deleted contents [native]: ${trashSeconds.toFixed(3)} s,` +
      ` ${liveSeconds.toFixed(3)} s for as many live ones, ratio ${(trashSeconds / liveSeconds).toFixed(2)},` +
      ` target at most 1.2, best of ${RUNS} each`,
  );
  // Here the live store takes the place of a tool: 0.55 s for the trash against 0.50 s live is a
  // ratio of 1.1 and meets the target.
  recordRow({
    case: SUMMARY_CASES[9],
    now: `${trashSeconds.toFixed(2)} s`,
    tool: `the live store ${liveSeconds.toFixed(2)} s`,
    ratio: trashSeconds / liveSeconds,
    target: '<= 1.2x',
    met: trashSeconds / liveSeconds <= 1.2,
  });
  // Each run removes them for good, so each gets a store of its own.
  let purgeSeconds = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const expired = join(work, `expired-${run}`);
    writeManyContents(expired, COUNT);
    // 31 days are 2,678,400,000 ms; the test after the load shows that this is old enough for the
    // contents to be removed.
    trashAll(expired, new Date(Date.now() - 31 * 24 * 60 * 60 * 1000));
    purgeSeconds = Math.min(
      purgeSeconds,
      (await measure('load', ['native', expired, '', ''])).seconds,
    );
    // A load that left the expired contents in place would be quick, and its time would say
    // nothing about removal.
    if (readdirSync(join(expired, 'documents', 'folix', 'trash')).length !== 0) {
      throw new Error('the expired contents were not removed');
    }
  }
  console.log(
    `first load removing ${COUNT.toLocaleString('en')} expired deleted contents [native]:` +
      ` ${purgeSeconds.toFixed(3)} s, ${liveSeconds.toFixed(3)} s to load as many live ones,` +
      ` best of ${RUNS}`,
  );
}

/**
 * Used for the package and for the tools' files alike, so both sides write the same bytes for a
 * given `i`.
 */
const manyPartLine = (i: number) =>
  new TextEncoder().encode(`Line ${i} of the many-part package.\n`);

/** A certificate whose package holds `count` parts of one line each. */
async function writeManyPartPackage(work: string, count: number): Promise<string> {
  // The store serves just to make a valid certificate; its parts are then replaced in a copy, and
  // the package is encoded here without an export.
  const store = await openStore(join(work, 'many-parts-source'), 'native');
  const certificate = await createCertificate(store);
  const parts: ContentPart[] = [];
  const entries: ZipInputEntry[] = [];
  const modified = new Date();
  for (let i = 0; i < count; i++) {
    const data = manyPartLine(i);
    const id = randomUUID();
    parts.push(
      new ContentPart({
        id,
        name: `line-${i}.txt`,
        hash: createHash('sha256').update(data).digest('hex'),
        mimeType: 'text/plain',
        size: BigInt(data.length),
      }),
    );
    // The entry's name carries the part's id, which is how the metadata and the files in the
    // package belong together.
    entries.push({ name: `files/${id}`, data, modified });
  }
  const content = certificate.copyWith({ parts });
  // The metadata lists all the parts, so it is made after the loop and then put at the front, as
  // the archive's first entry.
  entries.unshift({ name: 'metadata.json', data: content.toJsonBytes(), modified });
  const folix = join(work, 'many-parts.folix');
  writeFileSync(folix, await encodeZip(entries, nodeCompression));
  return folix;
}

async function manyPartsCases(work: string): Promise<void> {
  const COUNT = 20_000;
  const folix = await writeManyPartPackage(work, COUNT);
  const ours = await measure('import', ['native', join(work, 'many-parts-receiver'), '', folix]);
  // 20,000 lines give the tools 40,000 files, since `renameTools` writes each line twice.
  const lines = Array.from({ length: COUNT }, (_, i) => manyPartLine(i));
  const tools = renameTools(work, lines);
  console.log(
    `import of a package of ${COUNT.toLocaleString('en')} one-line parts [native]:` +
      ` ${ours.seconds.toFixed(2)} s (${((ours.seconds * 1000) / COUNT).toFixed(3)} ms per part),` +
      ` tools (${(2 * COUNT).toLocaleString('en')} files written and renamed)` +
      ` ${tools.unflushed.toFixed(2)} s unflushed, ${tools.flushedOneByOne.toFixed(2)} s flushed` +
      ` one by one (a tenth timed), ratio ${(ours.seconds / tools.flushedOneByOne).toFixed(2)}, target under 5 s`,
  );
  // Unlike the other rows, `met` depends on the absolute time: the ratio is recorded, but under 5
  // s decides. 4 s would be 0.2 ms per part.
  recordRow({
    case: SUMMARY_CASES[4],
    now: `${ours.seconds.toFixed(1)} s`,
    tool: `${(2 * COUNT).toLocaleString('en')} files written, flushed one by one and renamed ${tools.flushedOneByOne.toFixed(1)} s`,
    ratio: ours.seconds / tools.flushedOneByOne,
    target: '< 5 s with flushes',
    met: ours.seconds < 5,
  });
}

async function smallCases(work: string): Promise<void> {
  const storeRoot = join(work, 'store');
  const store = await openStore(storeRoot, 'native');
  const textFile = join(work, 'notes.gif');
  writeFileSync(textFile, textLike(4 * MiB));
  // Pairs each content with the zip level for the tools: stored for the certificate, level 1 for
  // the text, which shrinks.
  const contents = [
    ['certificate', await createCertificate(store), '-0'],
    ['post with 4 MiB text-like file', await createPost(store, textFile), '-1'],
  ] as const;
  for (const [label, content, zipLevel] of contents) {
    const files = store.getContent(content.id)!.files;
    for (const path of PATHS) {
      // The path is part of the name, so each path exports to, and then imports, a package of its
      // own.
      const folix = join(work, `${content.id}-${path}.folix`);
      const exported = await measure('export', [path, storeRoot, content.id, folix]);
      const size = statSync(folix).size;
      // Builds the text before the import starts: `exportTools` does its timed work inside this
      // call.
      const exportLine = line(
        `export ${label}`,
        path,
        exported.seconds,
        exportTools(work, content, files, zipLevel),
      );
      console.log(`${exportLine}, package ${size} bytes`);
      // The receiver is kept per path and not per content, so the post is imported into a store
      // that already holds the certificate.
      const imported = await measure('import', [path, join(work, `receiver-${path}`), '', folix]);
      console.log(
        line(`import ${label}`, path, imported.seconds, importTools(work, folix, content)),
      );
    }
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--operation') {
    // The child's branch. It has to return before the groups are reached, or each child would
    // start the whole bench again.
    process.send?.(await runOperation(args[1] as Operation, args.slice(2)));
    return;
  }
  setTraceSink(() => undefined);
  // `npm run bench:node -- video small` runs only the named groups.
  const groups = {
    video: videoCases,
    load: loadCases,
    many: manyContentsCases,
    parts: manyPartsCases,
    small: smallCases,
    backup: backupCases,
    trash: trashCases,
  };
  // Without names the groups run in the order they are written above, `video` first and `trash`
  // last.
  const chosen = args.length === 0 ? Object.keys(groups) : args;
  for (const cases of chosen.map((name) => groups[name as keyof typeof groups])) {
    // Groups reuse names such as `store` and `sources`; a new folder for each keeps them apart.
    const work = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
    try {
      await cases(work);
    } finally {
      // Runs after a failure too, so gigabytes of test data do not stay behind in the temporary
      // folder.
      rmSync(work, { recursive: true, force: true });
    }
  }
}

main().catch((error) => {
  console.error(error);
  // In a child this code is what makes the parent's `measure` reject; in the parent it fails the
  // command.
  process.exit(1);
});
