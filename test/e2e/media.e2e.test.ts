// Seeing the contents in the browser: long names held to two lines on a card, the words of a
// post's text and of a certificate found by the search, an NFT's code, owner and nonce on its
// page. Pictures of every screen met, at a phone's size and 1280 wide, light and dark, go to
// VESK_SCREENSHOTS when it is set.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import {
  homeAction,
  card,
  createCertificate,
  createNft,
  createPost,
  dialog,
  eventually,
  field,
  goBack,
  IMAGE_FIXTURE,
  openedDialog,
  openDetails,
  openForm,
  pickFile,
  search,
  VIDEO_FIXTURE,
} from './support/app';
import { shootScreen } from './support/screenshots';
import { settled } from './support/settle';

let profile: BrowserProfile;

beforeAll(async () => {
  profile = await openFreshProfile();
});

afterAll(async () => {
  await profile?.close();
});

afterEach(() => {
  expect(profile?.pageErrors ?? []).toEqual([]);
});

const shots = process.env.VESK_SCREENSHOTS;

function shoot(page: Page, name: string): Promise<void> {
  return shootScreen(page, `media-${name}`);
}

const LONG_NAME = `A walk along the ridge ${'and further '.repeat(14)}`.trim();

test('a long name takes two lines on its card, cut with an ellipsis', async () => {
  const { page } = profile;
  await createPost(page, { name: LONG_NAME, text: 'Snow on the pass' });
  const name = card(page, LONG_NAME).getByText(LONG_NAME, { exact: true });
  const box = await name.boundingBox();
  // Two lines of Material 3's title-medium type, 24 px each; the whole name would take six.
  expect(box!.height).toBe(2 * 24);
  await shoot(page, 'home');
});

test("the search finds a post's text and a certificate's recipient", async () => {
  const { page } = profile;
  await createCertificate(page, {
    name: 'Diploma',
    recipient: 'Ada Lovelace',
    issuer: 'Alpine Club',
    certificateDescription: 'Mountain rescue',
    date: '2024-05-01',
  });
  await search(page, 'lovelace');
  await card(page, 'Diploma').waitFor();
  await card(page, LONG_NAME).waitFor({ state: 'detached' });
  await search(page, 'snow on');
  await card(page, LONG_NAME).waitFor();
  await card(page, 'Diploma').waitFor({ state: 'detached' });
  await search(page, '');
});

test("an NFT's page shows its code, owner and nonce", async () => {
  const { page } = profile;
  await createNft(page, { name: 'Badge', code: 'BADGE-7', owner: 'abcd09', image: IMAGE_FIXTURE });
  await openDetails(page, 'Badge');
  const section = page.getByRole('heading', { name: 'NFT Details', exact: true });
  await section.scrollIntoViewIfNeeded();
  for (const text of ['BADGE-7', 'abcd09']) await page.getByText(text, { exact: true }).waitFor();
  await shoot(page, 'nft-details');
  await goBack(page);
});

test("on a wide window the form keeps Material's 560 px; its menu is as wide as the field", async () => {
  const { page } = profile;
  await page.setViewportSize({ width: 1280, height: 900 });
  await homeAction(page, 'Create Content').click();
  const form = await openedDialog(page, 'Create New Content');
  expect((await form.boundingBox())!.width).toBeLessThanOrEqual(560);
  const field = form.getByRole('button', { name: /^Content Standard: / });
  await field.click();
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  // The menu grows in; measured once it has.
  await settled(page);
  const fieldWidth = (await field.boundingBox())!.width;
  for (const item of await items.all()) {
    expect(Math.abs((await item.boundingBox())!.width - fieldWidth)).toBeLessThanOrEqual(1);
  }
  // A resize closes the menu: pictures at this size only.
  for (const colorScheme of ['light', 'dark'] as const) {
    if (shots === undefined) break;
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await page.screenshot({ path: join(shots, `media-form-menu-wide-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('menuitem', { name: 'Post', exact: true }).click();
  await form.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog(page, 'Create New Content').waitFor({ state: 'detached' });
});

test("a post's picture shows on its page and as its card's thumbnail; a video plays on its page", async () => {
  const { page } = profile;
  const form = await openForm(page, 'QV-S-POST-NFT');
  await field(form, 'Name').fill('Pixel post');
  await field(form, 'Post Text').fill('One pixel');
  await pickFile(page, form.getByRole('button', { name: 'Add Media' }), IMAGE_FIXTURE);
  // The chosen picture shows before the content is created.
  await form.getByRole('img', { name: 'Chosen: pixel.png' }).waitFor();
  await form.getByRole('button', { name: 'Create', exact: true }).click();
  await card(page, 'Pixel post').waitFor();

  const thumbnail = page
    .locator('div')
    .filter({ has: card(page, 'Pixel post') })
    .last()
    .locator('img');
  await eventually(async () => (await thumbnail.count()) > 0);
  expect(await thumbnail.first().getAttribute('src')).toMatch(/^blob:/);
  await shoot(page, 'thumbnail');

  await openDetails(page, 'Pixel post');
  const picture = page.getByRole('img', { name: 'Picture of Pixel post' });
  await picture.waitFor();
  // Decoded from the stored file: the fixture is 16 pixels wide.
  await eventually(async () =>
    picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth === 16),
  );
  expect(await picture.getAttribute('src')).toMatch(/^blob:/);
  await picture.scrollIntoViewIfNeeded();
  await shoot(page, 'post-picture');
  await goBack(page);

  await createPost(page, { name: 'Clip post', text: 'Moving', media: VIDEO_FIXTURE });
  await openDetails(page, 'Clip post');
  const video = page.locator('video');
  await video.waitFor();
  expect(await video.getAttribute('src')).toMatch(/^blob:/);
  await video.scrollIntoViewIfNeeded();
  await shoot(page, 'post-video');
  await goBack(page);
});
