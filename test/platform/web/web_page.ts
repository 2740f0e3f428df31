// Bundles a page that runs the web platform (the page's entry and the file worker, with esbuild) and
// serves it on 127.0.0.1, for the browser tests and the browser benchmark.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

const FILE_WORKER = join(__dirname, '../../../src/platform/web/file_worker.ts');

export interface ServedPage {
  /** The page's address, ending with "/". */
  readonly url: string;
  close(): Promise<void>;
}

/** `workers`: more worker scripts to serve, by the name the page asks for them with. */
export async function servePlatformPage(
  entry: string,
  workers: Record<string, string> = {},
): Promise<ServedPage> {
  const routes = await bundlePlatformPage(entry, '/', workers);
  const server = createServer((request, response) => {
    const route = routes[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
    response.writeHead(route === undefined ? 404 : 200, {
      'content-type': route?.[0] ?? 'text/plain',
    });
    response.end(route?.[1] ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** By path below `base`: the page, its script and the file worker, each with its MIME type. */
export type PageRoutes = Record<string, [string, string]>;

export async function bundlePlatformPage(
  entry: string,
  base = '/',
  workers: Record<string, string> = {},
): Promise<PageRoutes> {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-web-page-'));
  try {
    const common = {
      bundle: true,
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'error',
    } as const;
    await build({
      ...common,
      entryPoints: [entry],
      format: 'esm',
      outfile: join(folder, 'page.js'),
    });
    const allWorkers = { file_worker: FILE_WORKER, ...workers };
    for (const [name, source] of Object.entries(allWorkers)) {
      await build({
        ...common,
        entryPoints: [source],
        format: 'iife',
        outfile: join(folder, `${name}.js`),
      });
    }
    const workerRoutes = Object.keys(allWorkers).map((name): [string, [string, string]] => [
      `${base}${name}`,
      ['text/javascript', readFileSync(join(folder, `${name}.js`), 'utf8')],
    ]);
    return {
      [base]: ['text/html', `<!doctype html><script type="module" src="${base}page.js"></script>`],
      [`${base}page.js`]: ['text/javascript', readFileSync(join(folder, 'page.js'), 'utf8')],
      // The page asks for the file worker by the module's name, as Metro resolves it.
      ...Object.fromEntries(workerRoutes),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
