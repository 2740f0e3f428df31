// The settings page's Test Connection in the browser: it tries the typed node over a WebSocket
// without saving anything, and says what answered or what failed.
import { startDevNode, type DevNode } from '../../tools/dev_node_server';
import { openFreshProfile, type BrowserProfile } from './support/browser';
import { message, openSettings } from './support/app';
import { shootAsShown, shootScreen } from './support/screenshots';
import { closedPort } from '../support/scripted_node';

let node: DevNode;
let browser: BrowserProfile;

beforeAll(async () => {
  // The tests take the port from `node.port` once the node has started, so none is fixed here.
  node = await startDevNode({ port: 0, wsPort: 0, profiles: new Map() });
  browser = await openFreshProfile();
});

afterAll(async () => {
  await browser?.close();
  await node?.close();
});

afterEach(() => {
  expect(browser.pageErrors).toEqual([]);
});

/**
 * A function, because `browser` is only assigned in `beforeAll`; the page is looked up at each
 * call.
 */
const field = (label: string) => browser.page.getByRole('textbox', { name: label, exact: true });

/**
 * Expects the settings page to be open and returns after the click; the caller waits for the
 * message it expects.
 */
async function testConnection(host: string, port: number): Promise<void> {
  await field('Node Address').fill(host);
  await field('Port').fill(String(port));
  await browser.page.getByRole('button', { name: 'Test Connection' }).click();
}

// The tests share one page and run in order: this one opens the settings, and the later ones start
// from there.
test('Test Connection says what answered, and saves nothing', async () => {
  const { page } = browser;
  await openSettings(page);
  await testConnection('127.0.0.1', node.port);
  await message(page, 'The node answered: VESK dev node, protocol 1.4').waitFor();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Two widths in two schemes give four pictures, from `settings-test-412-light` to
    // `settings-test-1280-dark`.
    for (const [width, height] of [
      [412, 915],
      [1280, 900],
    ]) {
      await page.setViewportSize({ width, height });
      await shootAsShown(page, `settings-test-${width}-${scheme}`, { fullPage: true });
    }
  }
  // The page is shared, so the scheme is put back for the tests that follow.
  await page.emulateMedia({ colorScheme: 'light' });
  // The page reloads where it was: the settings.
  await page.reload();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  // The defaults, as stored before the test.
  expect(await field('Node Address').inputValue()).toBe('localhost');
  expect(await field('Port').inputValue()).toBe('21920');
});

test('Test Connection says in words what failed', async () => {
  const { page } = browser;
  const port = await closedPort();
  await testConnection('127.0.0.1', port);
  // The expected text is built from the same port that was typed, so a message about another
  // address does not match.
  const failed = message(page, `Connection failed: cannot reach the node at 127.0.0.1:${port}`);
  await failed.waitFor();
  await page.setViewportSize({ width: 412, height: 915 });
  // The pictures below are not full-page, so the message has to be inside the viewport.
  await failed.scrollIntoViewIfNeeded();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shootAsShown(page, `settings-test-failed-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
});

test('the secure switch makes the browser ask for wss://, and a plain node is named as such', async () => {
  const { page } = browser;
  const tls = page.getByRole('switch', { name: 'Secure connection (TLS)' });
  await tls.check();
  // The same address and port answered in the first test; only the switch differs.
  await testConnection('127.0.0.1', node.port);
  await message(
    page,
    `Connection failed: the node at 127.0.0.1:${node.port} does not speak TLS; turn the secure connection off, or use the node's TLS port`,
  ).waitFor();
  await shootScreen(page, 'settings-not-tls');
  await tls.uncheck();
  // The fields still hold the node's address, so the button is pressed directly: turning the
  // switch off is enough to get an answer again.
  await page.getByRole('button', { name: 'Test Connection' }).click();
  await message(page, 'The node answered: VESK dev node, protocol 1.4').waitFor();
});

// This test changes the saved settings, so it has to come after the first one, which expects the
// defaults.
test('reloaded on its address, the page shows the saved node, and Save keeps it', async () => {
  const { page } = browser;
  await field('Node Address').fill('127.0.0.1');
  await field('Port').fill(String(node.port));
  await page.getByRole('button', { name: 'Save Settings' }).click();
  await message(page, 'Settings saved successfully').waitFor();
  // Round 0 reads back what was typed above; round 1 reads back what round 0 saved from fields
  // nobody touched, so a Save that altered the loaded values would show there.
  for (let round = 0; round < 2; round++) {
    await page.reload();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    // The fields come only once the saved settings are loaded, and hold them.
    expect(await field('Node Address').inputValue()).toBe('127.0.0.1');
    expect(await field('Port').inputValue()).toBe(String(node.port));
    await page.getByRole('button', { name: 'Save Settings' }).click();
    // The reload has cleared the earlier message, so this one comes from the current round's Save.
    await message(page, 'Settings saved successfully').waitFor();
  }
  // Unlike the test button's answer, this status depends on the saved settings, so the node must
  // still be running here.
  await page.getByText('Connected to Electrum server', { exact: true }).waitFor();
});
