// "Recently Deleted" over real store folders: a delete keeps the backups and the record so the
// content can come back; a restore brings the files back verified; a deletion for good and the
// 30-day purge leave no file of the content anywhere in the store.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import type { Platform } from '../../src/platform/types';
import { AppException } from '../../src/util/errors';
import { Timestamp } from '../../src/util/timestamp';
import {
  makeContent,
  partFor,
  startedService,
  storeRecord,
  withFileSystem,
  writeFixture,
} from '../support/content_fixtures';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

/**
 * The array is filled as the code under test traces; tests empty it with lines.length = 0 when
 * they want to compare just what follows.
 */
const lines = captureTrace();

const DAY_MS = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-03-01T12:00:00Z');

/** A platform whose clock reads what `clock.ms` says. */
function storeWithClock() {
  const store = freshPlatform();
  // An object rather than a number, so a test can move time by changing clock.ms after the
  // platform was built. The store reads the new time at its next call of now().
  const clock = { ms: START };
  const platform: Platform = {
    ...store.platform,
    clock: { now: () => Timestamp.utcFromEpochMilliseconds(clock.ms).toLocal() },
  };
  return { ...store, platform, clock };
}

/**
 * Both texts are five bytes long. The tests damage them with other five-byte texts, so a check of
 * the size alone would notice nothing.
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
  await storeRecord(service, CONTENT, sources);
  return { ...store, service };
}

/** Every path below the store that names the content. */
function pathsOf(storageDir: string, id: string): string[] {
  // Paths are relative to the store and folders are listed beside their files, so one backup gives
  // backup/c1 as well as backup/c1/p1. The match is by substring, which works as long as no id
  // used in a test is contained in another.
  return readdirSync(storageDir, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.includes(id))
    .sort();
}

describe('deleteContent', () => {
  test('moves the content to Recently Deleted: record and date kept, backups kept, files gone', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    expect(service.getAllContents()).toEqual([]);
    // The list is exact, so it also proves what is absent: nothing is left under files/ and no
    // live record under contents/.
    expect(pathsOf(storageDir, 'c1')).toEqual([
      'backup/c1',
      'backup/c1/p1',
      'backup/c1/p2',
      'trash/c1',
      'trash/c1/content.json',
      'trash/c1/deleted_at',
    ]);
    // The record is compared as text, so it has to be kept exactly as the content writes itself,
    // not merely with equal fields.
    expect(readFileSync(`${storageDir}/trash/c1/content.json`, 'utf8')).toBe(CONTENT.toJsonText());
    expect(readFileSync(`${storageDir}/trash/c1/deleted_at`, 'utf8')).toBe(
      '2026-03-01T12:00:00.000Z',
    );
    const [deleted] = service.getDeletedContents();
    expect(deleted.content).toEqual(CONTENT);
    expect(deleted.deletedAt.epochMilliseconds()).toBe(START);

    // The first service could answer from memory; a second one over the same folder has to rebuild
    // both lists from disk.
    const again = await startedService(platform);
    expect(again.getAllContents()).toEqual([]);
    expect(again.getDeletedContents().map((each) => each.content)).toEqual([CONTENT]);
  });

  test('a damaged backup is rewritten from the good stored file before the files go', async () => {
    const { service, storageDir } = await stored();
    // Covers both ways a backup can be unusable: p1 has wrong bytes of the right length, p2 is
    // gone. The stored files are still good at this point and are the last source to repair from,
    // so the repair has to come before they are removed.
    writeFileSync(`${storageDir}/backup/c1/p1`, 'alphX');
    rmSync(`${storageDir}/backup/c1/p2`);
    await service.deleteContent('c1');
    expect(lines).toContain(`Rewriting backup: ${storageDir}/backup/c1/p1`);
    expect(readFileSync(`${storageDir}/backup/c1/p1`, 'utf8')).toBe('alpha');
    expect(readFileSync(`${storageDir}/backup/c1/p2`, 'utf8')).toBe('beta!');
    // Once the files are deleted the backups are all a restore can draw on, so a restore that
    // succeeds shows that both were repaired.
    await service.restoreContent('c1');
    expect(service.getContent('c1')?.content).toEqual(CONTENT);
  });

  test('the most recently deleted comes first', async () => {
    const { service, root, clock } = await stored();
    const other = makeContent({ id: 'c2', parts: [partFor('q1', 'x', 'gamma')] });
    await storeRecord(service, other, [writeFixture(`${root}/sources/c`, 'gamma')]);
    await service.deleteContent('c2');
    // c2 was deleted at START and c1 one second later, so newest first gives c1, c2. Without the
    // step both would carry the same date and the order would not be settled by it.
    clock.ms += 1000;
    await service.deleteContent('c1');
    expect(service.getDeletedContents().map((each) => each.content.id)).toEqual(['c1', 'c2']);
  });
});

describe('restoreContent', () => {
  test('brings the files back from the backups, verified, and lists the content again', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    // Drops the lines of the save and the delete, so the restore's own trace can be compared as a
    // whole.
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
    // The second part is damaged, not the first, so the restore can already have dealt with a good
    // p1 when it fails. The checks below make sure that no half-restored folder or live record
    // stays behind.
    damage(`${storageDir}/backup/c1/p2`);
    await expect(service.restoreContent('c1')).rejects.toEqual(new AppException(message));
    expect(service.getAllContents()).toEqual([]);
    expect(service.getDeletedContents().map((each) => each.content)).toEqual([CONTENT]);
    expect(existsSync(`${storageDir}/files/c1`)).toBe(false);
    expect(existsSync(`${storageDir}/contents/c1.json`)).toBe(false);
    // A restart must agree with the running store: the failed restore left the entry on disk in a
    // state that still loads as deleted.
    expect((await startedService(platform)).getDeletedContents()).toHaveLength(1);
  });

  test('an id that is not in Recently Deleted fails', async () => {
    const { service } = await stored();
    // The content exists but is live, which is not enough: a restore looks for the id among the
    // deleted ones.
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
    // No path may name the id any more, which covers the trash entry, the backups and the stored
    // files in one check.
    expect(pathsOf(storageDir, 'c1')).toEqual([]);
    expect(service.getDeletedContents()).toEqual([]);
    const again = await startedService(platform);
    expect(again.getAllContents()).toEqual([]);
    expect(again.getDeletedContents()).toEqual([]);
  });

  test('a live content is never touched', async () => {
    const { service, storageDir } = await stored();
    // The call resolves without an error and changes nothing. The backups are checked as well,
    // because losing them would go unnoticed while the stored files are still good.
    await service.deleteContentForever('c1');
    expect(service.getAllContents()).toEqual([CONTENT]);
    expect(readdirSync(`${storageDir}/backup/c1`).sort()).toEqual(['p1', 'p2']);
  });
});

describe('at a start', () => {
  // The limit itself is tested from both sides: 29 days is still kept, and exactly 30 days is
  // already due.
  test.each([
    [29, true],
    [30, false],
  ])('a content deleted %i days ago is kept: %s', async (days, kept) => {
    const { service, storageDir, platform, clock } = await stored();
    await service.deleteContent('c1');
    clock.ms += days * DAY_MS;
    const again = await startedService(platform);
    expect(again.getDeletedContents()).toHaveLength(kept ? 1 : 0);
    // A kept content still has its paths, a purged one has none at all, so the same line serves
    // both rows.
    expect(pathsOf(storageDir, 'c1').length > 0).toBe(kept);
  });

  test('a deletion for good cut short is finished', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    // An empty marker inside the entry says that its removal had begun. The clock has not moved,
    // so the deletion date alone would keep the content; the marker is what makes the start finish
    // the job.
    writeFileSync(`${storageDir}/trash/c1/purging`, '');
    expect((await startedService(platform)).getDeletedContents()).toEqual([]);
    expect(pathsOf(storageDir, 'c1')).toEqual([]);
  });

  test('contents due together are removed for good under one marker, written before anything goes', async () => {
    const { service, storageDir, platform, clock, root } = await stored();
    // The four contents use the same part ids. Their backups do not collide because each content
    // has its own folder, as backup/c1 and backup/c2.
    const others = ['c2', 'c3', 'c4'].map((id) => makeContent({ id, parts: CONTENT.parts }));
    for (const other of others) {
      await storeRecord(service, other, [
        writeFixture(`${root}/sources/a-${other.id}`, 'alpha'),
        writeFixture(`${root}/sources/b-${other.id}`, 'beta!'),
      ]);
    }
    for (const id of ['c1', 'c2', 'c3', 'c4']) await service.deleteContent(id);
    clock.ms += 30 * DAY_MS;
    const steps: string[] = [];
    // Each step is noted before the real call is made, so the list has the order in which the
    // start set out to do things. Renames are noted as writes, since the marker appears under its
    // final name by a rename.
    const watched = withFileSystem(platform, {
      rename: async (from, to) => {
        steps.push(`write ${to.slice(storageDir.length + 1)}`);
        await platform.fs.rename(from, to);
      },
      deleteDirectory: async (path) => {
        steps.push(`delete ${path.slice(storageDir.length + 1)}`);
        await platform.fs.deleteDirectory(path);
      },
    });
    expect((await startedService(watched)).getDeletedContents()).toEqual([]);
    // Looks for both forms of marker, the shared list directly in trash/ and the one inside a
    // single entry, so that a start writing one marker per content would give four and fail.
    const markers = steps.filter((step) => step.endsWith('.purging') || step.endsWith('/purging'));
    expect(markers).toHaveLength(1);
    expect(markers[0]).toMatch(/^write trash\/[0-9a-z]{8}-\d+\.purging$/);
    // The marker has to come before the first deletion: if the start were cut short in between,
    // the next one could still read from it which contents to finish.
    expect(steps.indexOf(markers[0])).toBe(0);
    // Sorted, because the order in which the backups go is not part of the rule; that each goes
    // exactly once is.
    expect(steps.filter((step) => step.startsWith('delete backup/')).sort()).toEqual(
      ['c1', 'c2', 'c3', 'c4'].map((id) => `delete backup/${id}`),
    );
    // The marker must go too once its work is done, or each later start would find a list to
    // finish.
    expect(readdirSync(`${storageDir}/trash`)).toEqual([]);
    for (const id of ['c1', 'c2', 'c3', 'c4']) expect(pathsOf(storageDir, id)).toEqual([]);
  });

  test('a content deleted anew once the purge list is written keeps its new entry', async () => {
    const { service, storageDir, platform, clock } = await stored();
    await service.deleteContent('c1');
    clock.ms += 31 * DAY_MS;
    // The hook acts right after the purge list has its final name: the start has already chosen c1
    // as due, but has not removed it yet. This is the narrow moment in which another window can
    // change the entry.
    const racing = withFileSystem(platform, {
      rename: async (from, to) => {
        await platform.fs.rename(from, to);
        // Another window stores the content again and deletes it, before this start's purge.
        if (to.endsWith('.purging')) {
          // The entry's date goes from 31 days old to this moment, so c1 is no longer due although
          // the list names it. The purge has to look at the entry again instead of relying on what
          // it read earlier.
          writeFileSync(`${storageDir}/trash/c1/deleted_at`, new Date(clock.ms).toISOString());
        }
      },
    });
    await startedService(racing);
    // Read through the plain platform, so this start is not disturbed by the hook and shows what
    // the first one left.
    const [deleted] = (await startedService(platform)).getDeletedContents();
    expect(deleted.deletedAt.epochMilliseconds()).toBe(clock.ms);
    expect(readdirSync(`${storageDir}/backup/c1`).sort()).toEqual(['p1', 'p2']);
  });

  test('a removal for good cut short is finished from its list, whatever the dates say', async () => {
    const { service, storageDir, platform, root } = await stored();
    const other = makeContent({ id: 'c2', parts: CONTENT.parts });
    await storeRecord(service, other, [
      writeFixture(`${root}/sources/a2`, 'alpha'),
      writeFixture(`${root}/sources/b2`, 'beta!'),
    ]);
    await service.deleteContent('c1');
    await service.deleteContent('c2');
    // Cut short after c1's backup went; c2 is live again under its id meanwhile.
    rmSync(`${storageDir}/backup/c1`, { recursive: true });
    await service.restoreContent('c2');
    // Gives the live c2 a trash entry again, so it is named by the list and present in the trash,
    // yet must survive because its live record counts for more.
    writeFixture(`${storageDir}/trash/c2/content.json`, other.toJsonText());
    // The list holds one id per line. c1 is to be finished, c2 is live and must be spared, and
    // ../x is no plain id, so it must neither stop the start nor lead out of the folder.
    writeFileSync(`${storageDir}/trash/0killed0-7.purging`, 'c1\nc2\n../x');
    const again = await startedService(platform);
    expect(again.getDeletedContents()).toEqual([]);
    expect(pathsOf(storageDir, 'c1')).toEqual([]);
    expect(again.getAllContents().map((content) => content.id)).toEqual(['c2']);
    // c2's backups now belong to the live content, so finishing the list must not take them along
    // with the stale entry.
    expect(readdirSync(`${storageDir}/backup/c2`).sort()).toEqual(['p1', 'p2']);
    expect(readdirSync(`${storageDir}/trash`)).toEqual([]);
  });

  test('a trash entry beside a live record is stale: the entry goes, the backups stay', async () => {
    const { service, storageDir, platform } = await stored();
    await service.deleteContent('c1');
    await service.restoreContent('c1');
    // Puts the record back beside the live one, as a restore cut short before its last step would
    // leave it. Purging this entry in the usual way would destroy the backups of a content still
    // in use.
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
    // A stored file that a finished delete would have removed; the next start has to clear it
    // away.
    writeFixture(`${storageDir}/files/c1/p1`, 'alpha');
    rmSync(`${storageDir}/trash/c1/deleted_at`);
    // Counted from the delete, 40 days would be past the limit. With the date gone the start
    // cannot know that, so it uses its own time and the content gets its full 30 days.
    clock.ms += 40 * DAY_MS;
    const [deleted] = (await startedService(platform)).getDeletedContents();
    expect(deleted.deletedAt.epochMilliseconds()).toBe(clock.ms);
    expect(existsSync(`${storageDir}/files/c1`)).toBe(false);
  });

  // Each row gives the damage done to the trash entry and the reason expected for it, which is
  // used both in the listing and in the warning.
  test.each<[string, (trash: string) => void, string]>([
    [
      'a record that is not JSON',
      (trash) => writeFileSync(`${trash}/content.json`, '{'),
      'its record cannot be read',
    ],
    [
      'a record of another content',
      (trash) =>
        writeFileSync(
          `${trash}/content.json`,
          makeContent({ id: 'c2', parts: CONTENT.parts }).toJsonText(),
        ),
      'its record names another content (c2)',
    ],
    [
      'a deletion date that is a folder',
      (trash) => {
        // The file has to go first, as a folder cannot be created under a name that is taken.
        rmSync(`${trash}/deleted_at`);
        mkdirSync(`${trash}/deleted_at`);
      },
      'its deletion date is not a file',
    ],
    [
      'a record that is a folder',
      (trash) => {
        rmSync(`${trash}/content.json`);
        mkdirSync(`${trash}/content.json`);
      },
      'its record is not a file',
    ],
  ])(
    'an entry with %s is listed as damaged, kept, and can be deleted forever',
    async (_, damage, reason) => {
      const { service, storageDir, platform } = await stored();
      await service.deleteContent('c1');
      damage(`${storageDir}/trash/c1`);
      lines.length = 0;
      const again = await startedService(platform);
      // The entry is left out of the normal list, where it would look restorable, and is reported
      // in a list of its own instead.
      expect(again.getDeletedContents()).toEqual([]);
      const [damaged] = again.getDamagedTrashEntries();
      expect(damaged.id).toBe('c1');
      expect(damaged.reason).toBe(reason);
      const warning = `Warning: Damaged entry in Recently Deleted: ${storageDir}/trash/c1: ${reason}`;
      // Compared by its beginning, so the line may go on after the reason, but there must be
      // exactly one such warning per start.
      expect(lines.filter((line) => line.startsWith(warning))).toHaveLength(1);
      expect(readdirSync(`${storageDir}/backup/c1`).sort()).toEqual(['p1', 'p2']);
      // A start touches nothing of it, and it cannot be restored.
      expect((await startedService(platform)).getDamagedTrashEntries()).toEqual([damaged]);
      await expect(again.restoreContent('c1')).rejects.toThrow('Not in Recently Deleted: c1');

      // Works from the id alone, since the record may be unreadable. It has to remove the backups
      // as well, which a start leaves in place for a damaged entry.
      await again.deleteContentForever('c1');
      expect(again.getDamagedTrashEntries()).toEqual([]);
      expect(pathsOf(storageDir, 'c1')).toEqual([]);
      expect((await startedService(platform)).getDamagedTrashEntries()).toEqual([]);
    },
  );

  // All three dates lie ahead of the clock. The last one is also beyond what a JavaScript Date can
  // hold, which ends in the year 275760, so it has to be handled without turning into an invalid
  // time.
  test.each([
    ['two days after now', (ms: number) => new Date(ms + 2 * DAY_MS).toISOString()],
    ['in 26327 days', (ms: number) => new Date(ms + 26327 * DAY_MS).toISOString()],
    ['in the year +999999', () => '+999999-01-01T00:00:00'],
  ])('a deletion date %s counts from now, and is written so', async (_, date) => {
    const { service, storageDir, platform, clock } = await stored();
    await service.deleteContent('c1');
    writeFileSync(`${storageDir}/trash/c1/deleted_at`, date(clock.ms));
    // Makes the start's time differ from the time of the delete, so the two cannot be confused
    // below. The first row's date, two days after the delete, is still one day ahead at this
    // start.
    clock.ms += DAY_MS;
    const [deleted] = (await startedService(platform)).getDeletedContents();
    expect(deleted.deletedAt.epochMilliseconds()).toBe(clock.ms);
    // The corrected date is also written to disk. Held in memory alone, it would begin anew at
    // each start and the content would never come due.
    expect(readFileSync(`${storageDir}/trash/c1/deleted_at`, 'utf8')).toBe(
      Timestamp.utcFromEpochMilliseconds(clock.ms).toIsoString(),
    );
    // And removed for good 30 days after that start.
    clock.ms += 30 * DAY_MS;
    // The 30 days run from the corrected date. Had the future date stayed in the file, the content
    // would still be listed here.
    expect((await startedService(platform)).getDeletedContents()).toEqual([]);
    expect(pathsOf(storageDir, 'c1')).toEqual([]);
  });
});

test('a content stored again under a deleted id replaces the deleted one', async () => {
  const { service, storageDir, root } = await stored();
  await service.deleteContent('c1');
  // Saving under the same id takes the old entry out of the trash. Otherwise c1 would be live and
  // deleted at once, and a later purge could reach its backups.
  await storeRecord(service, CONTENT, [
    writeFixture(`${root}/sources/a2`, 'alpha'),
    writeFixture(`${root}/sources/b2`, 'beta!'),
  ]);
  expect(service.getDeletedContents()).toEqual([]);
  expect(existsSync(`${storageDir}/trash/c1`)).toBe(false);
  expect(service.getAllContents()).toEqual([CONTENT]);
});

test('a delete while a load runs is not undone by what that load read', async () => {
  const { service, platform } = await stored();
  // Deliberately not awaited: the load is under way when the delete is asked for, so it may hold
  // c1 as live. Whichever ends last, the list must not show c1 again.
  const loading = service.initialize();
  await service.deleteContent('c1');
  await loading;
  expect(service.getAllContents()).toEqual([]);
  // The same question asked of the disk, in case the load had written something back.
  expect((await startedService(platform)).getAllContents()).toEqual([]);
});
