// Whatever the store takes, it keeps: every import that succeeds and every save that follows it
// lists the same record, with the same files, in a fresh store over the same folder. Run over the
// hostile packages of the suite; a package the store refuses leaves nothing a fresh store lists.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { encodeZip } from '../../src/lib/zip';
import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import type { ContentStandard } from '../../src/standards/content_standard';
import { createStandardRegistry } from '../../src/standards/registry';
import { jsonEncode, type JsonObject, type JsonValue } from '../../src/util/json';
import { utf8Encode } from '../../src/util/utf8';
import { RecordingStandard, writeFixture } from '../support/content_fixtures';
import { sha256Hex } from '../support/digest';
import { freshFolder, freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { pythonZip, PYTHON_BZIP2, PYTHON_STORED, zipPackageFolder } from '../support/package_tools';
import { captureTrace } from '../support/trace';
import { lines as textLines, noise } from '../support/zip_tools';

// Jest applies this limit to each test by itself, so every row of the table below gets its own 120
// seconds for zipping, importing and opening the store several times.
jest.setTimeout(120_000);

captureTrace();
const work = freshFolder();
/**
 * One work folder serves all cases, so each path takes the next number to stay unique. A case with
 * a tool takes two, such as 1.folix and 2-folder.
 */
let serial = 0;

const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...textLines(200)]);
const SCAN = noise(3000, 17);
const PART = '7d3c1f0e-2b4a-4c5d-8e9f-0a1b2c3d4e5f';
const OTHER_PART = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * The map is built anew for each store, so two stores never share a recording standard and a fresh
 * one starts with nothing the earlier one noted.
 */
function standardsFor(platform: Platform): Map<string, ContentStandard> {
  return new Map([...createStandardRegistry(platform), ['TEST', new RecordingStandard()]]);
}

/**
 * Hash and size are computed from the bytes, so the part matches its file unless a case changes
 * one of them. Size is a BigInt because integers in these records are bigints, as with rps.
 */
const part = (id: string, name: string, bytes: Uint8Array): JsonObject =>
  jsonData(
    jsonEncode(
      new Map<string, JsonValue>([
        ['id', id],
        ['name', name],
        ['hash', sha256Hex(bytes)],
        ['mimeType', 'application/octet-stream'],
        ['size', BigInt(bytes.length)],
      ]),
    ),
  );

/** A post as another phone would export it, with one picture. */
function postRecord(): JsonObject {
  // Each call builds a new record, which lets a case change its own copy without touching the
  // others. The media path and the part name are the same text here; cases that rename the part
  // leave the media path as it was.
  return jsonData(
    jsonEncode(
      new Map<string, JsonValue>([
        ['id', '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0'],
        ['name', 'A post'],
        ['description', 'From another phone'],
        ['standardName', 'QV-S-POST-NFT'],
        ['standardVersion', '1.0.0'],
        [
          'standardData',
          new Map<string, JsonValue>([
            ['name', 'A post'],
            ['text', 'Hello'],
            ['mediaPath', '5f6e7d8c-9b0a-4c1d-8e2f-3a4b5c6d7e8f.jpg'],
          ]),
        ],
        ['contentHash', '00'.repeat(32)],
        ['parts', [part(PART, '5f6e7d8c-9b0a-4c1d-8e2f-3a4b5c6d7e8f.jpg', PICTURE)]],
        ['createdAt', '2024-05-01T13:45:12.345678'],
        ['updatedAt', '2024-05-01T13:45:12.345690'],
        ['owner', ''],
        ['creator', ''],
        ['rps', 0n],
      ]),
    ),
  );
}

/** A record of the recording standard, which takes any data: the data travels as it is. */
function testRecord(data: string): string {
  // The data is spliced in as text after encoding, because parsing it first would lose what the
  // cases are about: a repeated key, -0 beside -0.0, or 1E2 as written. This relies on the encoder
  // writing an empty object without blanks, and on data free of dollar patterns, which replace
  // would expand.
  const record = postRecord();
  record.set('standardName', 'TEST');
  record.set('standardData', jsonData('{}'));
  record.set('parts', [part(PART, 'scan.bin', SCAN)]);
  return jsonEncode(record).replace('"standardData":{}', `"standardData":${data}`);
}

interface Package {
  /**
   * This is raw text, not a record, so a case can hold JSON that no encoder here would write, such
   * as 1e400.
   */
  readonly metadata: string;
  /**
   * These become the zip entries, whatever the metadata declares. The two may disagree on purpose,
   * as in the case whose second part has no entry.
   */
  readonly parts: readonly (readonly [id: string, bytes: Uint8Array])[];
  /** How the package is zipped; this system's own writer unless told. */
  readonly tool?: 'zip -0' | 'python bzip2' | 'python stored';
}

/**
 * The change runs on a fresh record before it is encoded. The only entry stays the picture under
 * PART, so a case that alters the part's id must also replace the entries, as the one with an id
 * of 240 bytes does.
 */
const post = (change: (record: JsonObject) => void = () => undefined): Package => {
  const record = postRecord();
  change(record);
  return { metadata: jsonEncode(record), parts: [[PART, PICTURE]] };
};
const test_ = (data: string): Package => ({ metadata: testRecord(data), parts: [[PART, SCAN]] });
/**
 * Only the creation time moves; the update time stays in 2024. The latest moment is therefore a
 * creation long after the update, and it is still kept.
 */
const stamped = (createdAt: string) => post((record) => record.set('createdAt', createdAt));
/**
 * This returns the map inside the record, not a copy, so setting a key on it changes the record.
 * The case with a shared id wraps it in a new Map to rename only the second part.
 */
const first = (record: JsonObject) => (record.get('parts') as JsonObject[])[0];

/** Small enough for a few hundred numbers to pass it once written out in full. */
const MAX_METADATA_BYTES = 8 * 1024;

/**
 * Several rows sit on either side of a limit. 00:30 at +01:00 on April 20 is 23:30 UTC on April
 * 19, half an hour before the earliest Date. 500 times 1e20 takes 2499 bytes with its commas, but
 * 21 digits each make at least 10999 when written out, above the 8192 allowed. A part name of 236
 * letters plus .jpg is 240 bytes.
 */
const CASES: [string, 'kept' | 'refused', Package][] = [
  ['a post as exported', 'kept', post()],
  ['a post zipped by zip -0 with its folder entry', 'kept', { ...post(), tool: 'zip -0' }],
  ['a post zipped by python3 with bzip2', 'kept', { ...post(), tool: 'python bzip2' }],
  ['a post zipped by python3, stored', 'kept', { ...post(), tool: 'python stored' }],
  ['the earliest moment a Date holds', 'kept', stamped('-271821-04-20T00:00:00Z')],
  ['one day before it', 'refused', stamped('-271821-04-19T00:00:00Z')],
  ['the latest moment a Date holds', 'kept', stamped('+275760-09-13T00:00:00Z')],
  ['a millisecond after it', 'refused', stamped('+275760-09-13T00:00:00.001Z')],
  [
    'an offset that crosses the earliest moment',
    'refused',
    stamped('-271821-04-20T00:30:00+01:00'),
  ],
  // Without a zone, read in whatever zone the phone is in: a day inside the range, in every zone.
  ['a local time a day after the earliest moment', 'kept', stamped('-271821-04-21T00:00:00')],
  ['a local time on the day before it', 'refused', stamped('-271821-04-19T00:00:00')],
  ['a local time in the year +999999', 'refused', stamped('+999999-01-01T00:00:00')],
  ['a numeric offset', 'kept', stamped('2024-03-01T12:30:00+02:30')],
  ['nine fractional digits', 'kept', stamped('2024-03-01T10:05:09.123456789')],
  ['the basic form', 'kept', stamped('20240301T100509')],
  ['a blank for the T', 'kept', stamped('2024-03-01 10:05:09')],
  ['a year of six digits', 'kept', stamped('+012345-01-02T03:04:05')],
  ['the 29th of February of a year that has none', 'refused', stamped('2023-02-29T00:00:00')],
  [
    'an owner, creator and rps',
    'kept',
    post((r) => r.set('owner', 'x').set('creator', 'y').set('rps', 5n)),
  ],
  ['null owner and rps', 'kept', post((r) => r.set('owner', null).set('rps', null))],
  ['an rps of 7.9', 'kept', post((r) => r.set('rps', 7.9))],
  [
    'an rps of 1e400',
    'refused',
    { ...post(), metadata: jsonEncode(postRecord()).replace('"rps":0', '"rps":1e400') },
  ],
  ['extra keys', 'kept', post((r) => r.set('version', 2n).set('signature', 'x'))],
  ['a part name of 240 bytes', 'kept', post((r) => first(r).set('name', `${'n'.repeat(236)}.jpg`))],
  [
    'a part name of 256 bytes',
    'refused',
    post((r) => first(r).set('name', `${'n'.repeat(252)}.jpg`)),
  ],
  [
    'a part id of 240 bytes',
    'kept',
    { ...post((r) => first(r).set('id', 'p'.repeat(240))), parts: [['p'.repeat(240), PICTURE]] },
  ],
  ['a part name with a climb', 'refused', post((r) => first(r).set('name', '../x.jpg'))],
  ['a content id with a separator', 'refused', post((r) => r.set('id', 'a/b'))],
  [
    'two parts sharing an id',
    'kept',
    post((r) => r.set('parts', [first(r), new Map(first(r)).set('name', 'copy.jpg')])),
  ],
  [
    'numbers written short and stored long',
    'refused',
    test_(`{"n":[${Array(500).fill('1e20').join(',')}]}`),
  ],
  [
    'every kind of number',
    'kept',
    test_(
      '{"a":-0.0,"b":-0,"c":1E2,"d":5e-324,"e":123456789012345678901234567890,"f":-9223372036854775809,"g":0.1}',
    ),
  ],
  ['a number too large for a double', 'refused', test_('{"a":1e400}')],
  [
    'strings a UTF-8 encoder would change',
    'kept',
    test_('{"lone":"\\ud800","pair":"\\udc00\\ud800","nul":"a\\u0000b","sep":"\\u2028"}'),
  ],
  [
    'keys a plain object would mishandle',
    'kept',
    test_('{"__proto__":{"x":1},"constructor":2,"a":1,"a":2}'),
  ],
  ['data nested 500 deep', 'kept', test_(`{"deep":${'['.repeat(500)}${']'.repeat(500)}}`)],
  ['data nested 600 deep', 'refused', test_(`{"deep":${'['.repeat(600)}${']'.repeat(600)}}`)],
  [
    'two parts, the second without its entry',
    'refused',
    {
      metadata: testRecord('{}').replace(
        /"parts":\[(.*?)\]/,
        (_, only: string) => `"parts":[${only},${jsonEncode(part(OTHER_PART, 'b.bin', PICTURE))}]`,
      ),
      parts: [[PART, SCAN]],
    },
  ],
];

async function packed(pack: Package): Promise<string> {
  const path = `${work}/${serial++}.folix`;
  if (pack.tool === undefined) {
    // Months count from zero in this constructor, so this is the first of May. A fixed time keeps
    // the clock of the machine out of the package.
    const moment = new Date(2024, 4, 1);
    const entries = [
      { name: 'metadata.json', data: utf8Encode(pack.metadata), modified: moment },
      ...pack.parts.map(([id, data]) => ({ name: `files/${id}`, data, modified: moment })),
    ];
    writeFileSync(path, await encodeZip(entries));
    return path;
  }
  // The outside tools read from disk, so the package is first laid out as a folder with the same
  // entry names that the other branch uses.
  const folder = `${work}/${serial++}-folder`;
  writeFixture(`${folder}/metadata.json`, pack.metadata);
  for (const [id, bytes] of pack.parts) writeFixture(`${folder}/files/${id}`, bytes);
  if (pack.tool === 'zip -0') return zipPackageFolder(folder, path, '-0');
  const method = pack.tool === 'python bzip2' ? PYTHON_BZIP2 : PYTHON_STORED;
  // Each pair is the name inside the zip and the file to read it from; metadata comes first, as in
  // the other branch.
  return pythonZip(path, method, [
    ['metadata.json', `${folder}/metadata.json`],
    ...pack.parts.map(([id]) => [`files/${id}`, `${folder}/files/${id}`] as const),
  ]);
}

/** What a store lists, as the text of each record and the bytes of each stored file. */
function listing(service: ContentService): string[] {
  // The result is flat: a record's text, then one hash for each of its files, then the next
  // record. Comparing two listings therefore also compares the order of contents and files, and a
  // missing file makes the read throw.
  return service
    .getAllContents()
    .flatMap((content) => [
      content.toJsonText(),
      ...service.getContent(content.id)!.files.map((file) => sha256Hex(readFileSync(file))),
    ]);
}

async function reopened(platform: Platform): Promise<ContentService> {
  // Each store of a test gets the same metadata limit. With a different one, a restart could judge
  // a record by another rule than the import did.
  const service = new ContentService(platform, {
    standards: standardsFor(platform),
    maxMetadataBytes: MAX_METADATA_BYTES,
  });
  await service.initialize();
  return service;
}

test.each(CASES)('%s: %s, and a restart lists what was accepted', async (_, outcome, pack) => {
  const { platform, storageDir } = freshPlatform();
  const store = await reopened(platform);
  const path = await packed(pack);
  // Any rejection counts as refused; the error itself is not examined.
  const imported = await store.importContent(path).then(
    () => true,
    () => false,
  );
  expect(imported).toBe(outcome === 'kept');
  if (!imported) {
    // A refusal is checked in three places: the running store, a fresh store, and the folder
    // itself, where a stray file could lie that neither store lists.
    expect(store.getAllContents()).toEqual([]);
    expect(listing(await reopened(platform))).toEqual([]);
    expect(readdirSync(`${storageDir}/contents`)).toEqual([]);
    return;
  }
  expect(listing(await reopened(platform))).toEqual(listing(store));

  const [content] = store.getAllContents();
  // The smallest signed 64-bit integer is used for rps. A plain number would print it as
  // -9223372036854776000, so the digits checked below show that it stayed a bigint.
  await store.updateContent(
    content.copyWith({ owner: 'bc1qowner', creator: 'bc1qcreator', rps: -(2n ** 63n) }),
  );
  // Taken after the save, so the last comparison covers the edited record and shows that its files
  // are still the same.
  const saved = listing(store);
  expect(saved[0]).toContain('"rps":-9223372036854775808');
  expect(listing(await reopened(platform))).toEqual(saved);
});
