// The app's platform on Android: each facility from the Expo or React Native module that serves it.
// Only the app's entry creates it; the bundler picks this file over its web sibling.
import './buffer_global';

import { randomUUID } from 'expo-crypto';

import { androidExportAccess } from './native/export_access';
import { documentPicker } from './native/file_picker';
import { nativeClock } from './native/native_clock';
import { nativeDirectories } from './native/native_directories';
import { nativeFileHandles } from './native/native_file_handles';
import { nativeFileSystem } from './native/native_file_system';
import { nativeSha256 } from './native/native_digest';
import { tcpSocketNetwork } from './native/native_network';
import { keystoreSecrets, openAsyncStoragePreferences } from './native/native_preferences';
import { discardReceivedCopy, handedOverFiles } from './native/incoming_files';
import { linkingLauncher, systemClipboard, systemShareSheet } from './native/outside_apps';
import { fileUriViews } from './native/stored_file_views';
import type { AppPlatform, PreferenceStore } from './types';

export async function createAppPlatform(): Promise<AppPlatform> {
  const uuidV4 = () => randomUUID();
  const directories = nativeDirectories(uuidV4);
  // One store for the whole app: the export grant and the settings read the same memory.
  let preferences: Promise<PreferenceStore> | null = null;
  const openPreferences = () => {
    preferences ??= openAsyncStoragePreferences().catch((error: unknown) => {
      preferences = null;
      throw error;
    });
    return preferences;
  };
  return {
    fs: nativeFileSystem,
    fileHandles: nativeFileHandles,
    directories,
    clock: nativeClock,
    network: tcpSocketNetwork,
    sha256: nativeSha256,
    uuidV4,
    openPreferences,
    secureStore: keystoreSecrets,
    filePicker: { ...documentPicker, discardCopy: discardReceivedCopy },
    exportAccess: androidExportAccess({
      openPreferences,
      fs: nativeFileSystem,
      createTemporaryFolder: directories.createSystemTemporaryFolder,
    }),
    shareSheet: systemShareSheet,
    clipboard: systemClipboard,
    urlLauncher: linkingLauncher,
    incomingFiles: handedOverFiles(directories),
    fileViews: fileUriViews(nativeFileHandles),
  };
}
