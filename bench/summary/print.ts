// Prints the rows the bench's cases wrote to a results file (`tsx print.ts FILE`) as one
// table, in the order of `SUMMARY_CASES`; a case reported twice (a bench run over several
// profiles) shows each report.
import { readFileSync } from 'node:fs';

import { SUMMARY_CASES, type BenchRow } from './results';

export function summaryTable(lines: string): Record<string, string>[] {
  const rows = lines
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as BenchRow);
  const known: readonly string[] = SUMMARY_CASES;
  const others = [...new Set(rows.map((row) => row.case).filter((name) => !known.includes(name)))];
  return [...known, ...others].flatMap((name) => {
    const reported = rows.filter((row) => row.case === name);
    if (reported.length === 0) {
      return [{ case: name, now: 'not measured', tool: '', ratio: '', target: '', met: '' }];
    }
    return reported.map((row) => ({
      case: row.case,
      now: row.now,
      tool: row.tool,
      ratio: row.ratio === null ? '' : `${row.ratio.toFixed(2)}x`,
      target: row.target,
      met: row.met ? 'yes' : 'NO',
    }));
  });
}

export function printSummary(lines: string): void {
  console.log('\nSummary (each ratio against its tool in this run):');
  console.table(summaryTable(lines));
}

if (require.main === module) printSummary(readFileSync(process.argv[2], 'utf8'));
