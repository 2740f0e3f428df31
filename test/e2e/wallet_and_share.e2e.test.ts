// Handing a content on from the browser: Send Reputation offers the wallet link as an anchor the
// person clicks (a page's own click on it is dropped) or the content hash to copy; Share hands the
// package to the Web Share API where the browser takes files, else downloads it under the name
// Export gives it and says so as Export does.
import { openFreshProfile, type BrowserProfile } from './support/browser';
import { seriousAxeFindings } from './support/accessibility';
import {
  createCertificate,
  message,
  openDetails,
  openedDialog,
  openTechnicalDetails,
} from './support/app';
import { shootScreen } from './support/screenshots';
import { settled } from './support/settle';

const CERTIFICATE = 'Award for Sam Rivera';
const PACKAGE_NAME = 'Award_for_Sam_Rivera.folix';

let browser: BrowserProfile;
let contentHash: string;

beforeAll(async () => {
  browser = await openFreshProfile();
  const { page, context } = browser;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await createCertificate(page, {
    name: CERTIFICATE,
    type: 'Completion',
    recipient: 'Sam Rivera',
    issuer: 'City Chess Club',
    certificateDescription: 'First place, spring open',
    date: '2026-04-18',
  });
  await openDetails(page, CERTIFICATE);
  await openTechnicalDetails(page);
  const hash = await page
    .getByText(/^[0-9a-f]{64}$/)
    .first()
    .textContent();
  contentHash = hash ?? '';
  expect(contentHash).toMatch(/^[0-9a-f]{64}$/);
});

afterAll(async () => {
  await browser?.close();
});

afterEach(() => {
  expect(browser?.pageErrors ?? []).toEqual([]);
});

async function openSendReputation() {
  await browser.page.getByRole('button', { name: 'Send Reputation' }).click();
  return openedDialog(browser.page, 'Send Reputation');
}

test('the details page has one Send Reputation button; it offers the wallet link as an anchor and the hash', async () => {
  const { page } = browser;
  await expect(page.getByRole('button', { name: 'Send Reputation' }).count()).resolves.toBe(1);
  const choice = await openSendReputation();
  await choice.getByText(/^BlueWallet sends reputation to this content/).waitFor();
  const link = choice.getByRole('link', { name: 'Open in wallet app' });
  await expect(
    link.evaluate((element) => (element as unknown as { nodeName: string }).nodeName),
  ).resolves.toBe('A');
  await expect(link.getAttribute('href')).resolves.toBe(
    `bluewallet:send?addresses=${contentHash}-0.001-reputation`,
  );
  await expect(seriousAxeFindings(page)).resolves.toEqual([]);
  await shootScreen(page, 'send-reputation-browser');

  await choice.getByRole('button', { name: 'Copy Content Hash' }).click();
  await message(page, 'Content hash copied to clipboard').waitFor();
  await expect(page.evaluate('navigator.clipboard.readText()')).resolves.toBe(contentHash);
});

test('without a share sheet for files, Share downloads the package under its own name and says so', async () => {
  const { page } = browser;
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(PACKAGE_NAME);
  const said = message(page, `Content exported successfully: ${PACKAGE_NAME} in Downloads`);
  await said.waitFor();
  // Once the message bar's entry has ended: half faded in, its text has no contrast yet.
  await settled(page);
  await expect(seriousAxeFindings(page)).resolves.toEqual([]);
  await shootScreen(page, 'share-downloaded');
  await said.waitFor({ state: 'hidden' });
});

test('where the browser shares files, Share hands the package and the text to the Web Share API', async () => {
  const { page } = browser;
  // A share sheet that takes files, keeping what it was handed.
  await page.evaluate(`(() => {
    window.sharedFiles = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data) => (data.files || []).length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => {
        for (const file of data.files || []) {
          window.sharedFiles.push({ name: file.name, type: file.type, size: file.size, text: data.text });
        }
      },
    });
  })()`);
  let downloaded = false;
  page.on('download', () => {
    downloaded = true;
  });
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.waitForFunction('window.sharedFiles.length > 0');
  const shared = (await page.evaluate('window.sharedFiles')) as {
    name: string;
    type: string;
    size: number;
    text: string;
  }[];
  expect(shared).toHaveLength(1);
  expect(shared[0]).toMatchObject({ name: PACKAGE_NAME, type: 'application/octet-stream' });
  expect(shared[0].size).toBeGreaterThan(0);
  expect(shared[0].text).toMatch(new RegExp(`^Content Details:\nName: ${CERTIFICATE}\n`));
  expect(shared[0].text).toMatch(/\nNote: The content file is attached to this share\.\n$/);
  expect(downloaded).toBe(false);
  await expect(page.getByText(/^Content exported successfully/).count()).resolves.toBe(0);
});

test('a click on the wallet link is left to the browser to follow; the dialog stays, with the hash', async () => {
  const { page } = browser;
  const choice = await openSendReputation();
  const link = choice.getByRole('link', { name: 'Open in wallet app' });
  // Nothing in the app cancels the click: the browser follows the link. Headless Chromium takes
  // no more mouse input once it has tried a scheme no app owns, so what follows clicks in the page.
  const followed = await link.evaluate((anchor) => {
    const page = globalThis as unknown as {
      MouseEvent: new (type: string, init: object) => object;
    };
    const target = anchor as unknown as { dispatchEvent(event: object): boolean };
    return target.dispatchEvent(new page.MouseEvent('click', { bubbles: true, cancelable: true }));
  });
  expect(followed).toBe(true);
  await expect(link.getAttribute('target')).resolves.toBeNull();
  // Once whatever the click set going has settled, the page is still the content's.
  await settled(page);
  expect(new URL(page.url()).pathname).toMatch(/^\/content\//);
  await choice.getByRole('button', { name: 'Copy Content Hash' }).waitFor();
  await choice
    .getByRole('button', { name: 'Close' })
    .evaluate((close) => (close as unknown as { click(): void }).click());
  await choice.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Content Information', exact: true }).waitFor();
});
