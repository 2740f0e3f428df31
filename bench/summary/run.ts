// `npm run bench`: every bench in turn, each case writing its row to one results file, then the
// table of those rows. Arguments are passed to no step; run a step alone for its options.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { printSummary } from './print';
import { RESULTS_VARIABLE } from './results';

/** The steps, as npm scripts; a bench that adds rows of its own joins one of these. */
const STEPS = ['bench:node', 'bench:web'];

function main(): void {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-bench-results-'));
  const results = join(folder, 'results.jsonl');
  writeFileSync(results, '');
  let failed = false;
  try {
    for (const step of STEPS) {
      const run = spawnSync('npm', ['run', '--silent', step], {
        stdio: 'inherit',
        env: { ...process.env, [RESULTS_VARIABLE]: results },
      });
      if (run.status !== 0) {
        console.error(`${step} failed (${run.status ?? run.signal}); the table shows what ran`);
        failed = true;
      }
    }
    printSummary(readFileSync(results, 'utf8'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main();
