// Builds the web export that the browser tests and the list benchmark run against, into web-build/ (ignored
// by git and lint), so a running `npm run web` keeps its own dist/. VESK_WEB_EXPORT names a folder
// already exported, to skip the build while iterating.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(__dirname, '..');

export async function webExport(): Promise<string> {
  const given = process.env.VESK_WEB_EXPORT;
  if (given !== undefined && given !== '') {
    const folder = resolve(given);
    if (!existsSync(join(folder, 'index.html'))) throw new Error(`${folder} holds no web export`);
    return folder;
  }
  const folder = join(ROOT, 'web-build');
  try {
    await promisify(execFile)(
      join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', folder],
      { cwd: ROOT, env: { ...process.env, CI: '1' }, maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`Web export failed:\n${stdout ?? ''}\n${stderr ?? ''}`, { cause: error });
  }
  return folder;
}
