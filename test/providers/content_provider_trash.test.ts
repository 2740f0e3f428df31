// The content provider over "Recently Deleted": the lists it shows after each operation, the text of a
// failure, and the last verification it keeps in the preferences and forgets with the content.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ContentProvider } from '../../src/providers/content_provider';
import { writeFixture } from '../support/content_fixtures';
import { appPlatform, picked } from '../support/app_platform';
import { captureTrace } from '../support/trace';

captureTrace();

const IMAGE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Builds a provider with one stored content that has a media file. The preferences are returned so
 * that a test can open a second provider over them, and the storage path lets a test change files
 * behind the provider's back.
 */
async function providerWithBadge() {
  const fake = appPlatform();
  const preferences = await fake.platform.openPreferences();
  const provider = new ContentProvider(fake.platform, { preferences });
  await provider.loaded;
  const image = writeFixture(join(fake.root, 'picked', 'badge.png'), IMAGE);
  const entries = {
    standard: 'QV-Gamified-NFT',
    name: 'Badge',
    description: '',
    code: 'BADGE-1',
    owner: 'abCD09',
    nonce: '1',
    mediaFile: image,
  };
  await provider.createContent({ openContentForm: async () => new Map(Object.entries(entries)) });
  const content = provider.contents[0];
  const storage = join(fake.root, 'documents', 'folix');
  return { fake, preferences, provider, content, storage };
}

test('delete, restore and delete forever move the content between the two lists', async () => {
  const { provider, content } = await providerWithBadge();
  // Selected first, so that the null selection after the delete shows that deleting clears it.
  provider.selectContent(content.id);
  expect(await provider.deleteContent(content.id)).toEqual({ status: 'done' });
  expect(provider.contents).toEqual([]);
  expect(provider.selectedContent).toBeNull();
  // Entries in the deleted list wrap their content, so the content is taken out before comparing.
  expect(provider.deletedContents.map((each) => each.content)).toEqual([content]);

  expect(await provider.restoreContent(content.id)).toEqual({ status: 'done' });
  // The restored content must equal the one read before the delete, not merely be present under
  // its id.
  expect(provider.contents).toEqual([content]);
  expect(provider.deletedContents).toEqual([]);

  // Deleting forever works on a content that is already in the deleted list, hence the ordinary
  // delete first.
  await provider.deleteContent(content.id);
  expect(await provider.deleteContentForever(content.id)).toEqual({ status: 'done' });
  expect(provider.contents).toEqual([]);
  expect(provider.deletedContents).toEqual([]);
});

test('a restore that cannot be made says why and changes neither list', async () => {
  const { provider, content, storage } = await providerWithBadge();
  await provider.deleteContent(content.id);
  // A deleted content's files are kept under backup and its id, so removing that folder leaves the
  // restore with nothing to bring back.
  rmSync(join(storage, 'backup', content.id), { recursive: true });
  const outcome = await provider.restoreContent(content.id);
  expect(outcome).toMatchObject({
    status: 'failed',
    message: `Failed to restore content: the backup copy of ${content.parts[0].name} is missing`,
  });
  expect(provider.contents).toEqual([]);
  // The entry stays in the deleted list after the failed restore.
  expect(provider.deletedContents).toHaveLength(1);
});

test('the last verification is kept per content and forgotten when it is deleted for good', async () => {
  const { provider, content, preferences } = await providerWithBadge();
  expect(provider.lastVerification(content.id)).toBeNull();
  // checkContent takes no id and works on the selected content, so without this line there would
  // be nothing to check.
  provider.selectContent(content.id);
  const report = await provider.checkContent();
  expect(report?.valid).toBe(true);
  const kept = provider.lastVerification(content.id);
  expect(kept?.valid).toBe(true);
  // A fresh provider over the same preferences reads it back.
  const again = new ContentProvider(appPlatform().platform, { preferences });
  await again.loaded;
  // The second provider has its own platform and shares just the preferences, so the result must
  // have come from there. The two times are separate objects, which is why they are compared with
  // equals.
  expect(again.lastVerification(content.id)?.at.equals(kept!.at)).toBe(true);
  await provider.deleteContent(content.id);
  // Both steps are needed: the first delete moves the content to the deleted list, the second
  // removes it for good, and the kept verification with it.
  await provider.deleteContentForever(content.id);
  expect(provider.lastVerification(content.id)).toBeNull();
});

// Each row gives a prepare function that returns a second one. The package or backup has to be
// made while the content is still stored, and the returned function brings it back after the
// delete.
test.each([
  [
    'an import of its package',
    async (provider: ContentProvider, fake: ReturnType<typeof appPlatform>, id: string) => {
      const path = join(fake.root, 'badge.folix');
      await provider.exportContent(id, path);
      return async () => {
        fake.picks = [picked(path)];
        expect(await provider.importContent()).toEqual({ status: 'done' });
      };
    },
  ],
  [
    'a restore of a backup holding it',
    async (provider: ContentProvider) => {
      const made = await provider.backupAllContents();
      if (made.status !== 'done') throw new Error(`backup failed: ${JSON.stringify(made)}`);
      return async () => {
        const outcome = await provider.restoreBackup(made.backup.location);
        // For a failed restore the expression is false, which does not equal the list, so the
        // check fails instead of being skipped. The outcome must be 'imported', since a deleted
        // content does not count as already stored.
        expect(outcome.status === 'done' && outcome.summary.contents).toEqual([
          expect.objectContaining({ outcome: 'imported', reason: '' }),
        ]);
      };
    },
  ],
])(
  'a deleted content stored again by %s leaves Recently Deleted at once',
  async (_way, prepare) => {
    const { fake, provider, content } = await providerWithBadge();
    const storeAgain = await prepare(provider, fake, content.id);
    await provider.deleteContent(content.id);
    expect(provider.deletedContents).toHaveLength(1);
    await storeAgain();
    // The content comes back under the same id, which is what links it to the deleted entry that
    // has to go.
    expect(provider.contents.map((each) => each.id)).toEqual([content.id]);
    expect(provider.deletedContents).toEqual([]);
  },
);
