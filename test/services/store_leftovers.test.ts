// What killed processes leave behind is gone after the next start: copies in the temporary folder,
// half-written files, the folders of a create cut short; a record whose files and backups never
// arrived is moved aside once, not tried again at every start.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { PROCESS_TAG } from '../../src/util/temporary_names';
import {
  makeContent,
  partFor,
  recordingStandards,
  startedService,
  storeRecord,
  writeFixture,
} from '../support/content_fixtures';
import { freshPlatform, type FreshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

const lines = captureTrace();

/** A tag no process of this run has: what a killed process left. */
const EARLIER = PROCESS_TAG === 'zzzzzzzz' ? 'yyyyyyyy' : 'zzzzzzzz';

/** A store with contents c0 and c1 saved, each with one part. */
async function storeWithTwo(): Promise<FreshPlatform & { service: ContentService }> {
  // The first process's part in each test: the contents go in through a real service, so c0 and c1
  // have a record, a files folder and a backup folder. Source and part are built from the same
  // text, so the part describes the bytes really stored.
  const store = freshPlatform();
  const service = await startedService(store.platform);
  for (const id of ['c0', 'c1']) {
    const source = writeFixture(`${store.root}/sources/${id}`, `bytes of ${id}`);
    await storeRecord(
      service,
      makeContent({ id, name: id, parts: [partFor(`p-${id}`, 'part.bin', `bytes of ${id}`)] }),
      [source],
    );
  }
  return { ...store, service };
}

/** A record with one part and nothing else: what a create of earlier versions left when killed. */
function writeOrphan(storageDir: string, id: string): string {
  // The record is written straight into the contents folder, past the service, so neither a files
  // nor a backup folder for the id comes into being.
  const content = makeContent({ id, name: id, parts: [partFor(`p-${id}`, 'part.bin', 'lost')] });
  return writeFixture(`${storageDir}/contents/${id}.json`, content.toJsonText());
}

const ids = (service: ContentService) => service.getAllContents().map((content) => content.id);

describe('a record whose files and backups are all missing', () => {
  test('is moved aside with one trace line, and the next start does not try it again', async () => {
    const { platform, storageDir } = await storeWithTwo();
    const orphan = writeOrphan(storageDir, 'lost');
    // Emptied in place to drop what the saving service printed; the lines checked below then
    // belong to the next start alone.
    lines.length = 0;
    // A new service over the same platform stands in for a restart: it shares the folders with the
    // first service but none of its cached contents.
    const first = await startedService(platform);
    expect(ids(first)).toEqual(['c0', 'c1']);
    const aside = `${storageDir}/orphaned/lost.json`;
    // Every line the load printed before is still there, and one more says where it went.
    expect(lines).toEqual(
      expect.arrayContaining([
        `\nLoading content from ${orphan}`,
        `Warning: Files directory does not exist: ${storageDir}/files/lost`,
        'Warning: Not all files were verified (0/1)',
        `Warning: No files or backups for ${orphan}, moved aside to ${aside}`,
      ]),
    );
    // The check above would also pass if a line came twice, so the count is taken apart from it.
    expect(lines.filter((line) => line.includes('moved aside'))).toHaveLength(1);
    expect(existsSync(orphan)).toBe(false);
    expect(JSON.parse(readFileSync(aside, 'utf8')).id).toBe('lost');

    // The trace is emptied again because the id is part of the record's path: a load that still
    // tried the record would print a line containing it.
    lines.length = 0;
    const second = await startedService(platform);
    expect(ids(second)).toEqual(['c0', 'c1']);
    expect(lines.some((line) => line.includes('lost'))).toBe(false);
  });

  // Either folder alone, even an empty one, is enough to keep the record in place. Only when both
  // are missing is it moved, so each case creates just one.
  test.each([
    [
      'its backup folder is left',
      (dir: string) => mkdirSync(`${dir}/backup/kept`, { recursive: true }),
    ],
    [
      'its files folder is left',
      (dir: string) => mkdirSync(`${dir}/files/kept`, { recursive: true }),
    ],
  ])('stays where it is when %s', async (_, leave) => {
    const { platform, storageDir } = await storeWithTwo();
    const record = writeOrphan(storageDir, 'kept');
    leave(storageDir);
    await startedService(platform);
    expect(existsSync(record)).toBe(true);
    // The folder for records moved aside is not there at all, so an ordinary start does not create
    // it either.
    expect(existsSync(`${storageDir}/orphaned`)).toBe(false);
  });

  test('a content without parts and without folders still loads', async () => {
    const { platform, storageDir } = await storeWithTwo();
    // With no parts there is nothing that could be lost, so missing folders must not count as a
    // sign of an orphan here.
    writeFixture(`${storageDir}/contents/bare.json`, makeContent({ id: 'bare' }).toJsonText());
    expect(ids(await startedService(platform))).toEqual(expect.arrayContaining(['bare']));
    expect(existsSync(`${storageDir}/contents/bare.json`)).toBe(true);
  });
});

describe('at start, before the load', () => {
  test('what earlier processes left is removed, what this one is writing stays', async () => {
    const { platform, root, storageDir } = await storeWithTwo();
    const temporary = `${root}/tmp`;
    const staging = `${storageDir}/tmp`;
    // Six files in three places, which is the number the trace gives below: four in the temporary
    // folder (one of them inside a picked folder), one in the store's staging folder and one
    // half-written record beside c0.json.
    const left = [
      // Earlier versions named the extracted copies after the parts.
      writeFixture(`${temporary}/0b7f5a2e-3c4d-4e5f-8a9b-1c2d3e4f5a6b.mp4`, 'video'),
      writeFixture(`${temporary}/0b7f5a2e.mp4.k2j4h5g6-3.partial`, 'half a video'),
      writeFixture(`${temporary}/${EARLIER}-7.jpg`, 'an extracted copy'),
      writeFixture(`${temporary}/${EARLIER}-8-picked/package.folix`, 'a picked package'),
      writeFixture(`${staging}/${EARLIER}-9.partial`, 'half a part'),
      writeFixture(`${storageDir}/contents/c0.json.k2j4h5g6-4.partial`, '{"id":'),
    ];
    // The start under test runs in this same process, so names carrying its own tag count as still
    // being written. A name without any tag, such as the picker's folder, is not the app's to
    // remove.
    const kept = [
      writeFixture(`${temporary}/${PROCESS_TAG}-1000.jpg`, 'an import running now'),
      writeFixture(`${staging}/${PROCESS_TAG}-1001.partial`, 'a save running now'),
      // Not the app's: a library's folder in the cache.
      writeFixture(`${temporary}/DocumentPicker/picked.folix`, 'the picker keeps it'),
    ];
    lines.length = 0;
    const service = await startedService(platform);
    expect(ids(service)).toEqual(['c0', 'c1']);
    for (const path of left) expect(existsSync(path)).toBe(false);
    for (const path of kept) expect(existsSync(path)).toBe(true);
    // The position of the two lines matters, not just their presence: the removal is finished and
    // reported before the first record is read.
    expect(lines[0]).toBe('Removed 6 files left by earlier runs');
    expect(lines[1]).toBe('Loading contents from disk...');
  });

  test('the folders of a create cut short before its record go; those of a written record stay', async () => {
    const { platform, storageDir } = await storeWithTwo();
    const staging = `${storageDir}/tmp`;
    // Both folders are made without a record, the state between copying the parts and writing the
    // record.
    for (const folder of ['files', 'backup']) {
      writeFixture(`${storageDir}/${folder}/unfinished/p-x`, 'copied before the kill');
    }
    // The text of each note is the id of the content being created. The first id has no record, so
    // its folders go; c0 has one, so its folders stay; the third is not a plain id, and the
    // folders of c1 must outlast it too.
    writeFixture(`${staging}/${EARLIER}-1.creating`, 'unfinished');
    writeFixture(`${staging}/${EARLIER}-2.creating`, 'c0');
    writeFixture(`${staging}/${EARLIER}-3.creating`, '../c1');
    await startedService(platform);
    expect(existsSync(`${storageDir}/files/unfinished`)).toBe(false);
    expect(existsSync(`${storageDir}/backup/unfinished`)).toBe(false);
    expect(readdirSync(`${storageDir}/files`).sort()).toEqual(['c0', 'c1']);
    expect(readdirSync(`${storageDir}/backup`).sort()).toEqual(['c0', 'c1']);
    // A note is used up by the start that reads it, whether or not it led to a removal.
    expect(readdirSync(staging)).toEqual([]);
  });

  test('a create that fails leaves the note by which the next process removes its folders', async () => {
    const { platform, root, storageDir } = await storeWithTwo();
    const service = await startedService(platform);
    // An empty source makes the create fail after its note is written and before its record is,
    // which is the state this test needs.
    const empty = writeFixture(`${root}/sources/empty`, '');
    await expect(
      storeRecord(service, makeContent({ id: 'new', parts: [partFor('p', 'n', 'x')] }), [empty]),
    ).rejects.toThrow('Source file is empty');
    expect(existsSync(`${storageDir}/contents/new.json`)).toBe(false);
    // The note holds the bare id and nothing else. Were there no note, the name would be undefined
    // and the read below would fail.
    const [note] = readdirSync(`${storageDir}/tmp`);
    expect(readFileSync(`${storageDir}/tmp/${note}`, 'utf8')).toBe('new');
    // As the next process finds it.
    writeFileSync(`${storageDir}/tmp/${EARLIER}-1.creating`, 'new');
    // The note just written by the failed create carries the tag of this running process, so a
    // start here would leave it alone. The same text under the earlier tag takes its place.
    rmSync(`${storageDir}/tmp/${note}`);
    await startedService(platform);
    expect(existsSync(`${storageDir}/files/new`)).toBe(false);
    expect(existsSync(`${storageDir}/backup/new`)).toBe(false);
  });

  test('a backup cut short is removed beside its target by the note it left; other files there stay', async () => {
    const { platform, root, storageDir } = await storeWithTwo();
    const download = `${root}/Download`;
    mkdirSync(download);
    // The second name has the form of a temporary name and an earlier tag, yet no note mentions
    // it. The user's folder is cleared by noted path only, never by the look of a name.
    const user = [
      writeFixture(`${download}/vesk-backup-2024-05-01.zip`, 'an earlier backup'),
      writeFixture(`${download}/${EARLIER}-5.zip`, 'a file of the same shape as a temporary name'),
    ];
    // What a backup killed while writing left: its note in the store and its partial file.
    const earlierPartial = `${download}/${EARLIER}-3.vesk-backup.partial`;
    // The note in the store holds the full path of this file, the only link from the store to a
    // folder outside it.
    writeFixture(earlierPartial, 'half a backup');
    writeFixture(`${storageDir}/tmp/${EARLIER}-4.backup-note`, earlierPartial);
    // Cut short by the kill itself: names nothing whole.
    writeFixture(`${storageDir}/tmp/${EARLIER}-6.backup-note`, `${download}/${EARLIER}-3.ves`);
    await startedService(platform);
    expect(existsSync(earlierPartial)).toBe(false);
    for (const path of user) expect(existsSync(path)).toBe(true);
    // Both notes are gone, also the one whose path was cut short and matched no file.
    expect(readdirSync(`${storageDir}/tmp`)).toEqual([]);
  });

  test('nothing is removed while another instance runs over the same storage', async () => {
    const { platform, root } = await storeWithTwo();
    const left = writeFixture(`${root}/tmp/${EARLIER}-7.jpg`, 'another tab is importing');
    // Only the answer about other instances differs from the ordinary platform. The file has an
    // earlier tag and would otherwise be removed, but a tag cannot tell a killed process from
    // another one still running.
    const sharing: Platform = {
      ...platform,
      directories: { ...platform.directories, othersRunning: async () => true },
    };
    expect(ids(await startedService(sharing))).toEqual(['c0', 'c1']);
    expect(existsSync(left)).toBe(true);
  });
});

describe('where nothing but the app clears the temporary folder', () => {
  // Copies the platform with one flag changed, so the receiver uses the same folders that the test
  // looks into afterwards.
  const clearing = (platform: Platform): Platform => ({
    ...platform,
    directories: { ...platform.directories, keepsTemporaryFiles: true },
  });

  test('an import deletes its extracted copies once stored and names the stored files', async () => {
    const { service, root: sourceRoot } = await storeWithTwo();
    const packagePath = `${sourceRoot}/c0.folix`;
    await service.exportContent(service.getContent('c0')!.content, packagePath);
    // The receiver has its own root, so c0 is new to it and its temporary folder holds nothing but
    // what this import extracts.
    const { platform, root, storageDir } = freshPlatform();
    const receiver = await startedService(clearing(platform));
    const pair = await receiver.importContent(packagePath);
    // The paths returned must be those in the store: the extracted copies are deleted by the time
    // the import resolves, and their paths would lead nowhere.
    expect(pair.files).toEqual([`${storageDir}/files/c0/p-c0`]);
    expect(readdirSync(`${root}/tmp`)).toEqual([]);
  });

  test('an import whose save fails deletes its extracted copies too', async () => {
    const { service, root: sourceRoot } = await storeWithTwo();
    const packagePath = `${sourceRoot}/c1.folix`;
    await service.exportContent(service.getContent('c1')!.content, packagePath);
    const { platform, root } = freshPlatform();
    // Built directly because the low limit has to be passed in, so initialize is called by hand
    // below. The sender has no such limit, which lets the export succeed and the failure fall in
    // the import.
    const receiver = new ContentService(clearing(platform), {
      standards: recordingStandards(),
      maxMetadataBytes: 100,
    });
    await receiver.initialize();
    await expect(receiver.importContent(packagePath)).rejects.toThrow(/larger than the limit/);
    // The copies must go on the failing path as well, since nothing else would clear them while
    // the app runs.
    expect(readdirSync(`${root}/tmp`)).toEqual([]);
  });
});
