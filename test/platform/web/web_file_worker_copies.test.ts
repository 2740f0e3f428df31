// The file worker copies and hashes files where their bytes are, so the store's save sends no
// bytes across: a copy to several files reads its source once, and a file's SHA-256 is WebCrypto's
// over exactly what is stored.
import { sha256Hex } from '../../support/digest';
import { bytesOf, hex, patternBytes, webHarness } from './web_harness';

const { value, call } = webHarness();
/**
 * Digests come back from the page as bytes, while sha256Hex gives hex; this brings both to the
 * same form.
 */
const hexOf = (result: unknown) => Buffer.from(bytesOf(result)).toString('hex');

describe('file worker copies and digests', () => {
  test('copies a file in pieces to every target and gives its length', async () => {
    // An odd length, 9,437,189 bytes: no even piece size divides it, so the last piece is a short
    // one.
    const size = 9 * 1024 * 1024 + 5;
    await value('fs.makeDirectory', '/copies');
    await value('fs.writeFile', '/copies/source', { pattern: [size, 11] });
    // One target already exists and the other does not, so the copy has to replace a file as well
    // as create one.
    await value(
      'fs.writeFile',
      '/copies/b',
      hex(new TextEncoder().encode('an older, longer text')),
    );
    // The result is the length of the source, not the sum over both targets.
    expect(await value('fs.copyFileTo', '/copies/source', ['/copies/a', '/copies/b'])).toBe(size);
    for (const target of ['/copies/a', '/copies/b']) {
      expect(await value('fs.length', target)).toBe(size);
      expect(await value('fileDigest', target)).toBe(sha256Hex(patternBytes(size, 11)));
    }
  });

  test('an empty source copies as empty files', async () => {
    // The digest test further down reads this file again, so it must stay in place.
    await value('fs.writeFile', '/copies/empty', hex(new Uint8Array(0)));
    expect(await value('fs.copyFileTo', '/copies/empty', ['/copies/e1'])).toBe(0);
    expect(await value('fs.length', '/copies/e1')).toBe(0);
  });

  // The last row needs /copies/source from the first test. Its message is given only in part,
  // which the toContain check allows.
  test.each([
    [
      'a missing source',
      '/copies/missing',
      ['/copies/x'],
      'No such file or folder: /copies/missing',
    ],
    ['a folder as source', '/copies', ['/copies/x'], 'Not a regular file: /copies'],
    ['the source among the targets', '/copies/source', ['/copies/source'], 'onto itself'],
  ])('refuses %s', async (_label, from, to, message) => {
    expect((await call('fs.copyFileTo', from, to)).error).toContain(message);
  });

  test('hashes a file inside the worker', async () => {
    const size = 3 * 1024 * 1024 + 1;
    await value('fs.writeFile', '/copies/hashed', { pattern: [size, 5] });
    expect(hexOf(await value('fs.sha256File', '/copies/hashed'))).toBe(
      sha256Hex(patternBytes(size, 5)),
    );
    // The empty file was written by an earlier test; its digest is that of zero bytes, not an
    // error.
    expect(hexOf(await value('fs.sha256File', '/copies/empty'))).toBe(sha256Hex(new Uint8Array(0)));
    expect((await call('fs.sha256File', '/copies/missing')).error).toContain('No such file');
  });

  test('hashes many files in one request, each with its length, in the order asked', async () => {
    const sizes = [300 * 1024 + 7, 0, 17];
    const paths = sizes.map((_, index) => `/copies/batch-${index}`);
    for (const [index, size] of sizes.entries()) {
      // Each file gets its own pattern seed (40, 41, 42), so sums given in the wrong order would
      // not match.
      await value('fs.writeFile', paths[index], { pattern: [size, 40 + index] });
    }
    const sums = (await value('fs.sha256Files', paths)) as { length: number; sha256: unknown }[];
    expect(sums.map(({ length, sha256 }) => [length, hexOf(sha256)])).toEqual(
      sizes.map((size, index) => [size, sha256Hex(patternBytes(size, 40 + index))]),
    );
    // One missing path fails the whole request: no partial list comes back for the file that does
    // exist.
    expect((await call('fs.sha256Files', [paths[0], '/copies/missing'])).error).toContain(
      'No such file or folder: /copies/missing',
    );
  });

  test('digests asked for together each hash their own file, the larger one read last', async () => {
    // The sizes are 2,097,155, 65,536 and 5,242,889 bytes, so the requests have very different
    // amounts to read while they overlap.
    const sizes = [2 * 1024 * 1024 + 3, 64 * 1024, 5 * 1024 * 1024 + 9];
    for (const [index, size] of sizes.entries()) {
      await value('fs.writeFile', `/copies/together-${index}`, { pattern: [size, 20 + index] });
    }
    // The three requests are sent without waiting for one another. Promise.all keeps the order of
    // asking, whichever digest is ready first.
    const digests = await Promise.all(
      sizes.map((_, index) => value('fs.sha256File', `/copies/together-${index}`)),
    );
    expect(digests.map(hexOf)).toEqual(
      sizes.map((size, index) => sha256Hex(patternBytes(size, 20 + index))),
    );
  });
});
