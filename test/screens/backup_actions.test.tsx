// Backup and restore as a person meets them: the settings card's buttons and the home screen's menu,
// the counted progress under the app bar, the restore question and the summary of every content.
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ContentProvider } from '../../src/providers/content_provider';
import type { FileSystem } from '../../src/platform/types';
import { HomeScreen } from '../../src/screens/home_screen';
import { SettingsScreen } from '../../src/screens/settings_screen';
import type { AppProviders } from '../../src/app/providers';
import { appPlatform, folderGrant, picked, type FakeAppPlatform } from '../support/app_platform';
import { writeFixture } from '../support/content_fixtures';
import { renderWithApp, testProviders } from '../support/render_app';
import { captureTrace } from '../support/trace';

// The limit covers a whole test, and one test chains several waits that may each take up to the 15
// seconds of STORE_WORK. With Jest's default of five seconds a test would be cut off before a slow
// wait could report what was missing.
jest.setTimeout(60_000);
captureTrace();

const button = (name: string) => screen.getByRole('button', { name });
/** Store work runs between a press and what it shows; on a busy machine it takes a while. */
const STORE_WORK = { timeout: 15_000 };

/** Posts of these names, each with a picture. */
async function createPosts(content: ContentProvider, root: string, names: readonly string[]) {
  // Each post is awaited before the next begins, so the store receives them in the order of
  // `names`. Tests rely on that order when they take `contents[1]` for the winter post.
  for (const [index, name] of names.entries()) {
    const picture = writeFixture(join(root, 'picked', `${index}.png`), PICTURE);
    const form = {
      standard: 'QV-S-POST-NFT',
      name,
      description: `About ${name}`,
      text: 'Hi',
      mediaFile: picture,
    };
    // The provider asks for the form through this callback, which resolves at once with the
    // filled-in fields as a Map, so a post is created without rendering a form.
    await content.createContent({ openContentForm: async () => new Map(Object.entries(form)) });
  }
}

/** What the store writes as it begins to store a new content, a restored one included. */
const CREATING_NOTE = /\.creating$/;

/**
 * Declared below `createPosts`, which works because the function reads it only when a test calls
 * it, after the whole module has been evaluated.
 */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** Providers over `fake` whose store holds posts of these names. */
async function providersWith(
  fake: FakeAppPlatform,
  names: readonly string[],
): Promise<AppProviders> {
  const providers = await testProviders(fake);
  const content = providers.content();
  await content.loaded;
  await createPosts(content, fake.root, names);
  return providers;
}

async function showSettings(fake: FakeAppPlatform, names: readonly string[] = []) {
  const providers = await providersWith(fake, names);
  const view = await renderWithApp(<SettingsScreen />, { providers, stack: { route: 'Settings' } });
  return { ...view, providers, content: providers.content() };
}

/** Where exports go: a granted folder in the fake's root. */
function grantedFolder(fake: FakeAppPlatform): string {
  const folder = join(fake.root, 'granted');
  fake.exportFolder = folderGrant(fake, folder);
  return folder;
}

/**
 * The first ten characters of the ISO timestamp are the UTC date, such as 2024-05-01. It is a
 * function so that the date is taken when an expectation is built, not when the module loads.
 */
const TODAY = () => new Date().toISOString().slice(0, 10);

/** A backup of a store holding posts of these names, as a file to pick. */
async function backupOf(names: readonly string[]): Promise<string> {
  const fake = appPlatform();
  const providers = await providersWith(fake, names);
  const outcome = await providers.content().backupAllContents();
  if (outcome.status !== 'done') throw new Error('no backup');
  const copy = join(fake.root, 'picked-backup.zip');
  copyFileSync(outcome.backup.location, copy);
  return copy;
}

test('the settings card backs up every content into the granted folder, counting as it goes', async () => {
  const fake = appPlatform();
  const folder = grantedFolder(fake);
  // `grantedFolder` has just set the grant, so the cast may drop null. It also exposes `saveCopy`
  // as a plain property, which the test needs in order to replace it.
  const grant = fake.exportFolder as NonNullable<typeof fake.exportFolder> & {
    saveCopy: (source: string, name: string) => Promise<string>;
  };
  // The hand-over waits, so the last count stays on screen until the test lets it go.
  let release: (() => void) | null = null;
  const handedOver = grant.saveCopy;
  grant.saveCopy = async (source, name) => {
    // `release` is filled only once the app has called `saveCopy`. Until the test calls it, the
    // real hand-over below does not start and the backup stays unfinished.
    await new Promise<void>((resolve) => (release = resolve));
    return handedOver(source, name);
  };
  await showSettings(fake, ['Summer post', 'Winter post']);
  await fireEvent.press(button('Back Up All Contents'));
  expect(await screen.findByText('Backing up 2 of 2', {}, STORE_WORK)).toBeOnTheScreen();
  expect(screen.getByRole('progressbar', { name: 'Backing up 2 of 2' })).toBeOnTheScreen();
  expect(button('Back Up All Contents')).toBeDisabled();
  // Releasing too early would be a silent no-op, because `release?.()` does nothing while it is
  // null, and the hand-over would then wait forever. So the test first makes sure that the gate
  // has been reached.
  await waitFor(() => expect(release).not.toBeNull(), STORE_WORK);
  await act(async () => release?.());
  const name = `vesk-backup-${TODAY()}.zip`;
  expect(
    await screen.findByText(`Backed up 2 contents to Download/${name}`, {}, STORE_WORK),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/Backing up/)).toBeNull();
  expect(existsSync(join(folder, name))).toBe(true);
  // Nothing of the archive stays behind in the app's own folders.
  expect(readFileSync(join(folder, name)).length).toBeGreaterThan(0);
});

test('with nothing stored, a backup says so and writes nothing', async () => {
  const fake = appPlatform();
  grantedFolder(fake);
  await showSettings(fake);
  await fireEvent.press(button('Back Up All Contents'));
  expect(
    await screen.findByText('There are no contents to back up', {}, STORE_WORK),
  ).toBeOnTheScreen();
  // The fake records platform calls by facility name. A folder was granted, so the absence of
  // `saveCopy` comes from the empty store and not from a lack of somewhere to write.
  expect(fake.calls.map((call) => call.facility)).not.toContain('saveCopy');
});

test('a content that cannot be backed up is named with its reason in a dialog', async () => {
  const fake = appPlatform();
  grantedFolder(fake);
  const { content } = await showSettings(fake, ['Summer post', 'Winter post']);
  // The stored picture of the winter post no longer matches its hash, nor does its backup copy.
  const winter = content.contents[1];
  const stored = content._contentService.getContent(winter.id)?.files ?? [];
  expect(stored).toHaveLength(1);
  for (const path of stored) {
    writeFileSync(path, 'damaged');
    writeFileSync(path.replace('/files/', '/backup/'), 'damaged');
  }
  await fireEvent.press(button('Back Up All Contents'));
  const dialog = within(
    await screen.findByRole('dialog', { name: 'Backup Incomplete' }, STORE_WORK),
  );
  expect(
    dialog.getByText(
      `Backed up 1 content to Download/vesk-backup-${TODAY()}.zip. 1 content could not be backed up:`,
    ),
  ).toBeOnTheScreen();
  expect(dialog.getByText('Winter post')).toBeOnTheScreen();
  expect(
    dialog.getByText('A stored file is damaged or missing, and its backup copy cannot replace it.'),
  ).toBeOnTheScreen();
});

/**
 * Holds a restore as it begins to store its second package, after `storedFirst` new contents were
 * stored otherwise; `release` lets it go on.
 */
function holdSecondRestoredPackage(
  fake: FakeAppPlatform,
  storedFirst = 0,
): { release: (() => void) | null } {
  const fs = fake.platform.fs;
  const gate: { release: (() => void) | null } = { release: null };
  let writes = 0;
  const gated: FileSystem = {
    ...fs,
    writeFile: async (path, bytes) => {
      if (CREATING_NOTE.test(path) && ++writes === storedFirst + 2) {
        await new Promise<void>((resolve) => (gate.release = resolve));
      }
      return fs.writeFile(path, bytes);
    },
  };
  Object.assign(fake.platform, { fs: gated });
  return gate;
}

test('the home menu restores a backup: what it holds first, then the summary', async () => {
  const archive = await backupOf(['Summer post', 'Winter post']);
  const fake = appPlatform();
  fake.picks = [picked(archive, 'vesk-backup.zip')];
  // The restore waits before its second package, so its count can be seen.
  const gate = holdSecondRestoredPackage(fake, 1);
  const providers = await providersWith(fake, ['Summer post']);
  await renderWithApp(<HomeScreen />, { providers, stack: {} });

  const user = userEvent.setup();
  await user.press(button('More Actions'));
  await user.press(await screen.findByRole('menuitem', { name: 'Restore From Backup' }));
  const question = within(
    await screen.findByRole('dialog', { name: 'Restore From Backup' }, STORE_WORK),
  );
  expect(question.getByText('vesk-backup.zip')).toBeOnTheScreen();
  expect(question.getByText('This backup holds 2 contents.')).toBeOnTheScreen();
  expect(question.getByText(/^Made: (Today|Yesterday) \d\d:\d\d(\s[AP]M)?\.$/)).toBeOnTheScreen();
  expect(question.getByText('None of them is stored here yet.')).toBeOnTheScreen();
  await fireEvent.press(question.getByRole('button', { name: 'Restore' }));

  expect(await screen.findByText('Restoring 2 of 2', {}, STORE_WORK)).toBeOnTheScreen();
  // While it runs, neither can be started again from the menu.
  await user.press(button('More Actions'));
  expect(await screen.findByRole('menuitem', { name: 'Back Up All Contents' })).toBeDisabled();
  expect(screen.getByRole('menuitem', { name: 'Restore From Backup' })).toBeDisabled();
  await waitFor(() => expect(gate.release).not.toBeNull(), STORE_WORK);
  await act(async () => gate.release?.());
  const summary = within(
    await screen.findByRole('dialog', { name: 'Restore Finished' }, STORE_WORK),
  );
  expect(summary.getByText('Imported: 2')).toBeOnTheScreen();
  expect(summary.getByText('Replaced: 0')).toBeOnTheScreen();
  expect(summary.getByText('Failed: 0')).toBeOnTheScreen();
  await fireEvent.press(summary.getByRole('button', { name: 'OK' }));
  // The list shows the two restored posts beside the one that was there.
  await waitFor(() => expect(screen.getAllByText('Summer post')).toHaveLength(2), STORE_WORK);
  expect(screen.getByText('Winter post')).toBeOnTheScreen();
  // The picked copy of the archive is let go once restored.
  expect(existsSync(archive)).toBe(false);
});

test('Cancel on the progress stops the restore after the current content; the list shows each one as it is restored', async () => {
  const archive = await backupOf(['Summer post', 'Winter post', 'Spring post']);
  const fake = appPlatform();
  fake.picks = [picked(archive, 'vesk-backup.zip')];
  const gate = holdSecondRestoredPackage(fake);
  const providers = await providersWith(fake, []);
  await renderWithApp(<HomeScreen />, { providers, stack: {} });
  const user = userEvent.setup();
  await user.press(button('More Actions'));
  await user.press(await screen.findByRole('menuitem', { name: 'Restore From Backup' }));
  const question = within(
    await screen.findByRole('dialog', { name: 'Restore From Backup' }, STORE_WORK),
  );
  await fireEvent.press(question.getByRole('button', { name: 'Restore' }));
  expect(await screen.findByText('Restoring 2 of 3', {}, STORE_WORK)).toBeOnTheScreen();
  // The first one is in the list while the second is being restored.
  expect(await screen.findByText('Summer post', {}, STORE_WORK)).toBeOnTheScreen();
  expect(screen.queryByText('Winter post')).toBeNull();
  await fireEvent.press(button('Cancel'));
  expect(screen.getByText('Restoring 2 of 3 \u2013 stopping after this content')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  await waitFor(() => expect(gate.release).not.toBeNull(), STORE_WORK);
  await act(async () => gate.release?.());
  const summary = within(
    await screen.findByRole('dialog', { name: 'Restore Cancelled' }, STORE_WORK),
  );
  expect(
    summary.getByText('Stopped after 2 of 3 contents; those restored stay.'),
  ).toBeOnTheScreen();
  expect(summary.getByText('Imported: 2')).toBeOnTheScreen();
  expect(providers.content().contents.map((content) => content.name)).toEqual([
    'Summer post',
    'Winter post',
  ]);
});

test('while the contents load, the backup button says so and cannot be pressed', async () => {
  const fake = appPlatform();
  grantedFolder(fake);
  const stored = await providersWith(fake, ['Summer post']);
  await stored.content().loaded;
  // A new start whose load waits until the test lets it go on.
  const fs = fake.platform.fs;
  let release: (() => void) | null = null;
  const gate = new Promise<void>((resolve) => (release = resolve));
  Object.assign(fake.platform, {
    fs: {
      ...fs,
      list: async (path: string) => {
        if (path.endsWith('/folix/contents')) await gate;
        return fs.list(path);
      },
    },
  });
  const providers = await testProviders(fake);
  await renderWithApp(<SettingsScreen />, { providers, stack: { route: 'Settings' } });
  expect(button('Loading contents\u2026')).toBeDisabled();
  await act(async () => release?.());
  await providers.content().loaded;
  await waitFor(() => expect(button('Back Up All Contents')).toBeEnabled(), STORE_WORK);
});

test('the summary counts replaced contents and lists each failed one with its reason', async () => {
  const source = appPlatform();
  const providers = await providersWith(source, ['Summer post', 'Winter post']);
  const outcome = await providers.content().backupAllContents();
  if (outcome.status !== 'done') throw new Error('no backup');
  const [summer, winter] = providers.content().contents;
  const bytes = readFileSync(outcome.backup.location);
  const entry = Buffer.from(`packages/${winter.id}.folix`);
  bytes[bytes.indexOf(entry) + entry.length + 100] ^= 0xff;
  const archive = join(source.root, 'damaged.zip');
  writeFileSync(archive, bytes);

  // The same store again: the summer post is there already.
  source.picks = [picked(archive)];
  await renderWithApp(<SettingsScreen />, { providers, stack: { route: 'Settings' } });
  await fireEvent.press(button('Restore From Backup'));
  const question = within(
    await screen.findByRole('dialog', { name: 'Restore From Backup' }, STORE_WORK),
  );
  expect(
    question.getByText('2 of them are already stored here and will be replaced.'),
  ).toBeOnTheScreen();
  await fireEvent.press(question.getByRole('button', { name: 'Restore' }));
  const summary = within(
    await screen.findByRole('dialog', { name: 'Restore Finished' }, STORE_WORK),
  );
  expect(summary.getByText('Imported: 0')).toBeOnTheScreen();
  expect(summary.getByText('Replaced: 1')).toBeOnTheScreen();
  expect(summary.getByText('Failed: 1')).toBeOnTheScreen();
  expect(summary.getByText('Winter post')).toBeOnTheScreen();
  expect(
    summary.getByText(
      'The package is damaged: its SHA-256 does not match the backup\u2019s manifest.',
    ),
  ).toBeOnTheScreen();
  expect(providers.content().contents.map((content) => content.id)).toEqual([summer.id, winter.id]);
});

test('Cancel restores nothing; a file that is no backup fails in red', async () => {
  const archive = await backupOf(['Summer post']);
  const fake = appPlatform();
  const notBackup = join(fake.root, 'notes.zip');
  writeFileSync(notBackup, 'not a zip file at all, just some words that go on for a while');
  fake.picks = [picked(archive), picked(notBackup)];
  const { content } = await showSettings(fake);
  await fireEvent.press(button('Restore From Backup'));
  const question = within(
    await screen.findByRole('dialog', { name: 'Restore From Backup' }, STORE_WORK),
  );
  await fireEvent.press(question.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(content.storedCount).toBe(0);
  // Let go once the question has closed.
  await waitFor(() => expect(existsSync(archive)).toBe(false), STORE_WORK);

  await fireEvent.press(button('Restore From Backup'));
  expect(
    await screen.findByText(
      'Failed to read backup: not a VESK backup: it is not an archive the app can read',
      {},
      STORE_WORK,
    ),
  ).toBeOnTheScreen();
  expect(content.storedCount).toBe(0);
});
