// The platform folders as top-level OPFS folders. A browser has no external storage, and nothing
// clears a temporary folder for the app, so each unique folder is the caller's to delete, and the
// temporary folder is the app's own to clear.
import type { Directories, FileSystem } from '../types';

const DOCUMENTS = '/documents';
const APPLICATION_TEMPORARY = '/cache';
const SYSTEM_TEMPORARY = '/tmp';

export function opfsDirectories(
  fs: Pick<FileSystem, 'exists' | 'makeDirectory'>,
  randomHex: () => string,
  othersRunning: () => Promise<boolean>,
): Directories {
  const folder = async (path: string) => {
    await fs.makeDirectory(path);
    return path;
  };
  // Made once per page rather than once per call: each call would be one more request on a folder
  // that every file of the store lies in. A failure is tried again at the next call.
  const once = (path: string) => {
    let made: Promise<string> | undefined;
    return () => {
      made ??= folder(path).catch((error: unknown) => {
        made = undefined;
        throw error;
      });
      return made;
    };
  };
  return {
    documents: once(DOCUMENTS),
    applicationTemporary: once(APPLICATION_TEMPORARY),
    createSystemTemporaryFolder: async (prefix) => {
      for (;;) {
        const path = `${SYSTEM_TEMPORARY}/${prefix}${randomHex()}`;
        if (!(await fs.exists(path))) return folder(path);
      }
    },
    externalStorage: async () => null,
    keepsTemporaryFiles: true,
    othersRunning,
  };
}
