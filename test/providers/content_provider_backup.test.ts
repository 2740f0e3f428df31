// Where a backup goes and what the provider does with the files around it: the export folder when no
// folder is granted, a hand-over when the granted folder takes one, the picked copy let go.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ContentProvider } from '../../src/providers/content_provider';
import { backupFileName } from '../../src/providers/export_places';
import type { UserFolder } from '../../src/platform/types';
import { appPlatform, picked } from '../support/app_platform';
import { captureTrace } from '../support/trace';

captureTrace();

/**
 * Creates one post through the same createContent call the app's form uses, with an opener that
 * answers at once. The fake platform can be passed in, so a test can set its export folder before
 * the provider is built on it.
 */
async function providerWithPost(fake = appPlatform()) {
  const provider = new ContentProvider(fake.platform, { appVersion: '9.9.9' });
  await provider.loaded;
  const form = { standard: 'QV-S-POST-NFT', name: 'Note', description: 'A note', text: 'Hi' };
  await provider.createContent({ openContentForm: async () => new Map(Object.entries(form)) });
  return { provider, fake };
}

// Just the date part of the timestamp reaches the name, so 2026-12-20T16:30:00.123456 gives
// 2026-12-20, with or without a trailing Z.
test.each([
  ['2026-12-20T16:30:00.123456', 'vesk-backup-2026-12-20.zip'],
  ['1999-01-02T00:00:00.000000Z', 'vesk-backup-1999-01-02.zip'],
])('a backup made at %s is named %s', (time, name) => {
  expect(backupFileName(time)).toBe(name);
});

test('without a granted folder or the storage permission, the backup lands in the documents folder', async () => {
  const { provider, fake } = await providerWithPost();
  const outcome = await provider.backupAllContents();
  expect(outcome.status).toBe('done');
  // Narrows the outcome for the compiler; the expectation above has already failed the test for
  // another status, so this return hides nothing.
  if (outcome.status !== 'done') return;
  const documents = join(fake.root, 'documents');
  // The name carries the day of the run, so the date is matched by its shape and not by its value.
  expect(outcome.backup.location).toMatch(
    new RegExp(`^${documents}/vesk-backup-\\d{4}-\\d\\d-\\d\\d\\.zip$`),
  );
  expect(existsSync(outcome.backup.location)).toBe(true);
  expect(outcome.backup.count).toBe(1);
  // Reading the archive back shows that it can be opened and that the version given to the
  // constructor reached its manifest.
  const read = await provider._contentService.readBackup(outcome.backup.location);
  expect(read.manifest.appVersion).toBe('9.9.9');
});

test('a granted folder that takes files over gets the archive and is left to remove it', async () => {
  const fake = appPlatform();
  const handed: string[] = [];
  const folder: UserFolder = {
    label: 'Downloads',
    // A call here would make the backup fail, so the done status below also shows that handOver
    // was preferred to saveCopy.
    saveCopy: async () => {
      throw new Error('saveCopy must not be used');
    },
    handOver: async (source, name) => {
      // Keeps the source path so the test can look at that file after the backup has ended.
      handed.push(source);
      return `Downloads/${name}`;
    },
  };
  fake.exportFolder = folder;
  const { provider } = await providerWithPost(fake);
  const outcome = await provider.backupAllContents();
  // The reported location is the text handOver returned, not the path of the source file.
  expect(outcome).toMatchObject({
    status: 'done',
    backup: { location: expect.stringMatching(/^Downloads\/vesk-backup-.+\.zip$/) },
  });
  expect(handed).toHaveLength(1);
  // This handOver leaves its source in place, so a file still there shows that the provider did
  // not remove it either.
  expect(existsSync(handed[0])).toBe(true);
});

test('a write that fails gives the failure with its prefix and leaves nothing in the temporary folder', async () => {
  const fake = appPlatform();
  fake.exportFolder = {
    label: 'Download',
    // With no handOver on this folder, the provider has to go through saveCopy, which fails.
    saveCopy: async () => {
      throw new Error('The folder is gone');
    },
  };
  const { provider } = await providerWithPost(fake);
  const outcome = await provider.backupAllContents();
  // The text of the thrown error does not reach the message; a general sentence stands after the
  // prefix.
  expect(outcome).toMatchObject({
    status: 'failed',
    message:
      'Failed to back up contents: something unexpected went wrong; Share Diagnostics in Settings gives the details',
  });
  expect(readdirSync(join(fake.root, 'tmp')).filter((name) => name.endsWith('.zip'))).toEqual([]);
});

test('a cancelled pick restores nothing; a discarded pick removes the picked copy', async () => {
  const { provider, fake } = await providerWithPost();
  const made = await provider.backupAllContents();
  if (made.status !== 'done') throw new Error('no backup');
  // Picks are answered in order: the null stands for a cancelled pick, then comes the backup just
  // made.
  fake.picks = [null, picked(made.backup.location)];
  expect(await provider.pickBackup()).toEqual({ status: 'cancelled' });
  const second = await provider.pickBackup();
  // The post was never deleted, so the one content in the backup counts as already stored.
  expect(second).toMatchObject({ status: 'done', backup: { alreadyStored: 1 } });
  if (second.status !== 'done') return;
  await provider.discardPickedBackup(second.backup);
  // The pick pointed at the backup file itself, so its absence shows that the discard removed the
  // file.
  expect(existsSync(made.backup.location)).toBe(false);
});
