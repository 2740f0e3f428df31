// Files other apps open with VESK: Android hands the app an intent whose data is a content:// (a file
// manager, a chat app) or file:// URI, seen by React Native's Linking as the initial URL or a url
// event. expo-file-system reads a content:// URI through the content resolver; the file is copied
// into the cache at once, since the grant to read it ends with the intent.
import { Directory, File, Paths } from 'expo-file-system';
import { Linking } from 'react-native';

import type { IncomingFiles, PickedFile } from '../types';
import { pathOfFileUri } from './file_uri';

const HANDED_OVER_SCHEMES = ['content://', 'file://'];

// The intent that started the app stays its initial URL for the whole process: taken once.
let initialUrlTaken = false;

/** A name that stays one path component; apps hand over opaque ones, or none. */
export function receivedFileName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'received-file' : cleaned;
}

export function isHandedOverFile(url: string): boolean {
  return HANDED_OVER_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme));
}

function copyToCache(uri: string, uuid: () => string): PickedFile {
  const source = new File(uri);
  const name = source.name;
  const folder = new Directory(Paths.cache, `received-${uuid()}`);
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, receivedFileName(name));
  source.copy(target);
  return { path: pathOfFileUri(target.uri), name };
}

export function linkingIncomingFiles(uuid: () => string): IncomingFiles {
  return {
    listen: (receive, failed) => {
      let listening = true;
      const take = (url: string | null) => {
        if (!listening || url === null || !isHandedOverFile(url)) return;
        try {
          receive(copyToCache(url, uuid));
        } catch (error) {
          failed(error);
        }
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
