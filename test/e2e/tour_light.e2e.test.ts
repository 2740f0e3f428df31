// The tour in the light theme, against a development node of its own: connect from the settings,
// fetch a content's profile and take it over (the card gets its verified badge), copy and share,
// then every main screen, each audited by axe-core with no serious or critical finding left. Each
// journey starts from a profile of its own (see support/tour.ts).
import { openFreshProfile } from './support/browser';
import {
  cardAction,
  eventually,
  goBack,
  hasVerifiedBadge,
  message,
  openDetails,
  openedDialog,
  openSettings,
  saveNodeSettings,
} from './support/app';
import { settled } from './support/settle';
import {
  auditScreen,
  CERTIFICATE,
  CREATOR,
  createTourContents,
  isDark,
  OWNER,
  pageBackground,
  POST,
  profileOf,
  seededProfile,
  shownContentHash,
  tour,
  tourRun,
} from './support/tour';

const run = tourRun();

test('connects to the node from the settings', async () => {
  const { page } = run.use(await openFreshProfile({ colorScheme: 'light' }));
  await message(page, 'No contents found').waitFor();
  const findings = await auditScreen(page, 'light', 'home-empty');
  await openSettings(page);
  await saveNodeSettings(page, '127.0.0.1', run.node.port);
  await message(page, 'Connected to Electrum server').waitFor();
  findings.push(...(await auditScreen(page, 'light', 'settings')));
  // On a wide window the form keeps a readable column in the middle.
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 900 });
  await settled(page);
  const save = await page.getByRole('button', { name: 'Save Settings', exact: true }).boundingBox();
  expect(save?.width).toBeLessThanOrEqual(840);
  expect(Math.abs((save?.x ?? 0) + (save?.width ?? 0) / 2 - 640)).toBeLessThan(2);
  if (phone !== null) await page.setViewportSize(phone);
  await goBack(page);
  expect(findings).toEqual([]);
});

test('fetches a profile and takes it over: the card shows its verified badge', async () => {
  const { page } = run.use(await openFreshProfile({ colorScheme: 'light' }));
  await openSettings(page);
  await saveNodeSettings(page, '127.0.0.1', run.node.port);
  await goBack(page);
  await createTourContents(page);
  expect(await hasVerifiedBadge(page, CERTIFICATE)).toBe(false);

  // The node learns of the certificate's hash, as the network would once it is registered.
  run.profiles.set(await shownContentHash(page, CERTIFICATE), profileOf(42));

  await cardAction(page, CERTIFICATE, 'Profile');
  const profile = page.getByRole('dialog');
  await profile.getByText('Profile Information', { exact: true }).waitFor();
  await profile.getByText(`Owner: ${OWNER}`, { exact: true }).waitFor();
  await profile.getByText('Reputation score: 42', { exact: true }).waitFor();
  await profile.getByRole('button', { name: 'Close' }).click();
  await profile.waitFor({ state: 'detached' });

  await eventually(() => hasVerifiedBadge(page, CERTIFICATE));
  expect(await hasVerifiedBadge(page, POST)).toBe(false);

  await openDetails(page, CERTIFICATE);
  await page.getByText(OWNER, { exact: true }).waitFor();
  await page.getByText(CREATOR, { exact: true }).waitFor();
  await goBack(page);
});

test('copies the creator address and shares the content as a package', async () => {
  const { page, context } = await seededProfile(run, { takenOver: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDetails(page, CERTIFICATE);
  await page.getByRole('button', { name: 'Show QR Code' }).first().click();
  const qr = await openedDialog(page, 'Creator Address');
  await qr.getByRole('button', { name: 'Copy' }).click();
  await message(page, 'Address copied to clipboard').waitFor();
  await expect(page.evaluate('navigator.clipboard.readText()')).resolves.toBe(CREATOR);

  // Headless Chromium has no share sheet for files: the package arrives as a download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('Diploma_of_Ana_Lima.folix');
  await message(
    page,
    'Content exported successfully: Diploma_of_Ana_Lima.folix in Downloads',
  ).waitFor();
  await goBack(page);
});

test('every main screen in the light theme', async () => {
  const { page } = await seededProfile(run, { takenOver: true });
  expect(await tour(page, 'light', run.downloads)).toEqual([]);
  expect(isDark(await pageBackground(page))).toBe(false);
});
