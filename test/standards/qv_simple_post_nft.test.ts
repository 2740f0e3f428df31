/*
 * Pins down how a post's data is validated and hashed. Validation takes the data and a list of
 * files, checks the text and the first file, and returns a new map with media keys filled in;
 * hashing then reads only that map, joining the text with the media checksum. The tests feed the
 * result of the one into the other to show which keys reach the hash. They also hold the exact
 * trace lines and check that the input map stays as it was. Media files are real ones under a
 * fresh root, since size and checksum come from disk.
 */
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ContentPart } from '../../src/models/content_part';
import { QVSimplePostNFTStandard } from '../../src/standards/qv_simple_post_nft';
import { AppException } from '../../src/util/errors';
import { jsonEncode } from '../../src/util/json';
import { sha256Hex } from '../support/digest';
import { freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { captureTrace } from '../support/trace';

/**
 * One platform and one standard serve the whole file. The tests that compare the trace as a whole
 * rely on it starting empty for each test.
 */
const { platform, root } = freshPlatform();
const standard = new QVSimplePostNFTStandard(platform);
const lines = captureTrace();

const MIB = 1_048_576;
/**
 * The fixed 4 is the version digit and [89ab] the variant of a random UUID. The pattern has no
 * anchors, so each use adds ^ and $ around it and the extension.
 */
const UUID_V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const SUPPORTED = 'Supported types: .jpg, .jpeg, .png, .gif, .mp4, .mov';

let fileCount = 0;
/** A new file in its own folder, so names may repeat across tests. */
async function mediaFile(
  name: string,
  content: string | Uint8Array = 'media bytes',
): Promise<string> {
  const folder = join(root, 'media', String(fileCount++));
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

/** A file of zero bytes of the given length, made sparse so it costs no disk. */
async function zeroFile(name: string, length: number): Promise<string> {
  const path = await mediaFile(name, '');
  // Truncating to a greater length extends the file, and the added range reads back as zeros. That
  // is why its checksum can be compared with that of a new Uint8Array of the same length.
  await truncate(path, length);
  return path;
}

function part(id: string): ContentPart {
  return new ContentPart({
    id,
    name: `${id}.png`,
    hash: 'f'.repeat(64),
    mimeType: 'application/octet-stream',
    size: 3n,
  });
}

describe('QVSimplePostNFTStandard.validateData', () => {
  // The third text goes through two layers of escapes: the JSON parser turns them into a tab, a
  // line break, a no-break space and a byte order mark. All of them count as blank.
  test.each([
    ['missing', '{"name":"n"}'],
    ['empty', '{"text":""}'],
    ['only blanks', '{"text":"  \\t\\n\\u00A0\\uFEFF"}'],
  ])('a text that is %s fails', async (_case, json) => {
    const input = jsonData(json);
    const before = jsonEncode(input);
    // Given an error object, toThrow compares the whole message; given a string, as in the size
    // test for pictures, it only looks for that part.
    await expect(standard.validateData(input, [])).rejects.toThrow(
      new AppException('Missing or empty required field: text'),
    );
    expect(jsonEncode(input)).toBe(before);
  });

  test('without files the result is a copy, media keys included', async () => {
    const json =
      '{"text":"hi","mediaPath":"p.jpg","mediaType":"image","mediaChecksum":"' +
      'a'.repeat(64) +
      '"}';
    const input = jsonData(json);
    const result = await standard.validateData(input, []);
    // Another object with the same JSON text: the keys, their values and their order are carried
    // over, and no media key is dropped for want of a file.
    expect(result).not.toBe(input);
    expect(jsonEncode(result)).toBe(json);
    expect(lines).toEqual([
      '\nValidating QV-S-POST-NFT data...',
      `Data: {text: hi, mediaPath: p.jpg, mediaType: image, mediaChecksum: ${'a'.repeat(64)}}`,
      'Number of files: 0',
      'Data validation successful',
    ]);
  });

  test('records a fresh media path, the media type and the checksum of a picture', async () => {
    // The bytes 250 and 255 are not valid UTF-8, so a checksum taken over decoded text instead of
    // the raw bytes would come out different.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const path = await mediaFile('PHOTO.JPG', bytes);
    const checksum = sha256Hex(bytes);
    const result = await standard.validateData(jsonData('{"text":"hi","name":"n"}'), [path]);

    // New keys follow the given ones in the order they are set. The media path keeps nothing of
    // the file's name but its extension in lower case: PHOTO.JPG gives a UUID followed by .jpg.
    expect([...result.keys()]).toEqual(['text', 'name', 'mediaPath', 'mediaType', 'mediaChecksum']);
    expect(result.get('mediaPath')).toMatch(new RegExp(`^${UUID_V4}\\.jpg$`));
    expect(result.get('mediaType')).toBe('image');
    expect(result.get('mediaChecksum')).toBe(checksum);
    expect(lines).toEqual([
      '\nValidating QV-S-POST-NFT data...',
      'Data: {text: hi, name: n}',
      'Number of files: 1',
      `Computed media checksum: ${checksum}`,
      'Data validation successful',
    ]);
  });

  // Case does not matter and only the last extension counts, so archive.tar.jpg is judged by .jpg.
  test.each([
    ['clip.MOV', 'video'],
    ['clip.mp4', 'video'],
    ['a.jpeg', 'image'],
    ['a.Png', 'image'],
    ['a.gif', 'image'],
    ['archive.tar.jpg', 'image'],
    ['photo.jpg', 'image'],
    ['photo.png', 'image'],
    ['clip.mov', 'video'],
  ])('%s is accepted as %s', async (name, mediaType) => {
    const result = await standard.validateData(jsonData('{"text":"t"}'), [await mediaFile(name)]);
    expect(result.get('mediaType')).toBe(mediaType);
  });

  // A leading dot belongs to the name, so .jpg has no extension, while a trailing dot is one by
  // itself. For README the message therefore reads "Invalid media file type: . Supported types:
  // ...".
  test.each([
    ['photo.bmp', '.bmp'],
    ['README', ''],
    ['.jpg', ''],
    ['photo.jpg.txt', '.txt'],
    ['photo.', '.'],
  ])('%s is rejected with the extension %j, without being read', async (name, extension) => {
    // The file does not exist: a read would fail with a file error instead.
    const path = join(root, 'absent', name);
    const input = jsonData('{"text":"t"}');
    await expect(standard.validateData(input, [path])).rejects.toThrow(
      new AppException(`Invalid media file type: ${extension}. ${SUPPORTED}`),
    );
    expect(jsonEncode(input)).toBe('{"text":"t"}');
  });

  test('only the first file is looked at', async () => {
    // The second path would fail twice over, by its extension and by not existing, so success
    // shows it was never examined.
    const first = await mediaFile('a.png', 'first');
    const result = await standard.validateData(jsonData('{"text":"t"}'), [
      first,
      join(root, 'x.bmp'),
    ]);
    expect(result.get('mediaChecksum')).toBe(sha256Hex('first'));
  });

  // The limits are inclusive and counted in units of 1,048,576 bytes, though the message says MB:
  // a picture of 5,242,880 bytes passes and one of 5,242,881 fails.
  test.each([
    ['picture.png', 5 * MIB, 5],
    ['movie.mp4', 50 * MIB, 50],
  ])('%s passes at exactly its limit and fails one byte over', async (name, limit, megabytes) => {
    const atLimit = await zeroFile(name, limit);
    const accepted = await standard.validateData(jsonData('{"text":"t"}'), [atLimit]);
    expect(accepted.get('mediaChecksum')).toBe(sha256Hex(new Uint8Array(limit)));

    const over = await zeroFile(name, limit + 1);
    const input = jsonData('{"text":"t"}');
    await expect(standard.validateData(input, [over])).rejects.toThrow(
      new AppException(`Media file too large: ${over}. Maximum size: ${megabytes}MB`),
    );
    expect(jsonEncode(input)).toBe('{"text":"t"}');
  });

  test('a picture may not be as large as a video', async () => {
    // One byte over the picture limit but far below the 50 allowed for a video, so the failure
    // shows the limit is chosen by media type.
    const path = await zeroFile('big.gif', 5 * MIB + 1);
    await expect(standard.validateData(jsonData('{"text":"t"}'), [path])).rejects.toThrow(
      'Maximum size: 5MB',
    );
  });

  test('an unreadable media file fails with the file error', async () => {
    const input = jsonData('{"text":"t"}');
    // The extension is accepted, so validation gets as far as the file itself. The file system's
    // error comes through with its code, not turned into a message about media.
    await expect(
      standard.validateData(input, [join(root, 'nowhere', 'gone.jpg')]),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(jsonEncode(input)).toBe('{"text":"t"}');
  });

  test('a given media path is kept; a null one is replaced', async () => {
    const path = await mediaFile('v.mov');
    const kept = await standard.validateData(jsonData('{"mediaPath":"given.mov","text":"t"}'), [
      path,
    ]);
    expect([...kept.entries()].slice(0, 2)).toEqual([
      ['mediaPath', 'given.mov'],
      ['text', 't'],
    ]);
    // A null counts as no path, but its key is already in the map, so setting the new value keeps
    // its first place instead of moving it to the end.
    const replaced = await standard.validateData(jsonData('{"mediaPath":null,"text":"t"}'), [path]);
    expect(replaced.get('mediaPath')).toMatch(new RegExp(`^${UUID_V4}\\.mov$`));
    expect([...replaced.keys()][0]).toBe('mediaPath');
  });

  test('a stale checksum is overwritten in place and the hash follows the file', async () => {
    const path = await mediaFile('p.png', 'new bytes');
    // The checksum is put first to show where the new one lands: it takes the old one's place, and
    // only mediaType, which was absent, is added at the end.
    const stale = `{"mediaChecksum":"${sha256Hex('old bytes')}","text":"t","mediaPath":"m.png"}`;
    const staleHash = await standard.computeHash(jsonData(stale), []);
    const result = await standard.validateData(jsonData(stale), [path]);

    expect([...result.keys()]).toEqual(['mediaChecksum', 'text', 'mediaPath', 'mediaType']);
    expect(result.get('mediaChecksum')).toBe(sha256Hex('new bytes'));
    const hash = await standard.computeHash(result, []);
    // The hash covers the text directly followed by the checksum in hex, with no separator, so a
    // changed file changes the content's hash through its checksum.
    expect(hash).toBe(sha256Hex(`t${sha256Hex('new bytes')}`));
    expect(hash).not.toBe(staleHash);
  });

  test('two validations without a media path differ in it but hash alike', async () => {
    const path = await mediaFile('PHOTO.JPG');
    const input = jsonData('{"text":"t"}');
    // Each call makes its own random path because the input has none and is never written to. The
    // path only decides whether the checksum takes part, so its value does not show in the hash.
    const first = await standard.validateData(input, [path]);
    const second = await standard.validateData(input, [path]);
    expect(first.get('mediaPath')).not.toBe(second.get('mediaPath'));
    expect(await standard.computeHash(first, [])).toBe(await standard.computeHash(second, []));
    expect(jsonEncode(input)).toBe('{"text":"t"}');
  });
});

describe('QVSimplePostNFTStandard.computeHash', () => {
  // The checksum is added when the mediaPath key is present, even with a null value, and the
  // checksum itself is not null. So a null path with checksum abc hashes "tabc", while the same
  // data without the key hashes "t".
  test.each([
    ['a text alone', '{"text":"hello"}', 'hello'],
    ['a text with its blanks', '{"text":"  hello  "}', '  hello  '],
    [
      'a text with its checksum',
      '{"text":"hé","mediaPath":"m.png","mediaChecksum":"abc"}',
      'héabc',
    ],
    [
      'a null media path still taking the checksum',
      '{"text":"t","mediaPath":null,"mediaChecksum":"abc"}',
      'tabc',
    ],
    ['a checksum without a media path', '{"text":"t","mediaChecksum":"abc"}', 't'],
    [
      'a media path with a null checksum',
      '{"text":"t","mediaPath":"m.png","mediaChecksum":null}',
      't',
    ],
    ['a media path without checksum', '{"text":"t","mediaPath":"m.png"}', 't'],
    ['a text that is a number', '{"text":42}', '42'],
    ['a text that is a real', '{"text":4.0}', '4.0'],
  ])('hashes %s', async (_case, json, content) => {
    // The text is hashed untrimmed, although validation ignores blanks when it looks for an empty
    // one. Numbers go in as written, so 4.0 stays "4.0" and does not become "4".
    const hash = await standard.computeHash(jsonData(json), []);
    expect(hash).toBe(sha256Hex(content));
    expect(lines).toContain(`Content to hash: ${content}`);
    expect(lines[lines.length - 1]).toBe(`Computed content hash: ${hash}`);
  });

  test('stored media keys without files still enter the hash', async () => {
    const checksum = sha256Hex('picture');
    const input = jsonData(
      `{"text":"t","mediaPath":"p.png","mediaType":"image","mediaChecksum":"${checksum}"}`,
    );
    // Validating stored data again without its files must leave the checksum in place; dropping it
    // would change the hash of a post that has not changed.
    const validated = await standard.validateData(input, []);
    expect(await standard.computeHash(validated, [])).toBe(sha256Hex(`t${checksum}`));
  });

  test('the parts list is traced but does not enter the hash', async () => {
    const input = jsonData('{"text":"t"}');
    const withParts = await standard.computeHash(input, [part('a'), part('b'), part('c')]);
    // The parts come second in the trace, after the line with the data. The size is a bigint and
    // is printed as a plain 3.
    expect(lines[1]).toBe(
      `Parts: [{id: a, name: a.png, hash: ${'f'.repeat(64)}, mimeType: application/octet-stream, size: 3}, ` +
        `{id: b, name: b.png, hash: ${'f'.repeat(64)}, mimeType: application/octet-stream, size: 3}, ` +
        `{id: c, name: c.png, hash: ${'f'.repeat(64)}, mimeType: application/octet-stream, size: 3}]`,
    );
    // The second call adds its lines to the same trace, so the empty list is looked for anywhere
    // in it and not at a fixed position.
    expect(await standard.computeHash(input, [])).toBe(withParts);
    expect(lines).toContain('Parts: []');
  });

  test('writes its trace lines in order', async () => {
    const hash = await standard.computeHash(
      jsonData('{"text":"t","mediaPath":"m","mediaChecksum":"c"}'),
      [],
    );
    expect(lines).toEqual([
      '\nComputing hash with data: {text: t, mediaPath: m, mediaChecksum: c}',
      'Parts: []',
      'Content to hash: tc',
      `Computed content hash: ${hash}`,
    ]);
  });
});

describe('QVSimplePostNFTStandard media types', () => {
  // The private helpers, reached for the one failure validateData cannot produce (it lowercases and
  // refuses an unknown extension first); the types they accept are shown through validateData above.
  const helpers = standard as unknown as {
    /**
     * The cast goes through unknown because the compiler does not allow private members to be
     * reached directly. It also stops checking these signatures, so a renamed helper shows up only
     * when the tests run.
     */
    _isValidMediaType(extension: string): boolean;
    _isVideoFile(extension: string): boolean;
    _getMediaType(extension: string): string;
  };

  // The helpers compare exactly, so .JPG is refused here though validateData accepts PHOTO.JPG
  // after lowercasing it, and jpg is refused for want of its dot.
  test.each(['.JPG', '.bmp', '', 'jpg'])('%j is not a media type', (extension) => {
    expect(helpers._isValidMediaType(extension)).toBe(false);
    expect(helpers._isVideoFile(extension)).toBe(false);
    // The two checks answer false for an unknown extension, but this one has no type to return and
    // throws. The call is wrapped in a function so that expect can catch the error.
    expect(() => helpers._getMediaType(extension)).toThrow(
      new AppException(`Unsupported media type: ${extension}`),
    );
  });
});
