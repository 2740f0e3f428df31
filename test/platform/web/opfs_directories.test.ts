// The browser's platform folders are made once per page: every later call is answered without a
// request to the file worker, whose every file lies below them.
import { opfsDirectories } from '../../../src/platform/web/opfs_directories';

/**
 * Records the path of every makeDirectory call; the first calls, as many as failures says, are
 * refused.
 */
function countingFiles(failures = 0) {
  const made: string[] = [];
  let failing = failures;
  return {
    made,
    fs: {
      // Nothing is ever reported as existing, so a folder request cannot be saved by asking here
      // first.
      exists: async () => false,
      makeDirectory: async (path: string) => {
        // Recorded before the possible throw, so a failed attempt counts as well.
        made.push(path);
        // Compared before it is lowered: with failures = 1 the first call sees 1 and throws, the
        // second sees 0 and succeeds.
        if (failing-- > 0) throw new Error(`Storage is full: ${path}`);
      },
    },
  };
}

describe('opfs directories', () => {
  test('documents and the temporary folder are made once, however often they are asked for', async () => {
    const { made, fs } = countingFiles();
    const directories = opfsDirectories(
      fs,
      () => 'ab',
      async () => false,
    );
    // All five calls start before a folder is made, so those for one folder must share one
    // request.
    const asked = await Promise.all([
      directories.documents(),
      directories.documents(),
      directories.applicationTemporary(),
      directories.documents(),
      directories.applicationTemporary(),
    ]);
    expect(asked).toEqual(['/documents', '/documents', '/cache', '/documents', '/cache']);
    expect(made).toEqual(['/documents', '/cache']);
  });

  test('a folder that could not be made is tried again at the next call', async () => {
    const { made, fs } = countingFiles(1);
    const directories = opfsDirectories(
      fs,
      () => 'ab',
      async () => false,
    );
    await expect(directories.documents()).rejects.toThrow('Storage is full: /documents');
    expect(await directories.documents()).toBe('/documents');
    expect(made).toEqual(['/documents', '/documents']);
  });
});
