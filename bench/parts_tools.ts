// The floor under an import of many small parts: the same number of files (a stored copy and a
// backup per part) written and renamed into place by plain system calls, without flushes and with
// each file and its folder flushed one by one, as a store that promises its bytes must at least.
import {
  closeSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export interface RenameToolTimes {
  unflushed: number;
  flushedOneByOne: number;
}

function flush(path: string, entries = false): void {
  const fd = openSync(path, 'r');
  try {
    if (entries) fsyncSync(fd);
    else fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function writeAndRename(folder: string, lines: readonly Uint8Array[], flushed: boolean): number {
  const staging = join(folder, 'staging');
  const targets = [join(folder, 'files'), join(folder, 'backup')];
  for (const path of [staging, ...targets]) mkdirSync(path, { recursive: true });
  const start = performance.now();
  lines.forEach((line, index) => {
    for (const target of targets) {
      const partial = join(staging, `${index}.partial`);
      writeFileSync(partial, line);
      if (flushed) flush(partial);
      renameSync(partial, join(target, String(index)));
      if (flushed) flush(target, true);
    }
  });
  const seconds = (performance.now() - start) / 1000;
  rmSync(folder, { recursive: true, force: true });
  return seconds;
}

/** Flushed one by one, a tenth of the lines is timed and the time scaled: the whole takes minutes. */
const FLUSHED_SHARE = 10;

/** Two files per line, written and renamed into two folders. */
export function renameTools(work: string, lines: readonly Uint8Array[]): RenameToolTimes {
  const share = lines.slice(0, Math.ceil(lines.length / FLUSHED_SHARE));
  return {
    unflushed: writeAndRename(join(work, 'tools-unflushed'), lines, false),
    flushedOneByOne:
      writeAndRename(join(work, 'tools-flushed'), share, true) * (lines.length / share.length),
  };
}
