// The home page's floating Create button, the cards (a video's frame, a post's text, one menu of
// actions) and the details page (media first, technical details folded), as a person sees them
// in a real browser; each screen is audited by axe-core and, when asked, saved as a picture.
import type { Page } from 'playwright-core';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import { seriousAxeFindings } from './support/accessibility';
import {
  card,
  createCertificate,
  createPost,
  DECODABLE_VIDEO_FIXTURE,
  eventually,
  goBack,
  homeAction,
  openDetails,
  openTechnicalDetails,
} from './support/app';
import { shootScreen } from './support/screenshots';

const VIDEO_POST = 'Harbour at dawn';
const TEXT_POST = 'Note to self';
const TEXT = 'Bring the tide tables on Sunday';

let browser: BrowserProfile;

beforeAll(async () => {
  browser = await openFreshProfile();
  const { page } = browser;
  for (let index = 1; index <= 6; index += 1) {
    await createCertificate(page, {
      name: `Certificate ${index}`,
      description: 'Course completed with honours',
      recipient: 'Ana Lima',
      issuer: 'City College',
      certificateDescription: 'Computer Science',
      date: '2024-05-01',
    });
  }
  await createPost(page, { name: TEXT_POST, text: TEXT });
  await createPost(page, {
    name: VIDEO_POST,
    description: 'Boats leaving at first light',
    text: 'The harbour at six',
    media: DECODABLE_VIDEO_FIXTURE,
  });
});

afterAll(async () => {
  await browser?.close();
});

afterEach(() => {
  expect(browser.pageErrors).toEqual([]);
});

/** axe-core's audit of the screen as it stands, then its pictures (which change the theme). */
async function auditAndShoot(
  page: Page,
  name: string,
  shot: Parameters<typeof shootScreen>[2] = {},
): Promise<void> {
  expect(await seriousAxeFindings(page)).toEqual([]);
  await shootScreen(page, name, shot);
}

/** The visible box of `name`'s element found by role and name, in page pixels. */
async function boxOf(page: Page, role: 'button', name: string) {
  const box = await page.getByRole(role, { name, exact: true }).last().boundingBox();
  if (box === null) throw new Error(`${name} is not shown`);
  return box;
}

test('Create is the extended floating button, and the last card scrolls clear of it', async () => {
  const { page } = browser;
  const create = homeAction(page, 'Create Content');
  expect(await create.textContent()).toContain('Create Content');
  await auditAndShoot(page, 'home-fab');
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 10_000);
  // The oldest card, last in the list, ends above the button once the list is at its end.
  const last = card(page, 'Certificate 1');
  await eventually(async () => {
    const [cardBox, fab] = [
      await last.boundingBox(),
      await boxOf(page, 'button', 'Create Content'),
    ];
    return cardBox !== null && cardBox.y + cardBox.height <= fab.y;
  }, 5_000);
  await create.click();
  await page.getByRole('dialog', { name: 'Create New Content' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Create New Content' }).waitFor({ state: 'detached' });
  await page.mouse.wheel(0, -10_000);
});

test("a video post's card shows a frame of the video; a post without a description its text", async () => {
  const { page } = browser;
  const frame = card(page, VIDEO_POST).locator('img');
  await frame.waitFor();
  expect(await frame.getAttribute('src')).toMatch(/^blob:/);
  // The frame is a picture the browser decoded: it has a size of its own.
  const decodedWidth = `(function () {
    var images = document.querySelectorAll('img[src^="blob:"]');
    return images.length === 0 ? 0 : images[0].naturalWidth;
  })()`;
  await eventually(async () => ((await page.evaluate(decodedWidth)) as number) > 0, 5_000);
  await card(page, TEXT_POST).getByText(TEXT).waitFor();
  await auditAndShoot(page, 'card-video-frame');
});

test("a card's actions are in one menu, Delete last and set apart", async () => {
  const { page } = browser;
  const row = page
    .locator('div')
    .filter({ has: card(page, VIDEO_POST) })
    .filter({ has: page.getByRole('button', { name: 'Content Actions', exact: true }) })
    .last();
  const openMenu = () => row.getByRole('button', { name: 'Content Actions', exact: true }).click();
  await openMenu();
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  expect(await items.allTextContents()).toEqual(['Details', 'Profile', 'Delete'].map(anyIcon));
  // A resize closes a menu: it is opened again for each size's pictures.
  await auditAndShoot(page, 'card-menu', {
    atEachSize: async () => {
      const shown = items.filter({ visible: true });
      if ((await shown.count()) === 0) await openMenu();
      await shown.first().waitFor();
    },
  });
  // A tap beside the menu closes it.
  await page.mouse.click(4, 4);
  await items.first().waitFor({ state: 'detached' });
});

/** A menu item's text is its icon's glyph, then its title. */
function anyIcon(title: string) {
  return expect.stringMatching(new RegExp(`${title}$`));
}

test('the details page shows the media first and folds the internal values', async () => {
  const { page } = browser;
  await openDetails(page, VIDEO_POST);
  const video = page.locator('video');
  await video.waitFor();
  const postHeading = page.getByRole('heading', { name: 'Post Content', exact: true });
  expect((await video.boundingBox())!.y).toBeLessThan((await postHeading.boundingBox())!.y);
  await page.getByText('Network owner', { exact: true }).waitFor();
  expect(await page.getByText('Media Path', { exact: true }).count()).toBe(0);
  await auditAndShoot(page, 'details-media-first');
  await openTechnicalDetails(page);
  await page.getByText('Media Path', { exact: true }).waitFor();
  await page.getByText('Content Hash', { exact: true }).scrollIntoViewIfNeeded();
  await auditAndShoot(page, 'details-technical');
  expect(await page.getByRole('button', { name: 'Create Content' }).count()).toBe(0);
  await goBack(page);
});
