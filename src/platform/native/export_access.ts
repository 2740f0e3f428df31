// Where exported packages go on Android. Up to Android 9 the storage permission opens the shared
// Download folder; from Android 10 on it is never granted, so the first export asks the user once for
// a folder through the system's folder picker (opened on Download) and keeps that grant, a persisted
// tree URI, in the preferences.
import { Directory, File } from 'expo-file-system';
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';

import { isPlainFileName } from '../../util/file_names';
import { lastPathComponent } from '../../util/paths';
import { textForm } from '../../util/text_form';
import { trace } from '../../util/trace';
import type { ExportAccess, FileSystem, PreferenceStore, UserFolder } from '../types';
import { fileUriOf } from './file_uri';
import { regularFile } from './native_file_system';

export const EXPORT_FOLDER_KEY = 'export_folder_uri';
/** The Download folder as a document of the primary storage volume, where the picker opens. */
export const DOWNLOAD_FOLDER_URI =
  'content://com.android.externalstorage.documents/document/primary%3ADownload';
const SCOPED_STORAGE_API_LEVEL = 29;

export interface ExportAccessContext {
  openPreferences(): Promise<PreferenceStore>;
  fs: FileSystem;
  createTemporaryFolder(prefix: string): Promise<string>;
}

export function androidExportAccess(context: ExportAccessContext): ExportAccess {
  let asking: Promise<UserFolder | null> | null = null;
  return {
    requestStoragePermission: async () => {
      // From Android 10 on the permission no longer opens shared storage: nothing to ask.
      if (hasScopedStorage()) return false;
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
      );
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    },
    grantedExportFolder: () => {
      // Two exports at once share one picker.
      asking ??= grantedFolder(context).finally(() => {
        asking = null;
      });
      return asking;
    },
  };
}

function hasScopedStorage(): boolean {
  return Number(ReactNativePlatform.Version) >= SCOPED_STORAGE_API_LEVEL;
}

async function grantedFolder(context: ExportAccessContext): Promise<UserFolder | null> {
  if (
    !hasScopedStorage() &&
    (await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE))
  ) {
    return null;
  }
  const preferences = await context.openPreferences();
  const kept = preferences.getString(EXPORT_FOLDER_KEY);
  if (kept !== null && kept !== '' && isReachable(new Directory(kept))) {
    return grantedUserFolder(new Directory(kept), context);
  }
  let picked: Directory;
  try {
    picked = await Directory.pickDirectoryAsync(DOWNLOAD_FOLDER_URI);
  } catch (error) {
    if (!isCancellation(error)) trace(`Warning: The folder picker failed: ${textForm(error)}`);
    return null;
  }
  await preferences.setString(EXPORT_FOLDER_KEY, picked.uri);
  return grantedUserFolder(picked, context);
}

/** False once the user revoked the grant or removed the folder. */
function isReachable(folder: Directory): boolean {
  try {
    return folder.exists;
  } catch {
    return false;
  }
}

function isCancellation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_PICKER_CANCELLED' || (typeof message === 'string' && /cancel/i.test(message))
  );
}

function grantedUserFolder(folder: Directory, context: ExportAccessContext): UserFolder {
  const label = labelOfTreeUri(folder.uri);
  return {
    label,
    saveCopy: async (sourcePath, fileName) => {
      if (!isPlainFileName(fileName)) throw new Error(`Invalid file name: ${fileName}`);
      const source = regularFile(sourcePath);
      // A copy into a granted folder takes the source's own name, so a differently named source is
      // renamed for the copy (free, same folder tree) rather than copied twice.
      if (lastPathComponent(sourcePath) === fileName) {
        await source.copy(folder, { overwrite: true });
      } else {
        await copyUnderName(sourcePath, fileName, folder, context);
      }
      return `${label}/${fileName}`;
    },
  };
}

async function copyUnderName(
  sourcePath: string,
  fileName: string,
  folder: Directory,
  context: ExportAccessContext,
): Promise<void> {
  const staging = await context.createTemporaryFolder('export-');
  const staged = `${staging}/${fileName}`;
  await context.fs.rename(sourcePath, staged);
  try {
    await new File(fileUriOf(staged)).copy(folder, { overwrite: true });
  } finally {
    await context.fs.rename(staged, sourcePath);
    await context.fs.deleteDirectory(staging);
  }
}

/**
 * What the user reads as a granted folder's name: "Download/VESK" for the tree URI
 * content://com.android.externalstorage.documents/tree/primary%3ADownload%2FVESK.
 */
export function labelOfTreeUri(uri: string): string {
  const id = decodeURIComponent(uri.replace(/\/+$/, '').split('/').pop() ?? '');
  const colon = id.indexOf(':');
  const relative = colon < 0 ? id : id.slice(colon + 1);
  return relative === '' ? id : relative;
}
