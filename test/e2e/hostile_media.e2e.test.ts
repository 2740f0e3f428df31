// Pictures a sender chose: a package may claim any type for its image part. The app draws a part
// by what its bytes are, and makes no object URL of a file that is no picture or video it knows,
// so an SVG with script never becomes a page of the app's origin.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import { card, eventually, goBack, IMAGE_FIXTURE, importPackage, openDetails } from './support/app';
import { writeNftPackage } from './support/packages';
import { shootScreen } from './support/screenshots';

const SCRIPTED_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16">' +
  '<script>localStorage.setItem("svg-ran", "yes")</script>' +
  '<rect width="16" height="16" fill="red"/></svg>';

let profile: BrowserProfile;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-hostile-media-'));
  profile = await openFreshProfile();
});

// A flow that failed half-way leaves the home page in front for the next one all the same.
afterEach(async () => {
  await profile.page.goto(appUrl());
  await profile.page.getByRole('heading', { name: 'VESK' }).first().waitFor();
});

afterAll(async () => {
  await closeProfiles(profile);
  rmSync(folder, { recursive: true, force: true });
});

/** The type of every object URL the page draws from, as the browser serves it. */
async function objectUrlTypes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const scope = globalThis as unknown as {
      document: { querySelectorAll(selector: string): ArrayLike<{ src: string }> };
      fetch(url: string): Promise<{ blob(): Promise<{ type: string }> }>;
    };
    const sources = Array.from(scope.document.querySelectorAll('img, video'))
      .map((element) => element.src)
      .filter((source) => source.startsWith('blob:'));
    const types = [];
    for (const source of sources) types.push((await (await scope.fetch(source)).blob()).type);
    return types;
  });
}

test.each([
  ['an SVG with script, typed image/svg+xml', 'Scripted token', 'badge.svg', 'image/svg+xml'],
  ['an SVG with script, named and typed as a PNG', 'Disguised token', 'badge.png', 'image/png'],
])('%s is not shown and gets no object URL', async (_case, name, partName, mimeType) => {
  const { page } = profile;
  const image = join(folder, 'scripted.svg');
  writeFileSync(image, SCRIPTED_SVG);
  const target = writeNftPackage(join(folder, `${partName}.folix`), {
    name,
    image,
    partName,
    mimeType,
  });
  await importPackage(page, target);
  await card(page, name).waitFor();
  await openDetails(page, name);
  await page.getByText('This file cannot be shown', { exact: true }).waitFor();
  await page.getByRole('heading', { name: 'NFT Details', exact: true }).scrollIntoViewIfNeeded();
  await shootScreen(page, `hostile-media-${partName}`);
  expect(await page.getByRole('img', { name: `Image of ${name}` }).count()).toBe(0);
  expect(await objectUrlTypes(page)).toEqual([]);
  await goBack(page);
  await card(page, name).waitFor();
  // Nor as the card's thumbnail.
  expect(await objectUrlTypes(page)).toEqual([]);
  const ran = await page.evaluate(() =>
    (
      globalThis as unknown as { localStorage: { getItem(key: string): string | null } }
    ).localStorage.getItem('svg-ran'),
  );
  expect(ran).toBeNull();
});

test('a PNG that its package calls an SVG is drawn as the PNG it is', async () => {
  const { page } = profile;
  const target = writeNftPackage(join(folder, 'png-as-svg.folix'), {
    name: 'Honest pixel',
    image: IMAGE_FIXTURE,
    partName: 'pixel.svg',
    mimeType: 'image/svg+xml',
  });
  await importPackage(page, target);
  await openDetails(page, 'Honest pixel');
  const picture = page.getByRole('img', { name: 'Image of Honest pixel' });
  await eventually(async () =>
    picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth === 16),
  );
  // The page's picture and the card's thumbnail behind it.
  expect(new Set(await objectUrlTypes(page))).toEqual(new Set(['image/png']));
  await goBack(page);
});
