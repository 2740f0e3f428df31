// The tour in the dark theme, chosen in the settings, beside the light one (support/tour.ts): the
// choice outlives a reload, and every main screen passes axe-core's audit in it. Each journey
// starts from a profile of its own.
import { card, eventually, goBack, openSettings } from './support/app';
import {
  CERTIFICATE,
  chooseDarkTheme,
  isDark,
  pageBackground,
  seededProfile,
  tour,
  tourRun,
} from './support/tour';

const run = tourRun();

test('the dark theme, chosen in the settings, stays after a reload', async () => {
  const browser = await seededProfile(run);
  const { page } = browser;
  await chooseDarkTheme(page);

  await browser.reload();
  await card(page, CERTIFICATE).waitFor();
  // The stored theme may fade in after the start; it must end dark without a further choice.
  await eventually(async () => isDark(await pageBackground(page)));
  await openSettings(page);
  await expect(
    page.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked'),
  ).resolves.toBe('true');
  await expect(
    page.getByRole('radio', { name: 'System' }).getAttribute('aria-checked'),
  ).resolves.toBe('false');
  await goBack(page);
});

test('every main screen in the dark theme', async () => {
  const { page } = await seededProfile(run, { takenOver: true });
  await chooseDarkTheme(page);
  expect(await tour(page, 'dark', run.downloads)).toEqual([]);
  expect(isDark(await pageBackground(page))).toBe(true);
});
