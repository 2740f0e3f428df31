// A Replace (an import over a stored content) and a save with other parts keep only what the new
// record names: the old parts and their backups go once the new record is in place, and a save cut
// short on either side of its record leaves nothing for the next start to keep.
import { readdirSync, renameSync, writeFileSync } from 'node:fs';

import { encodeZip } from '../../src/lib/zip';
import type { PortableContent } from '../../src/models/portable_content';
import type { Platform } from '../../src/platform/types';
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

const lines = captureTrace();

const listed = (folder: string) => readdirSync(folder).sort();

/** A package of `content`, its parts' bytes by part id. */
async function packageOf(
  path: string,
  content: PortableContent,
  bytes: Record<string, string>,
): Promise<string> {
  const modified = new Date();
  const entries = [
    { name: 'metadata.json', data: content.toJsonBytes(), modified },
    ...content.parts.map((part) => ({
      name: `files/${part.id}`,
      data: new TextEncoder().encode(bytes[part.id]),
      modified,
    })),
  ];
  writeFileSync(path, await encodeZip(entries));
  return path;
}

/** Version `n` of one content: parts of its own, named after it. */
function version(n: number): { content: PortableContent; bytes: Record<string, string> } {
  const bytes = { [`a${n}`]: `picture ${n}`, [`b${n}`]: `notes ${n}` };
  const parts = Object.entries(bytes).map(([id, text]) => partFor(id, `${id}.bin`, text));
  return { content: makeContent({ parts }), bytes };
}

async function storedVersion(platform: Platform, root: string) {
  const service = await startedService(platform);
  const { content, bytes } = version(1);
  await storeRecord(
    service,
    content,
    content.parts.map((part) => writeFixture(`${root}/sources/${part.id}`, bytes[part.id])),
  );
  return service;
}

test('four Replaces leave only the last version’s parts and backups', async () => {
  const { platform, root, storageDir } = freshPlatform();
  const service = await storedVersion(platform, root);
  for (let n = 2; n <= 5; n++) {
    const { content, bytes } = version(n);
    await service.importContent(await packageOf(`${root}/v${n}.folix`, content, bytes));
    expect(listed(`${storageDir}/files/c1`)).toEqual([`a${n}`, `b${n}`]);
    expect(listed(`${storageDir}/backup/c1`)).toEqual([`a${n}`, `b${n}`]);
  }
  expect(lines).toContain('Removed 4 files that the record no longer names');
  const again = await startedService(platform);
  expect(again.getContent('c1')?.content.parts.map((part) => part.id)).toEqual(['a5', 'b5']);
  expect(listed(`${storageDir}/tmp`)).toEqual([]);
});

test('a save that drops a part removes it, and one that keeps its parts writes no note', async () => {
  const { platform, root, storageDir } = freshPlatform();
  const service = await storedVersion(platform, root);
  const pair = service.getContent('c1')!;
  const notes: string[] = [];
  const watched = withFileSystem(platform, {
    writeFile: async (path, bytes) => {
      if (path.endsWith('.replacing')) notes.push(path);
      await platform.fs.writeFile(path, bytes);
    },
  });
  const watching = await startedService(watched);
  await watching.updateContent(pair.content.copyWith({ owner: 'alice' }));
  expect(notes).toEqual([]);
  const [first] = pair.content.parts;
  await storeRecord(watching, pair.content.copyWith({ parts: [first] }), [pair.files[0]]);
  expect(notes).toHaveLength(1);
  expect(listed(`${storageDir}/files/c1`)).toEqual(['a1']);
  expect(listed(`${storageDir}/backup/c1`)).toEqual(['a1']);
});

test.each([
  // Killed once the new record is in place, before the old parts went.
  ['after its record', (path: string) => path.endsWith('/files/c1/a1'), ['a2', 'b2']],
  // Killed before the new record: the old one stays, and so do only its parts.
  ['before its record', (path: string) => path.includes('/contents/'), ['a1', 'b1']],
])(
  'a Replace cut short %s leaves only the parts of the record in place after a start',
  async (_, killedAt, kept) => {
    const { platform, root, storageDir } = freshPlatform();
    await storedVersion(platform, root);
    const killed = new Error('killed');
    const dying = withFileSystem(platform, {
      deleteFile: async (path) => {
        if (killedAt(path)) throw killed;
        await platform.fs.deleteFile(path);
      },
      rename: async (from, to) => {
        if (killedAt(to)) throw killed;
        await platform.fs.rename(from, to);
      },
    });
    const { content, bytes } = version(2);
    const folix = await packageOf(`${root}/v2.folix`, content, bytes);
    await expect((await startedService(dying)).importContent(folix)).rejects.toBe(killed);
    const [note] = readdirSync(`${storageDir}/tmp`).filter((name) => name.endsWith('.replacing'));
    // As a process that was killed left it: a start passes over its own process's notes.
    renameSync(`${storageDir}/tmp/${note}`, `${storageDir}/tmp/0killed0-1.replacing`);

    const again = await startedService(platform);
    expect(again.getContent('c1')?.content.parts.map((part) => part.id)).toEqual(kept);
    expect(listed(`${storageDir}/files/c1`)).toEqual(kept);
    expect(listed(`${storageDir}/backup/c1`)).toEqual(kept);
    expect(listed(`${storageDir}/tmp`)).toEqual([]);
  },
);

test('a content stored again under a deleted id keeps none of the deleted one’s backups', async () => {
  const { platform, root, storageDir } = freshPlatform();
  const service = await storedVersion(platform, root);
  await service.deleteContent('c1');
  const { content, bytes } = version(2);
  await service.importContent(await packageOf(`${root}/v2.folix`, content, bytes));
  expect(service.getDeletedContents()).toEqual([]);
  expect(listed(`${storageDir}/backup/c1`)).toEqual(['a2', 'b2']);
});
