// The bench's summary rows: each case appends one JSON line to the results file named by
// `VESK_BENCH_RESULTS` (set by `npm run bench`; a case run alone, without it, writes nothing), and
// `bench/summary/print.ts` prints them as one table at the end of the run.
import { appendFileSync } from 'node:fs';

/** One row of the table: a measured case against its fair tool or floor, in the same run. */
export interface BenchRow {
  /** The case: one of `SUMMARY_CASES`, or a new name, which the table lists after them. */
  readonly case: string;
  /** What was measured, with its unit ("1.21 s", "6.4 ms per part"). */
  readonly now: string;
  /** The fair tool or floor and its figure in this run; empty where a case has none. */
  readonly tool: string;
  /** Ours over the tool's; null where the target is absolute. */
  readonly ratio: number | null;
  /** The target, in words ("<= 1.0x", "< 2 ms per part"). */
  readonly target: string;
  readonly met: boolean;
}

export const RESULTS_VARIABLE = 'VESK_BENCH_RESULTS';

export function recordRow(row: BenchRow): void {
  const file = process.env[RESULTS_VARIABLE];
  if (file !== undefined && file !== '') appendFileSync(file, `${JSON.stringify(row)}\n`);
}

/** The table's rows in their order; a case no bench reported in the run shows as not measured. */
export const SUMMARY_CASES = [
  'First load, 10,000 x 1 KiB, native',
  'Browser open, 10,000',
  'Keystroke to filtered list, 10,000, browser',
  'Browser import, 50 MiB post',
  '20,000 one-line parts, native',
  '20,000 parts, browser',
  'Back Up All Contents, 200 / 1 GiB',
  'Restore From Backup, same',
  'Restore of 300 small contents, browser',
  'Start with 5,000 trashed contents',
] as const;
