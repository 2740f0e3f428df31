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
  return {
    documents: () => folder(DOCUMENTS),
    applicationTemporary: () => folder(APPLICATION_TEMPORARY),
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
