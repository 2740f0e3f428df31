// Opening a store of many small contents with its index and without it, each side in a fresh
// process and each against the same tools' time taken in the same run: the time to the first cards
// shown (from the index, or the first contents verified without it) and to the end of the load,
// when every file has verified.
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ContentService } from '../src/services/content_service';
import { setTraceSink } from '../src/util/trace';
import { platformFor, type Path } from './bench_store';

interface Opened {
  firstCards: number;
  loaded: number;
  count: number;
}

const FIRST_CARDS_TARGET_S = 0.3;
const LOAD_TARGET_RATIO = 0.8;

async function openTimed(storeRoot: string, path: Path): Promise<Opened> {
  setTraceSink(() => undefined);
  const start = performance.now();
  const service = new ContentService(platformFor(storeRoot, path));
  let firstCards = NaN;
  await service.initialize(() => {
    if (Number.isNaN(firstCards)) firstCards = (performance.now() - start) / 1000;
  });
  const loaded = (performance.now() - start) / 1000;
  return { firstCards, loaded, count: service.getAllContents().length };
}

function opened(storeRoot: string, path: Path, withIndex: boolean): Promise<Opened> {
  // The index is rebuilt by every open without one: each side removes it or keeps it anew.
  if (!withIndex) rmSync(join(storeRoot, 'documents', 'folix', 'index'), { force: true });
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--index-open', storeRoot, path], {
      execArgv: process.execArgv,
    });
    let result: Opened | undefined;
    child.on('message', (message) => (result = message as Opened));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 && result ? resolve(result) : reject(new Error(`open failed (${code})`)),
    );
  });
}

/**
 * The rows for a store written by the runner: `tools` times openssl over the parts and cat over the
 * records, the fair tool of a load that reads every record and hashes every part.
 */
export async function indexCases(
  storeRoot: string,
  paths: readonly Path[],
  tools: () => number,
  runs = 3,
): Promise<void> {
  for (const path of paths) {
    const best = {
      without: Infinity,
      withIndex: Infinity,
      cardsWithout: Infinity,
      cards: Infinity,
    };
    let toolSeconds = Infinity;
    let count = 0;
    for (let run = 0; run < runs; run++) {
      const without = await opened(storeRoot, path, false);
      const withIndex = await opened(storeRoot, path, true);
      toolSeconds = Math.min(toolSeconds, tools());
      best.without = Math.min(best.without, without.loaded);
      best.cardsWithout = Math.min(best.cardsWithout, without.firstCards);
      best.withIndex = Math.min(best.withIndex, withIndex.loaded);
      best.cards = Math.min(best.cards, withIndex.firstCards);
      count = withIndex.count;
    }
    const ratio = (seconds: number) => (seconds / toolSeconds).toFixed(2);
    console.log(
      `open of ${count.toLocaleString('en')} contents, 1 KiB each [${path}]: openssl + cat` +
        ` ${toolSeconds.toFixed(3)} s; with the store index loaded in ${best.withIndex.toFixed(3)} s,` +
        ` ratio ${ratio(best.withIndex)} (target <= ${LOAD_TARGET_RATIO}), first cards` +
        ` ${best.cards.toFixed(3)} s (target <= ${FIRST_CARDS_TARGET_S} s); without it` +
        ` ${best.without.toFixed(3)} s, ratio ${ratio(best.without)}, first cards` +
        ` ${best.cardsWithout.toFixed(3)} s; best of ${runs} each`,
    );
  }
}

if (process.argv[2] === '--index-open') {
  const [storeRoot, path] = process.argv.slice(3) as [string, Path];
  openTimed(storeRoot, path).then(
    (result) => process.send?.(result),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
