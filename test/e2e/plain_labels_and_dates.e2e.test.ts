// What a person reads of standards and dates: the standards by their plain labels wherever they are
// chosen or shown (the identifier kept under the label on the details page), and dates in words in
// local time, the exact stored value kept under them on the details page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { appUrl, closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import {
  homeAction,
  card,
  cardAction,
  clearFilters,
  createCertificate,
  createPost,
  dialog,
  filterByStandard,
  goBack,
  IMAGE_FIXTURE,
  importPackage,
  message,
  openDetails,
  openedDialog,
  pickFile,
} from './support/app';
import { writeNftPackage } from './support/packages';
import { shootScreen } from './support/screenshots';

/**
 * One content of each standard, shared by the tests in order. The post is deleted in the "Recently
 * Deleted" test, so tests that need its card must run before that one.
 */
const CERTIFICATE = 'Diploma of navigation';
const POST = 'Harbour at dusk';
const NFT = 'Handmade token';
/** "Today 05:26 PM" in the browser's en-US, "Today 17:26" elsewhere. */
const TODAY = /^Today \d\d:\d\d(\s[AP]M)?$/;

let profile: BrowserProfile;
let folder: string;
/**
 * Kept beyond the setup because the last test picks the same file again on the check page.
 */
let nftPackage: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-labels-'));
  // Made by hand on 1 March 2026: a date of another year.
  nftPackage = writeNftPackage(join(folder, 'token.folix'), { name: NFT, image: IMAGE_FIXTURE });
  profile = await openFreshProfile();
  const { page } = profile;
  // `date` is a field of the certificate itself. The "Created" row tested below shows when the
  // content was made, which is today.
  await createCertificate(page, {
    name: CERTIFICATE,
    recipient: 'Ada Lovelace',
    issuer: 'Harbour School',
    certificateDescription: 'Coastal navigation',
    date: '2026-12-18',
  });
  await createPost(page, { name: POST, text: 'Boats and gulls' });
  await importPackage(page, nftPackage);
  await card(page, NFT).waitFor();
});

afterAll(async () => {
  await closeProfiles(profile);
  rmSync(folder, { recursive: true, force: true });
});

/** The value beside a label on the details page, and the line under it when there is one. */
function rowTexts(page: Page, label: string): Locator {
  // The first step takes the element right after the label. The second returns that element itself
  // when it has no children, or else its children: a plain value gives one text, while a value
  // with a line under it gives two, in page order.
  return page
    .getByText(label, { exact: true })
    .locator('xpath=following-sibling::*[1]')
    .locator('xpath=self::*[not(*)] | ./*');
}

/** Opens the menu again where a resize closed it. */
const keepOpen = (page: Page, openMenu: () => Promise<void>) => async () => {
  // Handed to `shootScreen` as `atEachSize`. The menu button is clicked only when no menu item is
  // left on the page, so a menu that survived the resize is not clicked again.
  if ((await page.getByRole('menuitem').count()) === 0) await openMenu();
};

/** The open menu's items by their accessible names (their texts also hold the check mark). */
async function menuItems(page: Page): Promise<(string | null)[]> {
  const items = page.getByRole('menuitem');
  const names: (string | null)[] = [];
  for (let index = 0; index < (await items.count()); index++) {
    // An item without an `aria-label` gives null, which makes the comparison with the expected
    // names fail instead of being passed over.
    names.push(await items.nth(index).getAttribute('aria-label'));
  }
  return names;
}

test("the form's standard choice offers the three standards by their labels", async () => {
  const { page } = profile;
  await homeAction(page, 'Create Content').click();
  const form = await openedDialog(page, 'Create New Content');
  await form.getByRole('button', { name: 'Content Standard: Gamified NFT' }).waitFor();
  // The pattern accepts whichever standard is chosen at the moment, so the same function can
  // reopen the menu later. Waiting for an item makes sure the menu is drawn before its items are
  // read, since `count()` does not wait.
  const openMenu = async () => {
    await form.getByRole('button', { name: /^Content Standard: / }).click();
    await page.getByRole('menuitem', { name: 'Post', exact: true }).waitFor();
  };
  await openMenu();
  // The order counts here: the form lists the standards in another order than the filter's menu,
  // which is alphabetical after "All Standards".
  expect(await menuItems(page)).toEqual(['Gamified NFT', 'Post', 'Certificate']);
  await shootScreen(page, 'plain-labels-form-menu', { atEachSize: keepOpen(page, openMenu) });
  await page.getByRole('menuitem', { name: 'Certificate', exact: true }).click();
  // The button's name carries the chosen label, so this wait shows that the choice was taken over.
  await form.getByRole('button', { name: 'Content Standard: Certificate' }).waitFor();
  await shootScreen(page, 'plain-labels-form');
  // Cancelled so that no fourth content is stored; the later tests count on one content for each
  // standard.
  await form.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog(page, 'Create New Content').waitFor({ state: 'detached' });
});

test('the filter offers the standards in use by their labels, and filters by them', async () => {
  const { page } = profile;
  await page.getByRole('button', { name: 'Filter by Standard' }).click();
  const filter = await openedDialog(page, 'Filter Content');
  const openMenu = async () => {
    await filter.getByRole('button', { name: /^Standard: / }).click();
    await page.getByRole('menuitem', { name: 'Certificate', exact: true }).waitFor();
  };
  await openMenu();
  expect(await menuItems(page)).toEqual(['All Standards', 'Certificate', 'Gamified NFT', 'Post']);
  await shootScreen(page, 'plain-labels-filter-menu', { atEachSize: keepOpen(page, openMenu) });
  await page.getByRole('menuitem', { name: 'Post', exact: true }).click();
  // Choosing a standard closes the filter dialog by itself, without a button to confirm.
  await filter.waitFor({ state: 'detached' });
  await card(page, POST).waitFor();
  // `count()` reads the page once and does not retry, so the waits for the dialog to go and for
  // the post's card come first.
  expect(await card(page, CERTIFICATE).count()).toBe(0);

  await page.getByRole('button', { name: 'Filter by Standard' }).click();
  const again = await openedDialog(page, 'Filter Content');
  // The dialog is opened anew and must still name the filter in force.
  await again.getByRole('button', { name: 'Standard: Post' }).waitFor();
  await shootScreen(page, 'plain-labels-filter');
  await again.getByRole('button', { name: 'Clear Filters' }).click();
  await again.waitFor({ state: 'detached' });

  // The helper is given the identifier, not the label "Certificate" that the menu shows.
  await filterByStandard(page, 'QV-CERT-HASH');
  await card(page, CERTIFICATE).waitFor();
  expect(await card(page, POST).count()).toBe(0);
  // The filter has to go before the next test, which expects cards of other standards.
  await clearFilters(page);
  await card(page, POST).waitFor();
});

test('the search finds a content by its standard in words', async () => {
  const { page } = profile;
  // Neither word occurs in the name "Handmade token", and the identifier "QV-Gamified-NFT" has a
  // hyphen where the query has a space. A match therefore points to the label, found regardless of
  // case.
  await page.getByRole('searchbox').fill('gamified nft');
  await card(page, NFT).waitFor();
  expect(await card(page, POST).count()).toBe(0);
  await page.getByRole('searchbox').fill('');
  await card(page, POST).waitFor();
});

test('the short details dialog names the standard in words, the identifier beside it', async () => {
  const { page } = profile;
  await cardAction(page, POST, 'Details');
  const details = page.getByRole('dialog', { name: POST });
  // The dialog puts label, identifier and version on one line, where the details page uses two.
  await details.getByText('Standard: Post (QV-S-POST-NFT v1.0.0)', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await details.waitFor({ state: 'detached' });
});

test('the details page shows the standard and the date in words, exact values under them', async () => {
  const { page } = profile;
  await openDetails(page, CERTIFICATE);
  // `allInnerTexts()` does not wait for elements, so `openDetails` must have brought the page up
  // before this. Comparing the whole list also fails on a missing or an extra line.
  expect(await rowTexts(page, 'Standard').allInnerTexts()).toEqual([
    'Certificate',
    'QV-CERT-HASH v1.0.0',
  ]);
  const [created, stored] = await rowTexts(page, 'Created').allInnerTexts();
  expect(created).toMatch(TODAY);
  // Three to six decimals are accepted, so both "10:00:00.000" and "10:00:00.000000" pass as the
  // time.
  expect(stored).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}$/);
  // The exact value can be selected and copied.
  const exact = page.getByText(stored, { exact: true });
  // The function is passed as a string and runs in the page, where `getComputedStyle` exists. A
  // value of "none" would keep a person from selecting the text.
  expect(await exact.evaluate('(node) => getComputedStyle(node).userSelect')).not.toBe('none');
  await shootScreen(page, 'plain-labels-details');

  await page.getByRole('button', { name: 'Verify Content', exact: true }).click();
  const verified = page.getByText(/^Last verified: /);
  await verified.waitFor();
  // `\s` also matches the narrow no-break space that some browsers put before AM or PM, which a
  // plain space in the pattern would miss.
  expect(await verified.innerText()).toMatch(
    /^Last verified: Today \d\d:\d\d(\s[AP]M)?, all checks valid$/,
  );
  await verified.scrollIntoViewIfNeeded();
  await shootScreen(page, 'dates-last-verified');
  await goBack(page);
  await card(page, CERTIFICATE).waitFor();
});

test('a date of another year reads as a day, month and year', async () => {
  const { page } = profile;
  await openDetails(page, NFT);
  // The words leave out the time of day; the line under them still holds it to the millisecond.
  expect(await rowTexts(page, 'Created').allInnerTexts()).toEqual([
    'Mar 1, 2026',
    '2026-03-01 10:00:00.000',
  ]);
  expect((await rowTexts(page, 'Standard').allInnerTexts())[0]).toBe('Gamified NFT');
  await shootScreen(page, 'dates-details');
  await goBack(page);
  await card(page, NFT).waitFor();
});

test('Recently Deleted says when in words and names the standard', async () => {
  const { page } = profile;
  // From here on the post's card is gone from the list.
  await cardAction(page, POST, 'Delete');
  await message(page, 'Content deleted').waitFor();
  await page.getByRole('button', { name: 'More Actions' }).click();
  await page.getByRole('menuitem', { name: 'Recently Deleted' }).click();
  const deleted = page.getByText(/^Deleted: /);
  await deleted.waitFor();
  // `innerText()` fails when its locator matches several elements, so this also relies on the post
  // being the one deleted content.
  expect(await deleted.innerText()).toMatch(/^Deleted: Today \d\d:\d\d(\s[AP]M)?$/);
  // An exact match takes the whole text of an element, so a longer text that merely contains
  // "Post" does not satisfy it.
  await page.getByText('Post', { exact: true }).waitFor();
  await shootScreen(page, 'dates-recently-deleted');
  await goBack(page);
});

test('the check page names the standard in words and the date of another year', async () => {
  const { page } = profile;
  // Leaves the content list for another address and does not come back, so a test added after this
  // one has to open the list again first.
  await page.goto(new URL('check', appUrl()).href);
  await pickFile(page, page.getByRole('button', { name: 'Choose a Package' }), nftPackage);
  await page.getByRole('heading', { name: 'This package is intact' }).waitFor();
  expect(await rowTexts(page, 'Standard').allInnerTexts()).toEqual([
    'Gamified NFT',
    'QV-Gamified-NFT v1.0.0',
  ]);
  expect((await rowTexts(page, 'Created').allInnerTexts())[0]).toBe('Mar 1, 2026');
  await page.getByText('Content Information', { exact: true }).scrollIntoViewIfNeeded();
  await shootScreen(page, 'plain-labels-check-page');
});
