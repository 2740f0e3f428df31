// "Recently Deleted" over real store folders: a delete keeps the backups and the record so the
// content can come back; a restore brings the files back verified; a deletion for good and the
// 30-day purge leave no file of the content anywhere in the store.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import type { Platform } from '../../src/platform/types';
import { AppException } from '../../src/util/errors';
import { Timestamp } from '../../src/util/timestamp';
import { makeContent, partFor, startedService, writeFixture } from '../support/content_fixtures';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

/**
 * A started ContentService is taken through delete, restore and purge, and the results are checked
 * both in its lists and in the folders below storageDir. stored builds a fresh store with one
 * content, c1, and hands out a clock that a test moves by hand, so that weeks pass at once. Many
 * tests then start another service on the same platform, which shows what survives on disk and
 * also runs the clean-up that belongs to a start. The trace array is shared by the whole file, so
 * a test that must see just the messages of its last steps empties it first.
 */
const lines = captureTrace();

const DAY_MS = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-03-01T12:00:00Z');

/** A platform whose clock reads what `clock.ms` says. */
function storeWithClock() {
  const store = freshPlatform();
  // An object and not a plain number: now() reads clock.ms at every call, so changing it also
  // moves the time for services that are already started.
  const clock = { ms: START };
  const platform: Platform = {
    ...store.platform,
    clock: { now: () => Timestamp.utcFromEpochMilliseconds(clock.ms).toLocal() },
  };
  return { ...store, platform, clock };
}

/**
 * No id is passed, so the tests rely on makeContent giving c1. Stored files are named by part id
 * (p1), while trace and error messages use the part name (photo.png).
 */
const CONTENT = makeContent({
  parts: [partFor('p1', 'photo.png', 'alpha'), partFor('p2', 'notes', 'beta!')],
});

/** A started store holding CONTENT. */
async function stored() {
  const store = storeWithClock();
  const service = await startedService(store.platform);
  const sources = [
    writeFixture(`${store.root}/sources/a`, 'alpha'),
    writeFixture(`${store.root}/sources/b`, 'beta!'),
  ];
  // The sources stand in the order of the parts: the first belongs to p1, the second to p2.
  await service._saveContent(CONTENT, sources);
  return { ...store, service };
}

/** Every path below the store that names the content. */
function pathsOf(storageDir: string, id: string): string[] {
  // Folders are listed as well as files, with paths relative to storageDir. The match is by
  // substring, so c1 would also find c10; keep the ids in a test distinct in that sense.
  return readdirSync(storageDir, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.includes(id))
    .sort();
}

describe('deleteContent', () => {
  test('moves the content to Recently Deleted: record and date kept, backups kept, files gone', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    expect(service.getAllContents()).toEqual([]);
    // The list is complete, so it also proves that files/c1 and contents/c1.json are gone.
    expect(pathsOf(storageDir, 'c1')).toEqual([
      'backup/c1',
      'backup/c1/p1',
      'backup/c1/p2',
      'trash/c1',
      'trash/c1/content.json',
      'trash/c1/deleted_at',
    ]);
    expect(readFileSync(`${storageDir}/trash/c1/content.json`, 'utf8')).toBe(CONTENT.toJsonText());
    // The clock hands out local times, so the Z form shows that the date is written in UTC
    // whatever the zone of the machine.
    expect(readFileSync(`${storageDir}/trash/c1/deleted_at`, 'utf8')).toBe(
      '2026-03-01T12:00:00.000Z',
    );
    const [deleted] = service.getDeletedContents();
    expect(deleted.content).toEqual(CONTENT);
    expect(deleted.deletedAt.epochMilliseconds()).toBe(START);

    const again = await startedService(platform);
    expect(again.getAllContents()).toEqual([]);
    expect(again.getDeletedContents().map((each) => each.content)).toEqual([CONTENT]);
  });

  test('a damaged backup is rewritten from the good stored file before the files go', async () => {
    const { service, storageDir } = await stored();
    // The damaged text is as long as the good one, five characters, so comparing sizes would not
    // reveal it. The other backup is removed altogether, which covers the second way a backup can
    // be unusable.
    writeFileSync(`${storageDir}/backup/c1/p1`, 'alphX');
    rmSync(`${storageDir}/backup/c1/p2`);
    await service.deleteContent('c1');
    expect(lines).toContain(`Rewriting backup: ${storageDir}/backup/c1/p1`);
    expect(readFileSync(`${storageDir}/backup/c1/p1`, 'utf8')).toBe('alpha');
    expect(readFileSync(`${storageDir}/backup/c1/p2`, 'utf8')).toBe('beta!');
    // The stored files are gone by now, so this restore can succeed only from the repaired
    // backups.
    await service.restoreContent('c1');
    expect(service.getContent('c1')?.content).toEqual(CONTENT);
  });

  test('the most recently deleted comes first', async () => {
    const { service, root, clock } = await stored();
    const other = makeContent({ id: 'c2', parts: [partFor('q1', 'x', 'gamma')] });
    await service._saveContent(other, [writeFixture(`${root}/sources/c`, 'gamma')]);
    await service.deleteContent('c2');
    // Without this step both deletions would carry the same time and the order would rest on a
    // tie. Here c2 is deleted at START and c1 at START + 1000, so c1 leads.
    clock.ms += 1000;
    await service.deleteContent('c1');
    expect(service.getDeletedContents().map((each) => each.content.id)).toEqual(['c1', 'c2']);
  });
});

describe('restoreContent', () => {
  test('brings the files back from the backups, verified, and lists the content again', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    // Emptying the array in place keeps the one that the trace writes to. The exact comparison
    // below would otherwise also meet messages from the save and the delete.
    lines.length = 0;
    const pair = await service.restoreContent('c1');
    expect(pair.files).toEqual([`${storageDir}/files/c1/p1`, `${storageDir}/files/c1/p2`]);
    expect(readFileSync(pair.files[0], 'utf8')).toBe('alpha');
    expect(readFileSync(pair.files[1], 'utf8')).toBe('beta!');
    expect(lines).toEqual([
      '\nRestoring content: First (c1)',
      'Restored file from backup: photo.png',
      'Restored file from backup: notes',
      'Content restored successfully',
    ]);
    expect(service.getAllContents()).toEqual([CONTENT]);
    expect(service.getDeletedContents()).toEqual([]);
    expect(existsSync(`${storageDir}/trash/c1`)).toBe(false);
    expect((await startedService(platform)).getAllContents()).toEqual([CONTENT]);
  });

  // Each row gives a word for the title, a function that spoils the backup at a path, and the
  // expected message. The damaged text again keeps its length, so the hash has to catch it.
  test.each([
    ['missing', (path: string) => rmSync(path), 'Backup file not found: notes'],
    [
      'damaged',
      (path: string) => writeFileSync(path, 'betaX'),
      'Backup file does not match its hash: notes',
    ],
  ])('a %s backup fails the restore and the content stays deleted', async (_, damage, message) => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    damage(`${storageDir}/backup/c1/p2`);
    await expect(service.restoreContent('c1')).rejects.toEqual(new AppException(message));
    expect(service.getAllContents()).toEqual([]);
    expect(service.getDeletedContents().map((each) => each.content)).toEqual([CONTENT]);
    // The backup of p1 is still good, so its file could be back before p2 fails. No folder may
    // remain from such a half-done restore, nor a live record.
    expect(existsSync(`${storageDir}/files/c1`)).toBe(false);
    expect(existsSync(`${storageDir}/contents/c1.json`)).toBe(false);
    expect((await startedService(platform)).getDeletedContents()).toHaveLength(1);
  });

  test('an id that is not in Recently Deleted fails', async () => {
    // Here c1 exists but is live, so the error shows that a restore looks among the deleted
    // contents alone.
    const { service } = await stored();
    await expect(service.restoreContent('c1')).rejects.toEqual(
      new AppException('Not in Recently Deleted: c1'),
    );
  });
});

describe('deleteContentForever', () => {
  test('removes the record, the backups and every other file of the content', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    await service.deleteContentForever('c1');
    expect(pathsOf(storageDir, 'c1')).toEqual([]);
    expect(service.getDeletedContents()).toEqual([]);
    const again = await startedService(platform);
    expect(again.getAllContents()).toEqual([]);
    expect(again.getDeletedContents()).toEqual([]);
  });

  test('a live content is never touched', async () => {
    const { service, storageDir } = await stored();
    // The call resolves without an error and changes nothing, since c1 has not been deleted first.
    await service.deleteContentForever('c1');
    expect(service.getAllContents()).toEqual([CONTENT]);
    expect(readdirSync(`${storageDir}/backup/c1`).sort()).toEqual(['p1', 'p2']);
  });
});

describe('at a start', () => {
  // The two rows stand on either side of the limit: at 29 days the entry stays, and at exactly 30
  // days, with not a millisecond more, it is already purged.
  test.each([
    [29, true],
    [30, false],
  ])('a content deleted %i days ago is kept: %s', async (days, kept) => {
    const { service, storageDir, platform, clock } = await stored();
    await service.deleteContent('c1');
    clock.ms += days * DAY_MS;
    // The purge happens while this second service starts, so the result is read from it and from
    // the disk, not from the service that did the delete.
    const again = await startedService(platform);
    expect(again.getDeletedContents()).toHaveLength(kept ? 1 : 0);
    expect(pathsOf(storageDir, 'c1').length > 0).toBe(kept);
  });

  test('a deletion for good cut short is finished', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    // The presence of this file marks a deletion for good that has begun. The clock has not moved,
    // so age cannot be what removes the entry.
    writeFileSync(`${storageDir}/trash/c1/purging`, '');
    expect((await startedService(platform)).getDeletedContents()).toEqual([]);
    expect(pathsOf(storageDir, 'c1')).toEqual([]);
  });

  test('a trash entry beside a live record is stale: the entry goes, the backups stay', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    await service.restoreContent('c1');
    // The restore has made c1 live again, and this puts a trash record back beside it. The live
    // record must win, and the backups must stay because they now belong to the live content.
    writeFixture(`${storageDir}/trash/c1/content.json`, CONTENT.toJsonText());
    const again = await startedService(platform);
    expect(again.getAllContents()).toEqual([CONTENT]);
    expect(again.getDeletedContents()).toEqual([]);
    expect(existsSync(`${storageDir}/trash/c1`)).toBe(false);
    expect(readdirSync(`${storageDir}/backup/c1`).sort()).toEqual(['p1', 'p2']);
  });

  test('files left by a delete cut short are removed; a missing date counts from now', async () => {
    const { service, storageDir, platform, clock } = await stored();
    await service.deleteContent('c1');
    writeFixture(`${storageDir}/files/c1/p1`, 'alpha');
    rmSync(`${storageDir}/trash/c1/deleted_at`);
    // Forty days would be past the limit if the time of the delete still counted. With the date
    // file gone, the start takes its own time as the date, so the entry survives and its 30 days
    // begin anew.
    clock.ms += 40 * DAY_MS;
    const [deleted] = (await startedService(platform)).getDeletedContents();
    expect(deleted.deletedAt.epochMilliseconds()).toBe(clock.ms);
    expect(existsSync(`${storageDir}/files/c1`)).toBe(false);
  });

  test('an unreadable trash record is reported and left alone', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    // A lone brace is not valid JSON, so the record cannot be parsed.
    writeFileSync(`${storageDir}/trash/c1/content.json`, '{');
    lines.length = 0;
    expect((await startedService(platform)).getDeletedContents()).toEqual([]);
    // Just the start of the message is compared, because the text after the colon depends on the
    // error that was raised.
    expect(
      lines.some((line) =>
        line.startsWith(`Error loading deleted content from ${storageDir}/trash/c1: `),
      ),
    ).toBe(true);
    // The backups must outlive the failed load: they still hold the content's data although it is
    // not listed.
    expect(readdirSync(`${storageDir}/backup/c1`).sort()).toEqual(['p1', 'p2']);
  });
});

test('a content stored again under a deleted id replaces the deleted one', async () => {
  const { service, storageDir, root } = await stored();
  await service.deleteContent('c1');
  await service._saveContent(CONTENT, [
    writeFixture(`${root}/sources/a2`, 'alpha'),
    writeFixture(`${root}/sources/b2`, 'beta!'),
  ]);
  // An id may not be live and deleted at once, so saving c1 has to clear its trash entry, both in
  // the list and on disk.
  expect(service.getDeletedContents()).toEqual([]);
  expect(existsSync(`${storageDir}/trash/c1`)).toBe(false);
  expect(service.getAllContents()).toEqual([CONTENT]);
});

test('a delete while a load runs is not undone by what that load read', async () => {
  const { service, platform } = await stored();
  // The load is deliberately not awaited, so it may already have read the record of c1 when the
  // delete is called.
  const loading = service.initialize();
  await service.deleteContent('c1');
  // The load must finish before the check, or a late result that put c1 back in the list would go
  // unnoticed.
  await loading;
  expect(service.getAllContents()).toEqual([]);
  expect((await startedService(platform)).getAllContents()).toEqual([]);
});
