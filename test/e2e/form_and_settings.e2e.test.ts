// The creation form's Cancel, missing image and calendar, and the settings page's sections, inline
// checks and question before edits are lost, as a person meets them in the browser.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import { dialog, field, goBack, openedDialog, openForm, openSettings } from './support/app';
import { shootScreen } from './support/screenshots';

/**
 * Both groups of tests share this one profile, and the tests run in the order written. The
 * settings tests lean on that: what one of them types is still on the page when the next begins.
 */
let browser: BrowserProfile;

beforeAll(async () => {
  // With recursive set, mkdirSync also succeeds when the folder is already there.
  mkdirSync(join(__dirname, 'screenshots'), { recursive: true });
  browser = await openFreshProfile();
});

afterAll(async () => {
  // If the set-up failed before the profile was assigned, browser is still undefined; the optional
  // call keeps that first error from being followed by a second one here.
  await browser?.close();
});

afterEach(() => {
  // An error the page threw fails the run here even when the test's own checks passed. The empty
  // list stands in when no profile was ever opened.
  expect(browser?.pageErrors ?? []).toEqual([]);
});

describe('the creation form', () => {
  test('Cancel with a typed name asks before the content is thrown away', async () => {
    const { page } = browser;
    const form = await openForm(page, 'QV-Gamified-NFT');
    await field(form, 'Name').fill('Half done');
    await form.getByRole('button', { name: 'Cancel', exact: true }).click();
    const ask = await openedDialog(page, 'Discard this content?');
    await shootScreen(page, 'form-discard');
    await ask.getByRole('button', { name: 'Keep Editing', exact: true }).click();
    // The question has to be gone before the form is read again, so the check below speaks of the
    // form a person has returned to.
    await ask.waitFor({ state: 'detached' });
    expect(await field(form, 'Name').inputValue()).toBe('Half done');
    await form.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog(page, 'Discard this content?')
      .getByRole('button', { name: 'Discard', exact: true })
      .click();
    await form.waitFor({ state: 'detached' });
  });

  test('a missing image is named under its row at the first Create, with the other fields', async () => {
    const { page } = browser;
    const form = await openForm(page, 'QV-Gamified-NFT');
    await field(form, 'Name').fill('Badge');
    // Just the name is filled, so one press has to report both the picture and the code. A form
    // that stopped at its first fault would fail on the second wait.
    await form.getByRole('button', { name: 'Create', exact: true }).click();
    await form.getByText('Please select an image file', { exact: true }).waitFor();
    await form.getByText('Please enter a code', { exact: true }).waitFor();
    // Said once, in the form: no message bar over it.
    expect(await page.getByText('Please select an image file', { exact: true }).count()).toBe(1);
    await form.getByRole('button', { name: 'Add Image' }).scrollIntoViewIfNeeded();
    await shootScreen(page, 'form-image-missing');
    // Escape takes the same way out as Cancel: with a name typed, it brings up the question, which
    // must be answered before the form goes.
    await page.keyboard.press('Escape');
    await dialog(page, 'Discard this content?')
      .getByRole('button', { name: 'Discard', exact: true })
      .click();
    await form.waitFor({ state: 'detached' });
  });

  test('the calendar opens on today when no date is typed, and its headline names the day', async () => {
    const { page } = browser;
    const form = await openForm(page, 'QV-CERT-HASH');
    await form.getByRole('button', { name: 'Choose a date' }).click();
    // The headline is a short month and a day without a leading zero, such as "May 1". It is
    // worked out in the test's process, so the browser has to agree with it on the date.
    const today = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' }).format(
      new Date(),
    );
    await page.getByText(today, { exact: true }).waitFor();
    await shootScreen(page, 'form-calendar');
    // Save is pressed with no day chosen, so the date typed into the field below can come just
    // from the day the calendar opened on.
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Select date', { exact: true }).waitFor({ state: 'detached' });
    const two = (value: number) => String(value).padStart(2, '0');
    const now = new Date();
    // getMonth counts from 0, hence the added 1, and both parts are padded to two digits: 1 May
    // 2024 gives 2024-05-01.
    expect(await field(form, 'Issue Date *').inputValue()).toBe(
      `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
    );
    await form.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog(page, 'Discard this content?')
      .getByRole('button', { name: 'Discard', exact: true })
      .click();
    await form.waitFor({ state: 'detached' });
  });
});

describe('the settings page', () => {
  test('is titled Settings and holds its four sections', async () => {
    const { page } = browser;
    await openSettings(page);
    for (const section of ['Node', 'Appearance', 'Backup', 'Diagnostics']) {
      await page.getByRole('heading', { name: section, exact: true, level: 2 }).waitFor();
    }
    await shootScreen(page, 'settings-sections');
    await page.getByRole('heading', { name: 'Backup', exact: true }).scrollIntoViewIfNeeded();
    await shootScreen(page, 'settings-sections-lower');
  });

  test('checks the address and the port as each is left', async () => {
    const { page } = browser;
    await field(page, 'Node Address').scrollIntoViewIfNeeded();
    // Filling alone is not what is tested here: the click on Port takes the focus away, and the
    // message is awaited after that.
    await field(page, 'Node Address').fill('https://node example');
    await field(page, 'Port').click();
    await page.getByText('The address cannot contain spaces', { exact: true }).waitFor();
    await field(page, 'Node Address').fill('https://node.example');
    await page
      .getByText(
        'Enter the address without "https://": the secure connection switch below chooses TLS',
        { exact: true },
      )
      .waitFor();
    // 99999 has five digits like the highest port, 65535, but lies above it, so it is the range
    // that is tested and not the length. The value stays in the field for the next test.
    await field(page, 'Port').fill('99999');
    await field(page, 'Username (Optional)').click();
    await page.getByText('Please enter a valid port number (1-65535)', { exact: true }).waitFor();
    await field(page, 'Node Address').scrollIntoViewIfNeeded();
    await shootScreen(page, 'settings-invalid');
  });

  test('leaving with edits not saved asks first', async () => {
    // Nothing is typed here: the settings page is still open with the port 99999 from the test
    // before, and that unsaved edit is what makes leaving ask.
    const { page } = browser;
    await goBack(page);
    const ask = await openedDialog(page, 'Discard your changes?');
    await shootScreen(page, 'settings-leave');
    await ask.getByRole('button', { name: 'Keep Editing', exact: true }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await field(page, 'Port').inputValue()).toBe('99999');
    // The browser's back button asks the same.
    await page.goBack();
    await dialog(page, 'Discard your changes?')
      .getByRole('button', { name: 'Keep Editing', exact: true })
      .click();
    await dialog(page, 'Discard your changes?').waitFor({ state: 'detached' });
    expect(await field(page, 'Port').inputValue()).toBe('99999');
    // Going back in the history changes the address before any answer is given, so after Keep
    // Editing it must be /settings again, not just the page that looks unchanged.
    expect(new URL(page.url()).pathname).toBe('/settings');
    await goBack(page);
    await dialog(page, 'Discard your changes?')
      .getByRole('button', { name: 'Discard', exact: true })
      .click();
    // The hidden state is met by a heading that is gone as well as by one still in the document
    // but not visible.
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'hidden' });
    // Nothing was stored: the page opens again on the defaults.
    await openSettings(page);
    // Neither 99999 nor the address typed with it was saved, so the port field shows 21920 again.
    expect(await field(page, 'Port').inputValue()).toBe('21920');
  });
});
