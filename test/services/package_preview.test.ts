/*
 * Takes packages through ContentService in the ways a receiver would: previewing one, storing what
 * the preview read, recognising one by its bytes and reporting on its checks. A package is
 * exported from one store and opened in another, and altered ones are made by unpacking, editing
 * and zipping again. A preview extracts the parts to temporary files that last until it is stored
 * or released. Trouble with a part is held in the preview's refusal and thrown only when storing
 * is asked for, whereas a file without metadata fails at once.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import type { PortableContent } from '../../src/models/portable_content';
import { ContentService } from '../../src/services/content_service';
import { jsonEncode, type JsonObject } from '../../src/util/json';
import { writeFixture } from '../support/content_fixtures';
import { sha256Hex } from '../support/digest';
import { freshFolder, freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { treeDigest, unpackPackage, zipPackageFolder } from '../support/package_tools';
import { captureTrace } from '../support/trace';
import { lines as textLines, noise, readBytes, zip } from '../support/zip_tools';

// A single test may export, unpack, zip again and import, so each gets sixty seconds.
jest.setTimeout(60_000);

const lines = captureTrace();
const work = freshFolder();
let serial = 0;
/**
 * Returns an unused path and creates nothing. The counter is shared by all tests, so equal labels
 * cannot collide in the one work folder: two calls with "package" might give 0-package and
 * 3-package.
 */
const fresh = (label: string) => `${work}/${serial++}-${label}`;

/**
 * Each call has a platform and a service of its own, so a content made in one store is unknown to
 * the next until it is imported. initialize is awaited here, and tests can use the service
 * straight away.
 */
async function openStore() {
  const root = freshPlatform();
  const service = new ContentService(root.platform);
  await service.initialize();
  return { ...root, service };
}

type Store = Awaited<ReturnType<typeof openStore>>;

/**
 * The two parts differ in kind and in length, so swapping them would show in both the sizes and
 * the digests.
 */
const SCAN = textLines(40);
const SEAL = noise(3000, 7);

/** A certificate with two files, made in a store of its own and exported. */
async function exportedCertificate(
  name = 'Diploma',
): Promise<{ content: PortableContent; path: string }> {
  const a = await openStore();
  // The parts keep the order of files: parts[0] is the scan and parts[1] the seal, and the tests
  // below rely on that.
  const content = await a.service.createContent({
    name,
    description: 'Master of engines',
    standardName: 'QV-CERT-HASH',
    standardData: jsonData(
      '{"type":"degree","recipient":"Ada","issuer":"Analytical University","description":"Engines","date":"1843-09-01"}',
    ),
    files: [
      writeFixture(`${a.root}/picked/scan.txt`, SCAN),
      writeFixture(`${a.root}/picked/seal.png`, SEAL),
    ],
  });
  const path = `${fresh('package')}.folix`;
  await a.service.exportContent(content, path);
  // Drops what creating and exporting traced, so that a test finds the lines of its own steps.
  lines.length = 0;
  return { content, path };
}

/** The package unpacked, edited and zipped again with Info-ZIP. */
function repacked(path: string, edit: (folder: string) => void): string {
  // Works on a copy under fresh paths and leaves the given package as it was. The edit sees a
  // plain folder with metadata.json at its top and each part under files, named by its id.
  const folder = unpackPackage(path, fresh('unpacked'));
  edit(folder);
  return zipPackageFolder(folder, `${fresh('repacked')}.folix`);
}

/**
 * Changes the record in place and writes it back. Nothing is recomputed, so after an edit to the
 * data the record still carries its old contentHash, which is what the tests of a wrong or
 * outdated hash build on.
 */
function editMetadata(folder: string, change: (record: JsonObject) => void): void {
  const path = `${folder}/metadata.json`;
  const record = jsonData(readFileSync(path, 'utf8'));
  change(record);
  writeFileSync(path, jsonEncode(record));
}

/**
 * Reads a part where the store keeps it, under the content's id and then its own. A digest stands
 * in for the bytes, so a failed comparison prints two short strings instead of whole files.
 */
const storedBytes = (store: Store, id: string, partId: string) =>
  sha256Hex(readBytes(`${store.storageDir}/files/${id}/${partId}`));

describe('the preview of a package', () => {
  test('of a good package holds its facts, and the store step takes what it read', async () => {
    const { content, path } = await exportedCertificate();
    const b = await openStore();
    const preview = await b.service.previewImport(path);

    expect(preview.record.name).toBe('Diploma');
    expect(preview.record.standardName).toBe('QV-CERT-HASH');
    expect(preview.record.description).toBe('Master of engines');
    expect(preview.record.createdAt.toIsoString()).toBe(content.createdAt.toIsoString());
    expect(preview.parts.map((check) => [check.part.id, check.size, check.status])).toEqual([
      [content.parts[0].id, SCAN.length, 'verified'],
      [content.parts[1].id, SEAL.length, 'verified'],
    ]);
    expect(preview.computedHash).toBe(content.contentHash);
    expect(preview.refusal).toBeNull();
    expect(preview.stored).toBeNull();
    // The preview runs through the reading steps of an import and traces their closing line too.
    // The empty list below shows that this line does not mean anything was stored.
    expect(lines).toContain('\n=== Import Complete ===');
    expect(b.service.getAllContents()).toEqual([]);

    // Without the package file the store step can only use what the preview extracted.
    rmSync(path);
    const pair = await b.service.importPreviewed(preview);
    expect(pair.content.id).toBe(content.id);
    expect(pair.content.contentHash).toBe(content.contentHash);
    expect(b.service.getAllContents().map((stored) => stored.id)).toEqual([content.id]);
    // Compared with the bytes that were first picked, so this covers the whole way through export,
    // preview and storing.
    expect(storedBytes(b, content.id, content.parts[0].id)).toBe(sha256Hex(SCAN));
    expect(storedBytes(b, content.id, content.parts[1].id)).toBe(sha256Hex(SEAL));
  });

  test('with a damaged part checks every part, names the failure and stores nothing', async () => {
    const { content, path } = await exportedCertificate();
    const [first, second] = content.parts;
    // A copy is damaged, because SCAN is shared with the other tests.
    const damaged = SCAN.slice();
    // Inverts the bits of one byte. The length stays the same, so the digest is what gives the
    // damage away.
    damaged[5] ^= 0xff;
    const broken = repacked(path, (folder) =>
      writeFileSync(`${folder}/files/${first.id}`, damaged),
    );
    const b = await openStore();
    const before = treeDigest(b.storageDir);
    const preview = await b.service.previewImport(broken);

    // The second part is still checked after the first has failed, so the preview can show the
    // state of every file and not just the first bad one.
    expect(preview.parts.map((check) => [check.part.id, check.status])).toEqual([
      [first.id, 'mismatch'],
      [second.id, 'verified'],
    ]);
    // With a part that does not match there is no recomputed hash and no content ready to store;
    // the reason waits in refusal.
    expect(preview.computedHash).toBeNull();
    expect(preview.pair).toBeNull();
    expect(String(preview.refusal)).toBe(`Exception: Hash mismatch for file ${first.name}`);
    expect(lines).toContain('ERROR: Hash mismatch');
    expect(lines.at(-1)).toBe(
      `ERROR in _importContent: Exception: Hash mismatch for file ${first.name}`,
    );
    // Storing throws the refusal the preview has been holding, so a caller that ignores it still
    // cannot get the damaged content into the store.
    await expect(b.service.importPreviewed(preview)).rejects.toThrow(
      `Hash mismatch for file ${first.name}`,
    );
    expect(treeDigest(b.storageDir)).toEqual(before);
    expect(b.service.getAllContents()).toEqual([]);
  });

  test('with a part missing from the package shows it without a size', async () => {
    const { content, path } = await exportedCertificate();
    const [first, second] = content.parts;
    const broken = repacked(path, (folder) => rmSync(`${folder}/files/${second.id}`));
    const preview = await (await openStore()).service.previewImport(broken);
    // A missing part has a size of null and not 0, which would read as an empty file that is
    // present.
    expect(preview.parts.map((check) => [check.status, check.size])).toEqual([
      ['verified', SCAN.length],
      ['missing', null],
    ]);
    // extracted lists files written to disk, so a part that was not in the package has no entry.
    expect(preview.extracted).toHaveLength(1);
    // Named by a counter, keeping the part name's extension only.
    expect(preview.extracted[0]).toMatch(/\/tmp\/[0-9a-z]{8}-\d+\.txt$/);
    expect(first.name).toMatch(/\.txt$/);
    expect(String(preview.refusal)).toBe(
      `Exception: Invalid folix file: missing file ${second.id}`,
    );
  });

  test('with a wrong content hash shows the recomputed one, and importing stores that one', async () => {
    const { content, path } = await exportedCertificate();
    const edited = repacked(path, (folder) =>
      editMetadata(folder, (record) => record.set('contentHash', '0'.repeat(64))),
    );
    const b = await openStore();
    const preview = await b.service.previewImport(edited);
    // The files are untouched and still verify. A wrong content hash in the record is no ground
    // for refusal, so the preview shows the carried and the recomputed value side by side.
    expect(preview.parts.every((check) => check.status === 'verified')).toBe(true);
    expect(preview.record.contentHash).toBe('0'.repeat(64));
    expect(preview.computedHash).toBe(content.contentHash);
    expect(preview.refusal).toBeNull();
    // The same rule as the import without a preview: the hash the data gives is stored.
    const stored = await b.service.importPreviewed(preview);
    expect(stored.content.contentHash).toBe(content.contentHash);
    expect(b.service.getAllContents().map((each) => each.contentHash)).toEqual([
      content.contentHash,
    ]);
  });

  test('of an id already stored names the stored content; storing replaces it', async () => {
    const { content, path } = await exportedCertificate('Diploma');
    const b = await openStore();
    // Puts the original into the store first, so that the renamed package below meets a content
    // with the same id.
    await b.service.importContent(path);
    const renamed = repacked(path, (folder) =>
      editMetadata(folder, (record) => record.set('name', 'Diploma, second copy')),
    );
    const preview = await b.service.previewImport(renamed);
    // stored describes what the store holds now and so still has the old name, while the package
    // brings the new one; comparing the two tells a user what would be replaced.
    expect(preview.stored?.id).toBe(content.id);
    expect(preview.stored?.name).toBe('Diploma');
    expect(preview.stored?.updatedAt.toIsoString()).toBe(content.updatedAt.toIsoString());
    await b.service.importPreviewed(preview);
    // A single name in the list shows that the import replaced the old entry instead of adding a
    // second one under the same id.
    expect(b.service.getAllContents().map((stored) => stored.name)).toEqual([
      'Diploma, second copy',
    ]);
  });

  test('let go of, removes the parts it extracted', async () => {
    const { path } = await exportedCertificate();
    const b = await openStore();
    const preview = await b.service.previewImport(path);
    expect(preview.extracted).toHaveLength(2);
    // Checked before the release, since files that had never existed would pass the check after it
    // just as well.
    expect(preview.extracted.every((file) => existsSync(file))).toBe(true);
    await b.service.releasePreview(preview);
    expect(preview.extracted.some((file) => existsSync(file))).toBe(false);
    expect(b.service.getAllContents()).toEqual([]);
  });

  test('of a file that is no package fails as the import does', async () => {
    const b = await openStore();
    const folder = fresh('plain');
    writeFixture(`${folder}/notes.txt`, 'hello');
    const target = `${fresh('plain')}.zip`;
    zip(folder, '-r', target, 'notes.txt');
    // Without metadata.json there is no record to show, so the call rejects instead of returning a
    // preview with a refusal, as it does for a damaged part.
    await expect(b.service.previewImport(target)).rejects.toThrow(
      'Invalid folix file: metadata.json not found',
    );
    expect(lines.at(-1)).toBe(
      'ERROR in _importContent: Exception: Invalid folix file: metadata.json not found',
    );
  });
});

describe('a package recognised by its bytes', () => {
  test.each([
    ['a package under an opaque name', 'package', true],
    ['a ZIP without metadata.json', 'zip', false],
    ['a picture', 'picture', false],
    ['an empty file', 'empty', false],
  ] as const)('%s: %s', async (_what, kind, expected) => {
    const b = await openStore();
    // The path has no extension, so the answer has to come from the content of the file.
    const target = fresh('document');
    if (kind === 'package') {
      writeFileSync(target, readFileSync((await exportedCertificate()).path));
    } else if (kind === 'zip') {
      const folder = fresh('plain');
      // The archive has a files folder just as a package does, which leaves the absent
      // metadata.json to make the difference.
      writeFixture(`${folder}/files/readme.txt`, 'hi');
      // Info-ZIP adds .zip to an archive name that has no extension, so the name is given with one
      // and the bytes are then copied to the bare path.
      zip(folder, '-r', `${target}.zip`, 'files');
      writeFileSync(target, readFileSync(`${target}.zip`));
    } else {
      writeFileSync(target, kind === 'picture' ? noise(500, 3) : new Uint8Array());
    }
    expect(await b.service.holdsPackage(target)).toBe(expected);
  });

  test('only the end of the file is read, where the directory is', async () => {
    const a = await openStore();
    const content = await a.service.createContent({
      name: 'Big scan',
      description: '',
      standardName: 'QV-CERT-HASH',
      standardData: jsonData(
        '{"type":"degree","recipient":"Ada","issuer":"U","description":"E","date":"1843-09-01"}',
      ),
      files: [writeFixture(`${a.root}/picked/scan.bin`, noise(1024 * 1024, 5))],
    });
    const path = fresh('opaque');
    await a.service.exportContent(content, path);
    const root = freshPlatform();
    let bytesRead = 0;
    // Everything but readAt is passed on to the real platform. The spread copies own properties
    // only, so the other methods of a handle must not sit on a prototype, or they would be absent
    // here.
    const counting = {
      ...root.platform,
      fileHandles: {
        open: async (file: string, mode: 'read' | 'write') => {
          const handle = await root.platform.fileHandles.open(file, mode);
          return {
            ...handle,
            readAt: async (offset: number, length: number) => {
              const bytes = await handle.readAt(offset, length);
              // Counts the bytes that came back rather than the length asked for, which may reach
              // past the end of the file.
              bytesRead += bytes.length;
              return bytes;
            },
          };
        },
      },
    };
    // initialize is left out: recognising a package needs nothing from the store.
    const service = new ContentService(counting);
    expect(await service.holdsPackage(path)).toBe(true);
    // Shows that the reads really pass through the counter; without this, a count stuck at zero
    // would satisfy the upper limit.
    expect(bytesRead).toBeGreaterThan(0);
    // The limit is 102,400 bytes, while the part alone has 1,048,576 bytes of noise that hardly
    // compresses. Reading the whole file would go far beyond it.
    expect(bytesRead).toBeLessThan(100 * 1024);
  });
});

describe('a package checked for a person to look at', () => {
  const HASH_LABEL = 'Content hash recomputed by the standard';
  // A string detail has to match exactly; a regular expression serves where part of the text
  // cannot be known beforehand, such as a recomputed hash.
  type Row = [label: string, status: string, detail: RegExp | string];
  // Each case gives an edit to the unpacked folder and the rows the report should then have. rows
  // is a function because ids and hashes come into being with the certificate, which is made
  // inside the test, after this table has been built.
  const cases: [
    what: string,
    edit: (folder: string, content: PortableContent) => void,
    rows: (content: PortableContent) => Row[],
  ][] = [
    [
      'good',
      () => undefined,
      (content) => [
        [`SHA-256 of ${content.parts[0].name}`, 'valid', content.parts[0].hash],
        [`SHA-256 of ${content.parts[1].name}`, 'valid', content.parts[1].hash],
        [HASH_LABEL, 'valid', content.contentHash],
        ['Standard known', 'valid', 'QV-CERT-HASH v1.0.0'],
      ],
    ],
    [
      'with a damaged part',
      (folder, content) => writeFileSync(`${folder}/files/${content.parts[0].id}`, SEAL),
      (content) => [
        [
          `SHA-256 of ${content.parts[0].name}`,
          'invalid',
          `The file's bytes do not give ${content.parts[0].hash}`,
        ],
        [`SHA-256 of ${content.parts[1].name}`, 'valid', content.parts[1].hash],
        [HASH_LABEL, 'unchecked', 'Not asked, since a file does not match its SHA-256'],
        ['Standard known', 'valid', 'QV-CERT-HASH v1.0.0'],
      ],
    ],
    [
      'with a part missing',
      (folder, content) => rmSync(`${folder}/files/${content.parts[1].id}`),
      (content) => [
        [`SHA-256 of ${content.parts[0].name}`, 'valid', content.parts[0].hash],
        [`SHA-256 of ${content.parts[1].name}`, 'invalid', 'The file is missing from the package'],
        [HASH_LABEL, 'unchecked', 'Not asked, since a file does not match its SHA-256'],
        ['Standard known', 'valid', 'QV-CERT-HASH v1.0.0'],
      ],
    ],
    // Tampered: its files intact, its data edited, so that its carried hash is no longer its own.
    [
      'with its data edited',
      (folder) =>
        editMetadata(folder, (record) => {
          // The recipient is part of the data the content hash is made from, so the recomputed
          // hash no longer equals the carried one. The row is a warning and not invalid, since
          // such a package can still be imported, with the recomputed hash.
          (record.get('standardData') as JsonObject).set('recipient', 'Mallory');
        }),
      (content) => [
        [`SHA-256 of ${content.parts[0].name}`, 'valid', content.parts[0].hash],
        [`SHA-256 of ${content.parts[1].name}`, 'valid', content.parts[1].hash],
        [
          HASH_LABEL,
          'warning',
          new RegExp(
            `^[0-9a-f]{64}; the package carries ${content.contentHash}, and an import stores the recomputed one$`,
          ),
        ],
        ['Standard known', 'valid', 'QV-CERT-HASH v1.0.0'],
      ],
    ],
    [
      'of an unknown standard',
      (folder) =>
        editMetadata(folder, (record) => {
          // Without a known standard nobody can recompute the hash, so that row is unchecked, and
          // the row for the standard is the one that fails.
          record.set('standardName', 'QV-UNKNOWN');
        }),
      (content) => [
        [`SHA-256 of ${content.parts[0].name}`, 'valid', content.parts[0].hash],
        [`SHA-256 of ${content.parts[1].name}`, 'valid', content.parts[1].hash],
        [HASH_LABEL, 'unchecked', 'The standard is not known'],
        ['Standard known', 'invalid', 'Unknown standard: QV-UNKNOWN'],
      ],
    ],
    [
      'whose data its standard refuses',
      (folder) =>
        editMetadata(folder, (record) => {
          // The standard is known but refuses data without an issuer, so here the hash row is the
          // invalid one and the row for the standard stays valid.
          (record.get('standardData') as JsonObject).delete('issuer');
        }),
      () =>
        [
          [expect.any(String), 'valid', expect.any(String)],
          [expect.any(String), 'valid', expect.any(String)],
          [HASH_LABEL, 'invalid', /^The standard refused the data: /],
          ['Standard known', 'valid', 'QV-CERT-HASH v1.0.0'],
        ] as Row[],
    ],
  ];

  // Runs each case on a certificate of its own: edit the package, check it in an empty store,
  // compare the report, then release the extracted files and confirm that the store is as it was.
  test.each(cases)(
    '%s: each check with what it found; the store untouched',
    async (_what, edit, rows) => {
      const { content, path } = await exportedCertificate();
      // The good case is unpacked and zipped again too, so the cases differ by their edit alone
      // and not by the tool that wrote the archive.
      const checkedPath = repacked(path, (folder) => edit(folder, content));
      const b = await openStore();
      const before = treeDigest(b.storageDir);
      const checked = await b.service.checkPackage(checkedPath);
      const expected = rows(content);
      // Whole arrays are compared, which fixes the number and the order of the checks: the files
      // first, then the content hash, then the standard.
      expect(
        checked.report.checks.map((check) => [check.label, check.status, check.detail]),
      ).toEqual(
        expected.map(([label, status, detail]) => [
          label,
          status,
          detail instanceof RegExp ? expect.stringMatching(detail) : detail,
        ]),
      );
      // A warning or an unchecked row makes the report not valid, just as an invalid one does. Of
      // the six cases the good one alone expects true.
      expect(checked.report.valid).toBe(expected.every(([, status]) => status === 'valid'));
      // The temporary files have to be released even when the package was refused. The filter
      // below keeps the names of any left over, so a failure says which ones they are.
      await b.service.releasePreview(checked);
      expect(checked.extracted.filter((file) => existsSync(file))).toEqual([]);
      expect(treeDigest(b.storageDir)).toEqual(before);
      expect(b.service.getAllContents()).toEqual([]);
    },
  );
});
