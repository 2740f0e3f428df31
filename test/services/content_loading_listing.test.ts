// The load lists the "files" folder once; a content whose files folder appears after that listing
// (a save running beside the load writes its metadata first) must still load, and the contents
// missing from the listing must share fresh listings rather than each list the folder again.
import { mkdirSync, renameSync } from 'node:fs';

import type { DirectoryEntry, Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import {
  makeContent,
  partFor,
  recordingStandards,
  storeRecord,
  withFileSystem,
  writeFixture,
} from '../support/content_fixtures';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

const lines = captureTrace();

const newService = (platform: Platform) =>
  new ContentService(platform, { standards: recordingStandards() });

/**
 * A store holding `count` saved contents whose files folders are moved aside, so that a load
 * finds their metadata but no files folder; `restore` puts the folders back.
 */
async function storeWithFoldersAside(count: number) {
  const store = freshPlatform();
  const saving = newService(store.platform);
  await saving.initialize();
  const ids = Array.from({ length: count }, (_, i) => `c${String(i).padStart(3, '0')}`);
  for (const id of ids) {
    const source = writeFixture(`${store.root}/sources/${id}`, `bytes of ${id}`);
    await storeRecord(
      saving,
      makeContent({ id, name: id, parts: [partFor(`p-${id}`, 'part.bin', `bytes of ${id}`)] }),
      [source],
    );
  }
  const aside = `${store.root}/aside`;
  mkdirSync(aside);
  for (const id of ids) renameSync(`${store.storageDir}/files/${id}`, `${aside}/${id}`);
  const restore = () => {
    for (const id of ids) renameSync(`${aside}/${id}`, `${store.storageDir}/files/${id}`);
  };
  return { ...store, ids, restore };
}

/**
 * The platform whose first listing of `folder` answers with what was there before `meanwhile`
 * ran, as a listing racing a save does; it counts the listings of `folder` and the most in flight.
 */
function listingBeforeChange(platform: Platform, folder: string, meanwhile: () => void) {
  const seen = { calls: 0, inFlight: 0, mostInFlight: 0 };
  const list = platform.fs.list.bind(platform.fs);
  const wrapped = withFileSystem(platform, {
    // As in a browser, where a missing folder is found again only by listing.
    entryKind: undefined,
    list: async (path: string): Promise<DirectoryEntry[]> => {
      if (path !== folder) return list(path);
      seen.calls += 1;
      seen.inFlight += 1;
      seen.mostInFlight = Math.max(seen.mostInFlight, seen.inFlight);
      try {
        const snapshot = await list(path);
        if (seen.calls === 1) meanwhile();
        // Let the other loads reach this folder while the listing is still out.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return snapshot;
      } finally {
        seen.inFlight -= 1;
      }
    },
  });
  return { platform: wrapped, seen };
}

describe('files folder made after the load listed "files"', () => {
  test('the content is loaded with its files verified', async () => {
    const store = await storeWithFoldersAside(1);
    const { platform, seen } = listingBeforeChange(
      store.platform,
      `${store.storageDir}/files`,
      store.restore,
    );
    const service = newService(platform);
    await service.initialize();
    expect(service.getAllContents().map((content) => content.id)).toEqual(store.ids);
    expect(lines).toContain('File verified successfully');
    expect(lines).toContain('Successfully loaded content with 1 files');
    expect(lines.some((line) => line.startsWith('Warning:'))).toBe(false);
    expect(seen.calls).toBe(2);
  });

  test('many contents missing at once share fresh listings and every one loads', async () => {
    const store = await storeWithFoldersAside(48);
    const { platform, seen } = listingBeforeChange(
      store.platform,
      `${store.storageDir}/files`,
      store.restore,
    );
    const service = newService(platform);
    await service.initialize();
    expect(service.getAllContents().map((content) => content.id)).toEqual(store.ids);
    expect(lines.filter((line) => line === 'File verified successfully')).toHaveLength(48);
    expect(seen.mostInFlight).toBeLessThanOrEqual(2);
    // One listing each would be 49; the misses in flight together wait for one listing.
    expect(seen.calls).toBeLessThanOrEqual(1 + Math.ceil(48 / 16) * 2);
  });

  test('a content whose files folder never appears is reported missing, once per content, and recovered', async () => {
    const store = await storeWithFoldersAside(20);
    const { platform, seen } = listingBeforeChange(
      store.platform,
      `${store.storageDir}/files`,
      () => undefined,
    );
    const service = newService(platform);
    await service.initialize();
    expect(service.getAllContents().map((content) => content.id)).toEqual(store.ids);
    for (const id of store.ids) {
      expect(lines).toContain(
        `Warning: Files directory does not exist: ${store.storageDir}/files/${id}`,
      );
    }
    expect(seen.mostInFlight).toBeLessThanOrEqual(2);
    expect(seen.calls).toBeLessThan(20);
  });
});

test('where the platform looks at one path, a folder missing from the listing costs no listing', async () => {
  const store = await storeWithFoldersAside(20);
  const { platform, seen } = listingBeforeChange(
    store.platform,
    `${store.storageDir}/files`,
    store.restore,
  );
  const service = newService(
    withFileSystem(platform, { entryKind: store.platform.fs.entryKind!.bind(store.platform.fs) }),
  );
  await service.initialize();
  expect(service.getAllContents().map((content) => content.id)).toEqual(store.ids);
  expect(seen.calls).toBe(1);
});

describe('contents without parts', () => {
  test("a load lists no content's own files folder, where the platform cannot read a file and learn its kind at once", async () => {
    const store = freshPlatform();
    const saving = newService(store.platform);
    await saving.initialize();
    const ids = ['c1', 'c2', 'c3'];
    for (const id of ids) await storeRecord(saving, makeContent({ id, name: id, parts: [] }), []);
    const listed: string[] = [];
    const list = store.platform.fs.list.bind(store.platform.fs);
    const platform = withFileSystem(store.platform, {
      readFileIfRegular: undefined,
      list: (path) => {
        listed.push(path);
        return list(path);
      },
    });
    const service = newService(platform);
    await service.initialize();
    expect(
      service
        .getAllContents()
        .map((content) => content.id)
        .sort(),
    ).toEqual(ids);
    expect(lines).toContain('Successfully loaded content with 0 files');
    expect(listed.filter((path) => path.startsWith(`${store.storageDir}/files/`))).toEqual([]);
  });
});

test('the first load lists the contents folder once, the tidy-up before it included', async () => {
  const store = freshPlatform();
  const saving = newService(store.platform);
  await saving.initialize();
  await storeRecord(saving, makeContent({ id: 'c1', name: 'c1', parts: [] }), []);
  const listed: string[] = [];
  const list = store.platform.fs.list.bind(store.platform.fs);
  const platform = withFileSystem(store.platform, {
    list: (path) => {
      listed.push(path);
      return list(path);
    },
  });
  const service = newService(platform);
  await service.initialize();
  expect(service.getAllContents().map((content) => content.id)).toEqual(['c1']);
  expect(listed.filter((path) => path === `${store.storageDir}/contents`)).toHaveLength(1);
});
