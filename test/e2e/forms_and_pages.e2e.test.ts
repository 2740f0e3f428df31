// What a phone-sized window must never lose: a dialog taller than the window scrolls to its end,
// the browser's back button goes back from the details page, and a form keeps what was typed when
// a picked file is refused or the form is dismissed by mistake. Each state is saved as a picture.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import {
  card,
  cardAction,
  createCertificate,
  dialog,
  eventually,
  field,
  openDetails,
  openedDialog,
  openForm,
  pickFile,
  searchField,
} from './support/app';
import { settled } from './support/settle';
import { shootAsShown } from './support/screenshots';

/**
 * The set-up applies this size, and the first test uses it again as the bound the dialog must fit
 * in, so both change together.
 */
const TALL_PHONE = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 900 };
/**
 * The first test creates the content of this name and later tests look it up, so they cannot run
 * without it.
 */
const LONG_NAME = 'Certificate with a long description';
// About 3,500 characters, as a real course description can be.
const LONG_DESCRIPTION = Array.from(
  { length: 62 },
  (_, index) => `Line ${index + 1} of the course outline, its topics and readings.`,
).join(' ');

/**
 * One page serves all the tests in turn. A test that changes its size, colour scheme or listeners
 * has to put them back for the next.
 */
let browser: BrowserProfile;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'vesk-e2e-forms-'));
  browser = await openFreshProfile({ colorScheme: 'light' });
  await browser.page.setViewportSize(TALL_PHONE);
});

afterAll(async () => {
  // The profile may be undefined if the set-up failed; the scratch folder is removed after the
  // browser has closed.
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

afterEach(() => {
  expect(browser?.pageErrors ?? []).toEqual([]);
});

/** Cancel on a form that holds something asks first; the answer here is Discard. */
async function discardForm(page: Page, form: Locator): Promise<void> {
  // The form must hold something when this is called. On an untouched form no question would come,
  // and the click on Discard would wait until it timed out.
  await form.getByRole('button', { name: 'Cancel' }).click();
  await dialog(page, 'Discard this content?')
    .getByRole('button', { name: 'Discard', exact: true })
    .click();
  await form.waitFor({ state: 'detached' });
}

/** The element lies wholly inside the window. */
async function inWindow(page: Page, locator: ReturnType<Page['getByText']>): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, and viewportSize gives null when no
  // size is set; either counts as not in the window. At a height of 915, a line at y 900 that is
  // 24 high ends at 924 and is outside.
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height;
}

test('the details dialog of a long description fits the window and scrolls to its files', async () => {
  const { page } = browser;
  // Nine lines of 54 characters, 53 lines of 55 and the 61 spaces between them make 3,462. The
  // check keeps the text from being shortened until the dialog no longer needs to scroll.
  expect(LONG_DESCRIPTION.length).toBeGreaterThan(3400);
  await createCertificate(page, {
    name: LONG_NAME,
    recipient: 'Ana Lima',
    issuer: 'City College',
    // A certificate's own description is the content's.
    certificateDescription: LONG_DESCRIPTION,
    date: '2024-05-01',
  });
  await cardAction(page, LONG_NAME, 'Details');
  const details = await openedDialog(page, LONG_NAME);
  const box = await details.boundingBox();
  expect(box).not.toBeNull();
  // The top edge matters as much as the bottom one: a dialog centred without a height limit would
  // run out of the window at both ends.
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(TALL_PHONE.height);
  const title = details.getByRole('heading', { name: LONG_NAME });
  expect(await inWindow(page, title)).toBe(true);
  await shootAsShown(page, 'details-dialog-long-top-light');
  const files = details.getByText('Files:', { exact: true });
  // The files must start out of sight, or the scrolling below would prove nothing.
  expect(await inWindow(page, files)).toBe(false);
  // A person's mouse wheel over the dialog's body.
  await page.mouse.move(TALL_PHONE.width / 2, TALL_PHONE.height / 2);
  // The wheel turns until the files are in view, at most 40 times 400 pixels. If the dialog does
  // not scroll, the loop simply ends and the check after it fails.
  for (let step = 0; step < 40 && !(await inWindow(page, files)); step++) {
    await page.mouse.wheel(0, 400);
    // The position is measured again at the top of the loop, so the scroll has to come to rest
    // first.
    await settled(page);
  }
  expect(await inWindow(page, files)).toBe(true);
  expect(await inWindow(page, details.getByText(/^Content Hash: /))).toBe(true);
  await shootAsShown(page, 'details-dialog-long-end-light');
  await page.keyboard.press('Escape');
  await details.waitFor({ state: 'detached' });
});

test("the browser's back button goes back from the details page, and the address follows", async () => {
  const { page } = browser;
  // The path is noted before the details open, so the test can compare with wherever the app
  // started.
  const home = new URL(page.url()).pathname;
  await openDetails(page, LONG_NAME);
  // The address carries an identifier of 36 characters, hexadecimal digits and hyphens, after
  // /content/.
  expect(new URL(page.url()).pathname).toMatch(/^\/content\/[0-9a-f-]{36}$/);
  await page.goBack();
  await card(page, LONG_NAME).waitFor();
  await page
    .getByRole('heading', { name: 'Content Information', exact: true })
    .waitFor({ state: 'hidden' });
  expect(new URL(page.url()).pathname).toBe(home);
  await page.goForward();
  await page.getByRole('heading', { name: 'Content Information', exact: true }).waitFor();
  // A reload at the page's address finds the same content once the store has loaded.
  await page.reload();
  await page.getByRole('heading', { name: 'Content Information', exact: true }).waitFor();
  // The reload keeps the browser's history, so going back must still lead from the details to the
  // list.
  await page.goBack();
  await card(page, LONG_NAME).waitFor();
});

test('a picture over the limit is refused at the pick and the form keeps what was typed', async () => {
  const { page } = browser;
  const large = join(scratch, 'large.png');
  // One byte over 5 MiB, 5,242,881 bytes, is the smallest file past the limit. The message has to
  // call it 5.1 MB: rounded to the nearest tenth it would read 5.0 MB and seem to contradict the
  // limit.
  writeFileSync(large, Buffer.alloc(5 * 1024 * 1024 + 1, 7));
  const form = await openForm(page, 'QV-Gamified-NFT');
  await field(form, 'Name').fill('Badge kept');
  await field(form, 'Code').fill('C-7');
  await field(form, 'Owner').fill('abcd');
  // The three fields are filled before the pick, so the refusal has something to lose.
  await pickFile(page, form.getByRole('button', { name: 'Add Image' }), large);
  await form.getByText('This picture is 5.1 MB; a picture can be at most 5 MB').waitFor();
  expect(await field(form, 'Name').inputValue()).toBe('Badge kept');
  await shootAsShown(page, 'form-refused-picture-light');

  // Escape, then a tap outside: each asks before anything typed is lost.
  await page.keyboard.press('Escape');
  const ask = await openedDialog(page, 'Discard this content?');
  await shootAsShown(page, 'form-discard-question-light');
  await ask.getByRole('button', { name: 'Keep Editing' }).click();
  await ask.waitFor({ state: 'detached' });
  expect(await field(form, 'Owner').inputValue()).toBe('abcd');
  // The point 4, 4 is in the window's top left corner, outside the form.
  await page.mouse.click(4, 4);
  await dialog(page, 'Discard this content?').getByRole('button', { name: 'Discard' }).click();
  await form.waitFor({ state: 'detached' });
});

test('the changed screens at 1280 wide and at phone size, light and dark', async () => {
  const { page } = browser;
  await page.setViewportSize(WIDE);
  for (const scheme of ['light', 'dark'] as const) {
    // The scheme changes on the open page without a reload, so the app has to follow the change
    // while it runs.
    await page.emulateMedia({ colorScheme: scheme });
    await shootAsShown(page, `home-sorted-wide-${scheme}`);
    await page.getByRole('button', { name: /^Sort by: / }).click();
    await shootAsShown(page, `sort-menu-wide-${scheme}`);
    await page.keyboard.press('Escape');
    await cardAction(page, LONG_NAME, 'Details');
    await openedDialog(page, LONG_NAME);
    await shootAsShown(page, `details-dialog-long-wide-${scheme}`);
    await page.keyboard.press('Escape');
    const form = await openForm(page, 'QV-CERT-HASH');
    await form.getByRole('button', { name: 'Choose a date' }).click();
    await shootAsShown(page, `date-picker-wide-${scheme}`);
    // The calendar opens on this month: its 15th, saved, is typed into the field.
    await page.getByText('15', { exact: true }).first().click();
    await page.getByText('Save', { exact: true }).click();
    const today = new Date();
    const month = String(today.getMonth() + 1).padStart(2, '0');
    await expect(field(form, 'Issue Date *').inputValue()).resolves.toBe(
      `${today.getFullYear()}-${month}-15`,
    );
    // The saved date counts as something held, so discardForm gets the question it waits for.
    await discardForm(page, form);
  }
  await page.setViewportSize(TALL_PHONE);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shootAsShown(page, 'home-sorted-phone-dark');
  await page.getByRole('button', { name: /^Sort by: / }).click();
  await shootAsShown(page, 'sort-menu-phone-dark');
  await page.keyboard.press('Escape');
  await cardAction(page, LONG_NAME, 'Details');
  await openedDialog(page, LONG_NAME);
  await shootAsShown(page, 'details-dialog-long-phone-dark');
  await page.keyboard.press('Escape');
  const form = await openForm(page, 'QV-CERT-HASH');
  await field(form, 'Name').fill('Typed');
  await page.keyboard.press('Escape');
  await openedDialog(page, 'Discard this content?');
  await shootAsShown(page, 'form-discard-question-phone-dark');
  await dialog(page, 'Discard this content?').getByRole('button', { name: 'Discard' }).click();
  await form.waitFor({ state: 'detached' });
  // The page is shared, so the scheme goes back to the light one the set-up chose.
  await page.emulateMedia({ colorScheme: 'light' });
});

test('leaving the page while the form holds typed text asks first; staying keeps the text', async () => {
  const { page } = browser;
  const asked: string[] = [];
  // Once a page has a dialog listener, Playwright leaves the answer to it, and the page stands
  // still until one is given. Dismissing a beforeunload question means staying; its type is noted
  // for the checks below.
  const stay = (question: { type(): string; dismiss(): Promise<void> }) => {
    asked.push(question.type());
    void question.dismiss();
  };
  page.on('dialog', stay);
  try {
    const form = await openForm(page, 'QV-CERT-HASH');
    await field(form, 'Name').fill('Typed before leaving');
    // With runBeforeUnload, close returns without waiting for the page to go, so the question is
    // awaited separately.
    await page.close({ runBeforeUnload: true });
    await eventually(async () => asked.length > 0);
    expect(asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    expect(await field(form, 'Name').inputValue()).toBe('Typed before leaving');
    await discardForm(page, form);
    // With nothing held, the page goes without a question.
    await page.reload();
    await searchField(page).waitFor();
    // Still one entry: the reload added no second question.
    expect(asked).toEqual(['beforeunload']);
  } finally {
    // Taken off even when a check fails, so that the listener does not answer dialogs for a later
    // test on the same page.
    page.off('dialog', stay);
  }
});
