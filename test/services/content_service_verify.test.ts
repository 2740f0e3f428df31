/*
 * Checks the two ways a stored content is verified. verifyContent copies the files into a
 * temporary folder under their part names, hands them to the content's standard and compares the
 * resulting hash; _verifyContentFiles checks the stored files themselves against the hashes of
 * their parts and traces each step. Most tests build a store with stored(), damage one thing, and
 * then look at the result, the last trace lines and the leftovers in the temporary folder.
 * stored() empties the trace before it returns, so the lines a test sees come from its own calls.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';

import type { PortableContent } from '../../src/models/portable_content';
import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { AppException } from '../../src/util/errors';
import type { JsonObject } from '../../src/util/json';
import {
  makeContent,
  partFor,
  recordingHash,
  RecordingStandard,
  recordingStandards,
  storeRecord,
  withFileSystem,
  writeFixture,
} from '../support/content_fixtures';
import { sha256Hex } from '../support/digest';
import { freshPlatform, type FreshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

const lines = captureTrace();

/** Records, besides the calls, the bytes of every file it is given, read while it validates. */
class ReadingStandard extends RecordingStandard {
  readonly seen: string[] = [];

  async validateData(data: JsonObject, files: readonly string[]): Promise<JsonObject> {
    // Read here and not in the test, because the copies are removed before verifyContent returns.
    // The bytes are the proof that the right file lies under each name.
    for (const file of files) this.seen.push(readFileSync(file, 'utf8'));
    return super.validateData(data, files);
  }
}

/** Listings in name order, so tree lines can be compared exactly. */
const sortedListing = (platform: Platform) =>
  withFileSystem(platform, {
    // A file system promises no order for a listing. Sorting by path puts p1 before p2 on each
    // run, which the exact trace comparison relies on.
    list: async (path) => (await platform.fs.list(path)).sort((l, r) => (l.path < r.path ? -1 : 1)),
  });

/**
 * What stored() hands to a test. The temporaryFolders array goes on filling while the test runs,
 * so it is read after the call under test.
 */
interface Stored extends FreshPlatform {
  service: ContentService;
  standard: ReadingStandard;
  content: PortableContent;
  files: readonly string[];
  temporaryFolders: string[];
}

/**
 * Shared by the content and its expected hash, so that the two agree unless a test overrides one
 * of them.
 */
const TEXT_DATA = new Map([['text', 'hi']]);

/** A store holding content c1 with parts "alpha" (n1.bin) and "beta!" (n2), hashed by TEST. */
async function stored(fields: Parameters<typeof makeContent>[0] = {}): Promise<Stored> {
  const root = freshPlatform();
  const temporaryFolders: string[] = [];
  const base = sortedListing(root.platform);
  const platform: Platform = {
    ...base,
    directories: {
      ...base.directories,
      // Still creates the real folder, but notes its path: the folder is gone when the test looks,
      // and its name is needed to check the paths given to the standard.
      createSystemTemporaryFolder: async (prefix) => {
        const folder = await base.directories.createSystemTemporaryFolder(prefix);
        temporaryFolders.push(folder);
        return folder;
      },
    },
  };
  const standard = new ReadingStandard();
  // One standard object answers to both names, so a test finds its recorded calls in the same
  // place whichever standard the content uses.
  const service = new ContentService(platform, {
    standards: new Map([
      ['TEST', standard],
      ['QV-S-POST-NFT', standard],
    ]),
  });
  await service.initialize();
  const sources = [
    writeFixture(`${root.root}/sources/a.bin`, 'alpha'),
    writeFixture(`${root.root}/sources/b`, 'beta!'),
  ];
  const content = makeContent({
    standardData: TEXT_DATA,
    contentHash: recordingHash(TEXT_DATA),
    parts: [partFor('p1', 'n1.bin', 'alpha'), partFor('p2', 'n2', 'beta!')],
    ...fields,
  });
  await storeRecord(service, content, sources);
  lines.length = 0;
  // Looked up by c1, so the fields passed in must leave the id as it is.
  const files = service.getContent('c1')!.files;
  return { ...root, service, standard, content, files, temporaryFolders };
}

/** No verification folder is left in the system temporary folder. */
function expectNoWorkFolderLeft(store: Stored): void {
  // The whole temporary folder must be empty, not just the folder known to the test, so anything
  // else left there is caught too.
  expect(readdirSync(store.systemTemporary)).toEqual([]);
}

describe('verifyContent', () => {
  test('hands copies named by the parts to the standard and compares the hash', async () => {
    const store = await stored();
    const { service, content, files, standard } = store;
    expect(await service.verifyContent(content, files)).toBe(true);
    const [folder] = store.temporaryFolders;
    expect(basename(folder)).toMatch(/^folix_verify_./);
    expect(dirname(folder)).toBe(store.systemTemporary);
    // The copies are named n1.bin and n2 after the parts, while the store keeps them as p1 and p2,
    // and they come in the order of the parts.
    expect(standard.validations[0].files).toEqual([`${folder}/n1.bin`, `${folder}/n2`]);
    expect(standard.seen).toEqual(['alpha', 'beta!']);
    expectNoWorkFolderLeft(store);
    // The original is still in place, so the files were copied and not moved, and clearing the
    // work folder did not reach them.
    expect(readFileSync(files[0], 'utf8')).toBe('alpha');
  });

  test('data whose hash changed is not verified', async () => {
    const store = await stored();
    // Changes the data but keeps the old contentHash, so validation passes and the comparison at
    // the end is what fails.
    const edited = store.content.copyWith({ standardData: new Map([['text', 'edited']]) });
    expect(await store.service.verifyContent(edited, store.files)).toBe(false);
    expect(lines.at(-1)).toBe('Content hash verification failed');
    expectNoWorkFolderLeft(store);
  });

  test.each([
    ['validateData', 'validate'],
    ['computeHash', 'hash'],
  ])('a failing %s is reported and gives false', async (_, step) => {
    const store = await stored();
    const error = new AppException('Missing or empty required field: text');
    // Validation has a switch for failing; the hash step has none, so its method is replaced on
    // this one object. Both end in the same trace line, as both belong to the work done by the
    // standard.
    if (step === 'validate') store.standard.failWith = error;
    else store.standard.computeHash = async () => Promise.reject(error);
    expect(await store.service.verifyContent(store.content, store.files)).toBe(false);
    expect(lines.at(-1)).toBe(
      'Standard data validation failed: Exception: Missing or empty required field: text',
    );
    // The failure is reported once, where it happens, and must not reach the outer handler and be
    // traced a second time.
    expect(lines.some((line) => line.startsWith('Verification error'))).toBe(false);
    expectNoWorkFolderLeft(store);
  });

  test('an unknown standard gives false without creating a folder', async () => {
    // The name ends in a space. Names are matched exactly, so this one is unknown, and the trace
    // shows it with the space still there.
    const store = await stored({ standardName: 'QV-CERT-HASH ' });
    expect(await store.service.verifyContent(store.content, store.files)).toBe(false);
    expect(lines.slice(-2)).toEqual([
      'Verification failed: Unknown standard: QV-CERT-HASH ',
      'Verification error: Exception: Unknown standard: QV-CERT-HASH ',
    ]);
    // The standard is looked up before the folder is created, so there is nothing to clean up on
    // this path.
    expect(store.temporaryFolders).toEqual([]);
  });

  test('more files than parts gives false and removes the folder', async () => {
    const store = await stored();
    // Three files for two parts: the third has no part to take its name from, so the call fails
    // instead of leaving it out quietly.
    const files = [...store.files, store.files[0]];
    expect(await store.service.verifyContent(store.content, files)).toBe(false);
    expect(lines.at(-1)).toBe(
      'Verification error: Exception: More files than parts (files: 3, parts: 2)',
    );
    // Here the folder did exist when the failure came, which makes the empty temporary folder
    // below a real check of the clean-up.
    expect(store.temporaryFolders).toHaveLength(1);
    expectNoWorkFolderLeft(store);
  });

  test('fewer files than parts hands the shorter list to the standard', async () => {
    const store = await stored();
    // The recorded hash is computed from the data alone, so a missing second file does not change
    // it, and the standard is left to judge the shorter list.
    expect(await store.service.verifyContent(store.content, store.files.slice(0, 1))).toBe(true);
    expect(store.standard.seen).toEqual(['alpha']);
  });

  test('a missing file gives false and removes the folder', async () => {
    const store = await stored();
    // Fails at the second file, when the work folder has been created, so the clean-up has to run
    // on this path as well.
    rmSync(store.files[1]);
    expect(await store.service.verifyContent(store.content, store.files)).toBe(false);
    expect(lines.at(-1)).toMatch(/^Verification error: Error: ENOENT/);
    expectNoWorkFolderLeft(store);
  });

  test('a part name that is not a plain file name gives false and writes nothing outside', async () => {
    const store = await stored();
    const content = store.content.copyWith({
      parts: [partFor('p1', '../escaped', 'alpha'), store.content.parts[1]],
    });
    expect(await store.service.verifyContent(content, store.files)).toBe(false);
    expect(lines.at(-1)).toBe(
      'Verification error: Exception: Part name is not a plain file name: "../escaped"',
    );
    expect(existsSync(`${store.systemTemporary}/escaped`)).toBe(false);
    expectNoWorkFolderLeft(store);
  });

  test('a post is verified with "mediaPath" set to its first part name', async () => {
    const data = new Map([
      ['text', 'hi'],
      ['mediaPath', 'n1.bin'],
    ]);
    // The stored data says stale.jpg, but the hash was computed with n1.bin. The two agree only if
    // verification puts in the first part's name before it validates and hashes.
    const store = await stored({
      standardName: 'QV-S-POST-NFT',
      standardData: new Map([
        ['text', 'hi'],
        ['mediaPath', 'stale.jpg'],
      ]),
      contentHash: recordingHash(data),
    });
    expect(await store.service.verifyContent(store.content, store.files)).toBe(true);
    expect(store.standard.validations[0].data).toEqual(data);
    // The name is set on a copy; the content's own data must not change just because it was
    // verified.
    expect(store.content.standardData.get('mediaPath')).toBe('stale.jpg');
  });

  test('a post with no files keeps its "mediaPath"', async () => {
    const data = new Map([
      ['text', 'hi'],
      ['mediaPath', 'stale.jpg'],
    ]);
    const store = await stored({
      standardName: 'QV-S-POST-NFT',
      standardData: data,
      contentHash: recordingHash(data),
    });
    // With no file there is no name to put in, so the old value stays, and the hash, computed with
    // stale.jpg, still matches.
    expect(await store.service.verifyContent(store.content, [])).toBe(true);
    expect(store.standard.validations[0].data).toEqual(data);
  });

  test('a content without parts creates and removes the folder', async () => {
    const store = await stored({ parts: [] });
    expect(await store.service.verifyContent(store.content, [])).toBe(true);
    // Unlike the unknown standard, an empty content goes through the usual path, folder included.
    expect(store.temporaryFolders).toHaveLength(1);
    expectNoWorkFolderLeft(store);
  });
});

describe('_verifyContentFiles', () => {
  test('checks every part and prints the folder tree', async () => {
    const { service, content, storageDir } = await stored();
    expect(await service._verifyContentFiles(content)).toBe(true);
    const files = `${storageDir}/files/c1`;
    const [alpha, beta] = [sha256Hex('alpha'), sha256Hex('beta!')];
    // The whole trace is compared, so a changed text, an added line or another order fails here.
    // The tree at the top lists what lies in the folder, and the part sections below it follow the
    // content's own list.
    expect(lines).toEqual([
      '\n=== Verifying Content Files ===',
      'Content ID: c1',
      'Content Name: First',
      'Number of parts: 2',
      '\nStorage paths:',
      `Storage directory: ${storageDir}`,
      `Content directory: ${files}`,
      'Content directory exists: true',
      '\nContent directory structure:',
      '- p1 (File, 5 bytes)',
      `  Hash: ${alpha}`,
      '- p2 (File, 5 bytes)',
      `  Hash: ${beta}`,
      '\nVerifying each content part:',
      '\nChecking part: n1.bin',
      'Part ID: p1',
      `Expected hash: ${alpha}`,
      `File path: ${files}/p1`,
      'File exists: true',
      'File size: 5 bytes',
      `Computed hash: ${alpha}`,
      'Part verification: SUCCESS',
      '\nChecking part: n2',
      'Part ID: p2',
      `Expected hash: ${beta}`,
      `File path: ${files}/p2`,
      'File exists: true',
      'File size: 5 bytes',
      `Computed hash: ${beta}`,
      'Part verification: SUCCESS',
      '\n=== Content Verification Complete ===',
    ]);
  });

  test('a removed content folder gives false and no tree', async () => {
    const { service, content, storageDir } = await stored();
    rmSync(`${storageDir}/files/c1`, { recursive: true });
    expect(await service._verifyContentFiles(content)).toBe(false);
    expect(lines.slice(-2)).toEqual([
      'Content directory exists: false',
      'ERROR: Content directory not found',
    ]);
  });

  // Each row names the damage to p1 and the two last lines it must give. The altered text has the
  // same length as the good one, so the hash is what tells them apart.
  test.each([
    ['missing', (path: string) => rmSync(path), ['File exists: false', 'ERROR: File not found']],
    [
      'empty',
      (path: string) => writeFileSync(path, ''),
      ['File size: 0 bytes', 'ERROR: File is empty'],
    ],
    [
      'altered',
      (path: string) => writeFileSync(path, 'alphX'),
      [`Computed hash: ${sha256Hex('alphX')}`, 'ERROR: Hash mismatch'],
    ],
    [
      'a folder',
      (path: string) => {
        rmSync(path);
        mkdirSync(path);
      },
      ['File exists: true', 'ERROR: Not a regular file'],
    ],
    [
      'a link to a file with the right bytes outside the store',
      (path: string) => {
        rmSync(path);
        // Four steps up from files/c1 lead to two levels above the store folder. The bytes there
        // are the right ones, so a check that followed the link would accept the part; it is the
        // link itself that must be refused.
        symlinkSync(writeFixture(`${dirname(path)}/../../../../outside`, 'alpha'), path);
      },
      ['File exists: true', 'ERROR: Not a regular file'],
    ],
  ])('a part that is %s ends the check with false', async (_, damage, last) => {
    const { service, content, storageDir } = await stored();
    damage(`${storageDir}/files/c1/p1`);
    expect(await service._verifyContentFiles(content)).toBe(false);
    expect(lines.slice(-2)).toEqual(last);
    // The check ends at the first bad part, so p2, although good, is not looked at.
    expect(lines).not.toContain('\nChecking part: n2');
  });

  test('a stray file shows in the tree and does not change the result', async () => {
    const { service, content, storageDir } = await stored();
    writeFileSync(`${storageDir}/files/c1/p3-stray`, 'xyz');
    // The result depends on the parts the content names; an extra file appears in the tree and has
    // no say in it.
    expect(await service._verifyContentFiles(content)).toBe(true);
    expect(lines).toContain('- p3-stray (File, 3 bytes)');
    expect(lines).toContain(`  Hash: ${sha256Hex('xyz')}`);
  });

  test('a content folder that is a link to a folder outside the store is not looked into', async () => {
    const { service, content, storageDir, root } = await stored();
    const outside = `${root}/outside-folder`;
    mkdirSync(outside);
    // The outside folder holds both parts with the right bytes, so following the link would give
    // true. The linked folder has to be treated as if there were none.
    for (const [id, text] of [
      ['p1', 'alpha'],
      ['p2', 'beta!'],
    ]) {
      writeFileSync(`${outside}/${id}`, text);
    }
    rmSync(`${storageDir}/files/c1`, { recursive: true });
    symlinkSync(outside, `${storageDir}/files/c1`);
    expect(await service._verifyContentFiles(content)).toBe(false);
    expect(lines.slice(-2)).toEqual([
      'Content directory exists: false',
      'ERROR: Content directory not found',
    ]);
  });

  test('a file system error passes through', async () => {
    const { platform, content } = await stored();
    // A second service over the same store, not initialized, since the check takes its content as
    // an argument. Both ways of reading a file are made to fail, so it does not matter which one
    // the check uses first.
    const failing = new ContentService(
      withFileSystem(platform, {
        readFile: async (path) => {
          throw new Error(`EIO: i/o error, read '${path}'`);
        },
        sha256File: async (path) => {
          throw new Error(`EIO: i/o error, read '${path}'`);
        },
      }),
      { standards: recordingStandards() },
    );
    // Unlike verifyContent, which turns errors into false, this method lets them out: a disk that
    // cannot be read says nothing about whether the file is good.
    await expect(failing._verifyContentFiles(content)).rejects.toThrow(/EIO/);
  });
});

describe('_printDirectoryStructure', () => {
  test('prints files with size and hash, folders with their entries indented, and skips links', async () => {
    const { service, root } = await stored();
    const top = `${root}/tree`;
    writeFixture(`${top}/a.txt`, 'one');
    writeFixture(`${top}/b/c.txt`, 'three');
    // An empty file two levels down shows that the indent grows with each level and that a file
    // without bytes still gets its hash line.
    writeFixture(`${top}/b/d/e`, '');
    symlinkSync(`${top}/a.txt`, `${top}/link`);
    // The given prefix stands before each line, and every level adds two spaces after it: b has
    // none, b/c.txt has two and b/d/e has four. A hash line is set two further in than its file.
    await service._printDirectoryStructure(top, '> ');
    expect(lines).toEqual([
      '> - a.txt (File, 3 bytes)',
      `>   Hash: ${sha256Hex('one')}`,
      '> + b (Directory)',
      '>   - c.txt (File, 5 bytes)',
      `>     Hash: ${sha256Hex('three')}`,
      '>   + d (Directory)',
      '>     - e (File, 0 bytes)',
      `>       Hash: ${sha256Hex('')}`,
    ]);
  });

  test('a folder that cannot be listed fails', async () => {
    const { service, root } = await stored();
    // The error is passed on, so a folder that is not there cannot be mistaken for an empty one,
    // which would print nothing.
    await expect(service._printDirectoryStructure(`${root}/nowhere`)).rejects.toThrow(/ENOENT/);
  });
});
