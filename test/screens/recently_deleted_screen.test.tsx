/*
 * Drives the Recently Deleted page against contents that a real content service created and
 * deleted in a temporary folder. The setup writes and deletes first, optionally damages the files,
 * and only then creates the providers and renders, so the page shows what loading finds in
 * storage. Tests press the page's buttons and compare three things: the texts on screen, the
 * provider's lists and the files left on disk.
 */
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { RecentlyDeletedScreen } from '../../src/screens/recently_deleted_screen';
import { ContentService } from '../../src/services/content_service';
import { appPlatform } from '../support/app_platform';
import { writeFixture } from '../support/content_fixtures';
import { renderWithApp, testProviders } from '../support/render_app';
import { captureTrace } from '../support/trace';

captureTrace();

/** Posts with a picture each, all deleted ("Older" first), on the Recently Deleted page. */
async function showDeleted(
  names = ['Older', 'Newer'],
  damage: (storage: string, ids: string[]) => void = () => undefined,
) {
  const fake = appPlatform();
  const service = new ContentService(fake.platform);
  await service.initialize();
  // Filled in the order of the names, so by default ids[0] belongs to "Older" and ids[1] to
  // "Newer", the reverse of the order on the page.
  const ids: string[] = [];
  // Each content is deleted before the next one is created. Running these steps in parallel would
  // leave the order of deletion, and so the order of the list, to chance.
  for (const [index, name] of names.entries()) {
    const picture = writeFixture(`${fake.root}/picked/${index}.png`, `bytes of ${name}`);
    const content = await service.createContent({
      name,
      description: '',
      standardName: 'QV-S-POST-NFT',
      standardData: new Map([['text', `Text of ${name}`]]),
      files: [picture],
    });
    ids.push(content.id);
    await service.deleteContent(content.id);
  }
  const storage = join(fake.root, 'documents', 'folix');
  // Must come before the providers load the store; damage done later would not show in the lists
  // they have already read.
  damage(storage, ids);
  const providers = await testProviders(fake);
  const provider = providers.content();
  await provider.loaded;
  const view = await renderWithApp(<RecentlyDeletedScreen />, {
    providers,
    stack: { route: 'RecentlyDeleted' },
  });
  return { ...view, provider, ids, storage };
}

const user = () => userEvent.setup();

test('lists the deleted contents, the newest first, with the date of deletion', async () => {
  await showDeleted();
  expect(screen.getByText('Recently Deleted')).toBeOnTheScreen();
  const names = screen.getAllByText(/^(Older|Newer)$/).map((node) => node.props.children);
  // The matches come in the order of the rendered tree, so comparing the array checks the sorting
  // as well as the names.
  expect(names).toEqual(['Newer', 'Older']);
  // Deleted a moment ago, in words; the standard in words too.
  expect(screen.getAllByText(/^Deleted: (Today|Yesterday) \d\d:\d\d(\s[AP]M)?$/)).toHaveLength(2);
  expect(screen.getAllByText('Post')).toHaveLength(2);
  expect(screen.getAllByText('Removed for good in 30 days')).toHaveLength(2);
});

test('Restore brings the content back with its files and says so', async () => {
  const { provider, ids, storage } = await showDeleted();
  // The button's accessible name includes the content's name, which tells the two Restore buttons
  // apart.
  await user().press(screen.getByRole('button', { name: 'Restore Older' }));
  expect(await screen.findByText('Content restored')).toBeOnTheScreen();
  expect(provider.contents.map((content) => content.name)).toEqual(['Older']);
  expect(screen.queryByText('Older')).not.toBeOnTheScreen();
  expect(readdirSync(join(storage, 'files', ids[0]))).toHaveLength(1);
});

test('a restore whose backup is gone shows why, and the content stays', async () => {
  const { provider, ids, storage } = await showDeleted();
  // The backup goes after the page has loaded, so Restore is still offered and the failure comes
  // from the attempt itself.
  rmSync(join(storage, 'backup', ids[0]), { recursive: true });
  await user().press(screen.getByRole('button', { name: 'Restore Older' }));
  // The list runs newest first, so index 1 is "Older", the same content as ids[0].
  const partName = provider.deletedContents[1].content.parts[0].name;
  expect(
    await screen.findByText(`Failed to restore content: the backup copy of ${partName} is missing`),
  ).toBeOnTheScreen();
  // A failed restore must not leave a half-restored entry among the live contents.
  expect(provider.contents).toEqual([]);
  expect(screen.getByText('Older')).toBeOnTheScreen();
});

test('Delete Forever asks first; DELETE FOREVER leaves no file of the content', async () => {
  const { provider, ids, storage } = await showDeleted();
  const u = user();
  await u.press(screen.getByRole('button', { name: 'Delete Forever Newer' }));
  let dialog = await screen.findByRole('dialog', { name: 'Delete Forever' });
  expect(
    within(dialog).getByText(
      'Newer and its backup copies will be removed from this device. This cannot be undone.',
    ),
  ).toBeOnTheScreen();
  await u.press(within(dialog).getByRole('button', { name: 'CANCEL' }));
  expect(provider.deletedContents).toHaveLength(2);

  await u.press(screen.getByRole('button', { name: 'Delete Forever Newer' }));
  // The second press opens a new dialog, so it is looked up again; the earlier one was closed by
  // CANCEL.
  dialog = await screen.findByRole('dialog', { name: 'Delete Forever' });
  await u.press(within(dialog).getByRole('button', { name: 'DELETE FOREVER' }));
  expect(await screen.findByText('Content deleted forever')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText('Newer')).not.toBeOnTheScreen());
  const everything = readdirSync(storage, { recursive: true, encoding: 'utf8' });
  // The listing covers every folder below the storage root, so a leftover under the content's id
  // fails the test wherever it lies. The next check makes sure the other content's backup was not
  // swept away too.
  expect(everything.filter((path) => path.includes(ids[1]))).toEqual([]);
  expect(existsSync(join(storage, 'backup', ids[0]))).toBe(true);
});

test('a name with a line break and a direction override reads on one line, the override shown', async () => {
  // Shown raw, the break would put a false "Removed for good" notice on a line of its own, and the
  // override would make "fdp.exe" read as "exe.pdf". The break becomes a space and the override a
  // visible [U+202E].
  await showDeleted(['Bill\nRemoved for good in 1 day \u202Efdp.exe']);
  const shown = 'Bill Removed for good in 1 day [U+202E]fdp.exe';
  expect(screen.getByText(shown)).toBeOnTheScreen();
  await user().press(screen.getByRole('button', { name: `Delete Forever ${shown}` }));
  const dialog = await screen.findByRole('dialog', { name: 'Delete Forever' });
  expect(
    within(dialog).getByText(
      `${shown} and its backup copies will be removed from this device. This cannot be undone.`,
    ),
  ).toBeOnTheScreen();
});

test('an entry that cannot be read is listed as damaged, with Delete Forever and no Restore', async () => {
  // A lone brace is not valid JSON, so the record cannot be parsed while the backup stays intact.
  // Passing undefined keeps the default names. The callback uses its own parameters because the
  // outer storage and ids get their values only after showDeleted returns.
  const { provider, ids, storage } = await showDeleted(undefined, (storage, ids) =>
    writeFileSync(join(storage, 'trash', ids[0], 'content.json'), '{'),
  );
  expect(screen.getByText('Newer')).toBeOnTheScreen();
  expect(screen.queryByText('Older')).not.toBeOnTheScreen();
  expect(screen.getByText('Damaged entry')).toBeOnTheScreen();
  expect(screen.getByText(`Id: ${ids[0]}`)).toBeOnTheScreen();
  expect(
    screen.getByText(
      'This entry cannot be restored: its record cannot be read. Its backup copies stay on this' +
        ' device until you delete it forever.',
    ),
  ).toBeOnTheScreen();
  // The one Restore button left is that of "Newer".
  expect(screen.getAllByRole('button', { name: /^Restore/ })).toHaveLength(1);

  const u = user();
  // With the record unreadable there is no name to show, so the id identifies the entry in the
  // button's label.
  await u.press(screen.getByRole('button', { name: `Delete Forever Damaged entry ${ids[0]}` }));
  const dialog = await screen.findByRole('dialog', { name: 'Delete Forever' });
  await u.press(within(dialog).getByRole('button', { name: 'DELETE FOREVER' }));
  expect(await screen.findByText('Content deleted forever')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText('Damaged entry')).not.toBeOnTheScreen());
  expect(provider.damagedDeletedContents).toEqual([]);
  const everything = readdirSync(storage, { recursive: true, encoding: 'utf8' });
  expect(everything.filter((path) => path.includes(ids[0]))).toEqual([]);
  expect(screen.getByText('Newer')).toBeOnTheScreen();
});

test('with nothing deleted the page says so', async () => {
  const providers = await testProviders();
  await providers.content().loaded;
  await renderWithApp(<RecentlyDeletedScreen />, {
    providers,
    stack: { route: 'RecentlyDeleted' },
  });
  expect(screen.getByText('No recently deleted contents')).toBeOnTheScreen();
});
