// The export of a post with a 50 MiB video and the import of its package in headless Chromium,
// through the web platform (OPFS in the file worker; WebCrypto and the stream codecs, or the
// portable ones), each against the standard tools doing the same work in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { servePlatformPage } from '../../test/platform/web/web_page';
import { launchChromiumProfile } from '../../tools/chromium';
import { xorshiftBytes } from '../../test/support/xorshift_bytes';

type Codecs = 'web' | 'portable';

const MiB = 1024 * 1024;
const CODECS: readonly Codecs[] = ['web', 'portable'];
/** Each side runs this many times; the median is printed. */
const RUNS = 3;

interface BenchPage {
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

/** What the tools do for an export: hash the file twice, zip at level 1, test the zip. */
function exportTools(work: string, metadata: string, video: string): number {
  const zipFile = join(work, 'tools.zip');
  rmSync(zipFile, { force: true });
  return timedTools([
    ['sha256sum', [video]],
    ['sha256sum', [video]],
    ['zip', ['-1', '-q', '-j', zipFile, metadata, video]],
    ['unzip', ['-t', '-q', zipFile]],
  ]);
}

/** What the tools do for an import: unzip, hash each extracted file. */
function importTools(work: string, folix: string): number {
  const extracted = join(work, 'unzipped');
  rmSync(extracted, { recursive: true, force: true });
  const unzip = timedTools([['unzip', ['-q', '-o', folix, '-d', extracted]]]);
  const files = readdirSync(join(extracted, 'files')).map((name) => join(extracted, 'files', name));
  return unzip + timedTools([['sha256sum', files]]);
}

function line(name: string, codecs: Codecs, ours: number, tools: number): string {
  const ratio = (ours / tools).toFixed(2);
  return `${name} [browser, ${codecs}]: ${ours.toFixed(3)} s, tools ${tools.toFixed(3)} s, ratio ${ratio}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vesk-bench-web-'));
  const served = await servePlatformPage(join(__dirname, 'bench_page.ts'));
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
      for (let run = 0; run < RUNS; run++) {
        ours.push(await onPage(page, 'importPackage', codecs, '/bench/post-web.folix'));
        tools.push(importTools(work, folix));
      }
      console.log(line('import of that package', codecs, median(ours), median(tools)));
    }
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
