// How often the content provider tells its listeners: once per change, so that a screen redraws once
// per operation; a restore from backup keeps the create form and the imports closed until it ends.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ContentFormOpener, OperationOutcome } from '../../src/providers/content_outcomes';
import { ContentProvider } from '../../src/providers/content_provider';
import {
  CONTENT_FILTER_REGISTERED_KEY,
  CONTENT_FILTER_STANDARD_KEY,
} from '../../src/providers/content_view';
import { appPlatform, picked, type FakeAppPlatform } from '../support/app_platform';
import { captureTrace } from '../support/trace';

captureTrace();

function form(name: string): ContentFormOpener {
  const entries = { standard: 'QV-S-POST-NFT', name, description: 'A note', text: 'Hello' };
  return { openContentForm: async () => new Map(Object.entries(entries)) };
}

/**
 * The preferences come from the fake platform, so two providers made on the same fake share their
 * kept filters.
 */
async function loadedProvider(fake: FakeAppPlatform = appPlatform()) {
  const provider = new ContentProvider(fake.platform, {
    preferences: await fake.platform.openPreferences(),
  });
  await provider.loaded;
  return provider;
}

/** Notifications during one operation. */
async function notificationsOf(
  provider: ContentProvider,
  operation: () => unknown,
): Promise<number> {
  let count = 0;
  const listener = () => count++;
  provider.addListener(listener);
  // The listener comes off even when the operation throws, so a failure in one operation cannot
  // add to a later count.
  try {
    await operation();
  } finally {
    provider.removeListener(listener);
  }
  return count;
}

function expectDone(outcome: OperationOutcome): void {
  expect(outcome).toEqual({ status: 'done' });
}

/** A provider with two posts and a package of the first one, written beside the store. */
async function providerWithPackage() {
  const fake = appPlatform();
  const provider = await loadedProvider(fake);
  expectDone(await provider.createContent(form('First')));
  expectDone(await provider.createContent(form('Second')));
  const packagePath = join(fake.root, 'first.folix');
  // The export happens while both posts are stored, so the package holds the content that is first
  // in the list at this moment.
  await provider.exportContent(provider.contents[0].id, packagePath);
  return { fake, provider, packagePath };
}

test('each operation that changes something notifies once', async () => {
  const { fake, provider, packagePath } = await providerWithPackage();
  // Taken before the operations run, because the search, the filter and the delete below change
  // what the list shows.
  const [first, second] = provider.contents;
  // The order matters, since each entry works on the state the earlier ones left: clearing the
  // search needs a search, the undo needs the delete, and the import runs after the first content
  // has been put back.
  const operations: [string, () => unknown][] = [
    ['create', () => provider.createContent(form('Third'))],
    ['select', () => provider.selectContent(second.id)],
    ['search', () => provider.setSearchQuery('sec')],
    ['clear the search', () => provider.clearSearch()],
    ['filter by standard', () => provider.setSelectedStandard('QV-S-POST-NFT')],
    ['clear the filters', () => provider.clearFilters()],
    ['delete', () => provider.deleteContent(first.id)],
    ['undo the delete', () => provider.restoreContent(first.id)],
    [
      'import',
      () => {
        // Set inside the operation so the pick is ready just before the import asks for a file.
        fake.picks = [picked(packagePath)];
        return provider.importContent();
      },
    ],
    ['verify', () => provider.checkContent()],
  ];
  const counts = [];
  for (const [name, operation] of operations) {
    counts.push([name, await notificationsOf(provider, operation)]);
  }
  // Comparing name and count together makes a failure show which operation notified too often or
  // not at all.
  expect(counts).toEqual(operations.map(([name]) => [name, 1]));
  provider.dispose();
});

test('what changes nothing notifies nobody: the same search again, a failed import', async () => {
  const { fake, provider } = await providerWithPackage();
  // This first search is a real change and stays outside the count; the same text given again is
  // what must be silent.
  provider.setSearchQuery('first');
  expect(await notificationsOf(provider, () => provider.setSearchQuery('first'))).toBe(0);
  fake.picks = [picked(join(fake.root, 'missing.folix'))];
  // Declared outside the operation because notificationsOf hands back the count alone, and the
  // test must also know that the import failed.
  let outcome: OperationOutcome | null = null;
  const count = await notificationsOf(provider, async () => {
    outcome = await provider.importContent();
  });
  expect(outcome).toMatchObject({ status: 'failed' });
  expect(count).toBe(0);
  provider.dispose();
});

/** A backup of the two posts, and a fresh provider on an empty store that restores it. */
async function restoring() {
  // The origin provider and its store are used just to make the backup; the restore runs on a
  // second fake platform, where neither post exists yet.
  const { fake: source, provider: origin } = await providerWithPackage();
  const made = await origin.backupAllContents();
  if (made.status !== 'done') throw new Error('no backup');
  // The restore lets go of the file it is given, as of a picked copy.
  const copy = join(source.root, 'restored.zip');
  copyFileSync(made.backup.location, copy);
  origin.dispose();
  const fake = appPlatform();
  const provider = await loadedProvider(fake);
  return { fake, provider, backup: copy, packagePath: join(source.root, 'first.folix') };
}

test('a restore notifies once as it starts, once per content restored and once as it ends', async () => {
  const { provider, backup } = await restoring();
  // Records how many contents are stored at each notification, which gives both the number of
  // notifications and the moment of each.
  const shown: number[] = [];
  provider.addListener(() => shown.push(provider.storedCount));
  const outcome = await provider.restoreBackup(backup);
  expect(outcome).toMatchObject({ status: 'done' });
  // Traced for two posts: 0 as the restore starts, 1 and 2 as each post is stored, and 2 again as
  // it ends.
  expect(shown).toEqual([0, 1, 2, 2]);
  provider.dispose();
});

test('while a restore runs, the create form does not open and nothing is imported', async () => {
  const { fake, provider, backup, packagePath } = await restoring();
  let formOpened = false;
  // The null answer counts as a cancelled form, which the last part of the test relies on; the
  // flag tells whether the form was asked for at all.
  const opener: ContentFormOpener = {
    openContentForm: async () => {
      formOpened = true;
      return null;
    },
  };
  const during: OperationOutcome[] = [];
  let restoringSeen = false;
  const outcome = await provider.restoreBackup(backup, {
    onProgress: () => {
      // Progress can be reported more than once, while the three attempts below should be made
      // once; later calls return here once a running restore has been seen.
      if (restoringSeen) return;
      restoringSeen = provider.isRestoring;
      // A valid package is ready to pick, so an import that got past the check would have had
      // something to import and would not fail for want of a file.
      fake.picks = [picked(packagePath)];
      // The form and the picker are asked for only after the checks, which answer at once.
      void provider.createContent(opener).then((created) => during.push(created));
      void provider.importContent().then((imported) => during.push(imported));
      // The confirmation would agree, so a refusal of this call can come only from the restore
      // check.
      void provider
        .openPackage(picked(packagePath), { confirmImport: async () => true })
        .then((opened) => during.push(opened));
    },
  });
  expect(outcome).toMatchObject({ status: 'done' });
  expect(restoringSeen).toBe(true);
  // The flag must drop when the restore ends, or the create form would stay closed.
  expect(provider.isRestoring).toBe(false);
  expect(formOpened).toBe(false);
  // The refused import must not even have shown the picker, so no pickFile call may be on record.
  expect(fake.calls.filter((call) => call.facility === 'pickFile')).toEqual([]);
  const why = 'a restore from backup is running; try again once it has ended';
  // The answers stand in the order the calls were made: create, import, open package. Opening a
  // package uses the same wording as an import.
  expect(during).toEqual([
    expect.objectContaining({ status: 'failed', message: `Cannot create content: ${why}` }),
    expect.objectContaining({ status: 'failed', message: `Failed to import content: ${why}` }),
    expect.objectContaining({ status: 'failed', message: `Failed to import content: ${why}` }),
  ]);
  expect(provider.storedCount).toBe(2);

  // Once it has ended, the form opens again.
  expect(await provider.createContent(opener)).toEqual({ status: 'cancelled' });
  expect(formOpened).toBe(true);
  provider.dispose();
});

test('the chosen standard and the registered-only switch are kept across starts; the search is not', async () => {
  const fake = appPlatform();
  const provider = await loadedProvider(fake);
  // Awaited, as is the switch below, so the value has reached the preferences before they are
  // read; the search is set without waiting because it is not stored.
  await provider.setSelectedStandard('QV-CERT-HASH');
  await provider.setShowRegisteredOnly(true);
  provider.setSearchQuery('rescue');
  const preferences = await fake.platform.openPreferences();
  // Reads the stored values directly, not through the provider. The switch is kept as the text
  // 'true'.
  expect(preferences.getString(CONTENT_FILTER_STANDARD_KEY)).toBe('QV-CERT-HASH');
  expect(preferences.getString(CONTENT_FILTER_REGISTERED_KEY)).toBe('true');
  provider.dispose();

  // A second provider on the same fake platform plays the part of the next start of the app.
  const again = await loadedProvider(fake);
  expect(again.filter).toEqual({ standard: 'QV-CERT-HASH', registeredOnly: true, query: '' });
  await again.clearFilters();
  again.dispose();
  // A third start shows that clearing also reached the preferences and did not just reset the
  // provider in memory.
  const cleared = await loadedProvider(fake);
  expect(cleared.filter).toEqual({ standard: null, registeredOnly: false, query: '' });
  cleared.dispose();
});
