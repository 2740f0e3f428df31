// The least work to the ends of a backup and a restore, by the standard tools: the archive written
// by `zip -0 -r` and each package hashed for the manifest; the archive unpacked by `unzip` and
// what it wrote hashed, as a restore must check what it stores.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

function timed(folder: string, commands: [string, string[]][]): number {
  const start = performance.now();
  for (const [command, args] of commands)
    execFileSync(command, args, { stdio: 'ignore', cwd: folder });
  return (performance.now() - start) / 1000;
}

const hashAll = (folder: string): [string, string[]] => [
  'openssl',
  ['dgst', '-sha256', ...readdirSync(folder).map((name) => join(folder, name))],
];

/** `zip -0 -r` of the `packages` folder under `folder` into `archive`, and their SHA-256s. */
export function backupToolSeconds(folder: string, archive: string): number {
  return timed(folder, [
    ['zip', ['-q', '-0', '-r', archive, 'packages']],
    hashAll(join(folder, 'packages')),
  ]);
}

/** `unzip` of the archive into `target`, and the SHA-256s of what it wrote. */
export function restoreToolSeconds(archive: string, target: string): number {
  const start = performance.now();
  execFileSync('unzip', ['-q', '-o', archive, '-d', target], { stdio: 'ignore' });
  const [command, args] = hashAll(join(target, 'packages'));
  execFileSync(command, args, { stdio: 'ignore' });
  return (performance.now() - start) / 1000;
}
