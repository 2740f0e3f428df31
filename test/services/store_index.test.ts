// The store's index lets a fresh open show every content from one read, each marked until its files
// verify; it is never the truth: a damaged, stale or tampered index gives way to the records, and the
// load's checks (hashes, repair from backups) stay what they are without it.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { readStoreIndex } from '../../src/services/store_index';
import { utf8DecodeStrict } from '../../src/util/utf8';
import {
  makeContent,
  partFor,
  recordingStandards,
  writeFixture,
} from '../support/content_fixtures';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

const lines = captureTrace();

const newService = (platform: Platform) =>
  new ContentService(platform, { standards: recordingStandards() });

const IDS = ['c0', 'c1', 'c2'];

/** A store of three saved contents, one part each, written through the store (index included). */
async function savedStore() {
  const store = freshPlatform();
  const saving = newService(store.platform);
  await saving.initialize();
  for (const id of IDS) {
    const source = writeFixture(`${store.root}/sources/${id}`, `bytes of ${id}`);
    await saving._saveContent(
      makeContent({
        id,
        name: `Name ${id}`,
        parts: [partFor(`p-${id}`, 'a.bin', `bytes of ${id}`)],
      }),
      [source],
    );
  }
  const indexFile = `${store.storageDir}/index`;
  const changesFile = `${store.storageDir}/index-changes`;
  const recordOf = (id: string) => `${store.storageDir}/contents/${id}.json`;
  return { ...store, indexFile, changesFile, recordOf };
}

interface Listed {
  shown: string[];
  verifying: string[];
}

/**
 * Opens the store afresh, noting what the list held the first time the load reported progress and
 * the first time it held a verified content (the ids shown, and which of them were still being
 * verified), and every id ever shown as being verified.
 */
async function openNoting(platform: Platform) {
  const service = newService(platform);
  let first: Listed | null = null;
  let firstVerified: Listed | null = null;
  const everVerifying = new Set<string>();
  await service.initialize(() => {
    const shown = service.getListedContents().map((content) => content.id);
    const listed = { shown, verifying: shown.filter((id) => service.isVerifying(id)) };
    listed.verifying.forEach((id) => everVerifying.add(id));
    first ??= listed;
    if (firstVerified === null && service.getAllContents().length > 0) firstVerified = listed;
  });
  return {
    service,
    first: first as Listed | null,
    firstVerified: firstVerified as Listed | null,
    everVerifying,
  };
}

async function indexIds(store: { platform: Platform; storageDir: string }): Promise<string[]> {
  const index = await readStoreIndex(
    {
      fs: store.platform.fs,
      limits: { maxMetadataBytes: 1 << 20 },
      decodeUtf8: utf8DecodeStrict,
    },
    store.storageDir,
  );
  return [...(index?.entries.values() ?? [])].map((entry) => entry.id).sort();
}

test('every save notes the content in the index, and a fresh open shows them all before they verify', async () => {
  const store = await savedStore();
  expect(await indexIds(store)).toEqual(IDS);

  const { service, first } = await openNoting(store.platform);
  // All three at once, from the index, each marked; none is an operation's to take yet.
  expect(first).toEqual({ shown: IDS, verifying: IDS });
  // After the load every one verified, is cached, and no longer marked.
  expect(service.getAllContents().map((content) => content.id)).toEqual(IDS);
  expect(IDS.filter((id) => service.isVerifying(id))).toEqual([]);
  expect(service.getListedContents()).toHaveLength(3);
});

test('the index is shown before the contents folder is listed, and withdrawn if the listing finds it stale', async () => {
  const store = await savedStore();
  const { fs } = store.platform;
  const contentsFolder = `${store.storageDir}/contents`;
  let release: () => void = () => undefined;
  const listingHeld = new Promise<void>((resolve) => (release = resolve));
  const platform: Platform = {
    ...store.platform,
    fs: {
      ...fs,
      list: async (path) => {
        if (path === contentsFolder) await listingHeld;
        return fs.list(path);
      },
    },
  };
  // Gone since the index was written: only the listing tells.
  rmSync(store.recordOf('c0'));
  const service = newService(platform);
  const shownWhileListing: string[][] = [];
  const opened = service.initialize(() => {
    shownWhileListing.push(service.getListedContents().map((content) => content.id));
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(shownWhileListing[0]).toEqual(IDS);
  expect(IDS.every((id) => service.isVerifying(id) && service.getContent(id) === undefined)).toBe(
    true,
  );
  release();
  await opened;
  // Withdrawn at once, before the load put anything on the list.
  expect(shownWhileListing[1]).toEqual([]);
  expect(service.getAllContents().map((content) => content.id)).toEqual(['c1', 'c2']);
  expect(await indexIds(store)).toEqual(['c1', 'c2']);
});

test('a content shown from the index cannot be taken by any operation until its files verify', async () => {
  const store = await savedStore();
  const service = newService(store.platform);
  let checked = false;
  await service.initialize(() => {
    if (checked || !service.isVerifying('c1')) return;
    checked = true;
    expect(service.getContent('c1')).toBeUndefined();
    // Deleting an uncached content does nothing: its record stays where it is.
    void service.deleteContent('c1');
  });
  expect(checked).toBe(true);
  expect(service.getContent('c1')).toBeDefined();
  expect(readFileSync(store.recordOf('c1'), 'utf8')).toContain('Name c1');
});

test('the delete of a content takes it out of the index, and an update rewrites its entry', async () => {
  const store = await savedStore();
  const service = newService(store.platform);
  await service.initialize();
  await service.deleteContent('c0');
  await service.updateContent(service.getContent('c2')!.content.copyWith({ name: 'Renamed' }));
  expect(await indexIds(store)).toEqual(['c1', 'c2']);
  const { service: reopened, first } = await openNoting(store.platform);
  expect(first!.shown.sort()).toEqual(['c1', 'c2']);
  expect(reopened.getContent('c2')!.content.name).toBe('Renamed');
});

describe.each([
  [
    'damaged',
    (store: Awaited<ReturnType<typeof savedStore>>) => writeFileSync(store.indexFile, '{"storeIn'),
  ],
  ['missing', (store: Awaited<ReturnType<typeof savedStore>>) => rmSync(store.indexFile)],
  [
    'whose changes file is damaged',
    (store: Awaited<ReturnType<typeof savedStore>>) => writeFileSync(store.changesFile, '{"st'),
  ],
  [
    'naming a record that is gone',
    (store: Awaited<ReturnType<typeof savedStore>>) => {
      // Written by hand with the same text, so only the listing tells.
      const text = readFileSync(store.recordOf('c0'));
      rmSync(store.recordOf('c0'));
      writeFileSync(`${store.storageDir}/contents/other.json`, text);
    },
  ],
])('an index %s', (_, spoil) => {
  test('shows nothing once the load starts and is rebuilt from the records', async () => {
    const store = await savedStore();
    spoil(store);
    const { service, firstVerified } = await openNoting(store.platform);
    // Only what has verified is shown: what the index showed was withdrawn before the load.
    expect(firstVerified!.verifying).toEqual([]);
    expect(
      service
        .getAllContents()
        .map((content) => content.id)
        .sort(),
    ).toEqual(IDS);
    expect(await indexIds(store)).toEqual(IDS);
    const again = await openNoting(store.platform);
    expect(again.first!.verifying.sort()).toEqual(IDS);
  });
});

test('a record changed by hand is read from its file, not from the index, and its entry renewed', async () => {
  const store = await savedStore();
  const path = store.recordOf('c1');
  writeFileSync(path, readFileSync(path, 'utf8').replace('Name c1', 'Hand-edited name'));
  const { service } = await openNoting(store.platform);
  expect(service.getContent('c1')!.content.name).toBe('Hand-edited name');
  const { service: reopened } = await openNoting(store.platform);
  expect(reopened.getContent('c1')!.content.name).toBe('Hand-edited name');
});

test('an index entry whose text does not match its hash never stands in for the record', async () => {
  const store = await savedStore();
  // Same length, so only the hash tells the text was changed; in whichever file notes it.
  let tampered = 0;
  for (const file of [store.indexFile, store.changesFile]) {
    const text = readFileSync(file, 'utf8');
    if (text.includes('Name c1')) tampered += 1;
    writeFileSync(file, text.replace('Name c1', 'Fake c1'));
  }
  expect(tampered).toBe(1);
  const { service } = await openNoting(store.platform);
  expect(service.getContent('c1')!.content.name).toBe('Name c1');
});

test('a damaged part of a content shown from the index is repaired from its backup at load, as without one', async () => {
  const store = await savedStore();
  writeFileSync(`${store.storageDir}/files/c2/p-c2`, 'damaged!');
  const { service, first } = await openNoting(store.platform);
  expect(first!.verifying).toContain('c2');
  expect(lines).toContain('Recovered file from backup: a.bin');
  expect(readFileSync(`${store.storageDir}/files/c2/p-c2`, 'utf8')).toBe('bytes of c2');
  expect(service.getContent('c2')).toBeDefined();
});

test('a content shown from the index whose files cannot be repaired leaves the list', async () => {
  const store = await savedStore();
  writeFileSync(`${store.storageDir}/files/c2/p-c2`, 'damaged!');
  writeFileSync(`${store.storageDir}/backup/c2/p-c2`, 'damaged!');
  const { service, first } = await openNoting(store.platform);
  expect(first!.verifying).toContain('c2');
  expect(service.getContent('c2')).toBeUndefined();
  expect(service.getListedContents().map((content) => content.id)).toEqual(['c0', 'c1']);
  // Still noted, as not to be shown, so the index stays whole and the next open shows the others.
  const { first: next } = await openNoting(store.platform);
  expect(next!.verifying).toEqual(['c0', 'c1']);
});

test('changes go to a small file beside the index, which is written whole again after many', async () => {
  const store = await savedStore();
  const service = newService(store.platform);
  await service.initialize();
  const baseBefore = readFileSync(store.indexFile, 'utf8');
  await service.updateContent(service.getContent('c0')!.content.copyWith({ owner: 'alice' }));
  // One change rewrites the changes file only.
  expect(readFileSync(store.indexFile, 'utf8')).toBe(baseBefore);
  expect(readFileSync(store.changesFile, 'utf8')).toContain('alice');
  for (let i = 0; i < 300; i++) {
    const source = writeFixture(`${store.root}/sources/n${i}`, `bytes of n${i}`);
    await service._saveContent(
      makeContent({ id: `n${i}`, parts: [partFor(`p-n${i}`, 'a.bin', `bytes of n${i}`)] }),
      [source],
    );
  }
  // Written whole again on the way, and the last changes since in the changes file.
  expect(readFileSync(store.indexFile, 'utf8')).not.toBe(baseBefore);
  expect(readFileSync(store.changesFile, 'utf8')).toContain('n299');
  expect(await indexIds(store)).toHaveLength(303);
  // Changes that name another base never apply: the base alone is read, and found stale.
  const changes = readFileSync(store.changesFile, 'utf8');
  const base = Number(/"base":(\d+)/.exec(changes)![1]);
  writeFileSync(store.changesFile, changes.replace(`"base":${base}`, `"base":${base - 1}`));
  expect(await indexIds(store)).not.toContain('n299');
  const stale = await openNoting(store.platform);
  expect(stale.firstVerified!.verifying).toEqual([]);
  expect(await indexIds(store)).toHaveLength(303);
  const { first, everVerifying } = await openNoting(store.platform);
  expect(first!.verifying.length).toBeGreaterThan(0);
  // The first 200 show at once; the rest a slice a turn, only those not verified by then (under
  // the phone's engine, the load may verify them all first).
  expect(everVerifying.size).toBeGreaterThanOrEqual(200);
  expect(everVerifying.size).toBeLessThanOrEqual(303);
});
