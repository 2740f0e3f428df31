/*
 * Drives the package check page over two fake platforms: one makes and exports a package, the
 * other, which stores nothing, checks it. An empty content list at the end therefore shows that
 * checking added nothing to the store. What the page extracts is measured by the `tmp` folder
 * under the second root, which holds one entry while a package is shown and none after a
 * replacement fails or the page goes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CheckPackageScreen } from '../../src/screens/check_package_screen';
import { appPlatform, picked } from '../support/app_platform';
import { writeFixture } from '../support/content_fixtures';
import { renderWithApp, testProviders } from '../support/render_app';

const button = (name: string) => screen.getByRole('button', { name });

/** A package of one post with a picture, made in a store of its own. */
async function summerPackage(): Promise<string> {
  const fake = appPlatform();
  const content = (await testProviders(fake)).content();
  await content.loaded;
  const picture = writeFixture(join(fake.root, 'picked', 'sun.png'), 'not really a png');
  const form = { standard: 'QV-S-POST-NFT', name: 'Summer post', text: 'Hi', mediaFile: picture };
  // The form is answered here without a page, its fields handed over as a Map; `mediaFile` is the
  // path of a file already on disk.
  await content.createContent({ openContentForm: async () => new Map(Object.entries(form)) });
  const path = join(fake.root, 'summer.folix');
  await content.exportContent(content.contents[0].id, path);
  return path;
}

test('a package is checked and shown without storing it; what it extracted goes with the page', async () => {
  const path = await summerPackage();
  const notPackage = join(path, '..', 'notes.folix');
  writeFileSync(notPackage, 'just some words');
  const fake = appPlatform();
  // Used up in order: the first press gets the package, the second the text file beside it.
  fake.picks = [picked(path), picked(notPackage)];
  const providers = await testProviders(fake);
  const view = await renderWithApp(<CheckPackageScreen />, {
    providers,
    stack: { route: 'CheckPackage' },
  });
  expect(
    screen.getByText(/^See whether a \.folix package someone sent you is intact/),
  ).toBeOnTheScreen();

  await fireEvent.press(button('Choose a Package'));
  expect(await screen.findByText('This package is intact')).toBeOnTheScreen();
  expect(
    screen.getByLabelText(/^Content hash recomputed by the standard: Valid, [0-9a-f]{64}$/),
  ).toBeOnTheScreen();
  expect(screen.getByText('Summer post')).toBeOnTheScreen();
  expect(fake.calls.find((call) => call.facility === 'pickFile')?.args).toEqual([['folix']]);
  const tmp = join(fake.root, 'tmp');
  expect(readdirSync(tmp)).toHaveLength(1);
  expect(providers.content().contents).toEqual([]);

  // The next package lets go of the one before, even when it cannot be read itself.
  await fireEvent.press(button('Check Another'));
  expect(await screen.findByText('This file cannot be checked')).toBeOnTheScreen();
  expect(screen.getByText(/^This file is not a VESK package: /)).toBeOnTheScreen();
  await waitFor(() => expect(readdirSync(tmp)).toEqual([]));

  // Both picks are spent, so the package is offered again to have something extracted when the
  // page goes.
  fake.picks = [picked(path)];
  await fireEvent.press(button('Check Another'));
  expect(await screen.findByText('This package is intact')).toBeOnTheScreen();
  expect(readdirSync(tmp)).toHaveLength(1);
  view.unmount();
  // The test cannot await the clean-up that unmounting starts, so it polls the folder until it is
  // empty.
  await waitFor(() => expect(readdirSync(tmp)).toEqual([]));
  expect(providers.content().contents).toEqual([]);
});
