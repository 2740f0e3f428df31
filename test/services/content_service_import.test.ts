/*
 * Checks `importContent` by making packages, importing them into a separate store and comparing
 * what arrives in memory, on disk and in the temporary folder. `exported` writes a package with a
 * real store A, `repacked` unpacks one, edits it and zips it again, and `hostilePackage` or
 * `pythonZip` builds one from chosen records and bytes. Refusals mostly go through
 * `expectRefused`, which compares digests from before and after the import. The trace `lines` and
 * the counter `serial` are shared: helpers empty the former, while the latter just grows.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';

import type { PortableContent } from '../../src/models/portable_content';
import { ContentService, type ContentServiceOptions } from '../../src/services/content_service';
import { encodeZip } from '../../src/lib/zip';
import type { AppException } from '../../src/util/errors';
import { bunzip2 } from '../../src/lib/codecs';
import { jsonEncode, type JsonObject, type JsonValue } from '../../src/util/json';
import { failureSentence } from '../../src/util/failure_words';
import { extensionOf } from '../../src/util/paths';
import { utf8Encode } from '../../src/util/utf8';
import { recordingHash, RecordingStandard, writeFixture } from '../support/content_fixtures';
import {
  declareSize,
  listPackage,
  pythonZip,
  PYTHON_BZIP2,
  PYTHON_DEFLATED,
  PYTHON_STORED,
  treeDigest,
  unpackPackage,
  unzipNames,
  zipPackageFolder,
} from '../support/package_tools';
import { sha256Hex } from '../support/digest';
import { freshFolder, freshPlatform, type FreshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { captureTrace } from '../support/trace';
import { lines as textLines, noise, readBytes, unzipTest, zip } from '../support/zip_tools';

// Two minutes, since the tests start outside programs and one of them handles a part of about 70
// MiB.
jest.setTimeout(120_000);

const lines = captureTrace();
const work = freshFolder();

interface Store extends FreshPlatform {
  readonly service: ContentService;
}

/**
 * A started store over a fresh folder, with the app's three standards unless told otherwise;
 * `portable` leaves out the native codec, as on a phone without one.
 */
async function openStore(options: ContentServiceOptions = {}, portable = false): Promise<Store> {
  const root = freshPlatform();
  // Sets the codec to undefined and leaves the rest alone. The returned `platform` is the one in
  // use, so a test can start a second service on the same disk with the same codecs.
  const platform = portable ? { ...root.platform, compression: undefined } : root.platform;
  const service = new ContentService(platform, options);
  await service.initialize();
  return { ...root, platform, service };
}

/** A .jpg whose bytes deflate well, so that every tool really compresses it. */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...textLines(300)]);

/**
 * `standardData` stays JSON text and is parsed for each creation, so no test shares a mutable map
 * with another. The kinds differ in what matters to an import: no parts, two parts, one part that
 * compresses and one of noise.
 */
const KINDS = {
  certificate: {
    standardName: 'QV-CERT-HASH',
    standardData:
      '{"name":"Diploma","type":"degree","recipient":"Ada Lovelace","issuer":"Analytical University",' +
      '"description":"Master of engines","date":"1843-09-01"}',
    files: [] as [string, Uint8Array][],
  },
  'certificate with two files': {
    standardName: 'QV-CERT-HASH',
    standardData:
      '{"type":"honor","recipient":"Grace Hopper","issuer":"Navy","description":"Compilers",' +
      '"date":"1952-01-01"}',
    files: [
      ['scan.txt', textLines(30)],
      ['seal.png', noise(2000, 5)],
    ] as [string, Uint8Array][],
  },
  post: {
    standardName: 'QV-S-POST-NFT',
    standardData: '{"name":"Hello","description":"A first post","text":"Hello from store A"}',
    files: [['photo.jpg', PICTURE]] as [string, Uint8Array][],
  },
  'gamified NFT': {
    standardName: 'QV-Gamified-NFT',
    standardData: '{"name":"Token","code":"QV-001","owner":"a1b2c3d4","nonce":"42"}',
    files: [['image.png', noise(6000, 11)]] as [string, Uint8Array][],
  },
};
type Kind = keyof typeof KINDS;

/**
 * Numbers packages, unpacked folders and fixtures alike. It is not reset between tests, so a path
 * built with it is not used twice even when labels repeat.
 */
let serial = 0;
/**
 * Runs of characters other than letters, digits and underscores become one hyphen, so `certificate
 * with two files` at serial 3 gives `3-certificate-with-two-files.folix`.
 */
const packagePath = (label: string) => `${work}/${serial++}-${label.replace(/\W+/g, '-')}.folix`;

interface Exported {
  readonly a: Store;
  /** The record as it went into the package. */
  readonly content: PortableContent;
  readonly path: string;
}

/** Creates a content of `kind` in a store A and exports it (as changed by `change`). */
async function exported(
  kind: Kind,
  change: (content: PortableContent) => PortableContent = (content) => content,
  portable = false,
): Promise<Exported> {
  const a = await openStore({}, portable);
  const sample = KINDS[kind];
  const files = sample.files.map(([name, bytes]) =>
    writeFixture(`${a.root}/picked/${name}`, bytes),
  );
  const created = await a.service.createContent({
    name: `A ${kind}`,
    description: 'Made in store A',
    standardName: sample.standardName,
    standardData: jsonData(sample.standardData),
    files,
  });
  // `change` is applied after the creation, so store A keeps the record as created and only the
  // package carries the changed one.
  const content = change(created);
  const path = packagePath(kind);
  await a.service.exportContent(content, path);
  // The export's own trace goes away here, so positions and counts taken later start with what
  // follows this helper.
  lines.length = 0;
  return { a, content, path };
}

/** The package unpacked with unzip, edited, and zipped again (by Info-ZIP zip unless told). */
function repacked(
  path: string,
  edit: (folder: string) => void,
  pack: (folder: string, target: string) => string = zipPackageFolder,
): string {
  const folder = unpackPackage(path, `${work}/${serial++}-unpacked`);
  // `edit` works on the folder in place and its return value is ignored; the given package stays
  // as it was, and the result has a new path.
  edit(folder);
  return pack(folder, packagePath('repacked'));
}

function editMetadata(folder: string, change: (record: JsonObject) => void): void {
  const path = `${folder}/metadata.json`;
  // A map keeps its insertion order, so changing an existing key leaves the order of the JSON keys
  // alone.
  const record = jsonData(readFileSync(path, 'utf8'));
  change(record);
  writeFileSync(path, jsonEncode(record));
}

const partsJson = (content: PortableContent) =>
  jsonEncode(content.parts.map((part) => part.toJson()));

const WRITING = 'Writing to temporary file: ';
/** The temporary copies written by the imports traced since the trace was last cleared, in order. */
const writtenCopies = () =>
  lines.filter((line) => line.startsWith(WRITING)).map((line) => line.slice(WRITING.length));
/**
 * Puts a backslash before each character with a meaning in a regular expression: `.png` becomes
 * `\.png`, so the dot matches a dot and not any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A copy's path: the temporary folder, then a counter's name with the part name's extension alone. */
const copyOf = (store: Store, name: string) =>
  new RegExp(`^${escaped(store.root)}/tmp/[0-9a-z]{8}-\\d+${escaped(extensionOf(name))}$`);
/**
 * Copies and names are paired by index, and the length check comes first so that a surplus copy is
 * not compared with an undefined name.
 */
const expectCopies = (store: Store, files: readonly string[], names: readonly string[]) => {
  expect(files).toHaveLength(names.length);
  files.forEach((file, index) => expect(file).toMatch(copyOf(store, names[index])));
};

/**
 * A digest instead of the bytes, so a mismatch prints two short strings.
 */
const storedFile = (store: Store, folder: 'files' | 'backup', id: string, partId: string) =>
  sha256Hex(readBytes(`${store.storageDir}/${folder}/${id}/${partId}`));

/** Fails the import and checks that nothing reached the disk, the cache or the temporary folder. */
async function expectRefused(
  store: Store,
  path: string,
  message: string | RegExp,
  untouched: string = store.root,
): Promise<Error> {
  // By default the digest covers the whole platform root, temporary folder included. A test whose
  // package fails after extraction has begun passes the storage folder instead, because the copies
  // already written stay behind.
  const before = treeDigest(untouched);
  const cached = store.service.getAllContents();
  // Turns success into null and a rejection into its error, so an import that unexpectedly
  // succeeds fails the next check instead of passing unnoticed.
  const error = await store.service.importContent(path).then(
    () => null,
    (failure: Error) => failure,
  );
  expect(error).not.toBeNull();
  if (typeof message === 'string') expect(error!.message).toBe(message);
  else expect(error!.message).toMatch(message);
  expect(treeDigest(untouched)).toEqual(before);
  expect(store.service.getAllContents()).toEqual(cached);
  return error!;
}

describe('round trip from store A to store B', () => {
  const profile = (content: PortableContent) =>
    content.copyWith({ owner: 'bc1qowner', creator: 'bc1qcreator', rps: 42n });
  const cases: [Kind, string, (content: PortableContent) => PortableContent][] = [];
  // Three kinds, each once unchanged and once with a profile, give six cases. `as const` keeps the
  // names as literals, which the `Kind` column needs.
  for (const kind of ['certificate', 'post', 'gamified NFT'] as const) {
    cases.push([kind, '', (content) => content]);
    cases.push([kind, ' with owner, creator and rps set', profile]);
  }

  test.each(cases)('%s%s', async (kind, _, change) => {
    const { a, content, path } = await exported(kind, change);
    // Read with `unzip`, so that the export is judged apart from the import code.
    const packaged = jsonData(
      execFileSync('unzip', ['-p', path, 'metadata.json']).toString('utf8'),
    );
    expect([packaged.get('owner'), packaged.get('creator'), packaged.get('rps')]).toEqual([
      content.owner,
      content.creator,
      content.rps,
    ]);

    const b = await openStore();
    const pair = await b.service.importContent(path);
    const imported = pair.content;

    // The expected record is the exported one with ownership emptied. `standardData` is taken from
    // the import itself because an image path may have changed; the comparison with `expectedData`
    // below judges it.
    expect(imported.toJsonText()).toBe(
      content
        .copyWith({
          owner: '',
          creator: '',
          rps: 0n,
          standardData: imported.standardData,
        })
        .toJsonText(),
    );
    // Holds for the NFT as well, so its changed image path has no part in the hash.
    expect(imported.contentHash).toBe(content.contentHash);
    expect([imported.owner, imported.creator, imported.rps]).toEqual(['', '', 0n]);
    expect(partsJson(imported)).toBe(partsJson(content));
    // Only the NFT's informational "image" path changes: it names the extracted copy.
    const expectedData = new Map(content.standardData);
    // Setting a key that exists keeps its place in the map, so the JSON texts can be compared with
    // order included.
    if (kind === 'gamified NFT') expectedData.set('image', pair.files[0]);
    expect(jsonEncode(imported.standardData)).toBe(jsonEncode(expectedData));
    expectCopies(
      b,
      pair.files,
      content.parts.map((part) => part.name),
    );

    for (const part of content.parts) {
      const original = storedFile(a, 'files', content.id, part.id);
      expect(storedFile(b, 'files', content.id, part.id)).toBe(original);
      expect(storedFile(b, 'backup', content.id, part.id)).toBe(original);
    }
    const storedPaths = content.parts.map(
      (part) => `${b.storageDir}/files/${content.id}/${part.id}`,
    );
    expect(b.service.getAllContents().map((c) => c.toJsonText())).toEqual([imported.toJsonText()]);
    // The store answers with its own paths, named by part id; `pair.files` names the temporary
    // copies instead.
    expect(b.service.getContent(content.id)!.files).toEqual(storedPaths);
    expect(await b.service.verifyContent(imported, storedPaths)).toBe(true);

    // A second service on the same platform has no cache from the first, so these checks show what
    // was written to disk.
    const restarted = new ContentService(b.platform);
    await restarted.initialize();
    expect(restarted.getAllContents().map((c) => c.toJsonText())).toEqual([imported.toJsonText()]);
    expect(restarted.getContent(content.id)!.files).toEqual(storedPaths);
    expect(await restarted.verifyContent(restarted.getAllContents()[0], storedPaths)).toBe(true);
  });
});

test('stores without a native codec write and read the same packages', async () => {
  const { a, content, path } = await exported('post', undefined, true);
  expect(unzipTest(path)).toMatch(/No errors detected/);
  // Both entries, metadata and picture, are still deflated (method 8), so the portable path
  // compresses too and does not fall back to storing.
  expect(listPackage(path).entries.map((entry) => entry.method)).toEqual([8, 8]);
  const b = await openStore({}, true);
  const pair = await b.service.importContent(path);
  expect(pair.content.toJsonText()).toBe(content.toJsonText());
  const [part] = content.parts;
  expect(storedFile(b, 'files', content.id, part.id)).toBe(
    storedFile(a, 'files', content.id, part.id),
  );
});

describe('_importContent', () => {
  test('reads, extracts and checks every part, storing nothing', async () => {
    const { content, path } = await exported('post');
    const standard = new RecordingStandard();
    // Replaces the app's standards with a recorder under the same name, so the test can see which
    // data and files the import handed over.
    const b = await openStore({ standards: new Map([['QV-S-POST-NFT', standard]]) });
    lines.length = 0;
    const pair = await b.service._importContent(path);

    const [part] = content.parts;
    const temporary = pair.files[0];
    expectCopies(b, pair.files, [part.name]);
    // Computed by the recorder's rule, not taken from store A: the result must carry the hash of
    // whichever standard is registered here.
    const hash = recordingHash(content.standardData);
    expect(pair.files).toEqual([temporary]);
    expect(sha256Hex(readBytes(temporary))).toBe(sha256Hex(PICTURE));
    // One validation with the temporary path, so the standard is given the extracted copy and not
    // a path inside the store.
    expect(standard.validations).toEqual([{ data: content.standardData, files: [temporary] }]);
    expect(pair.content.contentHash).toBe(hash);
    expect(b.service.getAllContents()).toEqual([]);
    expect(existsSync(`${b.storageDir}/contents/${content.id}.json`)).toBe(false);
  });

  test('a package without parts imports with an empty list of temporary paths', async () => {
    const { content, path } = await exported('certificate');
    const b = await openStore();
    const pair = await b.service.importContent(path);
    expect(pair.files).toEqual([]);
    expect(pair.content.contentHash).toBe(content.contentHash);
    // The content's folder is made even with no parts to put in it.
    expect(readdirSync(`${b.storageDir}/files/${content.id}`)).toEqual([]);
    expect(b.service.getContent(content.id)!.files).toEqual([]);
  });

  test('metadata.json only inside a folder is not found', async () => {
    const { path } = await exported('post');
    // Unpacking into `pkg` and zipping from its parent gives each entry the prefix `pkg/`, so the
    // package has the right files one level too deep.
    const folder = unpackPackage(path, `${work}/${serial++}-nested/pkg`);
    const nested = packagePath('nested');
    zip(`${folder}/..`, '-r', nested, 'pkg');
    expect(unzipNames(nested)).toContain('pkg/metadata.json');
    const b = await openStore();
    await expectRefused(b, nested, 'Invalid folix file: metadata.json not found');
    expect(lines.slice(-3)).toEqual([
      '\nLooking for metadata.json...',
      'ERROR: metadata.json not found in archive',
      'ERROR in _importContent: Exception: Invalid folix file: metadata.json not found',
    ]);
  });

  test('a part without its entry dumps every entry and names the missing part', async () => {
    const { content, path } = await exported('certificate with two files');
    const [first, second] = content.parts;
    // zip -0 keeps the "files/" folder entry, which the dump shows without content.
    const broken = repacked(
      path,
      (folder) => rmSync(`${folder}/files/${second.id}`),
      (folder, target) => zipPackageFolder(folder, target, '-0'),
    );
    const b = await openStore();
    // The first part was extracted before the second turned out missing; the store is untouched.
    await expectRefused(b, broken, `Invalid folix file: missing file ${second.id}`, b.storageDir);
    expect(sha256Hex(readBytes(writtenCopies()[0]))).toBe(first.hash);
    // The expected dump is derived from the broken package, so it follows the order and sizes that
    // zip happened to write.
    const dump = listPackage(broken).entries.flatMap((entry) => [
      `- ${entry.name}`,
      entry.name.endsWith('/') ? '  Content: null' : `  Content size: ${entry.size} bytes`,
    ]);
    // Guards the setup: without a folder entry the null line would not be tested at all.
    expect(dump).toContain('  Content: null');
    expect(lines.slice(lines.indexOf(`\nProcessing part: ${second.name} (${second.id})`))).toEqual([
      `\nProcessing part: ${second.name} (${second.id})`,
      `Looking for file at path: files/${second.id}`,
      `ERROR: File not found at path: files/${second.id}`,
      '\nDumping all archive paths:',
      ...dump,
      `ERROR in _importContent: Exception: Invalid folix file: missing file ${second.id}`,
    ]);
  });

  test('altered part bytes fail the hash check; the store is unchanged, the bytes stay in the temporary file', async () => {
    const b = await openStore();
    // Another content is imported first, so the unchanged store and cache are not empty ones.
    await b.service.importContent((await exported('certificate')).path);
    const { content, path } = await exported('post');
    const [part] = content.parts;
    const altered = PICTURE.slice();
    // Flipping all bits of one byte is sure to change it and keeps the length. It works on a copy,
    // so the shared `PICTURE` stays intact for other tests.
    altered[100] ^= 0xff;
    const broken = repacked(path, (folder) => writeFileSync(`${folder}/files/${part.id}`, altered));
    const store = treeDigest(b.storageDir);
    const cached = b.service.getAllContents();

    await expect(b.service.importContent(broken)).rejects.toThrow(
      `Hash mismatch for file ${part.name}`,
    );
    expect(treeDigest(b.storageDir)).toEqual(store);
    expect(b.service.getAllContents()).toEqual(cached);
    expect(sha256Hex(readBytes(writtenCopies().at(-1)!))).toBe(sha256Hex(altered));
  });

  test('a hand-edited contentHash is replaced by the hash of the standard', async () => {
    const { content, path } = await exported('post');
    const edited = repacked(path, (folder) =>
      editMetadata(folder, (record) => record.set('contentHash', '0'.repeat(64))),
    );
    const b = await openStore();
    const pair = await b.service.importContent(edited);
    expect(pair.content.contentHash).toBe(content.contentHash);
    // The returned record could be right while the file is not, so the stored JSON is read too.
    const stored = jsonData(readFileSync(`${b.storageDir}/contents/${content.id}.json`, 'utf8'));
    expect(stored.get('contentHash')).toBe(content.contentHash);
  });

  test('an unregistered standard fails after every part was extracted and hashed', async () => {
    const { content, path } = await exported('certificate with two files');
    const edited = repacked(path, (folder) =>
      editMetadata(folder, (record) => record.set('standardName', 'QV-CERT-HASH-2')),
    );
    const b = await openStore();
    const store = treeDigest(b.storageDir);
    await expect(b.service.importContent(edited)).rejects.toThrow(
      'Unknown standard: QV-CERT-HASH-2',
    );
    // One line per part: the standard is looked up after the last part, so an unknown name costs a
    // full extraction.
    expect(lines.filter((line) => line === 'Hash verified successfully')).toHaveLength(2);
    expect(lines.slice(-4)).toEqual([
      'Hash verified successfully',
      '\nValidating standard...',
      'ERROR: Standard not found: QV-CERT-HASH-2',
      'ERROR in _importContent: Exception: Unknown standard: QV-CERT-HASH-2',
    ]);
    content.parts.forEach((part, index) =>
      expect(sha256Hex(readBytes(writtenCopies()[index]))).toBe(part.hash),
    );
    expect(treeDigest(b.storageDir)).toEqual(store);
    expect(b.service.getAllContents()).toEqual([]);
  });

  test('importing the same package twice leaves one content at its first position', async () => {
    const first = await exported('post');
    const second = await exported('certificate');
    const b = await openStore();
    await b.service.importContent(first.path);
    await b.service.importContent(second.path);
    const again = await b.service.importContent(first.path);
    // The second import replaces the record of the first but keeps its place, so the order is
    // still first, second.
    expect(b.service.getAllContents().map((content) => content.id)).toEqual([
      first.content.id,
      second.content.id,
    ]);
    expect(b.service.getAllContents()[0].toJsonText()).toBe(again.content.toJsonText());
    // Folder listings have no promised order, hence the sorting on both sides.
    expect(readdirSync(`${b.storageDir}/contents`).sort()).toEqual(
      [`${first.content.id}.json`, `${second.content.id}.json`].sort(),
    );
  });

  describe('packages made by other ZIP tools import like ours', () => {
    // The numbers are the methods in entry order: 8 deflate, 0 stored, 12 bzip2. In `[8, 0, 8]`
    // the 0 is the `files/` folder entry between metadata and picture. The Python row has no
    // folder entry and puts the part first, so the import has to find the metadata by name.
    const tools: [string, (folder: string, target: string) => string, number[]][] = [
      ['zip (deflate)', (folder, target) => zipPackageFolder(folder, target), [8, 0, 8]],
      [
        'zip -0, with a "files/" folder entry',
        (folder, target) => zipPackageFolder(folder, target, '-0'),
        [0, 0, 0],
      ],
      [
        'python3 zipfile with ZIP_BZIP2, parts before the metadata',
        (folder, target) => {
          const [part] = readdirSync(`${folder}/files`);
          return pythonZip(target, PYTHON_BZIP2, [
            [`files/${part}`, `${folder}/files/${part}`],
            ['metadata.json', `${folder}/metadata.json`],
          ]);
        },
        [12, 12],
      ],
    ];

    test.each(tools)('%s', async (_, pack, methods) => {
      const { a, content, path } = await exported('post');
      const [part] = content.parts;
      const other = repacked(path, () => undefined, pack);
      // Confirms that the tool really produced the variant the row stands for before the import is
      // judged.
      expect(listPackage(other).entries.map((entry) => entry.method)).toEqual(methods);

      const b = await openStore();
      const pair = await b.service.importContent(other);
      expect(pair.content.toJsonText()).toBe(content.toJsonText());
      expect(storedFile(b, 'files', content.id, part.id)).toBe(
        storedFile(a, 'files', content.id, part.id),
      );
      // Three entries mean that the folder is listed on its own; it must show as no file and must
      // not be taken for a part.
      if (methods.length === 3) {
        const folderEntry = lines.indexOf('\nFile: files/');
        expect(lines.slice(folderEntry, folderEntry + 4)).toEqual([
          '\nFile: files/',
          '  Size: 0 bytes',
          '  isFile: false',
          '  Content: null',
        ]);
      }
    });
  });
});

describe('outside input', () => {
  /** A package holding `record` as its metadata and the given bytes under files/<part id>. */
  async function hostilePackage(
    record: JsonObject,
    parts: readonly (readonly [id: string, bytes: Uint8Array])[],
  ): Promise<string> {
    // Months count from 0, so 4 is May.
    const moment = new Date(2024, 4, 1);
    const entries = [
      {
        name: 'metadata.json',
        data: new TextEncoder().encode(jsonEncode(record)),
        modified: moment,
      },
      ...parts.map(([id, bytes]) => ({ name: `files/${id}`, data: bytes, modified: moment })),
    ];
    const path = packagePath('hostile');
    writeFileSync(path, await encodeZip(entries));
    return path;
  }

  // Made once, inside the first test that asks, so that its trace is captured like the others.
  let post: Exported;
  // Holds the promise, not the result: the first `beforeEach` starts the export, later ones await
  // the same promise. `post` is therefore unset while Jest collects the tests, which is why tables
  // below use functions or a `{part}` placeholder.
  let making: Promise<Exported> | undefined;
  beforeEach(async () => {
    post = await (making ??= exported('post'));
    lines.length = 0;
  });
  // Parses anew on each call, so a test may change its record without touching `post` or another
  // test.
  const postRecord = () => jsonData(post.content.toJsonText());
  // Returns the map inside the record, not a copy: setting a field here changes the record that
  // gets packed.
  const firstPart = (record: JsonObject) => (record.get('parts') as JsonValue[])[0] as JsonObject;

  // Each of the eight names goes into each of the three places below, which gives 24 cases: empty,
  // dot names, both slashes, a NUL character and a drive-like prefix.
  const NAMES = ['', '.', '..', '../x', 'a/b', 'a\\b', 'x\u0000y', 'C:evil'];
  const slips: [string, string][] = [];
  for (const what of ['content id', 'part id', 'part name']) {
    for (const name of NAMES) slips.push([what, name]);
  }

  test.each(slips)('a %s of %j is refused before anything is written', async (what, name) => {
    const record = postRecord();
    const part = firstPart(record);
    if (what === 'content id') record.set('id', name);
    if (what === 'part id') part.set('id', name);
    if (what === 'part name') part.set('name', name);
    // The entry is named after the id as changed, so the package is complete and the name alone is
    // the reason for the refusal.
    const path = await hostilePackage(record, [[part.get('id') as string, PICTURE]]);
    const b = await openStore();
    const error = await expectRefused(
      b,
      path,
      `Invalid folix file: ${what} is not a plain file name: ${JSON.stringify(name)}`,
    );
    expect(failureSentence(error, { operation: 'import' })).toBe(
      'this file is not a VESK package: its metadata is damaged',
    );
    expect(lines).not.toContain('\nProcessing content parts:');
    expect(readdirSync(`${b.root}/tmp`)).toEqual([]);
  });

  test('two parts with the same name are refused before the store or the temporary folder is touched', async () => {
    // Sharing a name, the second part's bytes would replace the first's extracted copy and then
    // the stored file and backup of the content the package claims to be.
    const b = await openStore();
    await b.service.importContent(post.path);
    const record = postRecord();
    const part = firstPart(record);
    const other = noise(500, 9);
    // The twin has its own id and the true hash of its own bytes, so it would pass the lookup and
    // the hash check; the shared name is the one thing against it.
    const twin = new Map(part).set('id', 'other-part').set('hash', sha256Hex(other));
    record.set('parts', [part, twin]);
    const path = await hostilePackage(record, [
      [part.get('id') as string, PICTURE],
      ['other-part', other],
    ]);
    await expectRefused(
      b,
      path,
      `Invalid folix file: part name occurs twice: ${JSON.stringify(part.get('name'))}`,
    );
    // The content imported earlier must still match its stored files, since the refused package
    // used the same content id.
    expect(
      await b.service.verifyContent(
        b.service.getAllContents()[0],
        b.service.getContent(post.content.id)!.files,
      ),
    ).toBe(true);
  });

  test('two parts sharing an id and its bytes import; the one entry serves both', async () => {
    const record = postRecord();
    const part = firstPart(record);
    // Same id, hash and bytes under another name. Two temporary copies come out, but the store
    // names files by part id, so a single file remains.
    const twin = new Map(part).set('name', `copy-${part.get('name')}`);
    record.set('parts', [part, twin]);
    const path = await hostilePackage(record, [[part.get('id') as string, PICTURE]]);
    const b = await openStore();
    const pair = await b.service.importContent(path);
    expectCopies(b, pair.files, [part.get('name') as string, twin.get('name') as string]);
    expect(readdirSync(`${b.storageDir}/files/${post.content.id}`)).toEqual([part.get('id')]);
  });

  describe('names at the length a file name can have', () => {
    // Length counts the extension: 240 gives 236 letters and `.jpg`. All characters are ASCII, so
    // characters and bytes agree.
    const named = (length: number) => `${'n'.repeat(length - 4)}.jpg`;
    test.each([
      ['a part name of 240 bytes', (part: JsonObject) => part.set('name', named(240))],
      ['a part name of 255 bytes', (part: JsonObject) => part.set('name', named(255))],
      ['a part id of 240 bytes', (part: JsonObject) => part.set('id', 'p'.repeat(240))],
    ])('%s imports and loads again', async (_, change) => {
      const record = postRecord();
      const part = firstPart(record);
      // Must come before the package is built, since the entry takes its name from the part id.
      change(part);
      const path = await hostilePackage(record, [[part.get('id') as string, PICTURE]]);
      const b = await openStore();
      const pair = await b.service.importContent(path);
      expectCopies(b, pair.files, [part.get('name') as string]);
      const again = new ContentService(b.platform);
      await again.initialize();
      expect(again.getAllContents().map((content) => content.toJsonText())).toEqual([
        pair.content.toJsonText(),
      ]);
    });

    // The content id stops five bytes earlier than part names and ids because its record is stored
    // under the id with `.json` added: 250 + 5 = 255.
    test.each([
      [
        'a part name of 256 bytes',
        (record: JsonObject) => firstPart(record).set('name', named(256)),
        'a part name is too long for the store to keep: 256 bytes, at most 255',
      ],
      [
        'a part id of 256 bytes',
        (record: JsonObject) => firstPart(record).set('id', 'p'.repeat(256)),
        'a part id is too long for the store to keep: 256 bytes, at most 255',
      ],
      [
        'a content id of 251 bytes',
        (record: JsonObject) => record.set('id', 'c'.repeat(251)),
        'the content id is too long for the store to keep: 251 bytes, at most 250',
      ],
    ])('%s is refused with a sentence, before anything is written', async (_, change, why) => {
      const record = postRecord();
      change(record);
      const part = firstPart(record);
      const path = await hostilePackage(record, [[part.get('id') as string, PICTURE]]);
      const b = await openStore();
      await expectRefused(b, path, `Invalid folix file: ${why}`);
      expect(readdirSync(`${b.root}/tmp`)).toEqual([]);
    });
  });

  test.each([
    ['metadata.json, the second one different', 'metadata.json'],
    ['one part', 'files/{part}'],
  ])('a package with two entries for %s is refused', async (_, name) => {
    const record = postRecord();
    const partId = firstPart(record).get('id') as string;
    const moment = new Date(2024, 4, 1);
    const text = jsonEncode(record);
    // Valid metadata with another name, so the refusal rests on the repeated entry name, not on
    // what the entry holds.
    const other = jsonEncode(new Map(record).set('name', 'The other one'));
    const entries = [
      { name: 'metadata.json', data: utf8Encode(text), modified: moment },
      { name: `files/${partId}`, data: PICTURE, modified: moment },
      name === 'metadata.json'
        ? { name, data: utf8Encode(other), modified: moment }
        : { name: `files/${partId}`, data: noise(500, 3), modified: moment },
    ];
    const path = packagePath('twice');
    writeFileSync(path, await encodeZip(entries));
    const b = await openStore();
    await expectRefused(
      b,
      path,
      `Invalid ZIP file: duplicate entry "${name.replace('{part}', partId)}"`,
    );
  });

  test('a creation time before the earliest date a Date holds is refused, not stored as NaN', async () => {
    // A `Date` reaches back to 20 April of the year -271821; this is one day earlier, a
    // well-formed text that gives no valid date.
    const record = postRecord().set('createdAt', '-271821-04-19T00:00:00Z');
    const part = firstPart(record);
    const path = await hostilePackage(record, [[part.get('id') as string, PICTURE]]);
    const b = await openStore();
    await expectRefused(b, path, 'Invalid date format: -271821-04-19T00:00:00Z');
  });

  test('a record whose stored text would be over the load’s limit is refused, nothing stored', async () => {
    // Each 1e20 is stored as 100000000000000000000.0: the text grows nearly sixfold.
    const LIMIT = 64 * 1024;
    const record = postRecord();
    const data = record.get('standardData') as JsonObject;
    // Placeholder strings, since `jsonEncode` would write the numbers in their long form. They are
    // swapped for `1e20` in the finished text, where 3000 numbers with commas take about 15,000
    // bytes; stored in 23 characters and a comma each, they take about 72,000, above the limit of
    // 65,536.
    data.set(
      'numbers',
      Array.from({ length: 3000 }, () => 'written short'),
    );
    const part = firstPart(record);
    const metadata = jsonEncode(record).replaceAll('"written short"', '1e20');
    const path = packagePath('numbers');
    const moment = new Date(2024, 4, 1);
    writeFileSync(
      path,
      await encodeZip([
        { name: 'metadata.json', data: utf8Encode(metadata), modified: moment },
        { name: `files/${part.get('id') as string}`, data: PICTURE, modified: moment },
      ]),
    );
    expect(metadata.length).toBeLessThan(LIMIT / 4);
    const b = await openStore({ maxMetadataBytes: LIMIT });
    const store = treeDigest(b.storageDir);
    const error = await b.service.importContent(path).then(
      () => null,
      (failure: Error) => failure,
    );
    expect(error?.message).toMatch(
      /^Metadata of \d+ bytes is larger than the limit of 65536 bytes$/,
    );
    expect(lines.at(-1)).toBe(`ERROR: ${error!.message}`);
    expect(treeDigest(b.storageDir)).toEqual(store);
    expect(b.service.getAllContents()).toEqual([]);
    // A service started with the same limit finds nothing to load, so no half-saved record stayed
    // behind.
    const again = new ContentService(b.platform, { maxMetadataBytes: LIMIT });
    await again.initialize();
    expect(again.getAllContents()).toEqual([]);
  });

  describe('zip bombs', () => {
    test('entries declaring more than the limit fail before anything is decompressed', async () => {
      const zeros = `${work}/zeros`;
      writeFileSync(zeros, new Uint8Array(10_000_000));
      const metadata = writeFixture(`${work}/bomb-metadata.json`, post.content.toJsonText());
      const bomb = pythonZip(packagePath('bomb'), PYTHON_DEFLATED, [
        ['metadata.json', metadata],
        [`files/${post.content.parts[0].id}`, zeros],
      ]);
      expect(statSync(bomb).size).toBeLessThan(50_000);
      // The message counts both entries, so the metadata's bytes are added to the ten million
      // zeros.
      const total = 10_000_000 + post.content.toJsonBytes().length;
      const b = await openStore({ maxPackageBytes: 1000 });
      await expectRefused(
        b,
        bomb,
        `ZIP file too large: its entries expand to ${total} bytes, more than the limit of 1000 bytes`,
      );
      expect(lines).not.toContain('Archive decoded successfully');
    });

    test('a package file larger than any package can be is refused by its length, unread', async () => {
      const limits = { maxPackageBytes: 8192, maxMetadataBytes: 4096 };
      // The entries at their largest, their headers, and the metadata's margin.
      const largest = 8192 + 1 + 4096;
      const padded = packagePath('padded');
      copyFileSync(post.path, padded);
      // Zeros are appended until the file has 12,290 bytes, one above 8192 + 1 + 4096 = 12,289,
      // which makes it the smallest length that has to be refused.
      writeFileSync(padded, new Uint8Array(largest + 1 - statSync(post.path).size), { flag: 'a' });
      const b = await openStore(limits);
      // Set before the import, so a `readFile` call with the package's path would be recorded; the
      // refusal has to come from the length alone.
      const reads = jest.spyOn(b.platform.fs, 'readFile');
      const error = await expectRefused(
        b,
        padded,
        `Package file too large: ${largest + 1} bytes, more than ${largest}`,
      );
      expect((error as AppException).code).toBe('package-too-large');
      expect(reads).not.toHaveBeenCalledWith(padded);
      expect(lines).not.toContain('\nDecoding archive...');
    });

    test('the limit counts the declared sizes of all entries together, inclusive', async () => {
      // The limit applies to the sum: `total - 1` refuses the package although each entry alone is
      // below it, and `total` itself still passes.
      const total = listPackage(post.path).entries.reduce((sum, entry) => sum + entry.size, 0);
      const tight = await openStore({ maxPackageBytes: total - 1 });
      await expectRefused(tight, post.path, /^ZIP file too large: its entries expand to /);
      const exact = await openStore({ maxPackageBytes: total });
      await exact.service.importContent(post.path);
      expect(exact.service.getAllContents()).toHaveLength(1);
    });

    const partEntry = () => `files/${post.content.parts[0].id}`;
    /** The post's metadata and a part's bytes zipped by python3's zipfile. */
    const rezipped = (method: number, part: Uint8Array, metadata = post.content.toJsonText()) =>
      pythonZip(packagePath('rezipped'), method, [
        ['metadata.json', writeFixture(`${work}/${serial++}-metadata.json`, metadata)],
        [partEntry(), writeFixture(`${work}/${serial++}-part`, part)],
      ]);
    /** A copy of `path` whose part entry declares `size` bytes. */
    const declaring = (path: string, size: number) => {
      const copy = packagePath('declaring');
      copyFileSync(path, copy);
      // Changes the copy only; `post.path` serves all the tests of this block.
      declareSize(copy, partEntry(), size);
      return copy;
    };
    const listed = (path: string, name: string) =>
      listPackage(path).entries.find((entry) => entry.name === name)!;

    test.each([
      [
        'one byte over 128 MiB is refused before anything is decoded',
        134217729,
        'ZIP file too large: its entries expand to 134217729 bytes, more than the limit of 134217728 bytes',
        false,
      ],
      [
        'exactly 128 MiB passes the limit and fails on its content instead',
        134217728,
        'Invalid ZIP file: stored entry "files/{part}" has two different sizes',
        true,
      ],
    ])('a store with default options: %s', async (_, total, message, decoded) => {
      // Stored bytes keep the declared size within 1000 times the compressed one.
      const stored = rezipped(PYTHON_STORED, noise(200_000, 3));
      const metadataSize = post.content.toJsonBytes().length;
      // The part declares what the metadata leaves of the total, so the sum hits the row's number
      // exactly. With 200,000 stored bytes the ratio rule allows up to 200,000,000, well above
      // this, and stays out of the way.
      const path = declaring(stored, total - metadataSize);
      const b = await openStore();
      await expectRefused(b, path, message.replace('{part}', post.content.parts[0].id));
      // Tells the two refusals apart: by the limit, before the trace reports the archive as
      // decoded, or by the entry's content after it.
      expect(lines.includes('Archive decoded successfully')).toBe(decoded);
    });

    describe('the expansion ratio', () => {
      const pictureEntry = () => listed(post.path, partEntry());
      const refusal = (size: number, ratio: number, compressed: number) =>
        `Invalid ZIP file: entry "${partEntry()}" declares ${size} bytes, ` +
        `more than ${ratio} times its ${compressed} compressed bytes`;
      // Used when the declared size passes the ratio rule: the entry is then inflated and its real
      // length gives it away.
      const mismatch = (size: number) =>
        `Invalid ZIP file: entry "${partEntry()}" expands to ${PICTURE.length} bytes, ` +
        `not its declared ${size}`;

      // `over` is the number of bytes beyond 1000 times the compressed size. For 400 compressed
      // bytes, say, the size would be 400,000, which passes by default, or 400,001, which is
      // refused unless the setting is higher. A size that passes is still untrue and fails later.
      test.each([
        ['one byte over 1000 times, by default', {}, 1, false],
        ['exactly 1000 times, by default, judged by its content', {}, 0, true],
        ['one byte over 1000 times, with a setting of 5000', { maxExpansionRatio: 5000 }, 1, true],
      ])('%s', async (_, options: ContentServiceOptions, over, passes) => {
        const compressed = pictureEntry().compressedSize;
        const size = compressed * 1000 + over;
        const b = await openStore(options);
        await expectRefused(
          b,
          declaring(post.path, size),
          passes ? mismatch(size) : refusal(size, 1000, compressed),
        );
        expect(lines.includes('Archive decoded successfully')).toBe(passes);
      });

      test('a lower setting refuses a package the default takes', async () => {
        const metadata = listed(post.path, 'metadata.json');
        const picture = pictureEntry();
        // Above what the metadata needs, below what the picture takes.
        const ratio = Math.ceil(metadata.size / metadata.compressedSize);
        // Checks the premise that the chosen ratio, rounded up from the metadata's own, is too
        // small for the picture. A metadata ratio of 2.3, say, gives a setting of 3.
        expect(picture.size).toBeGreaterThan(ratio * picture.compressedSize);
        const b = await openStore({ maxExpansionRatio: ratio });
        await expectRefused(b, post.path, refusal(picture.size, ratio, picture.compressedSize));
        expect(lines).not.toContain('Archive decoded successfully');
      });

      test('ten million zeros under 10 KiB are refused by a store with default options', async () => {
        const bomb = rezipped(PYTHON_DEFLATED, new Uint8Array(10_000_000));
        const compressed = listed(bomb, partEntry()).compressedSize;
        // A refusal needs more than 1000 times, that is fewer than 10,000 compressed bytes for ten
        // million zeros.
        expect(compressed).toBeLessThan(10_240);
        const b = await openStore();
        await expectRefused(b, bomb, refusal(10_000_000, 1000, compressed));
        expect(lines).not.toContain('Archive decoded successfully');
      });
    });

    describe('metadata of 16 MiB by default', () => {
      const LIMIT = 16 * 1024 * 1024;
      /** The post's record, its description padded so that its JSON text has `length` bytes. */
      const metadataOf = (record: JsonObject, length: number) => {
        // Emptying the description first gives the length of all the rest; each `x` then adds one
        // byte, as it needs no escaping. If the record without it takes 900 bytes, a length of
        // 1000 needs 100 of them.
        record.set('description', '');
        const padding = length - jsonEncode(record).length;
        record.set('description', 'x'.repeat(padding));
        const text = jsonEncode(record);
        expect(text.length).toBe(length);
        return text;
      };

      test('a package one byte over is refused before its metadata is decoded', async () => {
        // Stored, not deflated: millions of equal letters would shrink so far that the expansion
        // ratio could refuse the package first.
        const path = rezipped(PYTHON_STORED, PICTURE, metadataOf(postRecord(), LIMIT + 1));
        const b = await openStore();
        await expectRefused(
          b,
          path,
          'Invalid folix file: metadata.json is larger than the limit of 16777216 bytes',
        );
        // Judged by its declared size, before the listing inflates any entry.
        expect(lines).toContain('Archive decoded successfully');
        expect(lines).not.toContain('Archive files:');
      });

      test('a package of exactly the limit imports; a stored file one byte over fails its load', async () => {
        const path = rezipped(PYTHON_STORED, PICTURE, metadataOf(postRecord(), LIMIT));
        const b = await openStore();
        await b.service.importContent(path);
        const id = post.content.id;
        const metadataFile = `${b.storageDir}/contents/${id}.json`;
        const stored = jsonData(readFileSync(metadataFile, 'utf8'));

        // The file is overwritten behind the service's back, here at the limit and further down
        // one byte above it. A new service is started for each, because loading happens in
        // `initialize`.
        writeFileSync(metadataFile, metadataOf(stored, LIMIT));
        const again = new ContentService(b.platform);
        await again.initialize();
        expect(again.getAllContents().map((content) => content.id)).toEqual([id]);

        writeFileSync(metadataFile, metadataOf(stored, LIMIT + 1));
        lines.length = 0;
        const over = new ContentService(b.platform);
        await over.initialize();
        expect(over.getAllContents()).toEqual([]);
        expect(lines).toContain(
          `Error loading content from ${metadataFile}: ` +
            'Exception: Metadata file is larger than the limit of 16777216 bytes',
        );
      });
    });

    // The methods notice it in different ways: a compressed entry while it is being expanded, a
    // stored one because its two sizes disagree.
    test.each([
      ['deflated', PYTHON_DEFLATED, 'expands beyond its declared size of 100 bytes'],
      ['bzip2', PYTHON_BZIP2, 'expands beyond its declared size of 100 bytes'],
      ['stored', PYTHON_STORED, 'has two different sizes'],
    ])('a %s entry holding more than it declares fails while listing', async (_, method, why) => {
      const folder = unpackPackage(post.path, `${work}/${serial++}-undeclared`);
      const id = post.content.parts[0].id;
      const path = pythonZip(packagePath('undeclared'), method, [
        ['metadata.json', `${folder}/metadata.json`],
        [`files/${id}`, `${folder}/files/${id}`],
      ]);
      // The real bytes stay in place and just the declared size falls to 100, so the decoder has
      // to stop at what was promised.
      declareSize(path, `files/${id}`, 100);
      expect(listPackage(path).entries[1].size).toBe(100);
      const b = await openStore();
      const entry = method === PYTHON_STORED ? `stored entry "files/${id}"` : `entry "files/${id}"`;
      await expectRefused(b, path, `Invalid ZIP file: ${entry} ${why}`);
      // The last line, the error, is left out. The three before it show that the entry's header
      // lines were traced but its content size was not, so the failure falls in the listing.
      expect(lines.slice(-4, -1)).toEqual([
        `\nFile: files/${id}`,
        '  Size: 100 bytes',
        '  isFile: true',
      ]);
    });
  });

  describe('malformed input', () => {
    const record = () => jsonData(post.content.toJsonText());
    const metadataPackage = (bytes: Uint8Array | string) => {
      const metadata = writeFixture(`${work}/${serial++}-metadata.json`, bytes);
      return pythonZip(packagePath('metadata'), PYTHON_DEFLATED, [['metadata.json', metadata]]);
    };
    const patchedEnd = (offset: (bytes: Uint8Array) => number) => {
      const path = packagePath('patched');
      copyFileSync(post.path, path);
      // The bytes may be a window into a larger buffer, so the `DataView` below is given
      // `byteOffset`; without it the patch could land outside this package's bytes.
      const bytes = readBytes(path);
      // The end record is the last 22 bytes (no comment); its central-directory offset is at 16.
      new DataView(bytes.buffer, bytes.byteOffset).setUint32(bytes.length - 6, offset(bytes), true);
      writeFileSync(path, bytes);
      return path;
    };
    // Each row holds a label, a function that makes the input, the technical message and the
    // sentence for the user. A text file and a package cut in half give the same message but
    // different sentences, so the message alone does not decide the sentence. The JSON case counts
    // characters from 1: its text has 13, so the key it expects would start at 14.
    const cases: [string, () => string, string | RegExp, string][] = [
      [
        'a file that is not a ZIP file',
        () => writeFixture(packagePath('text'), 'just some text, not a package\n'),
        'Invalid ZIP file: no end of central directory record (not a ZIP file, or cut short)',
        'this file is not a VESK package: it is not an archive the app can read',
      ],
      [
        'an empty file',
        () => writeFixture(packagePath('empty'), ''),
        'Invalid ZIP file: no end of central directory record (not a ZIP file, or cut short)',
        'this file is not a VESK package: it is not an archive the app can read',
      ],
      [
        'a package cut short',
        () => {
          // Half of the bytes: the end record is lost, but the start of the first entry is still
          // there.
          const bytes = readBytes(post.path);
          return writeFixture(packagePath('cut'), bytes.subarray(0, bytes.length >> 1));
        },
        'Invalid ZIP file: no end of central directory record (not a ZIP file, or cut short)',
        'the package is damaged or incomplete',
      ],
      [
        'a central directory offset pointing at the first entry',
        () => patchedEnd(() => 0),
        'Invalid ZIP file: a central directory entry is damaged',
        'the package is damaged or incomplete',
      ],
      [
        'a central directory offset beyond the end',
        () => patchedEnd((bytes) => bytes.length + 1000),
        'Invalid ZIP file: the central directory lies outside the file',
        'the package is damaged or incomplete',
      ],
      [
        'metadata that is not UTF-8',
        () => metadataPackage(new Uint8Array([0xff, 0xfe, 0x7b, 0x7d])),
        'Invalid UTF-8 byte sequence at offset 0',
        'this file is not a VESK package: its metadata is damaged',
      ],
      [
        'metadata that is not JSON',
        () => metadataPackage('{"id": "c1", '),
        'Expected a string key (at character 14)',
        'this file is not a VESK package: its metadata is damaged',
      ],
      [
        'metadata that is a JSON array',
        () => metadataPackage('[]'),
        'Expected an object for the content record, found an array',
        'this file is not a VESK package: its metadata is damaged',
      ],
      [
        'metadata without "parts"',
        () => {
          const without = record();
          without.delete('parts');
          return metadataPackage(jsonEncode(without));
        },
        'Expected an array for "parts", found nothing',
        'this file is not a VESK package: its metadata is damaged',
      ],
      [
        'a path where no file is',
        () => `${work}/no-such-package.folix`,
        /^ENOENT/,
        'a file the app needs is no longer there',
      ],
    ];

    test.each(cases)('%s fails clearly', async (_, make, message, sentence) => {
      const b = await openStore();
      // `make` runs here, after `beforeEach`, because several rows read `post`.
      const error = await expectRefused(b, make(), message);
      expect(failureSentence(error, { operation: 'import' })).toBe(sentence);
      expect(readdirSync(`${b.root}/tmp`)).toEqual([]);
    });
  });
});

describe('an entry is decoded once', () => {
  test('a part too large to keep in memory waits in a temporary file between listing and extraction', async () => {
    const a = await openStore();
    const block = textLines(20_000);
    const large = new Uint8Array(block.length * 64);
    for (let i = 0; i < 64; i++) large.set(block, i * block.length);
    const created = await a.service.createContent({
      name: 'Large scan',
      description: 'A part larger than the import keeps in memory',
      standardName: KINDS.certificate.standardName,
      standardData: jsonData(KINDS.certificate.standardData),
      files: [writeFixture(`${a.root}/picked/scan.txt`, large)],
    });
    const path = packagePath('large');
    await a.service.exportContent(created, path);
    // At least one deflated entry is needed, as `inflateRaw` is what the counter below watches.
    expect(listPackage(path).entries.map((entry) => entry.method)).toContain(8);

    const root = freshPlatform();
    const codecs = root.platform.compression!;
    const inflated: number[] = [];
    const platform = {
      ...root.platform,
      compression: {
        ...codecs,
        // Notes the size limit of each call and passes the work on. The limit identifies the part:
        // the call for it carries the part's full length.
        inflateRaw: async (bytes: Uint8Array, maxSize: number) => {
          inflated.push(maxSize);
          return codecs.inflateRaw(bytes, maxSize);
        },
      },
    };
    const b = new ContentService(platform);
    await b.initialize();
    await b.importContent(path);
    // Exactly one call for the large part: a second would mean that listing and extraction each
    // inflated it. A call for the metadata has another size and is filtered out.
    expect(inflated.filter((size) => size === large.length)).toHaveLength(1);
    const stored = readFileSync(`${root.storageDir}/files/${created.id}/${created.parts[0].id}`);
    // Compared whole in one call: an element-wise comparison of 70 MiB takes minutes.
    expect(stored.equals(large)).toBe(true);
    // Only the waiting file, ending in `.entry`, has to be gone; the extracted copy may still lie
    // in the folder.
    expect(readdirSync(`${root.root}/tmp`).filter((name) => name.endsWith('.entry'))).toEqual([]);
  });

  test('bzip2 is decoded by the platform where it offers to', async () => {
    const { content, path } = await exported('post');
    const folder = unpackPackage(path, `${work}/${serial++}-unpacked`);
    const [part] = readdirSync(`${folder}/files`);
    const bzipped = pythonZip(packagePath('bzip2'), PYTHON_BZIP2, [
      ['metadata.json', `${folder}/metadata.json`],
      [`files/${part}`, `${folder}/files/${part}`],
    ]);
    const root = freshPlatform();
    const decoded: number[] = [];
    const platform = {
      ...root.platform,
      compression: {
        ...root.platform.compression!,
        // Decodes with the project's own `bunzip2`, so the import gets real data and the list just
        // shows that the platform was asked.
        bunzip2: async (bytes: Uint8Array, maxSize: number) => {
          decoded.push(maxSize);
          return bunzip2(bytes, maxSize);
        },
      },
    };
    const b = new ContentService(platform);
    await b.initialize();
    const pair = await b.importContent(bzipped);
    expect(pair.content.id).toBe(content.id);
    // The metadata and the part, each once, none on the caller's side.
    expect(decoded).toHaveLength(2);
  });
});
