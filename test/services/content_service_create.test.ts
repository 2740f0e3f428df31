/*
 * Creates contents in a store over a fresh folder and checks the record that comes back, what lies
 * on disk and what a second store loads from it. Most tests start from a helper that puts one
 * recording standard in place of the app's own and lets a test wrap the platform, to fix ids, the
 * clock or file reads, before the service is built. The last group runs with the default standards
 * and checks real content hashes. A store has to finish initializing before it is used, and a
 * restart is simulated by a second service on the same platform.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';

import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { AppException } from '../../src/util/errors';
import { jsonEncode } from '../../src/util/json';
import { Timestamp } from '../../src/util/timestamp';
import {
  recordingHash,
  RecordingStandard,
  withFileSystem,
  withUuids,
  writeFixture,
} from '../support/content_fixtures';
import { sha256Hex } from '../support/digest';
import { freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { captureTrace } from '../support/trace';

const lines = captureTrace();

/**
 * Five are enough for the largest case: two for each of two files and one for the content.
 */
const UUIDS = [
  '11111111-1111-4111-8111-111111111111',
  '22222222-2222-4222-8222-222222222222',
  '33333333-3333-4333-8333-333333333333',
  '44444444-4444-4444-8444-444444444444',
  '55555555-5555-4555-8555-555555555555',
];

interface Setup {
  service: ContentService;
  standard: RecordingStandard;
  root: string;
  storageDir: string;
  /**
   * This is the wrapped platform, the one the service uses, so a test can open a second store over
   * the same folder.
   */
  platform: Platform;
}

/** A started store whose standards "TEST" and "QV-S-POST-NFT" record what they are given. */
async function started(wrap: (platform: Platform) => Platform = (p) => p): Promise<Setup> {
  const { platform: base, root, storageDir } = freshPlatform();
  // Wrapping comes before the service is built, so the replacements are already in force while it
  // initializes.
  const platform = wrap(base);
  // Both names share this one instance, so its list of validations covers either standard and
  // failWith affects both.
  const standard = new RecordingStandard();
  const service = new ContentService(platform, {
    standards: new Map([
      ['TEST', standard],
      ['QV-S-POST-NFT', standard],
    ]),
  });
  await service.initialize();
  return { service, standard, root, storageDir, platform };
}

/**
 * The given fields are spread last and win over the defaults. Each call parses new data and makes
 * a new file list, so no test sees another's changes.
 */
const input = (fields: Partial<Parameters<ContentService['createContent']>[0]> = {}) => ({
  name: 'My content',
  description: 'About it',
  standardName: 'TEST',
  standardData: jsonData('{"name":"My content","text":"hi"}'),
  files: [] as string[],
  ...fields,
});

describe('the record createContent builds', () => {
  test('draws UUIDs in the order part id, part name, ..., content id', async () => {
    const { service, root } = await started((p) => withUuids(p, UUIDS));
    const files = [
      writeFixture(`${root}/in/photo.jpg`, 'jpeg bytes'),
      writeFixture(`${root}/in/clip.mov`, 'mov'),
    ];
    const content = await service.createContent(input({ files }));
    // The sizes are the byte counts of the fixtures: "jpeg bytes" has 10 and "mov" has 3. The
    // original file name survives only as its extension.
    expect(content.parts.map((part) => part.toJson())).toEqual([
      new Map<string, unknown>([
        ['id', UUIDS[0]],
        ['name', `${UUIDS[1]}.jpg`],
        ['hash', sha256Hex('jpeg bytes')],
        ['mimeType', 'application/octet-stream'],
        ['size', 10n],
      ]),
      new Map<string, unknown>([
        ['id', UUIDS[2]],
        ['name', `${UUIDS[3]}.mov`],
        ['hash', sha256Hex('mov')],
        ['mimeType', 'application/octet-stream'],
        ['size', 3n],
      ]),
    ]);
    // Two files use up four ids, so the content gets the fifth. With one file it would be the
    // third, and without files the first.
    expect(content.id).toBe(UUIDS[4]);
  });

  test('builds the record from the inputs, the validated data and two clock readings', async () => {
    // The readings lie three microseconds apart, a gap that a clock of whole milliseconds would
    // lose.
    const readings = [
      Timestamp.parse('2024-05-01T13:45:12.345678'),
      Timestamp.parse('2024-05-01T13:45:12.345681'),
    ];
    // A third reading would give the year 2000. The expected text holds only if initializing
    // leaves both readings, and the first UUID, for createContent.
    const { service, standard } = await started((p) => ({
      ...withUuids(p, UUIDS),
      clock: { now: () => readings.shift() ?? Timestamp.parse('2000-01-01T00:00:00') },
    }));
    const standardData = jsonData('{"name":"My content","text":"hi"}');
    const content = await service.createContent(input({ standardData }));
    // Comparing text also fixes the order of the keys. The "checked" entry comes from the
    // standard, while the hash is computed from the data as it was passed in.
    expect(content.toJsonText()).toBe(
      `{"id":"${UUIDS[0]}","name":"My content","description":"About it","standardName":"TEST",` +
        '"standardVersion":"1.0.0","standardData":{"name":"My content","text":"hi","checked":"yes"},' +
        `"contentHash":"${recordingHash(standardData)}","parts":[],` +
        '"createdAt":"2024-05-01T13:45:12.345678","updatedAt":"2024-05-01T13:45:12.345681",' +
        '"owner":"","creator":"","rps":0}',
    );
    expect(standard.validations).toEqual([{ data: standardData, files: [] }]);
    // The caller's data must come out unchanged: the "checked" entry belongs to the stored record
    // alone.
    expect(jsonEncode(standardData)).toBe('{"name":"My content","text":"hi"}');
  });

  // The extension runs from the last dot and keeps its case, so notes.tar.gz gives .gz. A name
  // whose only dot is its first character counts as having none.
  test.each([
    ['photo.JPG', '.JPG'],
    ['notes.tar.gz', '.gz'],
    ['.profile', ''],
    ['.hidden', ''],
    ['README', ''],
    ['video.mp4', '.mp4'],
  ])('a file named %s gives a part name ending in %j', async (fileName, extension) => {
    const { service, root } = await started((p) => withUuids(p, UUIDS));
    const file = writeFixture(`${root}/in/${fileName}`, 'bytes');
    const content = await service.createContent(input({ files: [file] }));
    // The second id is the one in the name, because the first went to the part's id.
    expect(content.parts[0].name).toBe(UUIDS[1] + extension);
  });

  test('a post with a file gets "mediaPath" = the first part name on a copy of its data', async () => {
    const { service, standard, root } = await started();
    const video = writeFixture(`${root}/in/video.mp4`, 'video');
    const standardData = jsonData('{"text":"hi","mediaPath":"/old/path.mp4"}');
    const content = await service.createContent(
      input({ standardName: 'QV-S-POST-NFT', standardData, files: [video] }),
    );
    const name = content.parts[0].name;
    expect(name).toMatch(/^[0-9a-f-]{36}\.mp4$/);
    // The standard already sees the new name, so the path is replaced before validation, while the
    // file list still holds the caller's path.
    expect(standard.validations[0].data.get('mediaPath')).toBe(name);
    expect(standard.validations[0].files).toEqual([video]);
    expect(content.standardData.get('mediaPath')).toBe(name);
    // Overwriting a key in a Map keeps its place, so the media path stays second and the
    // standard's own entry comes last.
    expect([...content.standardData.keys()]).toEqual(['text', 'mediaPath', 'checked']);
    expect(standardData.get('mediaPath')).toBe('/old/path.mp4');
  });

  // Both conditions are needed, the post standard and at least one file; each row drops one of
  // them.
  test.each([
    ['another standard with a file', 'TEST', true],
    ['a post without files', 'QV-S-POST-NFT', false],
  ])('%s gets no "mediaPath"', async (_, standardName, withFile) => {
    const { service, standard, root } = await started();
    const files = withFile ? [writeFixture(`${root}/in/video.mp4`, 'video')] : [];
    await service.createContent(
      input({ standardName, standardData: jsonData('{"text":"hi"}'), files }),
    );
    expect(standard.validations[0].data.has('mediaPath')).toBe(false);
  });

  test('an unknown standard fails after every file was read and hashed; nothing is stored', async () => {
    const read: string[] = [];
    const { service, root, storageDir } = await started((p) =>
      withFileSystem(p, {
        // Both ways to read a file are noted in one list, so the check holds whichever of them the
        // service uses.
        readFile: (path) => {
          read.push(path);
          return p.fs.readFile(path);
        },
        // Hashed where the bytes are, where the platform can: that too reads each file.
        sha256File: (path) => {
          read.push(path);
          return p.fs.sha256File!(path);
        },
      }),
    );
    const files = [writeFixture(`${root}/in/a.png`, 'a'), writeFixture(`${root}/in/b.png`, 'b')];
    await expect(
      service.createContent(input({ standardName: 'qv-cert-hash', files })),
    ).rejects.toThrow(new AppException('Unknown standard: qv-cert-hash'));
    // The exact list shows that each file is read once, in the order given, even though the
    // standard turns out to be unknown.
    expect(read).toEqual(files);
    // Only the folder made at the start is there: the failure comes before any files or backup
    // folder is created.
    expect(readdirSync(storageDir)).toEqual(['contents']);
    expect(readdirSync(`${storageDir}/contents`)).toEqual([]);
  });

  test('an unreadable file fails with the file system error before the standard is looked up', async () => {
    const { service, root } = await started();
    // Both the standard and the file are wrong here, so the error that surfaces tells which is met
    // first.
    await expect(
      service.createContent(input({ standardName: 'NONE', files: [`${root}/in/missing.png`] })),
    ).rejects.toThrow(/ENOENT/);
  });

  test("the standard's error passes through and nothing is stored", async () => {
    const { service, standard, storageDir } = await started();
    standard.failWith = new AppException('Missing or empty required field: text');
    // Given an error object, toThrow compares the message, so this checks that the standard's text
    // arrives unaltered.
    await expect(service.createContent(input())).rejects.toThrow(standard.failWith);
    expect(readdirSync(`${storageDir}/contents`)).toEqual([]);
    expect(service.getAllContents()).toEqual([]);
  });

  test('an empty file is accepted here and refused by the save', async () => {
    const { service, root } = await started();
    const empty = writeFixture(`${root}/in/empty.png`, '');
    // This call builds the record without storing it, which is why an empty file passes;
    // createContent goes on to save and is refused there.
    const content = await service._createContent(input({ files: [empty] }));
    expect(content.parts[0].size).toBe(0n);
    expect(content.parts[0].hash).toBe(sha256Hex(''));
    await expect(service.createContent(input({ files: [empty] }))).rejects.toThrow(
      new AppException(`Source file is empty: ${empty}`),
    );
    expect(service.getAllContents()).toEqual([]);
  });

  test('two calls with the same inputs give different ids, part ids and part names', async () => {
    // No fixed ids are supplied here, so the platform's own generator is at work.
    const { service, root } = await started();
    const files = [writeFixture(`${root}/in/a.png`, 'a')];
    const first = await service.createContent(input({ files }));
    const second = await service.createContent(input({ files }));
    expect(second.id).not.toBe(first.id);
    expect(second.parts[0].id).not.toBe(first.parts[0].id);
    expect(second.parts[0].name).not.toBe(first.parts[0].name);
    // The pattern asks for a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the
    // fourth.
    expect(first.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('createContent', () => {
  test('stores the content, its files and backups, and a restart loads it', async () => {
    const { service, root, storageDir, platform } = await started();
    const file = writeFixture(`${root}/in/photo.png`, 'png bytes');
    const content = await service.createContent(input({ files: [file] }));
    // A stored file is named by its part's id, without an extension; the part name appears only in
    // the record. The backup uses the same layout.
    const stored = `${storageDir}/files/${content.id}/${content.parts[0].id}`;
    expect(service.getContent(content.id)).toEqual({ content, files: [stored] });
    expect(readFileSync(stored, 'utf8')).toBe('png bytes');
    expect(readFileSync(`${storageDir}/backup/${content.id}/${content.parts[0].id}`, 'utf8')).toBe(
      'png bytes',
    );
    // This looks at the latest trace line, so it has to run before the second store starts and can
    // add lines of its own.
    expect(lines.at(-1)).toBe('Content saved successfully');
    // The second store knows no standards at all, so loading a stored record must not depend on
    // finding its standard.
    const again = new ContentService(platform, { standards: new Map() });
    await again.initialize();
    expect(again.getContent(content.id)?.content.toJson()).toEqual(content.toJson());
  });

  test('without files it stores empty files and backup folders', async () => {
    const { service, storageDir } = await started();
    const content = await service.createContent(input({ standardName: 'QV-S-POST-NFT' }));
    // The two folders exist even with no parts to hold; readdirSync would throw if either were
    // missing.
    expect(content.parts).toEqual([]);
    expect(readdirSync(`${storageDir}/files/${content.id}`)).toEqual([]);
    expect(readdirSync(`${storageDir}/backup/${content.id}`)).toEqual([]);
    expect(existsSync(`${storageDir}/contents/${content.id}.json`)).toBe(true);
  });
});

describe('with the app standards', () => {
  test('a certificate is created, verified, and verified again after a restart', async () => {
    const { platform } = freshPlatform();
    // Without the standards option the service falls back on the app's own.
    const service = new ContentService(platform);
    await service.initialize();
    const certificate = jsonData(
      '{"name":"Degree","description":"Course","type":" Degree ","recipient":"Ana Lima",' +
        '"issuer":"City College","date":"2024-05-01","location":""}',
    );
    const content = await service.createContent(
      input({ name: 'Degree', standardName: 'QV-CERT-HASH', standardData: certificate }),
    );
    // This is the text that is hashed: the type trimmed and in lower case, the empty location
    // dropped, the name left out, and the keys in an order of their own rather than that of the
    // input.
    const canonical =
      '{"type":"degree","recipient":"Ana Lima","issuer":"City College","description":"Course",' +
      '"date":"2024-05-01"}';
    expect(content.contentHash).toBe(sha256Hex(canonical));
    expect(content.standardData.get('type')).toBe('degree');
    expect(content.standardData.has('location')).toBe(false);
    expect(await service.verifyContent(content, [])).toBe(true);

    const again = new ContentService(platform);
    await again.initialize();
    const pair = again.getContent(content.id);
    expect(pair?.content.toJson()).toEqual(content.toJson());
    expect(await again.verifyContent(pair!.content, pair!.files)).toBe(true);
    // The later pair replaces the recipient while the copy keeps its old content hash, so
    // recomputing the hash from the data no longer matches.
    const edited = pair!.content.copyWith({
      standardData: new Map([...pair!.content.standardData, ['recipient', 'Someone Else']]),
    });
    // A mismatch resolves to false and leaves a trace line; it does not reject.
    expect(await again.verifyContent(edited, [])).toBe(false);
    expect(lines).toContain('Content hash verification failed');
  });

  test('a post with a picture is created and verified through its stored files', async () => {
    const { platform, root } = freshPlatform();
    const service = new ContentService(platform);
    await service.initialize();
    const photo = writeFixture(`${root}/in/Photo.JPG`, 'not really a jpeg');
    const content = await service.createContent(
      input({
        standardName: 'QV-S-POST-NFT',
        standardData: jsonData('{"text":"Hello"}'),
        files: [photo],
      }),
    );
    expect(content.standardData.get('mediaPath')).toBe(content.parts[0].name);
    expect(content.parts[0].name.endsWith('.JPG')).toBe(true);
    // A post's hash covers its text followed directly by the hex digest of its file, not by the
    // file's bytes.
    expect(content.contentHash).toBe(sha256Hex(`Hello${sha256Hex('not really a jpeg')}`));
    const pair = service.getContent(content.id)!;
    // Verification gets the paths of the stored copies, not the photo that was passed in, so it
    // also shows that the copy kept the same bytes.
    expect(await service.verifyContent(pair.content, pair.files)).toBe(true);
  });
});
