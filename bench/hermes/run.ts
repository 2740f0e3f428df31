// `npm run bench:hermes`: the JS codecs and the list's work at 10,000 contents under Hermes, the
// phone's engine, beside Node running the very same bundle, in one run; the CRC-32 routines in
// Chromium as well. Figures are the best of a few runs.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

import { launchChromium } from '../../tools/chromium';
import { hermesBundle, hermesVm, runHermes } from '../../tools/hermes_vm';

/**
 * Builds one bundle of the cases, runs it under Hermes, Node and Chromium one after another, and
 * prints a table of the figures side by side. Every engine's output is text with a JSON line per
 * case, which `figuresOf` turns back into figures. Hermes sets the rows, and the others are
 * matched to them by case name.
 */
interface Figure {
  readonly name: string;
  readonly ms: number;
  /**
   * Missing for cases that measure a wait or list work instead of a throughput.
   */
  readonly mibPerSecond?: number;
}

/**
 * Lines that do not start with a brace are other output and are skipped; the closing `done` line
 * is no figure and is dropped.
 */
function figuresOf(output: string): Figure[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Figure & { done?: boolean })
    .filter((figure) => figure.done !== true);
}

async function inChromium(bundle: string): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const lines: string[] = [];
    await page.exposeFunction('benchLine', (line: string) => lines.push(line));
    // Must come before the script tag, as the bundle reads BENCH_CASES and starts its cases on
    // loading.
    await page.evaluate(() => {
      const host = globalThis as unknown as Record<string, unknown>;
      host.BENCH_CASES = 'crc32';
      host.print = (line: string) => (host.benchLine as (line: string) => void)(line);
    });
    await page.addScriptTag({ content: readFileSync(bundle, 'utf8') });
    await page.waitForFunction(() => true);
    // Polls every 100 ms for the closing line and gives up after two minutes of waiting.
    for (let waited = 0; !lines.some((line) => line.includes('"done"')); waited += 100) {
      if (waited > 120_000) throw new Error('Chromium did not finish the bench');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return figuresOf(lines.join('\n'));
  } finally {
    await browser.close();
  }
}

/**
 * 80 ms at 200 MiB/s reads "200 MiB/s (80 ms)", a figure without a rate "12.3 ms", and a case the
 * engine did not run "-".
 */
const rate = (figure: Figure | undefined) =>
  figure === undefined
    ? '-'
    : figure.mibPerSecond === undefined
      ? `${figure.ms.toFixed(1)} ms`
      : `${figure.mibPerSecond.toFixed(0)} MiB/s (${figure.ms.toFixed(0)} ms)`;

async function main(): Promise<void> {
  hermesVm();
  const bundle = await hermesBundle({ entry: "import './bench/hermes/cases';" });
  console.log('Running under Hermes...');
  const hermes = figuresOf((await runHermes(bundle, () => undefined)).output);
  console.log('Running under Node...');
  const nodeHost = `${bundle}.node.js`;
  // Node has no global `print`, so a line ahead of the unchanged bundle maps it to `console.log`.
  writeFileSync(nodeHost, `globalThis.print = console.log;\n${readFileSync(bundle, 'utf8')}`);
  const node = figuresOf(execFileSync(process.execPath, [nodeHost], { encoding: 'utf8' }));
  console.log('Running the CRC-32 cases in Chromium...');
  const chromium = await inChromium(bundle);

  // Chromium ran just the CRC-32 cases, so its other cells are "-". In `hermes/node`, 240 ms
  // against 80 ms is 3.0x: above 1, Hermes is slower.
  const rows = hermes.map((figure) => {
    const inNode = node.find((other) => other.name === figure.name);
    return {
      case: figure.name,
      hermes: rate(figure),
      node: rate(inNode),
      'hermes/node': inNode === undefined ? '-' : `${(figure.ms / inNode.ms).toFixed(1)}x`,
      chromium: rate(chromium.find((other) => other.name === figure.name)),
    };
  });
  console.table(rows);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Sets the code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});
