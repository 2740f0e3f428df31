// Message bars as a person sees them: Material's inverse surface whatever they say, never wider
// than 560 and centred on a wide window, an error marked by its icon, clear of the floating button;
// and the dialog scrim that dims the page in either theme.
import type { Locator, Page } from 'playwright-core';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import {
  homeAction,
  cardAction,
  createCertificate,
  dialog,
  goBack,
  IMAGE_FIXTURE,
  message,
  openDetails,
  openedDialog,
  pickPackage,
} from './support/app';
import { shootScreen } from './support/screenshots';
import { settled } from './support/settle';

/**
 * The tests share this certificate and depend on their order: the first creates it, deletes it and
 * brings it back with "Undo", and the details test opens it later.
 */
const CERTIFICATE = 'Diploma of Ana Lima';
// The light theme's inverse surface and inverse primary (#2e3135, #a0cafd).
const INVERSE_SURFACE = 'rgb(46, 49, 53)';
/**
 * Written the way computed style spells an opaque colour, because the checks compare strings.
 */
const INVERSE_PRIMARY = 'rgb(160, 202, 253)';
const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 412, height: 915 };

let browser: BrowserProfile;

beforeAll(async () => {
  browser = await openFreshProfile();
  // The file works at phone size; expectMaterialBar widens the window for a while and sets this
  // size again before it returns.
  await browser.page.setViewportSize(PHONE);
});

afterAll(async () => {
  await browser?.close();
});

afterEach(() => {
  expect(browser?.pageErrors ?? []).toEqual([]);
});

/**
 * Lengths are CSS pixels measured from the window's left and top edges, so bottom grows as the bar
 * moves down.
 */
interface Bar {
  background: string;
  left: number;
  width: number;
  bottom: number;
}

// The test project has no DOM types: the members used in the page.
interface Styled {
  readonly parentElement: Styled | null;
  getBoundingClientRect(): { left: number; width: number; bottom: number };
}

/** The bar around `text`: the nearest box behind it that paints a background. */
async function barOf(text: Locator): Promise<Bar> {
  // The callback runs inside the page: it cannot use this module's constants, and what it returns
  // must be plain data, hence the copied numbers instead of the rectangle.
  return text.evaluate((node) => {
    const page = globalThis as unknown as {
      getComputedStyle(element: Styled): { backgroundColor: string };
    };
    let box = node as unknown as Styled;
    // Begins with the text's own element and stops at the root at the latest. If nothing on the
    // way paints, the transparent colour is returned and the comparison with INVERSE_SURFACE
    // fails.
    while (
      box.parentElement !== null &&
      page.getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)'
    )
      box = box.parentElement;
    const at = box.getBoundingClientRect();
    const background = page.getComputedStyle(box).backgroundColor;
    return { background, left: at.left, width: at.width, bottom: at.bottom };
  });
}

function colorOf(text: Locator): Promise<string> {
  return text.evaluate(
    (node) =>
      (
        globalThis as unknown as { getComputedStyle(element: unknown): { color: string } }
      ).getComputedStyle(node).color,
  );
}

async function expectMaterialBar(page: Page, text: string): Promise<void> {
  // A bar grows in over a moment; its size is read once it has.
  await settled(page);
  for (const viewport of [PHONE, WIDE]) {
    await page.setViewportSize(viewport);
    await settled(page);
    // Measured anew for both sizes, since the resize lays the bar out again.
    const bar = await barOf(message(page, text));
    expect(bar.background).toBe(INVERSE_SURFACE);
    expect(bar.width).toBeLessThanOrEqual(560);
    // At 412 wide the bar must have at least 412 - 16 = 396. At 1280 the lower limit is 560, which
    // together with the upper limit means exactly 560.
    expect(bar.width).toBeGreaterThanOrEqual(Math.min(560, viewport.width - 16));
    // Compares the bar's middle with the window's: 560 wide in 1280, it starts at 360, and 360 +
    // 280 = 640. One pixel is left for rounding.
    expect(Math.abs(bar.left + bar.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  }
  await page.setViewportSize(PHONE);
  await settled(page);
}

test('"Content deleted" is a plain bar, not a success, with "Undo" in inverse primary', async () => {
  const { page } = browser;
  await createCertificate(page, {
    name: CERTIFICATE,
    recipient: 'Ana Lima',
    issuer: 'City College',
    certificateDescription: 'Computer Science',
    date: '2024-05-01',
  });
  await cardAction(page, CERTIFICATE, 'Delete');
  await message(page, 'Content deleted').waitFor();
  await expectMaterialBar(page, 'Content deleted');
  const undo = page.getByRole('button', { name: 'Undo', exact: true });
  // Asks the element that holds the word, not the button around it, because the two can have
  // different text colours.
  expect(await colorOf(page.getByText('Undo', { exact: true }))).toBe(INVERSE_PRIMARY);
  await shootScreen(page, 'message-content-deleted');
  // More than a check of the button: without the restored certificate the details test would have
  // nothing to open.
  await undo.click();
  await message(page, 'Content deleted').waitFor({ state: 'detached' });
});

test('an error bar says so with an icon named "Error", on the same surface', async () => {
  const { page } = browser;
  const text = 'Failed to import content: please select a .folix file';
  // A picture is picked where a .folix file is expected, which is what brings up the error.
  await pickPackage(page, IMAGE_FIXTURE);
  await message(page, text).waitFor();
  await expectMaterialBar(page, text);
  const mark = await page.getByRole('img', { name: 'Error', exact: true }).boundingBox();
  const bar = await barOf(message(page, text));
  expect(mark).not.toBeNull();
  // Playwright's box and the bar's rectangle both count from the window's top left corner, so they
  // can be compared directly.
  expect(mark!.x).toBeGreaterThanOrEqual(bar.left);
  expect(mark!.y + mark!.height).toBeLessThanOrEqual(bar.bottom);
  await shootScreen(page, 'message-error');
});

test('on the details page a bar stands above the floating button', async () => {
  const { page } = browser;
  await openDetails(page, CERTIFICATE);
  await page.getByRole('button', { name: 'Verify Content', exact: true }).click();
  const text = 'Content verification successful! All files are valid.';
  await message(page, text).waitFor();
  await settled(page);
  const bar = await barOf(message(page, text));
  const fab = await page
    .getByRole('button', { name: 'Send Reputation', exact: true })
    .boundingBox();
  expect(fab).not.toBeNull();
  // y grows downwards, so the bar's lower edge at or before the button's upper edge means that
  // they do not overlap.
  expect(bar.bottom).toBeLessThanOrEqual(fab!.y);
  await page.getByText('Valid', { exact: false }).first().scrollIntoViewIfNeeded();
  await shootScreen(page, 'verification-card');
  await goBack(page);
});

// In a test.each title %% prints one percent sign, while %s takes the scheme.
test.each(['light', 'dark'] as const)('the dialog scrim is black at 32%% (%s)', async (scheme) => {
  const { page } = browser;
  await page.emulateMedia({ colorScheme: scheme });
  await homeAction(page, 'Create Content').click();
  await openedDialog(page, 'Create New Content');
  // The selector matches the end of the test id, so the part before "-backdrop" may be anything.
  // The 32% is the alpha of 0.32 in the colour below.
  const scrim = await page.evaluate(
    `getComputedStyle(document.querySelector('[data-testid$="-backdrop"]')).backgroundColor`,
  );
  expect(scrim).toBe('rgba(0, 0, 0, 0.32)');
  if (scheme === 'dark') await shootScreen(page, 'dialog-scrim');
  await page.keyboard.press('Escape');
  await dialog(page, 'Create New Content').waitFor({ state: 'detached' });
  await page.emulateMedia({ colorScheme: 'light' });
});
