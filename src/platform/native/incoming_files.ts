// Files other apps hand to VESK. "Open with" (a VIEW intent) carries a content:// or file:// URI as
// its data; expo-linking keeps the URL of the latest intent, whether it started an activity or came
// to a running one, until it is cleared. "Share" (a SEND intent) carries the file in EXTRA_STREAM,
// which only expo-share-intent reads. Each file is copied at once into a received-files folder of
// its own in the cache, since the grant to read it ends with the intent.
import { requireNativeModule } from 'expo';
import { Directory, File, Paths } from 'expo-file-system';
import { copyAsync, moveAsync } from 'expo-file-system/legacy';
import { clearInitialURL, getLinkingURL } from 'expo-linking';
import { ShareIntentModule } from 'expo-share-intent';

import { AppException } from '../../util/errors';
import type { Directories, IncomingFiles, PickedFile } from '../types';
import { fileUriOf, pathOfFileUri } from './file_uri';
import { expectWritten, kindAt } from './native_file_system';

const HANDED_OVER_SCHEMES = ['content://', 'file://'];
const COPY_FOLDER_PREFIX = 'received-';
const FALLBACK_NAME = 'received-file';

interface EventSource<Event> {
  addListener(name: string, listener: (event: Event) => void): { remove(): void };
}

// expo-linking's own module: its event reaches a listener for every intent, the one that starts an
// activity too (React Native's url event misses those); the package exposes it only to hooks.
const linkingEvents = (): EventSource<{ url: string | null }> =>
  requireNativeModule<EventSource<{ url: string | null }>>('ExpoLinking');

/** A file as expo-share-intent's Android module hands it over; any field may be missing. */
interface SharedFile {
  contentUri?: string | null;
  filePath?: string | null;
  fileName?: string | null;
  fileSize?: string | null;
}

export function isHandedOverFile(url: string): boolean {
  return HANDED_OVER_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme));
}

/** A name that stays one path component, or the fallback when nothing of it is left. */
function safeFileName(name: string): string {
  const cleaned = name.replace(/[\\/]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? FALLBACK_NAME : cleaned;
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
  return safeFileName(name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf(':')) + 1));
}

/** Runs `copy` into a new received-files folder, which goes again when the copy fails. */
async function intoReceivedFolder(
  directories: Directories,
  name: string,
  copy: (path: string) => Promise<void>,
): Promise<PickedFile> {
  const folder = await directories.createSystemTemporaryFolder(COPY_FOLDER_PREFIX);
  const path = `${folder}/${name}`;
  try {
    await copy(path);
  } catch (error) {
    deleteFolder(folder);
    throw error;
  }
  return { path, name };
}

/**
 * Copies a handed-over URI by stream: File.copy first tries a channel bounded by its size(), which
 * is 0 for a provider that serves a pipe, and "succeeds" with nothing.
 */
async function copyByStream(uri: string, path: string): Promise<void> {
  const target = new File(fileUriOf(path));
  let refusal: unknown = null;
  try {
    await copyAsync({ from: uri, to: target.uri });
  } catch (error) {
    if (target.exists) throw asStorageFull(error, path);
    refusal = error;
  }
  // The legacy copy writes an external storage document under its display name, and nothing at
  // all when the provider gives none, and refuses a document without a type: those are read whole.
  if (!target.exists) {
    const bytes = await new File(uri).bytes().catch((error: unknown) => {
      throw refusal ?? error;
    });
    target.write(bytes);
    expectWritten(target, path, bytes.length);
  }
  if (target.size === 0 && sourceLength(uri) !== 0) {
    throw new AppException(`Nothing was received from ${uri}`, { code: 'received-empty' });
  }
}

/** A stream copy that the device's full storage broke off, as the failure a person reads. */
function asStorageFull(error: unknown, path: string): unknown {
  const message = error instanceof Error ? error.message : String(error);
  if (!/ENOSPC|No space left on device/.test(message)) return error;
  return new AppException(`Storage is full: ${path}`, { code: 'storage-full', cause: error });
}

/** The length a provider gives for its file, or null when it cannot say. */
function sourceLength(uri: string): number | null {
  try {
    return new File(uri).size;
  } catch {
    return null;
  }
}

function copyToCache(uri: string, directories: Directories): Promise<PickedFile> {
  return intoReceivedFolder(directories, receivedFileName(uri), (path) => copyByStream(uri, path));
}

/**
 * Takes a shared file into a received-files folder. expo-share-intent has mostly copied the
 * provider's file into the cache by stream already: that copy is moved, and so goes with the folder
 * after the import. Without one, or when it came out empty, the content URI is copied here.
 */
function receiveShared(shared: SharedFile, directories: Directories): Promise<PickedFile> {
  const libraryCopy = libraryCopyOf(shared);
  const source =
    shared.contentUri ?? (typeof shared.filePath === 'string' ? fileUriOf(shared.filePath) : null);
  const name = safeFileName(shared.fileName ?? (source === null ? '' : receivedFileName(source)));
  return intoReceivedFolder(directories, name, async (path) => {
    if (libraryCopy !== null) {
      const copied = new File(fileUriOf(libraryCopy));
      if (copied.size > 0) {
        await moveAsync({ from: copied.uri, to: fileUriOf(path) });
        return;
      }
      copied.delete();
    }
    if (source === null) throw new Error('A shared file came without a URI');
    await copyByStream(source, path);
  });
}

/** The file expo-share-intent copied into the cache folder itself, when it did. */
function libraryCopyOf({ filePath }: SharedFile): string | null {
  if (typeof filePath !== 'string' || !filePath.startsWith('/')) return null;
  const cache = pathOfFileUri(Paths.cache.uri);
  const folder = filePath.slice(0, filePath.lastIndexOf('/'));
  return folder === cache && kindAt(filePath) === 'file' ? filePath : null;
}

/** The files of a share: its list may hold entries that are not files at all. */
function sharedFilesOf(value: unknown): SharedFile[] {
  const files = (value as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return [];
  return files.filter(
    (file): file is SharedFile =>
      typeof file === 'object' &&
      file !== null &&
      (typeof file.contentUri === 'string' || typeof file.filePath === 'string'),
  );
}

export function handedOverFiles(directories: Directories): IncomingFiles {
  return {
    listen: (receive, failed) => {
      let listening = true;
      const deliver = (copying: Promise<PickedFile>) =>
        copying.then((file) => {
          if (listening) receive(file);
          else void discardReceivedCopy(file.path);
        }, failed);
      const view = (url: string | null) => {
        if (!listening || url === null || !isHandedOverFile(url)) return;
        // Cleared once taken, so that a later listener (the home screen mounted anew) does not
        // open the same intent again.
        if (getLinkingURL() === url) clearInitialURL();
        deliver(copyToCache(url, directories));
      };
      const links = linkingEvents().addListener('onURLReceived', ({ url }) => view(url));
      view(getLinkingURL());

      // The module's typings give a string; on Android the value is the share as an object.
      const shares = ShareIntentModule?.addListener('onChange', ({ value }: { value: unknown }) => {
        if (!listening) return;
        for (const shared of sharedFilesOf(value)) deliver(receiveShared(shared, directories));
      });
      // It also reports each VIEW intent as an invalid share: only a share without a file counts.
      const shareErrors = ShareIntentModule?.addListener('onError', ({ value }) => {
        if (listening && value.startsWith('empty uri')) {
          failed(new AppException(value, { code: 'received-empty' }));
        }
      });
      // The share that started the activity waits in the module until asked for.
      Promise.resolve()
        .then(() => ShareIntentModule?.getShareIntent(''))
        .catch(failed);
      return {
        cancel: () => {
          listening = false;
          links.remove();
          shares?.remove();
          shareErrors?.remove();
        },
      };
    },
  };
}

function deleteFolder(folder: string): void {
  try {
    new Directory(fileUriOf(folder)).delete();
  } catch {
    // Already gone.
  }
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
  deleteFolder(folder);
}
