// The export of a post with a 50 MiB video and the import of its package in headless Chromium,
// through the web platform (OPFS in the file worker; WebCrypto and the stream codecs, or the
// portable ones), each against the standard tools doing the same work in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { createNodePlatform } from '../../src/platform/node/node_platform';
import { ContentService } from '../../src/services/content_service';
import { jsonObject } from '../../src/util/json';
import { setTraceSink } from '../../src/util/trace';
import { servePlatformPage } from '../../test/platform/web/web_page';
import { launchChromiumProfile } from '../../tools/chromium';
import { xorshiftBytes } from '../../test/support/xorshift_bytes';
import { recordRow, SUMMARY_CASES } from '../summary/results';

type Codecs = 'web' | 'portable';

const MiB = 1024 * 1024;
const CODECS: readonly Codecs[] = ['web', 'portable'];
/** Each side runs this many times; the median is printed. */
const RUNS = 3;

interface BenchPage {
  fetchPackage(url: string, path: string): Promise<void>;
  importWatched(source: string): Promise<{
    seconds: number;
    longestTaskMs: number;
    longestFrameGapMs: number;
    error: string | null;
  }>;
  prepare(): Promise<string>;
  exportPost(codecs: Codecs, target: string): Promise<number>;
  importPackage(codecs: Codecs, source: string): Promise<number>;
  downloadPackage(source: string): Promise<void>;
}

/** Calls one of the page's bench functions by name. */
function onPage<K extends keyof BenchPage>(
  page: Page,
  name: K,
  ...args: Parameters<BenchPage[K]>
): Promise<Awaited<ReturnType<BenchPage[K]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const bench = (
        globalThis as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }
      ).bench;
      return bench[name](...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<BenchPage[K]>>>;
}

const incompressible = (size: number, seed = 2463534242) => xorshiftBytes(size, seed);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timedTools(commands: [string, string[]][]): number {
  const start = performance.now();
  for (const [command, args] of commands) execFileSync(command, args, { stdio: 'ignore' });
  return (performance.now() - start) / 1000;
}

/**
 * What the tools do for an export: hash the file twice (the creation's and the export's checks),
 * store it in a ZIP (the export keeps a video in stored blocks), test the ZIP.
 */
function exportTools(work: string, metadata: string, video: string): number {
  const zipFile = join(work, 'tools.zip');
  rmSync(zipFile, { force: true });
  return timedTools([
    ['openssl', ['dgst', '-sha256', video]],
    ['openssl', ['dgst', '-sha256', video]],
    ['zip', ['-0', '-q', '-j', zipFile, metadata, video]],
    ['unzip', ['-t', '-q', zipFile]],
  ]);
}

/**
 * What the tools do for an import, the same work as the app's: unzip, hash each extracted file,
 * copy it twice (the stored file and its backup) and hash both copies.
 */
function importTools(work: string, folix: string): number {
  const extracted = join(work, 'unzipped');
  const copies = join(work, 'copies');
  rmSync(extracted, { recursive: true, force: true });
  rmSync(copies, { recursive: true, force: true });
  mkdirSync(copies);
  const unzip = timedTools([['unzip', ['-q', '-o', folix, '-d', extracted]]]);
  const files = readdirSync(join(extracted, 'files')).map((name) => join(extracted, 'files', name));
  const first = files.map((_file, i) => join(copies, `${i}.stored`));
  const second = files.map((_file, i) => join(copies, `${i}.backup`));
  return (
    unzip +
    timedTools([
      ['openssl', ['dgst', '-sha256', ...files]],
      ...files.map((file, i): [string, string[]] => ['cp', [file, first[i]]]),
      ...files.map((file, i): [string, string[]] => ['cp', [file, second[i]]]),
      ['openssl', ['dgst', '-sha256', ...first, ...second]],
    ])
  );
}

function line(name: string, codecs: Codecs, ours: number, tools: number): string {
  const ratio = (ours / tools).toFixed(2);
  return `${name} [browser, ${codecs}]: ${ours.toFixed(3)} s, tools ${tools.toFixed(3)} s, ratio ${ratio}`;
}

/** The least work to the same end as importing the package at `path`: see floor_worker.ts. */
function importFloor(page: Page, path: string): Promise<number> {
  // Handed to the page as text: it runs there, with the page's Worker.
  return page.evaluate(
    `new Promise((resolve) => {
      const worker = new Worker('/floor_worker');
      worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
      worker.postMessage({ file: ${JSON.stringify(path)} });
    })`,
  ) as Promise<number>;
}

const WATCHED_ENTRIES = 100_000;
/** As large as the package caps allow (128 MiB in all), with room for the metadata. */
const WATCHED_BZIP2_BYTES = 120 * MiB;

/** Writes ZIP entries from files, all with one method, through python3's zipfile. */
const PYTHON_ZIP = `
import json, sys, zipfile
target, method, entries, count = sys.argv[1], int(sys.argv[2]), json.loads(sys.argv[3]), int(sys.argv[4])
with zipfile.ZipFile(target, 'w', compression=method) as z:
    for name, source in entries:
        z.write(source, name)
    for i in range(count):
        z.writestr('extra/%06d.txt' % i, b'x')
`;

function pythonZip(target: string, method: number, entries: [string, string][], extra = 0): string {
  execFileSync('python3', [
    '-c',
    PYTHON_ZIP,
    target,
    String(method),
    JSON.stringify(entries),
    String(extra),
  ]);
  return target;
}

/**
 * The page's thread while a package is imported, in the two cases that used to block it: a package
 * of 100,000 entries, and one whose part of 120 MiB is bzip2 (decoded byte by byte in JavaScript).
 */
async function watchedImports(page: Page, work: string): Promise<void> {
  setTraceSink(() => undefined);
  const folder = join(work, 'watched');
  mkdirSync(folder, { recursive: true });
  const text = Buffer.alloc(WATCHED_BZIP2_BYTES);
  for (let at = 0, line = 0; at < text.length; line++) {
    at += text.write(`line ${line}: the quick brown fox jumps over the lazy dog\n`, at);
  }
  const source = join(folder, 'scan.txt');
  writeFileSync(source, text);
  const service = new ContentService(
    createNodePlatform({ root: join(folder, 'store'), systemTemporary: join(folder, 'tmp') }),
  );
  await service.initialize();
  const certificate = (files: string[]) =>
    service._createContent({
      name: 'Watched import',
      description: 'bench',
      standardName: 'QV-CERT-HASH',
      standardData: jsonObject([
        ['type', 'degree'],
        ['recipient', 'Ada Lovelace'],
        ['issuer', 'City College'],
        ['description', 'Engines'],
        ['date', '2024-05-01'],
      ]),
      files,
    });
  const metadataOf = async (files: string[], name: string) => {
    const content = await certificate(files);
    const path = join(folder, `${name}.json`);
    writeFileSync(path, content.toJsonText());
    return { content, path };
  };
  const many = await metadataOf([], 'many');
  const large = await metadataOf([source], 'large');
  const cases: [string, string][] = [
    [
      `a package of ${WATCHED_ENTRIES.toLocaleString('en')} entries`,
      pythonZip(join(folder, 'many.folix'), 0, [['metadata.json', many.path]], WATCHED_ENTRIES),
    ],
    [
      `a package with a bzip2 part of ${WATCHED_BZIP2_BYTES / MiB} MiB`,
      pythonZip(join(folder, 'large.folix'), 12, [
        ['metadata.json', large.path],
        [`files/${large.content.parts[0].id}`, source],
      ]),
    ],
  ];
  for (const [label, file] of cases) {
    const name = file.slice(file.lastIndexOf('/') + 1);
    await page.route(`**/packages/${name}`, (route) => route.fulfill({ path: file }));
    await onPage(page, 'fetchPackage', `/packages/${name}`, `/bench/${name}`);
    const watched = await onPage(page, 'importWatched', `/bench/${name}`);
    if (watched.error !== null) throw new Error(`${label}: ${watched.error}`);
    console.log(
      `import of ${label} [browser, web]: ${watched.seconds.toFixed(2)} s; the page's thread: ` +
        `longest task ${watched.longestTaskMs.toFixed(0)} ms, longest time between frames ` +
        `${watched.longestFrameGapMs.toFixed(0)} ms (two frames: 33 ms)`,
    );
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vesk-bench-web-'));
  const served = await servePlatformPage(join(__dirname, 'bench_page.ts'), {
    floor_worker: join(__dirname, 'floor_worker.ts'),
  });
  const profile = join(work, 'profile');
  mkdirSync(profile);
  // A profile on disk: an incognito context keeps OPFS in memory, several times slower to write.
  const context = await launchChromiumProfile(profile, { acceptDownloads: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in globalThis);

    const metadata = join(work, 'metadata.json');
    writeFileSync(metadata, await onPage(page, 'prepare'));
    const video = join(work, 'video.mp4');
    writeFileSync(video, incompressible(50 * MiB));

    for (const codecs of CODECS) {
      const ours: number[] = [];
      const tools: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        ours.push(await onPage(page, 'exportPost', codecs, `/bench/post-${codecs}.folix`));
        tools.push(exportTools(work, metadata, video));
      }
      console.log(line('export post with 50 MiB video', codecs, median(ours), median(tools)));
    }

    const folix = join(work, 'post.folix');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      onPage(page, 'downloadPackage', '/bench/post-web.folix'),
    ]);
    await download.saveAs(folix);
    for (const codecs of CODECS) {
      const ours: number[] = [];
      const tools: number[] = [];
      const floors: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        ours.push(await onPage(page, 'importPackage', codecs, '/bench/post-web.folix'));
        tools.push(importTools(work, folix));
        if (codecs === 'web') floors.push(await importFloor(page, '/bench/post-web.folix'));
      }
      console.log(line('import of that package', codecs, median(ours), median(tools)));
      if (codecs === 'web') {
        const ratio = median(ours) / median(floors);
        console.log(
          `  against the same work straight on OPFS in a worker (WebCrypto, two flushed copies ` +
            `read back and hashed): ${median(floors).toFixed(3)} s, ratio ${ratio.toFixed(2)}`,
        );
        recordRow({
          case: SUMMARY_CASES[3],
          now: `${median(ours).toFixed(2)} s`,
          tool: `the same work on OPFS ${median(floors).toFixed(2)} s (tools ${median(tools).toFixed(2)} s)`,
          ratio,
          target: '<= 1.0x',
          met: ratio <= 1,
        });
      }
    }

    await watchedImports(page, work);
  } finally {
    await context.close();
    await served.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
