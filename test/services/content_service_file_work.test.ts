// How much file work each operation does: a file is read and hashed once per step, a save looks at
// its own entries only (never a listing of the whole store), and many parts are written side by
// side while the trace still reads part after part.
import { readFileSync } from 'node:fs';

import type { FileSystem, Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { AppException } from '../../src/util/errors';
import { jsonObject } from '../../src/util/json';
import { makeContent, partFor, storeRecord, writeFixture } from '../support/content_fixtures';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';
import { xorshiftBytes } from '../support/xorshift_bytes';

const lines = captureTrace();

/** Every whole-file read or hash, by path; every listing; the most copies running at once. */
interface FileWork {
  readonly reads: string[];
  readonly listings: string[];
  maxCopiesAtOnce: number;
}

/**
 * Returns a platform whose file system notes the counted calls and passes them on. The result is
 * live: `work` keeps filling while the service runs, and tests set its arrays' `length` to 0 to
 * start counting afresh.
 */
function counted(platform: Platform): { platform: Platform; work: FileWork } {
  const fs = platform.fs;
  const work: FileWork = { reads: [], listings: [], maxCopiesAtOnce: 0 };
  let copying = 0;
  const read =
    <A extends unknown[], R>(call: (path: string, ...rest: A) => Promise<R>) =>
    (path: string, ...rest: A) => {
      // Noted before the call, so a read that fails counts as well; a path read twice stands in
      // the list twice.
      work.reads.push(path);
      return call(path, ...rest);
    };
  // The optional read methods stay undefined when the platform lacks them, so the wrapper does not
  // claim a read the real file system cannot do. `bind` keeps `this` right for methods taken off
  // their object.
  const counting: FileSystem = {
    ...fs,
    readFile: read(fs.readFile.bind(fs)),
    readFileInto: fs.readFileInto && read(fs.readFileInto.bind(fs)),
    readFileWithin: fs.readFileWithin && read(fs.readFileWithin.bind(fs)),
    readFileIfRegular: fs.readFileIfRegular && read(fs.readFileIfRegular.bind(fs)),
    sha256File: fs.sha256File && read(fs.sha256File.bind(fs)),
    list: async (path) => {
      work.listings.push(path);
      return fs.list(path);
    },
    copyFileTo: async (from, to) => {
      copying += 1;
      work.maxCopiesAtOnce = Math.max(work.maxCopiesAtOnce, copying);
      // Without `await` the `finally` block would run as soon as the copy had started, and the
      // peak would stay at 1 even for overlapping copies. `finally` also lowers the count when a
      // copy fails.
      try {
        return await fs.copyFileTo!(from, to);
      } finally {
        copying -= 1;
      }
    },
  };
  return { platform: { ...platform, fs: counting }, work };
}

const timesRead = (work: FileWork, path: string) =>
  work.reads.filter((read) => read === path).length;

/**
 * The service runs on the counted platform, while the `platform` in the result is the plain one
 * from `freshPlatform`. Start-up goes through the counters too, so a test clears them after this
 * and before the step it measures.
 */
async function startedStore() {
  const fresh = freshPlatform();
  const { platform, work } = counted(fresh.platform);
  const service = new ContentService(platform);
  await service.initialize();
  return { ...fresh, service, work };
}

const post = (files: string[]) => ({
  name: 'Post',
  description: 'd',
  standardName: 'QV-S-POST-NFT',
  standardData: jsonObject([['text', 'hello']]),
  files,
});

describe('file work per operation', () => {
  test('a post is created with its video hashed once, and each stored copy once', async () => {
    const { service, work, root } = await startedStore();
    // 5 MiB and 3 bytes is an odd length, so reading in blocks of a power of two ends with a short
    // one.
    const video = writeFixture(`${root}/picked/clip.mp4`, xorshiftBytes(5 * 1024 * 1024 + 3, 5));
    work.reads.length = 0;
    const content = await service.createContent(post([video]));
    expect(timesRead(work, video)).toBe(1);
    // The copies are read back under their temporary names, each once, before they count.
    const readBack = work.reads.filter((path) => path.endsWith('.partial'));
    // One for the stored file and one for its backup; the set in the next check shows that they
    // are two paths, not one read twice.
    expect(readBack).toHaveLength(2);
    expect(new Set(readBack).size).toBe(2);
    expect(content.standardData.get('mediaChecksum')).toBe(content.parts[0].hash);
  });

  test('an import hands the standard the hashes it checked the parts with', async () => {
    const { service, root } = await startedStore();
    const image = writeFixture(`${root}/picked/photo.png`, xorshiftBytes(300_000, 9));
    const content = await service.createContent(post([image]));
    const folix = `${root}/post.folix`;
    await service.exportContent(content, folix);
    // A second store with counters of its own, so reads made by the exporting store do not mix in.
    const receiver = await startedStore();
    receiver.work.reads.length = 0;
    const { files } = await receiver.service.importContent(folix);
    // The extracted copy is read by the save alone (copied where its bytes are), never hashed again.
    expect(timesRead(receiver.work, files[0])).toBe(0);
    const stored = receiver.service.getContent(content.id)!;
    expect(stored.content.standardData.get('mediaChecksum')).toBe(content.parts[0].hash);
  });

  test('an export hashes each stored file twice: the check with its tree, and the packing', async () => {
    const { service, work, root } = await startedStore();
    const image = writeFixture(`${root}/picked/photo.png`, xorshiftBytes(200_000, 3));
    const content = await service.createContent(post([image]));
    const [stored] = service.getContent(content.id)!.files;
    work.reads.length = 0;
    await service.exportContent(content, `${root}/out.folix`);
    expect(timesRead(work, stored)).toBe(2);
    expect(lines).toContain(`  Hash: ${content.parts[0].hash}`);
  });

  test('a save lists no folder of the whole store, however many contents it holds', async () => {
    const { service, work, root, storageDir } = await startedStore();
    const image = writeFixture(`${root}/picked/photo.png`, 'a picture');
    for (let index = 0; index < 3; index++) await service.createContent(post([image]));
    work.listings.length = 0;
    await service.createContent(post([image]));
    await service.updateContent(service.getAllContents()[0]);
    // Only these three folders themselves are ruled out; listing a single content's own folder
    // beneath them is allowed.
    const storeWide = [`${storageDir}/files`, `${storageDir}/backup`, `${storageDir}/contents`];
    expect(work.listings.filter((path) => storeWide.includes(path))).toEqual([]);
  });
});

describe('a save of many parts', () => {
  const COUNT = 40;

  // `empty` is the index of the part to write without bytes; -1 matches no index, so by default no
  // part is empty.
  async function manyParts(empty = -1) {
    const store = await startedStore();
    const sources: string[] = [];
    const parts = Array.from({ length: COUNT }, (_, index) => {
      const text = index === empty ? '' : `line ${index}\n`;
      sources.push(writeFixture(`${store.root}/parts/p${index}.txt`, text));
      return partFor(`part-${String(index).padStart(2, '0')}`, `p${index}.txt`, text);
    });
    return { ...store, sources, content: makeContent({ id: 'many', parts }) };
  }

  test('writes parts side by side and traces them part after part', async () => {
    const { service, work, sources, content, storageDir } = await manyParts();
    await storeRecord(service, content, sources);
    // Any overlap will do; the exact number is left to the service.
    expect(work.maxCopiesAtOnce).toBeGreaterThan(1);
    const copying = lines.filter((line) => line.startsWith('Copying file: '));
    expect(copying).toEqual(
      content.parts.map(
        (part, index) => `Copying file: ${sources[index]} -> ${storageDir}/files/many/${part.id}`,
      ),
    );
    // Each copy's start line must be followed at once by its own size line, so overlapping writes
    // may not mix their trace lines.
    for (const at of lines.flatMap((line, index) => (line.startsWith('Copying') ? [index] : []))) {
      expect(lines[at + 1]).toMatch(/^File copied, size: \d+ bytes, backup size: \d+ bytes$/);
    }
    for (const [index, part] of content.parts.entries()) {
      expect(readFileSync(`${storageDir}/backup/many/${part.id}`, 'utf8')).toBe(`line ${index}\n`);
    }
    expect(service.getContent('many')?.files).toHaveLength(COUNT);
  });

  test('fails with the first failing part, after the parts before it are written', async () => {
    const { service, sources, content, storageDir } = await manyParts(7);
    await expect(storeRecord(service, content, sources)).rejects.toThrow(
      new AppException(`Source file is empty: ${sources[7]}`),
    );
    const failed = lines.indexOf(`ERROR: Source file is empty: ${sources[7]}`);
    expect(failed).toBeGreaterThan(0);
    // Eight lines for indexes 0 to 7: the failing part logs its start before it fails, and no
    // later part appears although writes overlap.
    expect(lines.slice(0, failed).filter((line) => line.startsWith('Copying'))).toHaveLength(8);
    for (const part of content.parts.slice(0, 7)) {
      expect(readFileSync(`${storageDir}/files/many/${part.id}`, 'utf8')).toMatch(/^line/);
    }
    // The seven files written stay on disk, but without a finished save the service does not know
    // the content.
    expect(service.getContent('many')).toBeUndefined();
  });
});
