/*
 * Tests the two steps of one standard against real image files in a temporary folder. validateData
 * takes key-value data and file paths and gives back a copy that carries the image path and
 * checksum; computeHash turns such data into a 40-digit hash, and some tests pass the result of
 * the first step straight into the second. The expected hashes come from Node's own crypto module,
 * so an error in the tested digest cannot hide in the expectation. The last group tests the shared
 * RIPEMD-160 object by itself. The tests share one standard and one array of trace lines.
 */
import { createHash } from 'node:crypto';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ContentPart } from '../../src/models/content_part';
import { QVGamifiedNFTStandard } from '../../src/standards/qv_gamified_nft';
import { AppException, FormatError } from '../../src/util/errors';
import { jsonEncode, type JsonObject } from '../../src/util/json';
import { sha256Hex } from '../support/digest';
import { freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { captureTrace } from '../support/trace';

const { platform, root } = freshPlatform();
const standard = new QVGamifiedNFTStandard(platform);
/**
 * The exact comparisons with this array hold only if it is empty when a test starts, since earlier
 * tests drive the same standard.
 */
const lines = captureTrace();

/**
 * 5 × 1,048,576 bytes, the largest image size that is still accepted.
 */
const LIMIT = 5_242_880;
const OWNER = '76a914deadbeef88ac';

// Node 20 here still offers RIPEMD-160 through OpenSSL, so the expected hash is computed without
// the code under test: SHA-256 of the joined text, then RIPEMD-160 of the 32 raw digest bytes.
function expectedHash(joined: string): string {
  // Without the 'hex' argument Buffer.from would read the digest as text, and the second hash
  // would run over 64 characters instead of 32 bytes.
  return createHash('ripemd160')
    .update(Buffer.from(sha256Hex(joined), 'hex'))
    .digest('hex');
}

/**
 * Numbers the folders, so that two files both called img.png do not overwrite each other.
 */
let fileCount = 0;
async function imageFile(
  content: string | Uint8Array = 'image bytes',
  name = 'img.png',
): Promise<string> {
  const folder = join(root, 'images', String(fileCount++));
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

/**
 * The nonce goes in as raw JSON, so the caller picks its type: '"7"' becomes a string, '7' an
 * integer. No image is needed, because computeHash works from the checksum in the data.
 */
function hashData(nonce: string, checksum = 'c'.repeat(64)): JsonObject {
  return jsonData(
    `{"code":"CODE","owner":"${OWNER}","nonce":${nonce},"imageChecksum":"${checksum}"}`,
  );
}

describe('QVGamifiedNFTStandard.validateData', () => {
  // The rows also fix the order of the checks. The second one lacks both owner and nonce, yet
  // owner is reported, and the empty file list shows that the keys are tested before the image.
  test.each([
    ['code', '{"owner":"o","nonce":"1"}', 'Missing required field: code'],
    ['owner, even with no image', '{"code":"c"}', 'Missing required field: owner'],
    ['nonce', '{"code":"c","owner":"o"}', 'Missing required field: nonce'],
  ])('a missing %s fails', async (_case, json, message) => {
    const input = jsonData(json);
    await expect(standard.validateData(input, [])).rejects.toThrow(new AppException(message));
    // Equal encoding after the failure means that neither the values nor the key order of the
    // caller's data changed.
    expect(jsonEncode(input)).toBe(json);
  });

  test('all three keys without an image fail', async () => {
    await expect(
      standard.validateData(jsonData('{"code":"c","owner":"o","nonce":"1"}'), []),
    ).rejects.toThrow(new AppException('At least one image file is required'));
  });

  test('only the presence of the keys is tested', async () => {
    const path = await imageFile();
    // A null code, a numeric owner and an array as nonce pass here. Their types matter later, in
    // computeHash, which rejects such values with a TypeError.
    const result = await standard.validateData(
      jsonData('{"code":null,"owner":5,"nonce":[],"name":"n"}'),
      [path],
    );
    // Given keys keep their order and the two new ones are appended, image before imageChecksum.
    expect([...result.keys()]).toEqual([
      'code',
      'owner',
      'nonce',
      'name',
      'image',
      'imageChecksum',
    ]);
  });

  test('records the image path and a new checksum', async () => {
    // The byte 255 cannot occur in UTF-8 text, so reading the file as text instead of bytes would
    // change the checksum.
    const bytes = new Uint8Array([1, 2, 3, 0, 255]);
    const path = await imageFile(bytes, 'any.bin');
    const checksum = sha256Hex(bytes);
    const input = jsonData(`{"code":"c","owner":"${OWNER}","nonce":"7","name":"n"}`);
    // Nothing was written at the second path. The call still succeeds because the first file is
    // the one used, although the trace counts 2 files.
    const result = await standard.validateData(input, [path, join(root, 'ignored')]);

    expect([...result.entries()]).toEqual([
      ['code', 'c'],
      ['owner', OWNER],
      ['nonce', '7'],
      ['name', 'n'],
      ['image', path],
      ['imageChecksum', checksum],
    ]);
    // The result is a separate object; the caller's data gains no keys.
    expect(input.has('image')).toBe(false);
    // The Data line shows the input as it came in, before the image and its checksum are added.
    expect(lines).toEqual([
      '\nValidating QV-Gamified-NFT data...',
      `Data: {code: c, owner: ${OWNER}, nonce: 7, name: n}`,
      'Number of files: 2',
      `\nValidating image file: ${path}`,
      'Image file size: 5 bytes',
      `Computed checksum: ${checksum}`,
      'Setting new checksum for image',
      'Data validation successful',
    ]);
  });

  test('a stored image path is replaced in its place', async () => {
    const path = await imageFile();
    const result = await standard.validateData(
      jsonData('{"image":"/old/path.png","code":"c","owner":"o","nonce":1}'),
      [path],
    );
    // Overwriting a value leaves its key where it was, so image stays first. Deleting and adding
    // it again would move it to the end.
    expect([...result.entries()].slice(0, 2)).toEqual([
      ['image', path],
      ['code', 'c'],
    ]);
  });

  test('a matching checksum passes and keeps its place', async () => {
    const path = await imageFile('pixels');
    const checksum = sha256Hex('pixels');
    const input = jsonData(`{"imageChecksum":"${checksum}","code":"c","owner":"o","nonce":"1"}`);
    const result = await standard.validateData(input, [path]);
    expect([...result.keys()]).toEqual(['imageChecksum', 'code', 'owner', 'nonce', 'image']);
    expect(result.get('imageChecksum')).toBe(checksum);
    // A stored checksum leads to the verifying branch, so these lines appear in place of 'Setting
    // new checksum for image'.
    expect(lines.slice(-3)).toEqual([
      `Verifying checksum against expected value: ${checksum}`,
      'Checksum verification successful',
      'Data validation successful',
    ]);
  });

  test('a null checksum is replaced by the computed one in its place', async () => {
    const path = await imageFile('pixels');
    // Null counts as no checksum at all: it is filled in rather than compared, which would end in
    // a mismatch.
    const result = await standard.validateData(
      jsonData('{"code":"c","imageChecksum":null,"owner":"o","nonce":"1"}'),
      [path],
    );
    expect([...result.entries()].slice(0, 2)).toEqual([
      ['code', 'c'],
      ['imageChecksum', sha256Hex('pixels')],
    ]);
    expect(lines).toContain('Setting new checksum for image');
  });

  // The comparison is exact. Upper-case digits name the same digest but still fail, and the number
  // 5 is compared as it is and shown as 5 in the message.
  test.each([
    ['in upper case', `"${sha256Hex('pixels').toUpperCase()}"`, sha256Hex('pixels').toUpperCase()],
    ['of other bytes', `"${sha256Hex('other')}"`, sha256Hex('other')],
    ['that is not a string', '5', '5'],
  ])('a checksum %s fails with the mismatch message', async (_case, value, shown) => {
    const path = await imageFile('pixels');
    const json = `{"code":"c","owner":"o","nonce":"1","imageChecksum":${value}}`;
    const input = jsonData(json);
    await expect(standard.validateData(input, [path])).rejects.toThrow(
      new AppException(
        `Image file checksum mismatch: expected ${shown}, got ${sha256Hex('pixels')}`,
      ),
    );
    expect(jsonEncode(input)).toBe(json);
  });

  test('an image of exactly 5,242,880 bytes passes and one byte more fails', async () => {
    // truncate lengthens the empty file with zero bytes, so the expected checksum is that of a
    // zero-filled array of the same length.
    const atLimit = await imageFile('');
    await truncate(atLimit, LIMIT);
    const accepted = await standard.validateData(jsonData('{"code":"c","owner":"o","nonce":"1"}'), [
      atLimit,
    ]);
    expect(accepted.get('imageChecksum')).toBe(sha256Hex(new Uint8Array(LIMIT)));

    const over = await imageFile('');
    await truncate(over, LIMIT + 1);
    const input = jsonData('{"code":"c","owner":"o","nonce":"1"}');
    await expect(standard.validateData(input, [over])).rejects.toThrow(
      new AppException(`Image file too large: ${over}`),
    );
    // No checksum line follows the size, so an image that is too large is turned down before it is
    // hashed.
    expect(lines.slice(-2)).toEqual([
      `\nValidating image file: ${over}`,
      'Image file size: 5242881 bytes',
    ]);
    expect(input.has('image')).toBe(false);
  });

  test('an unreadable image fails with the file error', async () => {
    // The file system's own error comes through with its code, not wrapped in an AppException.
    await expect(
      standard.validateData(jsonData('{"code":"c","owner":"o","nonce":"1"}'), [
        join(root, 'none.png'),
      ]),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('QVGamifiedNFTStandard.computeHash', () => {
  test('is RIPEMD-160 of the SHA-256 of code, owner, checksum and nonce', async () => {
    const checksum = sha256Hex('image');
    const hash = await standard.computeHash(hashData('"42"', checksum), []);
    // The four values are joined without separators, in this order and not in the key order of the
    // data: CODE, the owner, 64 checksum digits, then 42.
    expect(hash).toBe(expectedHash(`CODE${OWNER}${checksum}42`));
    expect(hash).toMatch(/^[0-9a-f]{40}$/);
    // This computeHash writes no trace lines; validateData does.
    expect(lines).toEqual([]);
  });

  test('an empty code lets the joined text start with the owner', async () => {
    const path = await imageFile('img');
    // An empty code passes because its key is present, and then adds nothing to the joined text.
    const validated = await standard.validateData(
      jsonData(`{"code":"","owner":"${OWNER}","nonce":"3"}`),
      [path],
    );
    expect(await standard.computeHash(validated, [])).toBe(
      expectedHash(`${OWNER}${sha256Hex('img')}3`),
    );
  });

  // The nonce is read as a signed 64-bit integer and written back in plain decimal. Outer blanks,
  // a plus sign, leading zeros and the sign of -0 disappear, and 0x1F becomes 16 + 15 = 31. The
  // last two rows are the ends of the range, which a JavaScript number could not tell from their
  // neighbours.
  test.each([
    ['"007"', '7'],
    ['7', '7'],
    ['" +7 "', '7'],
    ['"-0012"', '-12'],
    ['"0x1F"', '31'],
    ['"0X1f"', '31'],
    ['"-0"', '0'],
    ['"9223372036854775807"', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
  ])('the nonce %s is written as %s', async (nonce, canonical) => {
    expect(await standard.computeHash(hashData(nonce), [])).toBe(
      expectedHash(`CODE${OWNER}${'c'.repeat(64)}${canonical}`),
    );
  });

  test('a nonce text and the equal JSON integer hash alike', async () => {
    expect(await standard.computeHash(hashData('"007"'), [])).toBe(
      await standard.computeHash(hashData('7'), []),
    );
  });

  // Strings that do not parse as a whole. 9223372036854775808 is one past the largest value, "0x"
  // has no digits after its prefix, and a blank between digits is not trimmed as outer ones are.
  test.each(['"12a"', '""', '"1.5"', '"9223372036854775808"', '"0x"', '"1 2"'])(
    'the nonce %s is a format error',
    async (nonce) => {
      await expect(standard.computeHash(hashData(nonce), [])).rejects.toThrow(FormatError);
    },
  );

  // Here the JSON type is wrong, before any parsing. 5.0 is a real even though its value is whole,
  // and the number one past the range gives a TypeError without quotes but a FormatError with
  // them.
  test.each(['5.0', 'null', 'true', '[7]', '{"n":7}', '9223372036854775808'])(
    'the nonce %s is a type error',
    async (nonce) => {
      await expect(standard.computeHash(hashData(nonce), [])).rejects.toThrow(TypeError);
    },
  );

  // The last row leaves imageChecksum out, so a missing key is treated like a value of the wrong
  // type.
  test.each([
    ['code', '{"code":1,"owner":"o","nonce":"1","imageChecksum":"c"}'],
    ['owner', '{"code":"c","owner":null,"nonce":"1","imageChecksum":"c"}'],
    ['imageChecksum', '{"code":"c","owner":"o","nonce":"1"}'],
  ])('a %s that is not a string is a type error', async (key, json) => {
    await expect(standard.computeHash(jsonData(json), [])).rejects.toThrow(TypeError);
    await expect(standard.computeHash(jsonData(json), [])).rejects.toThrow(`"${key}"`);
  });

  test('equal code, owner, nonce and image bytes give equal hashes, whatever else differs', async () => {
    const first = await imageFile('same bytes', 'first.png');
    const second = await imageFile('same bytes', 'second.jpg');
    const a = await standard.validateData(
      jsonData(`{"name":"A","description":"one","code":"X","owner":"${OWNER}","nonce":"5"}`),
      [first],
    );
    const b = await standard.validateData(
      jsonData(`{"code":"X","owner":"${OWNER}","nonce":5,"name":"B","description":"two"}`),
      [second],
    );
    // The two sides also differ in key order, file name, nonce type and now parts: an empty list
    // against three entries. None of these may reach the hash.
    const parts = [
      new ContentPart({ id: 'p', name: 'p.png', hash: 'h', mimeType: 'm', size: 1n }),
      new ContentPart({ id: 'q', name: 'q.png', hash: 'h', mimeType: 'm', size: 1n }),
      new ContentPart({ id: 'r', name: 'r.png', hash: 'h', mimeType: 'm', size: 1n }),
    ];
    expect(await standard.computeHash(a, [])).toBe(await standard.computeHash(b, parts));
  });

  test('hashes computed at once match those computed one by one', async () => {
    const nonces = Array.from({ length: 12 }, (_, i) => `"${i}"`);
    const oneByOne: string[] = [];
    for (const nonce of nonces) oneByOne.push(await standard.computeHash(hashData(nonce), []));
    // Promise.all gets twelve calls that have already started. They use one digest object, so
    // state held in it across an await would mix their inputs.
    const atOnce = await Promise.all(
      nonces.map((nonce) => standard.computeHash(hashData(nonce), [])),
    );
    expect(atOnce).toEqual(oneByOne);
    // Twelve different nonces must give twelve hashes; equal but wrong results in both runs would
    // otherwise pass.
    expect(new Set(atOnce).size).toBe(nonces.length);
  });
});

describe('QVGamifiedNFTStandard._ripemd160', () => {
  // The cast reaches a static member that the class type does not offer to callers.
  const shared = () =>
    (QVGamifiedNFTStandard as unknown as { _ripemd160: { digest(bytes: Uint8Array): Uint8Array } })
      ._ripemd160;
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

  test('is one object, reset after every use (published test vectors)', () => {
    const digest = shared();
    expect(shared()).toBe(digest);
    // Vectors from the RIPEMD-160 authors' page.
    expect(hex(digest.digest(new TextEncoder().encode('abc')))).toBe(
      '8eb208f7e05d987a9b044a8e98c6b087f15a0bfc',
    );
    // The order matters: an empty input between two runs of abc would show bytes left over from
    // the run before.
    expect(hex(digest.digest(new Uint8Array(0)))).toBe('9c1185a5c5e9fc54612808977ee8f548b2258d31');
    expect(hex(digest.digest(new TextEncoder().encode('abc')))).toBe(
      '8eb208f7e05d987a9b044a8e98c6b087f15a0bfc',
    );
    // A million bytes fill 1,000,000 / 64 = 15,625 blocks exactly, so the padding needs a block of
    // its own.
    expect(hex(digest.digest(new TextEncoder().encode('a'.repeat(1_000_000))))).toBe(
      '52783243c1697bdbe16d37f97f68f08325dc1528',
    );
  });
});
