// What `npm run web` gives a newcomer: the server of tools/serve_web.ts, started as that command
// starts it, serves the app and the development node together, so the app reaches the node with its
// default settings (localhost:21920, a WebSocket on the node's TCP port).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import { goBack, openSettings } from './support/app';

const ROOT = join(__dirname, '../..');

let server: ChildProcess;
let browser: BrowserProfile | undefined;
let output = '';

/** Starts the web server on a free port and resolves with the address it prints. */
function startServer(): Promise<string> {
  server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'tools/serve_web.ts',
      '--root',
      process.env.VESK_E2E_WEB_ROOT ?? '',
      '--port',
      '0',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Open (http:\/\/127\.0\.0\.1:\d+\/) in a browser/.exec(output);
      if (address !== null) resolve(address[1]);
    };
    server.stdout?.on('data', onOutput);
    server.stderr?.on('data', onOutput);
    server.once('exit', (code) =>
      reject(new Error(`The web server stopped (${code}):\n${output}`)),
    );
  });
}

beforeAll(async () => {
  browser = await openFreshProfile({ url: await startServer() });
});

afterAll(async () => {
  await browser?.close();
  server?.kill('SIGTERM');
});

test('the app reaches the development node with its default settings', async () => {
  const page = browser!.page;
  await openSettings(page);
  await expect(
    page.getByRole('textbox', { name: 'Node Address', exact: true }).inputValue(),
  ).resolves.toBe('localhost');
  await expect(page.getByRole('textbox', { name: 'Port', exact: true }).inputValue()).resolves.toBe(
    '21920',
  );
  await page.getByText('Connected to Electrum server', { exact: true }).waitFor();
  await goBack(page);
  expect(browser!.pageErrors).toEqual([]);
});
