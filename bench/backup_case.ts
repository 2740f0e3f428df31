// Backup and restore of a store of 200 contents holding 1 GiB, against `zip -0 -r` and `unzip` of
// the same packages in the same run. Each side of ours runs in a fresh process, so its peak memory
// is its own; the memory above the process at start is set against the largest package.
import { execFileSync, fork } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { jsonObject } from '../src/util/json';
import { setTraceSink } from '../src/util/trace';
import { xorshiftBytes } from '../test/support/xorshift_bytes';
import { openStore, type Path } from './bench_store';
import { backupToolSeconds, restoreToolSeconds } from './backup_tools';
import { recordRow, SUMMARY_CASES } from './summary/results';

/**
 * Fills a store with pseudo-random contents over the native path, then measures both sides of ours
 * against zip, unzip and openssl for each path. The module has two roles: started with
 * `--backup-side` it runs one side and sends its figures to the parent, otherwise it just offers
 * `backupCases`. The steps of a path feed each other: the backup's archive is unpacked into the
 * packages that zip packs again, zip's output is what unzip and the least-work restore read, and
 * the restore side reads the archive itself. They have to run in that order, and the cleanup comes
 * last.
 */
type Side = 'backup' | 'restore';

const MiB = 1024 * 1024;
/** VESK_BENCH_BACKUP_CONTENTS=20 splits the GiB into fewer, larger contents. */
const CONTENTS = Number(process.env.VESK_BENCH_BACKUP_CONTENTS ?? 200);
/**
 * Split evenly and rounded down: 1,073,741,824 bytes over 200 contents gives 5,368,709 bytes each,
 * 24 bytes short of the GiB in all.
 */
const STORE_BYTES = 1024 * MiB;

/**
 * Crosses the process boundary as a message, so it holds plain numbers: seconds, and both memory
 * figures in bytes.
 */
interface Measured {
  seconds: number;
  startRss: number;
  peakRss: number;
}

/**
 * The strings arrive in the order `backupCases` passes them. For a backup `storeRoot` is the
 * filled store and `archive` is written; for a restore `storeRoot` is a new receiver and `archive`
 * is read.
 */
async function runSide(side: Side, [path, storeRoot, archive]: string[]): Promise<Measured> {
  setTraceSink(() => undefined);
  const service = await openStore(storeRoot, path as Path);
  // Read after the store is open, so what opening costs belongs to the baseline and not to the
  // growth; the clock starts after it too.
  const startRss = process.memoryUsage().rss;
  const start = performance.now();
  if (side === 'backup') {
    const result = await service.backupContents(archive, 'bench');
    // A backup that skipped contents would look fast. The child works out CONTENTS from the
    // environment it inherits, so both processes expect the same number.
    if (result.count !== CONTENTS) throw new Error(`backed up ${result.count} contents`);
  } else {
    const summary = await service.restoreBackup(archive);
    // One failed content voids the whole timing, and the error carries the reason of the first.
    const failed = summary.contents.filter((content) => content.outcome === 'failed');
    if (failed.length > 0) throw new Error(`restore failed: ${failed[0].reason}`);
  }
  // `maxRSS` is in KiB and is the high-water mark of the whole process life; times 1024 it is in
  // bytes like `startRss`, so the two can be subtracted.
  return {
    seconds: (performance.now() - start) / 1000,
    startRss,
    peakRss: process.resourceUsage().maxRSS * 1024,
  };
}

/**
 * Settles when the child exits, not when its message arrives, so the next measurement does not
 * begin beside a child that is still running.
 */
function measure(side: Side, args: string[]): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--backup-side', side, ...args], {
      execArgv: process.execArgv,
    });
    let result: Measured | undefined;
    child.on('message', (message) => (result = message as Measured));
    child.on('error', reject);
    // Both conditions are needed: a child may send figures and then fail, or end with code 0
    // without having sent any.
    child.on('exit', (code) =>
      code === 0 && result ? resolve(result) : reject(new Error(`${side} failed (${code})`)),
    );
  });
}

/**
 * The time includes starting the command. A non-zero exit throws, so a failed tool never yields a
 * time.
 */
function timed(command: string, args: string[]): number {
  const start = performance.now();
  execFileSync(command, args, { stdio: 'ignore' });
  return (performance.now() - start) / 1000;
}

/**
 * Prints two ratios, against the plain tool (`tools`) and against the tool plus hashing
 * (`leastWork`); the summary row uses the second. At 1.8 s against a least work of 2.4 s the ratio
 * is 0.75, which meets a target of 0.9.
 */
function report(
  label: string,
  path: Path,
  ours: Measured,
  tools: number,
  largest: number,
  leastWork: number,
  row?: { case: string; tool: string; targetRatio: number },
) {
  // The summary holds the native figures; a portable run is printed and leaves no row.
  if (row !== undefined && path === 'native') {
    const ratio = ours.seconds / leastWork;
    recordRow({
      case: row.case,
      now: `${ours.seconds.toFixed(2)} s`,
      tool: `${row.tool} ${leastWork.toFixed(2)} s`,
      ratio,
      target: `<= ${row.targetRatio}x`,
      met: ratio <= row.targetRatio,
    });
  }
  const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
  // Growth is set against one package, not the archive: a peak of 90 MiB from 60 MiB at start is
  // 30 MiB, or 6.00x a package of 5 MiB.
  const growth = ours.peakRss - ours.startRss;
  console.log(
    `${label} [${path}]: ${ours.seconds.toFixed(2)} s, tools ${tools.toFixed(2)} s, ` +
      `ratio ${(ours.seconds / tools).toFixed(2)}; least work ${leastWork.toFixed(2)} s, ` +
      `ratio ${(ours.seconds / leastWork).toFixed(2)}; peak RSS ${mib(ours.peakRss)} ` +
      `(${mib(growth)} = ${(growth / largest).toFixed(2)}x the largest package above the ` +
      `${mib(ours.startRss)} at start)`,
  );
}

export async function backupCases(work: string): Promise<void> {
  const storeRoot = join(work, 'store');
  const store = await openStore(storeRoot, 'native');
  const sources = join(work, 'sources');
  mkdirSync(sources);
  const size = Math.floor(STORE_BYTES / CONTENTS);
  for (let i = 0; i < CONTENTS; i++) {
    const clip = join(sources, `clip-${i}.mp4`);
    // Each clip has a seed of its own, from 1 up, and the same seeds are used in every run.
    writeFileSync(clip, xorshiftBytes(size, 1 + i));
    await store.createContent({
      name: `Clip ${i}`,
      description: 'bench',
      standardName: 'QV-S-POST-NFT',
      standardData: jsonObject([['text', `Clip ${i}`]]),
      files: [clip],
    });
    // Removed once the store has taken it in, so at most one source clip lies on the disk beside
    // the store.
    rmSync(clip);
  }
  // VESK_BENCH_PATHS=native leaves out the portable path, which takes some minutes here.
  const paths = (process.env.VESK_BENCH_PATHS ?? 'native,portable').split(',') as Path[];
  for (const path of paths) {
    const archive = join(work, `backup-${path}.zip`);
    const backedUp = await measure('backup', [path, storeRoot, archive]);
    // The tools get the very packages the archive holds.
    const packages = join(work, `packages-${path}`);
    // Not timed. The archive keeps its packages in a top folder `packages`, which the size lookup
    // and both zip runs below rely on.
    execFileSync('unzip', ['-q', archive, '-d', packages]);
    const largest = Math.max(
      ...readdirSync(join(packages, 'packages')).map(
        (name) => statSync(join(packages, 'packages', name)).size,
      ),
    );
    const toolsZip = join(work, `tools-${path}.zip`);
    // Runs inside the unpacked folder so that entries are named `packages/...`;
    // `restoreToolSeconds` looks for that folder after unpacking.
    const zipSeconds = timedIn(packages, 'zip', ['-q', '-0', '-r', toolsZip, 'packages']);
    // Writes to a zip of its own, because zip updates an archive that already exists instead of
    // starting afresh.
    const leastBackup = backupToolSeconds(packages, join(work, `least-${path}.zip`));
    report(
      `backup of ${CONTENTS} contents, 1 GiB`,
      path,
      backedUp,
      zipSeconds,
      largest,
      leastBackup,
      { case: SUMMARY_CASES[6], tool: "`zip -0 -r` plus the manifest's hashes", targetRatio: 0.9 },
    );

    // The receiver's folder is new for each path, so nothing restored by the first path is there
    // for the second.
    const restored = await measure('restore', [path, join(work, `receiver-${path}`), archive]);
    const unzipSeconds = timed('unzip', [
      '-q',
      '-o',
      toolsZip,
      '-d',
      join(work, `unzipped-${path}`),
    ]);
    const leastRestore = restoreToolSeconds(toolsZip, join(work, `least-unzipped-${path}`));
    report('restore of that backup', path, restored, unzipSeconds, largest, leastRestore, {
      case: SUMMARY_CASES[7],
      tool: '`unzip` plus hashing what it wrote',
      targetRatio: 1.2,
    });
    // Each path leaves several copies of the gigabyte, so they go before the next path begins. The
    // filled store stays, since every path backs it up.
    for (const folder of [
      packages,
      join(work, `unzipped-${path}`),
      join(work, `receiver-${path}`),
      join(work, `least-unzipped-${path}`),
      join(work, `least-${path}.zip`),
    ]) {
      rmSync(folder, { recursive: true, force: true });
    }
    rmSync(toolsZip, { force: true });
    rmSync(archive, { force: true });
  }
}

function timedIn(folder: string, command: string, args: string[]): number {
  const start = performance.now();
  execFileSync(command, args, { stdio: 'ignore', cwd: folder });
  return (performance.now() - start) / 1000;
}

// Importing this module from the runner must not start a side, hence the test on the first
// argument.
if (process.argv[2] === '--backup-side') {
  runSide(process.argv[3] as Side, process.argv.slice(4))
    .then((measured) => process.send?.(measured))
    .catch((error: unknown) => {
      console.error(error);
      // The exit code is what makes `measure` reject in the parent.
      process.exit(1);
    });
}
