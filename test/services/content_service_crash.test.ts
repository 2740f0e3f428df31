// A phone kills the app at any instant. A child process works on a store and is killed with
// SIGKILL, at chosen steps of its writes and at random moments; after each kill a fresh store is
// opened over the same folder twice. What was reported complete must load with its bytes intact,
// and what was cut short must leave nothing behind: no record, no copy, no half-written file.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { createNodePlatform } from '../../src/platform/node/node_platform';
import { ContentService } from '../../src/services/content_service';
import { readStoreIndex, type StoreIndexEntry } from '../../src/services/store_index';
import { setTraceSink } from '../../src/util/trace';
import type { CrashReport } from '../support/crash_child';
import { sha256Hex } from '../support/digest';
import { freshFolder } from '../support/fresh_platform';

jest.setTimeout(120_000);

const work = freshFolder();
const child = join(work, 'crash_child.js');

beforeAll(() => {
  buildSync({
    entryPoints: [join(__dirname, '../support/crash_child.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: child,
    logLevel: 'silent',
  });
});

interface Run {
  reports: CrashReport[];
  killed: boolean;
}

/** One run of the child; `killAt` makes it kill itself at that step, `killAfterMs` kills it. */
function runChild(root: string, seed: number, killAt: number, killAfterMs?: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const process = spawn('node', [child, root, String(seed), String(killAt)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    process.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    process.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const timer =
      killAfterMs === undefined
        ? undefined
        : setTimeout(() => process.kill('SIGKILL'), killAfterMs);
    process.on('error', reject);
    process.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL' && code !== 0) {
        reject(new Error(`child failed (${code}): ${errors}`));
        return;
      }
      const lines = output.split('\n').filter((line) => line !== '');
      resolve({
        reports: lines.map((line) => JSON.parse(line) as CrashReport),
        killed: signal !== null,
      });
    });
  });
}

/**
 * Where a content may be after a restart. While an operation runs, either side of it is a good
 * outcome; never both at once, never neither, and never live again once its deletion for good began.
 */
type Place = 'live' | 'deleting' | 'trashed' | 'restoring' | 'forgetting' | 'gone';

/** What the reports promise about each content. */
interface Expected {
  hashes: string[];
  /** The parts' hashes of a Replace started and not reported complete: either may load. */
  replacement?: string[];
  /** Owners the content may load with: the last completed update's, or one started after it. */
  owners: Set<string>;
  place: Place;
}

const PLACE_AFTER: Partial<Record<CrashReport['op'], Place>> = {
  deleting: 'deleting',
  deleted: 'trashed',
  restoring: 'restoring',
  restored: 'live',
  forgetting: 'forgetting',
  forgotten: 'gone',
};

function record(expected: Map<string, Expected>, report: CrashReport): void {
  switch (report.op) {
    case 'steps':
    case 'killedWritingIndex':
    case 'backingUp':
    case 'backedUp':
      return;
    // A restore imports each content again, which clears its owner.
    case 'restoringBackup':
      for (const id of report.ids) expected.get(id)?.owners.add('');
      return;
    case 'restoredBackup':
      for (const id of report.ids) {
        const known = expected.get(id);
        if (known) known.owners = new Set(['']);
      }
      return;
  }
  const known = expected.get(report.id);
  switch (report.op) {
    case 'stored':
      expected.set(report.id, { hashes: report.hashes, owners: new Set(['']), place: 'live' });
      return;
    case 'updating':
      known?.owners.add(report.owner);
      return;
    case 'updated':
      if (known) known.owners = new Set([report.owner]);
      return;
    case 'importing':
      known?.owners.add('');
      return;
    case 'imported':
      if (known) known.owners = new Set(['']);
      return;
    case 'replacing':
      if (known) known.replacement = report.hashes;
      known?.owners.add('');
      return;
    case 'replaced':
      if (known) Object.assign(known, { hashes: report.hashes, replacement: undefined });
      if (known) known.owners = new Set(['']);
      return;
    default:
      if (known) known.place = PLACE_AFTER[report.op]!;
  }
}

/** Every path below `folder` that names the content, leftovers of cut-short writes aside. */
function pathsNaming(folder: string, id: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter(
    (path) => path.includes(id) && !path.endsWith('.partial'),
  );
}

async function openStore(
  root: string,
  onProgress?: (service: ContentService) => void,
): Promise<ContentService> {
  const service = new ContentService(
    createNodePlatform({ root, systemTemporary: join(root, 'tmp') }),
  );
  await service.initialize(() => onProgress?.(service));
  return service;
}

/** The entries of the store's index; fails on a torn one. */
async function indexEntries(root: string): Promise<StoreIndexEntry[]> {
  const storageDir = storageDirOf(root);
  // Read as the store reads it, after a check that each file it has is whole JSON.
  for (const name of ['index', 'index-changes']) {
    const path = join(storageDir, name);
    if (existsSync(path)) JSON.parse(readFileSync(path, 'utf8'));
  }
  const index = await readStoreIndex(
    {
      fs: createNodePlatform({ root, systemTemporary: join(root, 'tmp') }).fs,
      limits: { maxMetadataBytes: 16 * 1024 * 1024 },
      decodeUtf8: (bytes) => new TextDecoder().decode(bytes),
    },
    storageDir,
  );
  return [...(index?.entries.values() ?? [])];
}

/** Every promise the reports made holds after a restart and another one. */
async function expectConsistent(root: string, expected: Map<string, Expected>): Promise<void> {
  // The index a kill left is the old one or the new one, never torn; whatever it says, the
  // promises below hold, and the first open leaves one that notes every content it loaded.
  await indexEntries(root);
  await openStore(root);
  const shownFromIndex: string[] = [];
  const service = await openStore(root, (opening) => {
    if (shownFromIndex.length > 0) return;
    shownFromIndex.push(...opening.getListedContents().map((content) => content.id));
  });
  const loadedIds = service.getAllContents().map((content) => content.id);
  expect(shownFromIndex.sort()).toEqual([...loadedIds].sort());
  expect(
    (await indexEntries(root))
      .filter((entry) => entry.listed)
      .map((entry) => entry.id)
      .sort(),
  ).toEqual([...loadedIds].sort());
  for (const content of service.getAllContents()) {
    // Nothing loads with wrong bytes, whether or not its operation was reported.
    const files = service.getContent(content.id)!.files;
    content.parts.forEach((part, index) =>
      expect(sha256Hex(readFileSync(files[index]))).toBe(part.hash),
    );
    const promised = expected.get(content.id);
    if (promised !== undefined) {
      const possible = [promised.hashes, ...(promised.replacement ? [promised.replacement] : [])];
      expect(possible).toContainEqual(content.parts.map((part) => part.hash));
      expect([...promised.owners]).toContain(content.owner);
    }
  }
  const trashed = new Set(service.getDeletedContents().map((deleted) => deleted.content.id));
  for (const [id, promised] of expected) {
    const live = service.getContent(id) !== undefined;
    const inTrash = trashed.has(id);
    // A content is in one place at a time.
    expect(live && inTrash).toBe(false);
    switch (promised.place) {
      case 'live':
        expect(live).toBe(true);
        break;
      case 'trashed':
        expect(inTrash).toBe(true);
        break;
      case 'deleting':
      case 'restoring':
        expect(live || inTrash).toBe(true);
        break;
      case 'forgetting':
        expect(live).toBe(false);
        if (!inTrash) expect(pathsNaming(storageDirOf(root), id)).toEqual([]);
        break;
      case 'gone':
        expect(live || inTrash).toBe(false);
        expect(pathsNaming(storageDirOf(root), id)).toEqual([]);
        break;
    }
  }
  expectNothingLeftOver(root, service, expected);
  await expectBackupReadable(root, service);
}

/**
 * Every record loads, every folder belongs to a content the reports or the store know (a create
 * cut short leaves none), and no temporary or half-written file is left.
 */
function expectNothingLeftOver(
  root: string,
  service: ContentService,
  expected: Map<string, Expected>,
): void {
  const storageDir = storageDirOf(root);
  const loaded = service.getAllContents().map((content) => content.id);
  const known = new Set([
    ...loaded,
    ...service.getDeletedContents().map((deleted) => deleted.content.id),
    ...expected.keys(),
  ]);
  const listed = (folder: string) =>
    existsSync(join(storageDir, folder)) ? readdirSync(join(storageDir, folder)).sort() : [];
  expect(listed('contents')).toEqual(loaded.map((id) => `${id}.json`).sort());
  expect(listed('orphaned')).toEqual([]);
  for (const id of [...listed('files'), ...listed('backup')]) expect([...known]).toContain(id);
  // Nothing that the record in place no longer names: a Replace leaves no old part behind.
  for (const content of service.getAllContents()) {
    const parts = content.parts.map((part) => part.id).sort();
    expect(listed(`files/${content.id}`)).toEqual(parts);
    expect(listed(`backup/${content.id}`)).toEqual(parts);
  }
  expect(listed('tmp')).toEqual([]);
  expect(existsSync(join(root, 'tmp')) ? readdirSync(join(root, 'tmp')) : []).toEqual([]);
  const everything = readdirSync(storageDir, { recursive: true, encoding: 'utf8' });
  expect(everything.filter((path) => path.endsWith('.partial'))).toEqual([]);
  // A backup cut short leaves nothing beside its target; the last one made is whole.
  const exports = join(root, 'exports');
  expect(existsSync(exports) ? readdirSync(exports) : []).toEqual(
    existsSync(join(exports, 'vesk-backup.zip')) ? ['vesk-backup.zip'] : [],
  );
}

/** The last backup made reads back; what a later run cut short never replaced it with a part. */
async function expectBackupReadable(root: string, service: ContentService): Promise<void> {
  const path = join(root, 'exports', 'vesk-backup.zip');
  if (existsSync(path)) await expect(service.readBackup(path)).resolves.toBeDefined();
}

const storageDirOf = (root: string) => join(root, 'documents', 'folix');

/** The steps a run that was not killed counted. */
function stepsOf(run: Run): number {
  const last = run.reports.at(-1);
  if (last?.op !== 'steps') throw new Error('the run ended without counting its steps');
  return last.count;
}

test('contents reported stored survive SIGKILL at chosen and random instants', async () => {
  const previous = setTraceSink(() => undefined);
  try {
    const root = join(work, 'store');
    const expected = new Map<string, Expected>();
    let seed = 1;
    // The third run is the first to do everything: delete, restore, delete again, delete for good.
    let steps = 0;
    let wholeRunMs = 0;
    for (let run = 0; run < 3; run++) {
      const started = Date.now();
      const whole = await runChild(root, seed++, -1);
      wholeRunMs = Date.now() - started;
      whole.reports.forEach((report) => record(expected, report));
      steps = stepsOf(whole);
    }
    await expectConsistent(root, expected);
    expect(steps).toBeGreaterThan(50);

    let kills = 0;
    let killsWritingIndex = 0;
    // Every other step of such a run. A run's own count of steps depends on what the runs before
    // it left (what its start tidies up, how many contents its backup holds), so each run that
    // ends unkilled must have ended before the chosen step.
    const chosen = Array.from({ length: Math.ceil(steps / 2) }, (_, index) => 2 * index + 1);
    for (const killAt of chosen) {
      const run = await runChild(root, seed++, killAt);
      run.reports.forEach((report) => record(expected, report));
      if (run.killed) kills += 1;
      if (run.reports.some((report) => report.op === 'killedWritingIndex')) killsWritingIndex += 1;
      if (!run.killed) expect(stepsOf(run)).toBeLessThan(killAt);
      await expectConsistent(root, expected);
    }
    expect(kills).toBeGreaterThan(chosen.length / 2);
    // Halfway through writing the index, and just before renaming it into place.
    expect(killsWritingIndex).toBeGreaterThan(2);
    // Random instants within the time a whole run took here, so that they fall inside a run on a
    // fast machine as on a slow one; how many land is left to timing and not counted. A fixed seed
    // keeps the fractions the same from run to run.
    let random = 12345;
    for (let round = 0; round < 10; round++) {
      random = (random * 1103515245 + 12345) % 2147483648;
      const run = await runChild(
        root,
        seed++,
        -1,
        Math.round((wholeRunMs * (random % 1000)) / 1000),
      );
      run.reports.forEach((report) => record(expected, report));
      await expectConsistent(root, expected);
    }
    const places = new Set([...expected.values()].map((each) => each.place));
    expect(places).toContain('trashed');
    expect(places).toContain('gone');
  } finally {
    setTraceSink(previous);
  }
});
