// The chosen filter shows as chips under the search field, is kept when the app starts again, and
// goes with a press on a chip's close icon.
import { closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import { card, createCertificate, createPost, filterByStandard } from './support/app';
import { seriousAxeFindings } from './support/accessibility';
import { shootScreen } from './support/screenshots';

let profile: BrowserProfile;

beforeAll(async () => {
  profile = await openFreshProfile();
});

afterAll(async () => {
  await closeProfiles(profile);
});

test('a chosen standard shows as a chip, stays after a restart and goes with its close icon', async () => {
  const { page } = profile;
  await createPost(page, { name: 'Glacier notes', text: 'Cold' });
  await createCertificate(page, {
    name: 'Rescue course',
    recipient: 'Ada Lovelace',
    issuer: 'Alpine Club',
    certificateDescription: 'Mountain rescue',
    date: '2024-05-01',
  });
  await filterByStandard(page, 'QV-CERT-HASH');
  const chip = page.getByText('Standard: Certificate', { exact: true });
  await chip.waitFor();
  await card(page, 'Glacier notes').waitFor({ state: 'detached' });
  expect(await seriousAxeFindings(page)).toEqual([]);
  await shootScreen(page, 'filter-chip');

  await profile.reload();
  // Kept with the order's choice: the store opens already filtered.
  await chip.waitFor();
  await card(page, 'Rescue course').waitFor();
  expect(await card(page, 'Glacier notes').count()).toBe(0);

  await page.getByRole('button', { name: 'Remove filter Standard: Certificate' }).click();
  await chip.waitFor({ state: 'detached' });
  await card(page, 'Glacier notes').waitFor();
  await profile.reload();
  await card(page, 'Glacier notes').waitFor();
  expect(await chip.count()).toBe(0);
});
