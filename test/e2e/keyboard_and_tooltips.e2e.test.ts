// What a keyboard and a pointer get from the frame: a tooltip only while it is wanted and never
// more than one, a dialog that takes the focus and gives it back, menus walked with the arrow
// keys, a focus ring that can be seen on either theme.
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { openFreshProfile, PHONE_VIEWPORT, type BrowserProfile } from './support/browser';
import { dialog, eventually, openedDialog } from './support/app';
import { shootScreen } from './support/screenshots';
import { settled } from './support/settle';

/**
 * One profile serves all the tests here, so whatever a test leaves open, focused or resized is
 * still there for the next one. That is why tests begin with freshStart and wait for their dialogs
 * to be gone before they end.
 */
let browser: BrowserProfile;

beforeAll(async () => {
  browser = await openFreshProfile();
});

afterAll(async () => {
  // When openFreshProfile has failed there is no profile to close; the optional call keeps that
  // from raising a second error on top of the first.
  await browser?.close();
});

afterEach(() => {
  expect(browser?.pageErrors ?? []).toEqual([]);
});

// Page scripts are plain strings: the test project has no DOM types.
const FOCUSED_NAME = `(function () {
  var active = document.activeElement;
  return active === null || active === document.body ? '' : active.getAttribute('aria-label') ||
    (active.textContent || '').trim();
})()`;

/** Without the icon font's glyphs, which sit in the private-use planes. */
function heardText(text: string): string {
  return text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();
}

/**
 * Gives an empty string when nothing, or only the body, has the focus. An aria-label wins over the
 * text content, so a menu item without one is named by its text, and its glyph has to be stripped
 * here as it is from the names the tests expect.
 */
async function focusedName(page: Page): Promise<string> {
  return heardText((await page.evaluate(FOCUSED_NAME)) as string);
}

/** Waits for the focus to reach the control named `name`: a key's move lands in a later frame. */
async function expectFocusOn(page: Page, name: string): Promise<void> {
  // A timeout is swallowed on purpose: the expect below then fails instead, and its message shows
  // the name that had the focus next to the one wanted.
  await eventually(async () => (await focusedName(page)) === name, 5_000).catch(() => undefined);
  expect(await focusedName(page)).toBe(name);
}

/** The focus on `control` as keys give it (a browser tells that from a click's or a script's). */
async function keyboardFocus(page: Page, control: Locator): Promise<void> {
  // The script's focus only sets the place. Shift+Tab steps to the stop before and Tab comes back,
  // so the last move onto the control is a key's. The control has to be a tab stop itself for this
  // to end on it.
  await control.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
}

/**
 * An exact name keeps longer names that contain it from matching, and first() avoids Playwright's
 * strict mode error when several buttons share the name.
 */
function barButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).first();
}

function focusInside(page: Page, dialogName: string): Promise<boolean> {
  // JSON.stringify supplies the quotes and escapes around the name in the selector. The answer is
  // false when no such dialog exists, and true when the dialog element itself has the focus, since
  // a node contains itself.
  return page.evaluate(`(function () {
    var shown = document.querySelector('[role="dialog"][aria-label=${JSON.stringify(dialogName)}]');
    return shown !== null && shown.contains(document.activeElement);
  })()`) as Promise<boolean>;
}

/** The texts of the tooltips on screen. */
function tooltips(page: Page): Promise<string[]> {
  // allTextContents does not wait: it reads what is there at that instant and gives an empty list
  // for no tooltip. Callers therefore settle or poll first, unless the tooltip must already be
  // gone.
  return page.locator('[data-testid="tooltip"]').allTextContents();
}

/** Starts from a page with nothing focused, nothing open. */
async function freshStart(page: Page): Promise<void> {
  // Until the store has loaded, "Back Up All Contents" is disabled: menus would change under the keys.
  await page.getByText('No contents found', { exact: true }).waitFor();
  // A menu an earlier test left open is closed first.
  for (let tries = 0; tries < 3 && (await page.getByRole('menuitem').count()) > 0; tries += 1) {
    await page.keyboard.press('Escape');
    await settled(page);
  }
  // The pointer keeps its position between tests; left over a button of the top bar it could bring
  // up a hover tooltip in a test about the keyboard.
  await page.mouse.move(0, 600);
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  await settled(page);
}

describe('tooltips', () => {
  test('tabbing along the top bar shows the focused button’s tooltip, and only that one', async () => {
    const { page } = browser;
    await freshStart(page);
    const seen: string[] = [];
    for (let stop = 0; stop < 8; stop += 1) {
      await page.keyboard.press('Tab');
      await settled(page);
      const shown = await tooltips(page);
      // A stop without a tooltip is allowed, so zero passes here; two at once would mean that the
      // tooltip of the stop before had stayed.
      expect(shown.length).toBeLessThanOrEqual(1);
      if (shown.length === 1) {
        // "Sort by" names the button "Sort by: Newest first".
        expect(await focusedName(page)).toMatch(new RegExp(`^${shown[0]}`));
        seen.push(shown[0]);
      }
    }
    // Only asks that these three are among the tooltips seen, in whatever order; the eight stops
    // may show others as well.
    expect(seen).toEqual(expect.arrayContaining(['Import Content', 'Refresh', 'Settings']));
    await keyboardFocus(page, barButton(page, 'Settings'));
    await settled(page);
    await shootScreen(page, 'tooltip-keyboard-focus');
    // Nothing else takes the focus here and the pointer is elsewhere, so the tooltip has to go
    // because of the blur alone.
    await page.evaluate('document.activeElement.blur()');
    await settled(page);
    expect(await tooltips(page)).toEqual([]);
  });

  test('a click shows no tooltip, and the dialog it opens has none over it', async () => {
    const { page } = browser;
    await freshStart(page);
    const create = page.getByRole('button', { name: 'Create Content', exact: true }).first();
    await create.click();
    await openedDialog(page, 'Create New Content');
    await settled(page);
    // The pointer still rests where the button was clicked, so this covers a tooltip from the
    // hover as well as one from the focus the click gave.
    expect(await tooltips(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // freshStart closes menus but not dialogs, so a dialog still on its way out would be in the
    // way of the next test.
    await dialog(page, 'Create New Content').waitFor({ state: 'detached' });
  });

  test('hover shows the tooltip after a moment; leaving or pressing hides it', async () => {
    const { page } = browser;
    await freshStart(page);
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    await refresh.hover();
    // Polled, because the tooltip comes after a delay of its own. The exact comparison below then
    // shows that no second one came with it.
    await eventually(async () => (await tooltips(page)).includes('Refresh'));
    expect(await tooltips(page)).toEqual(['Refresh']);
    // A press starts a moment after the button goes down (react-native-web waits 50 ms).
    await page.mouse.down();
    // The button is still held down during this wait: the press itself has to hide the tooltip,
    // not the release or the pointer's leaving.
    await eventually(async () => (await tooltips(page)).length === 0, 2_000);
    await page.mouse.up();
    await page.mouse.move(0, 600);
    await settled(page);
    expect(await tooltips(page)).toEqual([]);
  });

  test('a dialog opened from the keyboard hides the tooltip of its button', async () => {
    const { page } = browser;
    await freshStart(page);
    await keyboardFocus(page, barButton(page, 'Filter by Standard'));
    await settled(page);
    expect(await tooltips(page)).toEqual(['Filter by Standard']);
    await page.keyboard.press('Enter');
    await openedDialog(page, 'Filter Content');
    // Read without settling first: by the time the dialog counts as open, the tooltip must be gone
    // already.
    expect(await tooltips(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog(page, 'Filter Content').waitFor({ state: 'detached' });
  });
});

describe('dialogs and the focus', () => {
  test('opening moves the focus into the dialog; Escape gives it back to the opener', async () => {
    const { page } = browser;
    await freshStart(page);
    await keyboardFocus(page, barButton(page, 'Create Content'));
    await page.keyboard.press('Enter');
    await openedDialog(page, 'Create New Content');
    expect(await focusInside(page, 'Create New Content')).toBe(true);
    await shootScreen(page, 'dialog-keyboard-focus');
    await page.keyboard.press('Escape');
    // The focus is checked only after the dialog has left the page, as until then it may still be
    // inside.
    await dialog(page, 'Create New Content').waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Create Content');
  });

  test('a dialog closed by its own button gives the focus back to what opened it', async () => {
    const { page } = browser;
    await freshStart(page);
    // Opened with a click, unlike the test above, so giving the focus back is also covered for a
    // pointer user.
    await page.getByRole('button', { name: 'Filter by Standard', exact: true }).click();
    const filter = await openedDialog(page, 'Filter Content');
    expect(await focusInside(page, 'Filter Content')).toBe(true);
    await filter.getByRole('button', { name: 'Close', exact: true }).click();
    await filter.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Filter by Standard');
  });
});

/** True once the open menu has faded in: paper's opening animation has ended. */
function menuShown(page: Page): Promise<boolean> {
  // Opacity is not inherited in computed style: an item reads '1' while a box around it is still
  // at 0.5. So the walk goes from the item up to the root and wants '1' at each step. With no item
  // the loop never runs and the result is false.
  return page.evaluate(`(function () {
    var item = document.querySelector('[role="menuitem"]');
    for (var box = item; box; box = box.parentElement) {
      if (getComputedStyle(box).opacity !== '1') return false;
    }
    return item !== null;
  })()`) as Promise<boolean>;
}

describe('menus', () => {
  test('an arrow pressed while the menu still opens is not undone when it has opened', async () => {
    const { page } = browser;
    await freshStart(page);
    const sort = page.getByRole('button', { name: /^Sort by: / });
    await keyboardFocus(page, sort);
    await page.keyboard.press('Enter');
    const items = page.getByRole('menuitem');
    // Waits for the item to exist, not for the page to settle: settling here would let the opening
    // finish, and the arrow has to come before that.
    await items.first().waitFor();
    const names = (await items.allTextContents()).map(heardText);
    await expectFocusOn(page, names[0]);
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, names[1]);
    await eventually(() => menuShown(page));
    // A single read after the animation. Had the end of the opening put the focus on the first
    // item again, this would find names[0].
    expect(await focusedName(page)).toBe(names[1]);
    await page.keyboard.press('Escape');
    await items.first().waitFor({ state: 'detached' });
  });

  test('an opened menu has its first item focused; the arrows, Home and End walk it', async () => {
    const { page } = browser;
    await freshStart(page);
    await keyboardFocus(page, barButton(page, 'More Actions'));
    await page.keyboard.press('Enter');
    const items = page.getByRole('menuitem');
    await items.first().waitFor();
    await settled(page);
    // An idle app offers every action; one still disabled would be enabled under the keys.
    await eventually(
      async () => (await page.getByRole('menuitem', { disabled: true }).count()) === 0,
    );
    // Read once no item is disabled, and cleaned by heardText so that the names compare equal to
    // what focusedName returns.
    const names = (await items.allTextContents()).map(heardText);
    const enabled = [];
    for (let index = 0; index < names.length; index += 1) {
      if ((await items.nth(index).getAttribute('aria-disabled')) !== 'true')
        enabled.push(names[index]);
    }
    // With three or more, the last item differs from the one ArrowDown reaches, so End is told
    // apart from a single step down.
    expect(enabled.length).toBeGreaterThanOrEqual(3);
    await expectFocusOn(page, enabled[0]);
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, enabled[1]);
    await page.keyboard.press('ArrowUp');
    await expectFocusOn(page, enabled[0]);
    // ArrowUp has brought the focus back to the first item, so End has to jump over the ones
    // between, and Home has to jump back.
    await page.keyboard.press('End');
    await expectFocusOn(page, enabled[enabled.length - 1]);
    await page.keyboard.press('Home');
    await expectFocusOn(page, enabled[0]);
    await page.keyboard.press('Escape');
    await items.first().waitFor({ state: 'detached' });
    await expectFocusOn(page, 'More Actions');
    // Comes last because it resizes and reloads the page, which would break the walk above.
    await shootOpenMenu(page);
  });

  test('the sort menu takes the arrows too and gives the focus back on Escape', async () => {
    const { page } = browser;
    await freshStart(page);
    const sort = page.getByRole('button', { name: /^Sort by: / });
    // The label includes the current order, so it is read from the button before the menu opens
    // and serves as the expected name at the end.
    const sortName = (await sort.getAttribute('aria-label')) ?? '';
    await keyboardFocus(page, sort);
    await page.keyboard.press('Enter');
    const items = page.getByRole('menuitem');
    await items.first().waitFor();
    await settled(page);
    const names = (await items.allTextContents()).map(heardText);
    await expectFocusOn(page, names[0]);
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, names[1]);
    await page.keyboard.press('Escape');
    await items.first().waitFor({ state: 'detached' });
    await expectFocusOn(page, sortName);
  });
});

/** A menu closes when the window changes size: each size has a page loaded afresh. */
async function shootOpenMenu(page: Page): Promise<void> {
  const shots = process.env.VESK_SCREENSHOTS;
  // Without the variable the function leaves before it touches size or theme, so an ordinary run
  // pays for no reloads.
  if (shots === undefined) return;
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['wide', { width: 1280, height: 900 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await browser.reload();
    await keyboardFocus(page, barButton(page, 'More Actions'));
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    await page.keyboard.press('ArrowDown');
    // Only the theme changes within one size, so the same open menu serves for both pictures, for
    // example menu-keyboard-phone-light.png and then menu-keyboard-phone-dark.png.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      await page.screenshot({ path: join(shots, `menu-keyboard-${size}-${colorScheme}.png`) });
    }
  }
  // Puts back size and theme for the tests that follow on the same page; the reload also clears
  // away the menu left open.
  await page.setViewportSize(PHONE_VIEWPORT);
  await page.emulateMedia({ colorScheme: 'light' });
  await browser.reload();
}

// WCAG's contrast ratio; the e2e project does not load the colour library's ES modules.
function contrast(a: readonly number[], b: readonly number[]): number {
  // Turns an 8-bit sRGB channel into linear light. 10 gives 0.0392 and takes the straight part, 11
  // gives 0.0431 and takes the power curve, 255 gives 1.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ([r, g, b]: readonly number[]) =>
    0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is never
  // below 1: white on black gives 1.05 / 0.05 = 21, equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The backslashes are doubled because this is a template string; the page receives \d. A colour
 * such as 'rgb(160, 202, 253)' becomes [160, 202, 253], and slice drops an alpha value if there is
 * one.
 */
const RING = `(function () {
  var style = getComputedStyle(document.activeElement);
  var channels = function (colour) { return colour.match(/\\d+(\\.\\d+)?/g).slice(0, 3).map(Number); };
  return {
    width: parseFloat(style.outlineWidth),
    style: style.outlineStyle,
    colour: channels(style.outlineColor),
  };
})()`;

describe.each(['light', 'dark'] as const)('the focus ring (%s)', (scheme) => {
  test('is at least 2 px and stands at 3:1 against the page', async () => {
    const { page } = browser;
    await page.emulateMedia({ colorScheme: scheme });
    await freshStart(page);
    await keyboardFocus(page, barButton(page, 'Refresh'));
    // Starts at the button's parent and climbs past fully transparent boxes to the first that
    // paints, since that is what the ring is seen against. If none does, the body's colour is
    // used.
    const background = (await page.evaluate(`(function () {
      var bar = document.activeElement.parentElement;
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') bar = bar.parentElement;
      return getComputedStyle(bar || document.body).backgroundColor.match(/\\d+/g).slice(0, 3).map(Number);
    })()`)) as number[];
    const ring = (await page.evaluate(RING)) as { width: number; style: string; colour: number[] };
    // Chromium's own focus ring has the style 'auto', so 'solid' also tells that the ring comes
    // from the app.
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.colour, background)).toBeGreaterThanOrEqual(3);
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
