// The store under the faults a phone meets: writes interrupted at any instant, saves of one
// content started without waiting for each other, links planted inside the store, and metadata
// built to exhaust memory.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';

import type { PortableContent } from '../../src/models/portable_content';
import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { encodeZip } from '../../src/lib/zip';
import { AppException } from '../../src/util/errors';
import {
  makeContent,
  partFor,
  recordingStandards,
  storeRecord,
  withFileSystem,
  writeFixture,
} from '../support/content_fixtures';
import { sha256Hex } from '../support/digest';
import { freshPlatform, type FreshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

/**
 * One array serves the whole file, so a test that cares only about a later step empties it in
 * place with `lines.length = 0`; the capture goes on filling the same array.
 */
const lines = captureTrace();

/**
 * The options are spread last, so a test can add a limit or replace the standards. The service
 * comes back uninitialized, and callers await `initialize()` before using it.
 */
const newService = (platform: Platform, options = {}) =>
  new ContentService(platform, { standards: recordingStandards(), ...options });

/**
 * A new service over the same storage folder holds nothing in memory, so whatever it reports was
 * read back from disk. That is how the tests below tell stored state from cached state.
 */
async function restart(platform: Platform): Promise<ContentService> {
  const service = newService(platform);
  await service.initialize();
  return service;
}

/**
 * Five letters repeated 2000 times make 10,000 bytes, so a write stopped halfway leaves 5,000
 * bytes whose digest cannot pass for the whole.
 */
const ALPHA = 'alpha'.repeat(2000);

/**
 * The `platform` held here is the bare one even when the service was given a wrapped one, and
 * `source` lies outside the store so that a test can save the same bytes again.
 */
interface Stored extends FreshPlatform {
  service: ContentService;
  content: PortableContent;
  source: string;
}

/**
 * Stores content `c1` with one part, `p1`, through the real save path, so a test starts with a
 * stored file, a backup and a metadata record already in place.
 */
async function storedContent(wrap: (platform: Platform) => Platform = (p) => p): Promise<Stored> {
  const root = freshPlatform();
  const service = newService(wrap(root.platform));
  await service.initialize();
  const source = writeFixture(`${root.root}/sources/a.bin`, ALPHA);
  const content = makeContent({ parts: [partFor('p1', 'n1.bin', ALPHA)] });
  await storeRecord(service, content, [source]);
  return { ...root, service, content, source };
}

/**
 * A missing file counts as not good instead of throwing, because a copy may not exist at some
 * instants. The digest covers the whole file, so a truncated copy fails too.
 */
const goodCopy = (path: string) =>
  existsSync(path) && sha256Hex(readFileSync(path)) === sha256Hex(ALPHA);

describe('a save interrupted at any instant', () => {
  test('always leaves the stored file or its backup whole and good', async () => {
    const store = await storedContent();
    const target = `${store.storageDir}/files/c1/p1`;
    const backup = `${store.storageDir}/backup/c1/p1`;
    const instants: string[] = [];
    // Looks at the disk directly with synchronous reads, so no other step of the save can run in
    // between. One good copy is enough; throwing inside the file system call makes the save itself
    // fail at the instant both are bad.
    const check = (when: string) => {
      instants.push(when);
      if (!goodCopy(target) && !goodCopy(backup)) throw new Error(`no good copy ${when}`);
    };
    // The hooks below call this unwrapped file system; calling the wrapped one would send them
    // back into themselves.
    const base = store.platform.fs;
    // Every write stops halfway once, and every step is followed by a look at both copies.
    const watched = withFileSystem(store.platform, {
      writeFile: async (path, bytes) => {
        // Puts the first half of the bytes at the path, 5,000 of 10,000 for the part, as an
        // interrupted write would leave it. The full write follows, so the save can carry on to
        // its next step.
        await base.writeFile(path, bytes.subarray(0, bytes.length >> 1));
        check(`halfway through writing ${path}`);
        await base.writeFile(path, bytes);
        check(`after writing ${path}`);
      },
      rename: async (from, to) => {
        await base.rename(from, to);
        check(`after renaming to ${to}`);
      },
    });
    // The watched service is a second one over the folder that `storedContent` filled, so the save
    // replaces existing copies. The hooks are active during its start as well.
    const service = newService(watched);
    await service.initialize();
    await storeRecord(service, store.content.copyWith({ owner: 'again' }), [store.source]);
    // Guards against a save that bypasses the hooks and so passes unchecked. The renames expected
    // below account for four entries, so a fifth has to come from a write, and each write adds
    // two.
    expect(instants.length).toBeGreaterThan(4);
    // The stored file is in place before the backup is touched.
    const renames = instants.filter((when) => when.startsWith('after renaming'));
    // An exact list, so a rename made while the service started would fail it too. The record
    // comes after both copies, which means it never names bytes that are not yet in place.
    expect(renames).toEqual([
      `after renaming to ${target}`,
      `after renaming to ${backup}`,
      `after renaming to ${store.storageDir}/contents/c1.json`,
      // The store index follows the record it notes: the change beside the whole.
      `after renaming to ${store.storageDir}/index-changes`,
    ]);
    // A single name in each folder also shows that no half-written file was left beside the
    // copies.
    expect(readdirSync(`${store.storageDir}/files/c1`)).toEqual(['p1']);
    expect(readdirSync(`${store.storageDir}/backup/c1`)).toEqual(['p1']);
  });

  test('puts every checked copy in place in one group, each stored file before its backup', async () => {
    const { platform, root, storageDir } = freshPlatform();
    const base = platform.fs;
    const events: string[] = [];
    // Cuts the storage folder and the slash after it, so `<storageDir>/files/c1/one` is logged as
    // `files/c1/one`.
    const place = (path: string) => path.slice(storageDir.length + 1);
    const service = await restart(
      withFileSystem(platform, {
        // A staged copy may be checked by reading its bytes or by the platform's own file digest.
        // Both hooks log the same event, so the expected list holds whichever way a platform does
        // it.
        readFile: async (path) => {
          if (path.endsWith('.partial')) events.push('read back');
          return base.readFile(path);
        },
        ...(base.sha256File && {
          // Added only where the base has this function. Defining it regardless would make the
          // service believe in a capability that the platform lacks.
          sha256File: async (path: string) => {
            if (path.endsWith('.partial')) events.push('read back');
            return base.sha256File!(path);
          },
        }),
        rename: async (from, to) => {
          events.push(`rename to ${place(to)}`);
          await base.rename(from, to);
        },
        // Where the platform renames no group (the phone's engine here), the renames go one by one.
        renameAll:
          base.renameAll &&
          (async (moves) => {
            // Logs one event for the whole group, its targets in order, so that a group rename can
            // be told apart from the same renames made singly.
            events.push(`group to ${moves.map((move) => place(move.to)).join(' ')}`);
            await base.renameAll!(moves);
          }),
      }),
    );
    // Each text doubles as part id, file name and content, which keeps the expected paths
    // readable. The sources must be in the same order as the parts, since the save pairs them by
    // position.
    const texts = ['one', 'two', 'three'];
    const sources = texts.map((text) => writeFixture(`${root}/sources/${text}`, text));
    const content = makeContent({ parts: texts.map((text) => partFor(text, text, text)) });
    await service._saveContent(content, sources);
    // Gives six places: `files/c1/one`, `backup/c1/one`, `files/c1/two` and so on, each stored
    // file directly before its own backup.
    const places = texts.flatMap((id) => [`files/c1/${id}`, `backup/c1/${id}`]);
    // Three parts with two copies each make six read-backs, all of them ahead of the first rename.
    // A bad copy is therefore found while nothing in the store has been replaced.
    expect(events).toEqual([
      ...texts.flatMap(() => ['read back', 'read back']),
      ...(base.renameAll
        ? [`group to ${places.join(' ')}`]
        : places.map((place) => `rename to ${place}`)),
      'rename to contents/c1.json',
      // The first change of a store writes its index whole.
      'rename to index',
    ]);
    const again = await restart(platform);
    expect(again.getContent('c1')?.content).toEqual(content);
  });

  test('an update neither rewrites nor touches the checked stored file', async () => {
    const store = await storedContent();
    const written: string[] = [];
    const base = store.platform.fs;
    // Watching begins before `initialize()`, so the count below covers the start as well as the
    // update: a start that rewrote anything would show up.
    const service = newService(
      withFileSystem(store.platform, {
        writeFile: async (path, bytes) => {
          written.push(path);
          await base.writeFile(path, bytes);
        },
      }),
    );
    await service.initialize();
    await service.updateContent(store.content.copyWith({ owner: 'alice' }));
    // The metadata's new text, then the store's index, each written in the store's staging folder
    // under a counter's name.
    expect(written).toHaveLength(2);
    // Neither path lies under `files/` or `backup/`, which is what shows that the part's two
    // copies were left alone. The name is eight characters, a dash and a number.
    for (const path of written) expect(path).toMatch(/\/folix\/tmp\/[0-9a-z]{8}-\d+\.partial$/);
  });

  test('an update rewrites a damaged backup from the checked stored file', async () => {
    const store = await storedContent();
    const backup = `${store.storageDir}/backup/c1/p1`;
    writeFileSync(backup, 'damaged');
    lines.length = 0;
    // The same running service does this update, with no restart in between, so it is the update
    // itself that notices the damage and not the checks at start.
    await store.service.updateContent(store.content.copyWith({ owner: 'alice' }));
    expect(lines).toContain(`Rewriting backup: ${backup}`);
    expect(readFileSync(backup, 'utf8')).toBe(ALPHA);
  });
});

describe('saves of one content started without waiting', () => {
  test('run in the order started; the last one started wins on disk and in the cache', async () => {
    const store = await storedContent();
    const owners = Array.from({ length: 8 }, (_, index) => `owner-${index}`);
    // `map` calls `updateContent` eight times before any result is awaited, so the order of the
    // array is the order of starting. `allSettled` waits for all eight even if one fails, so
    // nothing is still writing when the checks below run.
    const results = await Promise.allSettled(
      owners.map((owner) => store.service.updateContent(store.content.copyWith({ owner }))),
    );
    expect(results.every((result) => result.status === 'fulfilled')).toBe(true);
    expect(store.service.getContent('c1')?.content.owner).toBe('owner-7');
    const metadata = readFileSync(`${store.storageDir}/contents/c1.json`, 'utf8');
    expect(JSON.parse(metadata).owner).toBe('owner-7');
    // Eight saves leave one file, so none of them left a staged or duplicate record beside it.
    expect(readdirSync(`${store.storageDir}/contents`)).toEqual(['c1.json']);
    expect((await restart(store.platform)).getContent('c1')?.content.owner).toBe('owner-7');
  });

  test('a delete started after an update runs after it, and an update after a delete does nothing', async () => {
    const store = await storedContent();
    // The array is evaluated from left to right, which fixes the order: update, delete, update.
    // `Promise.all` also requires the late update to resolve quietly; a rejection would fail the
    // test.
    await Promise.all([
      store.service.updateContent(store.content.copyWith({ owner: 'first' })),
      store.service.deleteContent('c1'),
      store.service.updateContent(store.content.copyWith({ owner: 'late' })),
    ]);
    expect(store.service.getContent('c1')).toBeUndefined();
    expect(existsSync(`${store.storageDir}/contents/c1.json`)).toBe(false);
    // Had the late update written its record again, the content would return at this start even
    // though the running service no longer lists it.
    expect((await restart(store.platform)).getAllContents()).toEqual([]);
  });

  test('two imports of one package at once both succeed and leave one content', async () => {
    const root = freshPlatform();
    const service = newService(root.platform);
    await service.initialize();
    const content = makeContent({ parts: [partFor('p1', 'n1.bin', ALPHA)] });
    const packagePath = `${root.root}/in.folix`;
    writeFileSync(
      packagePath,
      await encodeZip([
        { name: 'metadata.json', data: content.toJsonBytes(), modified: new Date() },
        { name: 'files/p1', data: new TextEncoder().encode(ALPHA), modified: new Date() },
      ]),
    );
    // The second import starts before the first has finished, and both carry the id `c1`, so they
    // compete for the same files, backup and record.
    const pairs = await Promise.all([
      service.importContent(packagePath),
      service.importContent(packagePath),
    ]);
    expect(pairs.map((pair) => pair.content.id)).toEqual(['c1', 'c1']);
    expect(service.getAllContents().map((each) => each.id)).toEqual(['c1']);
    expect(readFileSync(`${root.storageDir}/files/c1/p1`, 'utf8')).toBe(ALPHA);
    expect((await restart(root.platform)).getAllContents().map((each) => each.id)).toEqual(['c1']);
  });
});

describe('links and other entries inside the store', () => {
  test('a link in a stored file’s place is damage: never read, replaced from the backup', async () => {
    const store = await storedContent();
    const target = `${store.storageDir}/files/c1/p1`;
    // The outside file holds exactly the bytes the record expects, so a check of size or digest
    // would accept it through the link. Only looking at the kind of entry can reject it.
    const outside = writeFixture(`${store.root}/outside/secret`, ALPHA);
    rmSync(target);
    symlinkSync(outside, target);
    lines.length = 0;
    const first = await restart(store.platform);
    expect(lines).toContain(`Warning: Not a regular file: ${target}`);
    expect(lines).toContain('Recovered file from backup: n1.bin');
    expect(first.getContent('c1')?.files).toEqual([target]);
    // `lstat` describes the entry itself without following a link, whereas `stat` would report a
    // regular file in either case.
    expect(lstatSync(target).isFile()).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe(ALPHA);
    // A second start shows that the repair was made on disk and did not just patch the first
    // service's view.
    expect((await restart(store.platform)).getContent('c1')?.files).toEqual([target]);
  });

  test('a link at a backup is replaced by an update, not written through', async () => {
    const store = await storedContent();
    const backup = `${store.storageDir}/backup/c1/p1`;
    const outside = writeFixture(`${store.root}/outside/victim`, 'keep me');
    rmSync(backup);
    symlinkSync(outside, backup);
    await store.service.updateContent(store.content.copyWith({ owner: 'alice' }));
    // Writing through the link would have put the part's bytes here, outside the store. The backup
    // is replaced as an entry instead, and the link goes with it.
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(lstatSync(backup).isFile()).toBe(true);
    expect(readFileSync(backup, 'utf8')).toBe(ALPHA);
  });

  test('a save over links at both copies writes neither outside file', async () => {
    const store = await storedContent();
    const outside = [`${store.root}/outside/one`, `${store.root}/outside/two`];
    // The index pairs each copy with a target of its own, the stored file with `one` and the
    // backup with `two`, so a write through either link can be noticed separately.
    for (const [index, copy] of [
      `${store.storageDir}/files/c1/p1`,
      `${store.storageDir}/backup/c1/p1`,
    ].entries()) {
      writeFixture(outside[index], 'keep me');
      rmSync(copy);
      symlinkSync(outside[index], copy);
    }
    // A full save, unlike an update, brings the bytes in again from the source, so both copies are
    // written although neither existing one can be used.
    await storeRecord(store.service, store.content, [store.source]);
    for (const path of outside) expect(readFileSync(path, 'utf8')).toBe('keep me');
    // This read would follow a link, but both link targets have just been shown to hold `keep me`,
    // so the expected bytes can only come from a real file in the store.
    expect(readFileSync(`${store.storageDir}/files/c1/p1`, 'utf8')).toBe(ALPHA);
  });

  test('a content folder that is a link is replaced by a real folder, outside untouched', async () => {
    const store = await storedContent();
    const files = `${store.storageDir}/files/c1`;
    const outside = `${store.root}/outside-folder`;
    mkdirSync(outside);
    // The linked folder offers a good copy under the right name, so a load that followed the link
    // would find nothing wrong with it.
    writeFileSync(`${outside}/p1`, ALPHA);
    rmSync(files, { recursive: true });
    symlinkSync(outside, files);
    lines.length = 0;
    expect((await restart(store.platform)).getAllContents().map((each) => each.id)).toEqual(['c1']);
    expect(lines).toContain(`Warning: Not a directory: ${files}`);
    expect(lstatSync(files).isDirectory()).toBe(true);
    // The outside folder keeps its file and gains none: removing the link must not empty the
    // folder behind it, and the recovery must not write there.
    expect(readdirSync(outside)).toEqual(['p1']);
    expect((await restart(store.platform)).getAllContents().map((each) => each.id)).toEqual(['c1']);
  });
});

describe('metadata too large to decode safely', () => {
  const limit = 4096;

  test('a stored metadata file over the limit fails its load before it is decoded', async () => {
    const store = await storedContent();
    // The description alone fills the limit of 4096 bytes, so the JSON around it takes the file
    // over.
    const big = store.content.copyWith({ description: 'x'.repeat(limit) });
    await store.service.updateContent(big);
    // Only this second service has the low limit. The first one accepted the same record, so the
    // refusal depends on the limit given to the service that loads it.
    const service = newService(store.platform, { maxMetadataBytes: limit });
    await service.initialize();
    // `initialize()` resolves all the same: a record that cannot be loaded is traced and left out,
    // and does not stop the service from starting.
    expect(service.getAllContents()).toEqual([]);
    expect(lines).toContain(
      `Error loading content from ${store.storageDir}/contents/c1.json: ` +
        `Exception: Metadata file is larger than the limit of ${limit} bytes`,
    );
  });

  test.each([
    ['a read that knows the limit', true],
    ['the length first, where the platform has no such read', false],
  ])('a stored metadata file over the limit is never read whole: %s', async (_label, within) => {
    const store = await storedContent();
    await store.service.updateContent(store.content.copyWith({ description: 'x'.repeat(limit) }));
    const metadataFile = `${store.storageDir}/contents/c1.json`;
    const base = store.platform.fs;
    const wholeReads: string[] = [];
    const watched = withFileSystem(store.platform, {
      readFile: async (path) => {
        wholeReads.push(path);
        return base.readFile(path);
      },
      readFileWithin: within
        ? async (path, maxBytes, buffer) => {
            // The limited read answers with bytes or with something else, and only bytes mean that
            // the content was read whole. In the other case of this table the function is
            // overridden with `undefined`, which hides it and forces the service to ask for the
            // length first.
            const read = await base.readFileWithin!(path, maxBytes, buffer);
            if (read instanceof Uint8Array) wholeReads.push(path);
            return read;
          }
        : undefined,
    });
    const service = newService(watched, { maxMetadataBytes: limit });
    await service.initialize();
    expect(service.getAllContents()).toEqual([]);
    expect(lines).toContain(
      `Error loading content from ${metadataFile}: ` +
        `Exception: Metadata file is larger than the limit of ${limit} bytes`,
    );
    // The trace above shows that the file was refused; this shows that the refusal came without
    // loading it. Just this path is checked, since other files of the store may rightly be read
    // whole.
    expect(wholeReads).not.toContain(metadataFile);
  });

  test('a package whose metadata.json is over the limit is refused without being inflated', async () => {
    const root = freshPlatform();
    const inflated: number[] = [];
    const codecs = root.platform.compression!;
    const counting = {
      ...root.platform,
      compression: {
        ...codecs,
        // Records the call and then really inflates, so the refusal cannot be the result of a
        // codec that fails.
        inflateRaw: (bytes: Uint8Array, maxSize: number) => {
          inflated.push(maxSize);
          return codecs.inflateRaw(bytes, maxSize);
        },
      },
    };
    const service = newService(counting, { maxMetadataBytes: limit });
    await service.initialize();
    // The 4096 spaces put the metadata over the limit, and a run of one character is what deflate
    // shrinks best, so the packed size says little about the size in memory.
    const content = makeContent({ description: ' '.repeat(limit) });
    const packagePath = `${root.root}/big.folix`;
    writeFileSync(
      packagePath,
      await encodeZip([
        { name: 'metadata.json', data: content.toJsonBytes(), modified: new Date() },
      ]),
    );
    const message = `Invalid folix file: metadata.json is larger than the limit of ${limit} bytes`;
    await expect(service.importContent(packagePath)).rejects.toThrow(new AppException(message));
    // This trace line would carry the decoded metadata, so its absence shows that the import
    // stopped before decoding.
    expect(lines).not.toContainEqual(expect.stringMatching(/^Metadata content:/));
    expect(lines.at(-1)).toBe(`ERROR in _importContent: Exception: ${message}`);
    expect(inflated).toEqual([]);
  });
});

describe('a load of many contents at once', () => {
  test('keeps the listing order and each content’s trace together, whatever finishes first', async () => {
    const root = freshPlatform();
    const service = newService(root.platform);
    await service.initialize();
    // Padding gives `c00` to `c39`, so name order matches number order and no id is the beginning
    // of another; unpadded, `c1` would also match `c10` in the path check below.
    const ids = Array.from({ length: 40 }, (_, index) => `c${String(index).padStart(2, '0')}`);
    for (const id of ids) {
      const source = writeFixture(`${root.root}/sources/${id}`, `bytes of ${id}`);
      await storeRecord(
        service,
        makeContent({ id, parts: [partFor('p1', 'n1', `bytes of ${id}`)] }),
        [source],
      );
    }
    const base = root.platform.fs;
    let delay = 7;
    const shuffled = withFileSystem(root.platform, {
      // Listed in reverse name order; reads finish in a scrambled order.
      list: async (path) => (await base.list(path)).sort((l, r) => (l.path < r.path ? 1 : -1)),
      readFile: async (path) => {
        delay = (delay * 31 + 11) % 17;
        await new Promise((resolve) => setTimeout(resolve, delay));
        return base.readFile(path);
      },
    });
    // Drops what the forty saves traced, so the line positions used below belong to the load
    // alone.
    lines.length = 0;
    const loaded = await restart(shuffled);
    // The listing is the one source of order here, so the contents have to come out as `c39` down
    // to `c00`, the reverse of the order in which they were saved.
    const expectedOrder = [...ids].reverse();
    expect(loaded.getAllContents().map((content) => content.id)).toEqual(expectedOrder);
    const starts = lines.filter((line) => line.startsWith('\nLoading content from'));
    expect(starts).toEqual(
      expectedOrder.map((id) => `\nLoading content from ${root.storageDir}/contents/${id}.json`),
    );
    // Between one content's first line and the next one's, only its own lines appear.
    for (const [index, id] of expectedOrder.entries()) {
      const from = lines.indexOf(starts[index]);
      // The slice for one content ends where the next one's first line stands. The last content
      // has no next line, so its slice runs to the end of the trace.
      const to = index + 1 < starts.length ? lines.indexOf(starts[index + 1]) : lines.length;
      const own = lines.slice(from, to).filter((line) => line.includes('/files/'));
      expect(own.every((line) => line.includes(`/files/${id}`))).toBe(true);
    }
  });
});
