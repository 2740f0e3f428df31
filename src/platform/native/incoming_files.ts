// Files other apps open with VESK: Android hands the app an intent whose data is a content:// (a file
// manager, a chat app) or file:// URI, seen by React Native's Linking as the initial URL or a url
// event. expo-file-system reads a content:// URI through the content resolver; the file is copied
// into a cache folder of its own at once, since the grant to read it ends with the intent.
import { Directory, File, Paths } from 'expo-file-system';
import { Linking } from 'react-native';

import type { Directories, IncomingFiles, PickedFile } from '../types';
import { fileUriOf, pathOfFileUri } from './file_uri';

const HANDED_OVER_SCHEMES = ['content://', 'file://'];
const COPY_FOLDER_PREFIX = 'received-';

export function isHandedOverFile(url: string): boolean {
  return HANDED_OVER_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme));
}

/**
 * The name a person would recognise in a URI's last segment: providers encode it
 * ("primary%3ADownload%2Fdiploma.folix") or give an opaque one ("1234"). It stays one path component.
 */
export function receivedFileName(uri: string): string {
  const segment = uri.replace(/[?#].*$/, '').replace(/\/+$/, '');
  let name = segment.slice(segment.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A stray "%" is part of the name.
  }
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf(':')) + 1);
  const cleaned = name.replace(/\\/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'received-file' : cleaned;
}

async function copyToCache(uri: string, directories: Directories): Promise<PickedFile> {
  const name = receivedFileName(uri);
  const folder = await directories.createSystemTemporaryFolder(COPY_FOLDER_PREFIX);
  const path = `${folder}/${name}`;
  // Synchronous in the native module; awaited so that either form is waited for.
  await new File(uri).copy(new File(fileUriOf(path)));
  return { path, name };
}

export function linkingIncomingFiles(directories: Directories): IncomingFiles {
  // The intent that started the app stays its initial URL for the whole process: taken once.
  let initialUrlTaken = false;
  return {
    listen: (receive, failed) => {
      let listening = true;
      const take = (url: string | null) => {
        if (!listening || url === null || !isHandedOverFile(url)) return;
        copyToCache(url, directories).then((file) => {
          if (listening) receive(file);
        }, failed);
      };
      if (!initialUrlTaken) {
        initialUrlTaken = true;
        Linking.getInitialURL().then(take, failed);
      }
      const subscription = Linking.addEventListener('url', ({ url }) => take(url));
      return {
        cancel: () => {
          listening = false;
          subscription.remove();
        },
      };
    },
  };
}

/**
 * Deletes the cache folder of a received copy once its import has ended; any other path (a copy
 * the document picker made, which the system keeps) is left alone.
 */
export async function discardReceivedCopy(path: string): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  const cache = pathOfFileUri(Paths.cache.uri);
  const name = folder.slice(cache.length + 1);
  if (
    !folder.startsWith(`${cache}/`) ||
    !name.startsWith(COPY_FOLDER_PREFIX) ||
    name.includes('/')
  ) {
    return;
  }
  try {
    new Directory(fileUriOf(folder)).delete();
  } catch {
    // Already gone.
  }
}
