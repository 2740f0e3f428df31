// The app's web export and a bench page side by side on one origin (so they share the browser's
// origin-private file system): the page below /__bench/, everything else from the export.
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { bundlePlatformPage } from '../../test/platform/web/web_page';
import { startStaticServer } from '../../tools/static_server';

export { CARD_PREFIX } from './seed_certificates';

export interface BenchOrigin {
  /** The app, ending with "/". */
  readonly appUrl: string;
  /** The bench page of the same origin. */
  readonly benchUrl: string;
  close(): Promise<void>;
}

const BENCH_BASE = '/__bench/';

export async function serveAppWithStorePage(exportFolder: string): Promise<BenchOrigin> {
  const app = await startStaticServer({ root: exportFolder, port: 0 });
  const routes = await bundlePlatformPage(join(__dirname, 'store_page.ts'), BENCH_BASE);
  const server = createServer((incoming, response) => {
    const route = routes[new URL(incoming.url ?? '/', 'http://127.0.0.1').pathname];
    if (route !== undefined) {
      response.writeHead(200, { 'content-type': route[0] });
      response.end(route[1]);
      return;
    }
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: app.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    appUrl: url,
    benchUrl: `${url}${BENCH_BASE.slice(1)}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await app.close();
    },
  };
}

async function openStorePage(page: Page, origin: BenchOrigin): Promise<void> {
  await page.goto(origin.benchUrl);
  await page.waitForFunction(() => 'benchStore' in globalThis);
}

/** Seeds the app's store with `count` certificates; gives the entries the store wrote for one. */
export async function seedStore(page: Page, origin: BenchOrigin, count: number): Promise<string[]> {
  await openStorePage(page, origin);
  return (await page.evaluate(`globalThis.benchStore.seed(${JSON.stringify(count)})`)) as string[];
}

/** The floor of an open, in a fresh page: a worker reading every metadata file, 16 at a time. */
export async function openFloor(
  page: Page,
  origin: BenchOrigin,
): Promise<{ ms: number; files: number; bytes: number }> {
  await openStorePage(page, origin);
  return (await page.evaluate('globalThis.benchStore.floor()')) as {
    ms: number;
    files: number;
    bytes: number;
  };
}
