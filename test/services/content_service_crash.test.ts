// A phone kills the app at any instant. A child process works on a store and is killed with
// SIGKILL, at chosen steps of its writes and at random moments; after each kill a fresh store is
// opened over the same folder twice. What was reported complete must load with its bytes intact,
// and what was cut short must leave nothing behind: no record, no copy, no half-written file.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { createNodePlatform } from '../../src/platform/node';
import { ContentService } from '../../src/services/content_service';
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

/** What the reports promise about each content. */
interface Expected {
  hashes: string[];
  /** Owners the content may load with: the last completed update's, or one started after it. */
  owners: Set<string>;
  /** A delete was started; once `deleted` is set, it completed. */
  deleting: boolean;
  deleted: boolean;
}

function record(expected: Map<string, Expected>, report: CrashReport): void {
  if (report.op === 'steps') return;
  const known = expected.get(report.id);
  switch (report.op) {
    case 'stored':
      expected.set(report.id, {
        hashes: report.hashes,
        owners: new Set(['']),
        deleting: false,
        deleted: false,
      });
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
    case 'deleting':
      if (known) known.deleting = true;
      return;
    case 'deleted':
      if (known) known.deleted = true;
      return;
  }
}

async function openStore(root: string): Promise<ContentService> {
  const service = new ContentService(
    createNodePlatform({ root, systemTemporary: join(root, 'system-tmp') }),
  );
  await service.initialize();
  return service;
}

/** Every promise the reports made holds after a restart and another one. */
async function expectConsistent(root: string, expected: Map<string, Expected>): Promise<void> {
  await openStore(root);
  const service = await openStore(root);
  for (const content of service.getAllContents()) {
    // Nothing loads with wrong bytes, whether or not its operation was reported.
    const files = service.getContent(content.id)!.files;
    content.parts.forEach((part, index) =>
      expect(sha256Hex(readFileSync(files[index]))).toBe(part.hash),
    );
    const promised = expected.get(content.id);
    if (promised !== undefined) {
      expect(content.parts.map((part) => part.hash)).toEqual(promised.hashes);
      expect([...promised.owners]).toContain(content.owner);
    }
  }
  for (const [id, promised] of expected) {
    const loaded = service.getContent(id);
    if (promised.deleted) expect(loaded).toBeUndefined();
    else if (!promised.deleting) expect(loaded).toBeDefined();
  }
  expectNothingLeftOver(root, service, expected);
}

/**
 * Every record loads, every folder belongs to a record (or to a content being deleted, whose
 * backup stays), and no temporary or half-written file is left.
 */
function expectNothingLeftOver(
  root: string,
  service: ContentService,
  expected: Map<string, Expected>,
): void {
  const storageDir = join(root, 'documents', 'folix');
  const loaded = service.getAllContents().map((content) => content.id);
  const deleting = [...expected].filter(([, each]) => each.deleting).map(([id]) => id);
  const listed = (folder: string) =>
    existsSync(join(storageDir, folder)) ? readdirSync(join(storageDir, folder)).sort() : [];
  expect(listed('contents')).toEqual(loaded.map((id) => `${id}.json`).sort());
  expect(listed('orphaned')).toEqual([]);
  for (const id of listed('files')) expect([...loaded, ...deleting]).toContain(id);
  for (const id of listed('backup')) expect([...loaded, ...deleting]).toContain(id);
  expect(listed('tmp')).toEqual([]);
  expect(existsSync(join(root, 'tmp')) ? readdirSync(join(root, 'tmp')) : []).toEqual([]);
  const everything = readdirSync(storageDir, { recursive: true, encoding: 'utf8' });
  expect(everything.filter((path) => path.endsWith('.partial'))).toEqual([]);
}

test('contents reported stored survive SIGKILL at chosen and random instants', async () => {
  const previous = setTraceSink(() => undefined);
  try {
    const root = join(work, 'store');
    const expected = new Map<string, Expected>();
    let seed = 1;
    const first = await runChild(root, seed++, -1);
    first.reports.forEach((report) => record(expected, report));
    const last = first.reports.at(-1);
    const steps = last?.op === 'steps' ? last.count : 0;
    expect(steps).toBeGreaterThan(20);

    let kills = 0;
    // Every other step of the first run's operations, then into the delete that later runs add.
    const chosen = Array.from({ length: Math.ceil((steps + 4) / 2) }, (_, index) => 2 * index + 1);
    for (const killAt of chosen) {
      const run = await runChild(root, seed++, killAt);
      run.reports.forEach((report) => record(expected, report));
      if (run.killed) kills += 1;
      await expectConsistent(root, expected);
    }
    // A fixed seed keeps the random instants the same from run to run.
    let random = 12345;
    for (let round = 0; round < 10; round++) {
      random = (random * 1103515245 + 12345) & 0x7fffffff;
      const run = await runChild(root, seed++, -1, 40 + (random % 160));
      run.reports.forEach((report) => record(expected, report));
      if (run.killed) kills += 1;
      await expectConsistent(root, expected);
    }
    expect(kills).toBeGreaterThanOrEqual(chosen.length);
    expect([...expected.values()].some((each) => each.deleted)).toBe(true);
  } finally {
    setTraceSink(previous);
  }
});
