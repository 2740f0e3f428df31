// What a person sees when the node cannot be reached from the browser: the settings' error card and
// the profile dialog's error with its "Retry" and the way to the settings; then, with the node up, the answer of a node that
// knows no profile for the content.
import { createServer, type AddressInfo } from 'node:net';

import { startDevNode, type DevNode } from '../../tools/dev_node_server';
import { openFreshProfile, type BrowserProfile } from './support/browser';
import { shootAsShown, shootScreen } from './support/screenshots';
import {
  cardAction,
  createCertificate,
  goBack,
  openSettings,
  saveNodeSettings,
} from './support/app';

const CERTIFICATE = 'Certificate of attendance';

let browser: BrowserProfile;
let node: DevNode | undefined;
let port: number;

/** A loopback port that nothing listens on, until this test starts a node there. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: free } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return free;
}

beforeAll(async () => {
  port = await closedPort();
  browser = await openFreshProfile();
});

afterAll(async () => {
  await browser?.close();
  await node?.close();
});

afterEach(() => {
  expect(browser?.pageErrors ?? []).toEqual([]);
});

test('a node that cannot be reached shows the connection error in the settings', async () => {
  const { page } = browser;
  await openSettings(page);
  await saveNodeSettings(page, '127.0.0.1', port);
  await page.getByText('Connection Error', { exact: true }).waitFor();
  await page.getByText(`Cannot reach the node at 127.0.0.1:${port}.`, { exact: true }).waitFor();
  await shootAsShown(page, 'settings-node-unreachable-light');
  await expect(page.getByText('Connected to Electrum server').count()).resolves.toBe(0);
  await goBack(page);
});

test('the profile dialog shows the failure in words with "Retry"; once the node runs and the settings are saved again, the node answers', async () => {
  const { page } = browser;
  await createCertificate(page, {
    name: CERTIFICATE,
    type: 'Attendance',
    recipient: 'Ben Okafor',
    issuer: 'Open Science Week',
    certificateDescription: 'Workshop on reproducible research',
    date: '2025-03-14',
  });
  await cardAction(page, CERTIFICATE, 'Profile');
  const profile = page.getByRole('dialog');
  const notConnected = profile.getByText(
    'Error: the app is not connected to the node; check the node settings',
    { exact: true },
  );
  await notConnected.waitFor();
  // The client does not reconnect by itself: a retry meets the same failure.
  await profile.getByRole('button', { name: 'Retry' }).click();
  await notConnected.waitFor();
  await shootScreen(page, 'profile-node-down');
  // The way out leads to where the node's address is set.
  await profile.getByRole('button', { name: 'Node Settings' }).click();
  await profile.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Save Settings' }).waitFor();
  await goBack(page);
  await cardAction(page, CERTIFICATE, 'Profile');
  await notConnected.waitFor();
  await profile.getByRole('button', { name: 'Close' }).click();
  await profile.waitFor({ state: 'detached' });

  // The node comes up on the configured port, knowing nothing of this content.
  node = await startDevNode({ port, wsPort: 0, profiles: new Map() });
  await openSettings(page);
  await page.getByRole('button', { name: 'Save Settings' }).click();
  await page.getByText('Connected to Electrum server', { exact: true }).waitFor();
  await goBack(page);
  await cardAction(page, CERTIFICATE, 'Profile');
  await profile.getByText('Not registered on the network yet', { exact: true }).waitFor();
  await shootAsShown(page, 'profile-not-registered-light');
  await shootScreen(page, 'profile-not-registered');
  // A state of the network, not a failure: no error words, and no "Retry".
  await expect(profile.getByText(/^Error: /).count()).resolves.toBe(0);
  await expect(profile.getByRole('button', { name: 'Retry' }).count()).resolves.toBe(0);
  await page.keyboard.press('Escape');
  await profile.waitFor({ state: 'detached' });
});
