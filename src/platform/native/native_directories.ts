// The app's folders on Android as plain paths. expo-file-system names the documents and cache folders
// but not the app's folder on shared storage, so that one is derived from the documents folder's user
// ("/data/user/<n>/<package>/files" lives beside "/storage/emulated/<n>/Android/data/<package>/files")
// and offered only where that shared storage root is there.
import { Directory, Paths } from 'expo-file-system';

import type { Directories } from '../types';
import { fileUriOf, pathOfFileUri } from './file_uri';
import { kindAt } from './native_file_system';

const PRIVATE_FILES = /^\/data\/(?:user\/(\d+)|data)\/([^/]+)\/files$/;

export function nativeDirectories(uuidV4: () => string): Directories {
  const documents = () => pathOfFileUri(Paths.document.uri);
  const cache = () => pathOfFileUri(Paths.cache.uri);
  return {
    documents: async () => documents(),
    applicationTemporary: async () => cache(),
    // Android gives each app its own temporary folder, the cache (java.io.tmpdir points there too).
    createSystemTemporaryFolder: async (prefix) => {
      const path = `${cache()}/${prefix}${uuidV4()}`;
      // Not idempotent: a folder that is already there is an error, never shared by two callers.
      new Directory(fileUriOf(path)).create({ intermediates: true });
      return path;
    },
    externalStorage: async () => sharedStorageFolderFor(documents()),
  };
}

/** The app's folder on shared storage for a private files folder, or null where there is none. */
export function sharedStorageFolderFor(documents: string): string | null {
  const match = PRIVATE_FILES.exec(documents);
  if (match === null) return null;
  const [, user = '0', packageName] = match;
  const root = `/storage/emulated/${user}`;
  if (kindAt(root) !== 'directory') return null;
  return `${root}/Android/data/${packageName}/files`;
}
