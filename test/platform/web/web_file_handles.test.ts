// Files read and written at offsets through the file worker's sync access handles, as a backup
// archive is: pieces land where they are written, reads stop at the file's end, a ZIP file made
// through one handle reads back entry for entry through another.
import { sha256Hex } from '../../support/digest';
import { patternBytes, webHarness } from './web_harness';

const { value, call } = webHarness();

test('writes at offsets and reads back what is there, no more', async () => {
  await value('fs.makeDirectory', '/handles');
  const result = await value(
    'handleRoundTrip',
    '/handles/a',
    [
      [4, 'world'],
      [0, 'hey '],
    ],
    [
      [0, 9],
      [4, 5],
      [7, 10],
      [20, 4],
    ],
  );
  expect(result).toEqual({
    written: 9,
    size: 9,
    read: ['hey world', 'world', 'ld', ''],
    afterClose: 'The file is already closed',
  });
});

test('a file opened for writing is emptied first', async () => {
  await value('fs.writeFile', '/handles/b', { pattern: [1000, 3] });
  const result = (await value('handleRoundTrip', '/handles/b', [[0, 'new']], [[0, 100]])) as {
    size: number;
  };
  expect(result.size).toBe(3);
});

test('a missing file cannot be opened for reading', async () => {
  expect((await call('handleRoundTrip', '/handles/none/x', [], [])).error).toContain(
    'No such file or folder',
  );
});

test('a ZIP file written through a handle reads back entry for entry', async () => {
  const sizes = [5 * 1024 * 1024 + 3, 0, 70_000];
  expect(await value('zipThroughHandles', '/handles/archive.zip', sizes)).toEqual(
    sizes.map((size, index) => ({
      name: `entry-${index}`,
      sha256: sha256Hex(patternBytes(size, index + 1)),
    })),
  );
});
