// The import of a package of 20,000 one-line parts in headless Chromium, through the web platform
// (the file worker over OPFS), timed in the page, against the least OPFS work to the same end in the
// same browser (web/floor_worker.ts); `--parts N` imports another number of parts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { servePlatformPage } from '../../test/platform/web/web_page';
import { launchChromiumProfile } from '../../tools/chromium';
import { recordRow } from '../summary/results';

/**
 * The count arrives as text, hence the string default, and becomes a number on the next line.
 */
const { values: options } = parseArgs({ options: { parts: { type: 'string', default: '20000' } } });
const PARTS = Number(options.parts);
/**
 * The limit is strict: a run of exactly 2 ms per part does not meet it.
 */
const TARGET_MS_PER_PART = 2;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vesk-bench-parts-'));
  const folix = join(work, 'register.folix');
  // The package is built in a process of its own and before anything is served or launched.
  // execFileSync waits for it and throws on a non-zero exit, so a failed build ends the bench
  // here.
  execFileSync(
    join(__dirname, '../../node_modules/.bin/tsx'),
    [
      join(__dirname, '../../test/e2e/support/many_parts_package.ts'),
      folix,
      String(PARTS),
      'Register',
    ],
    { stdio: 'inherit' },
  );
  const served = await servePlatformPage(join(__dirname, '../web/bench_page.ts'), {
    floor_worker: join(__dirname, '../web/floor_worker.ts'),
  });
  // The profile lies inside the work folder, so one removal at the end takes both it and the
  // package.
  const profile = join(work, 'profile');
  mkdirSync(profile);
  const context = await launchChromiumProfile(profile, {});
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    // Zero turns off Playwright's default time limit for the navigation and the waits below.
    page.setDefaultTimeout(0);
    // Playwright answers this request from the file on disk; the route must stand before
    // fetchPackage asks for it.
    await page.route('**/packages/register.folix', (route) => route.fulfill({ path: folix }));
    // Counts the page's messages to its workers: the round trips the import pays.
    await page.addInitScript(`{
      const post = Worker.prototype.postMessage;
      globalThis.benchMessages = 0;
      Worker.prototype.postMessage = function (...args) {
        globalThis.benchMessages += 1;
        return post.apply(this, args);
      };
    }`);
    // An init script only reaches documents loaded after it was added, so the navigation comes
    // after it. The counter is then in place before the page's own scripts can start a worker.
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in globalThis);
    // The fetch is awaited first and its result dropped; the figure kept is the one importPackage
    // returns, in seconds.
    const seconds = (await page.evaluate(async () => {
      const bench = (
        globalThis as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }
      ).bench;
      await bench.fetchPackage('/packages/register.folix', '/bench/register.folix');
      return bench.importPackage('web', '/bench/register.folix');
    })) as number;
    // Read before the floor runs: the floor's own message to its worker passes through the same
    // counter and would add one.
    const messages = (await page.evaluate('globalThis.benchMessages')) as number;
    // Playwright hands the function to the page as text: it runs there, with the page's Worker.
    const floor = (await page.evaluate(
      `new Promise((resolve) => {
        const worker = new Worker('/floor_worker');
        worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
        worker.postMessage({ parts: ${PARTS} });
      })`,
    )) as number;
    // With 20,000 parts, 30 s gives 1.5 ms per part and meets the target, while 40 s gives exactly
    // 2 ms and does not.
    const perPart = (seconds * 1000) / PARTS;
    const floorPerPart = (floor * 1000) / PARTS;
    console.log(
      `import of a package of ${PARTS.toLocaleString('en')} one-line parts [browser, web]: ` +
        `${seconds.toFixed(1)} s (${perPart.toFixed(2)} ms per part, ` +
        `${(messages / PARTS).toFixed(1)} messages to the file worker per part), the floor (two copies ` +
        `flushed, read back, hashed and moved per part, in a worker) ${floorPerPart.toFixed(2)} ms ` +
        `per part, ratio ${(seconds / floor).toFixed(2)}; target under ${TARGET_MS_PER_PART} ms per part`,
    );
    // Another number of parts is recorded under a case name of its own, so a trial with 500 parts
    // is not labelled as the 20,000-part case.
    recordRow({
      case: PARTS === 20_000 ? '20,000 parts, browser' : `${PARTS} parts, browser`,
      now: `${perPart.toFixed(2)} ms per part (${seconds.toFixed(1)} s)`,
      tool: `floor: two flushed copies per part, ${floorPerPart.toFixed(2)} ms per part`,
      ratio: seconds / floor,
      target: `< ${TARGET_MS_PER_PART} ms per part`,
      met: perPart < TARGET_MS_PER_PART,
    });
  } finally {
    // Reached after a failure too. The browser closes first because its profile is in the folder
    // removed last.
    await context.close();
    await served.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Setting the exit code, rather than exiting at once, lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
