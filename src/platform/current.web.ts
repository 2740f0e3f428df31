// The browser's platform: OPFS files through a worker, localStorage preferences, an encrypted
// secret store, WebSocket to the node, WebCrypto digests and the browser's codecs.
import './buffer_global';

import type { AppPlatform, Compression } from './types';
import { browser } from './web/browser_globals';
import { downloadExportAccess, inputFilePicker, webShareSheet } from './web/browser_files';
import { HeldFiles } from './web/held_files';
import { windowIncomingFiles } from './web/incoming_files';
import { linkUrlLauncher, navigatorClipboard } from './web/browser_links';
import { encryptedSecureStore } from './web/encrypted_secure_store';
import { openLocalPreferences } from './web/local_preferences';
import { opfsDirectories } from './web/opfs_directories';
import { otherTabsRunning, type LockManagerLike } from './web/running_tabs';
import { objectUrlFileViews } from './web/stored_file_views';
import { streamCompression } from './web/stream_compression';
import { tabStoreCoordinator } from './web/tab_store_coordinator';
import { randomHex, webSha256, webUuidV4 } from './web/web_crypto';
import { webClock } from './web/web_clock';
import { webSocketNetwork } from './web/web_socket_network';
import {
  createWorkerFileSystem,
  startFileWorker,
  type WorkerFileSystem,
} from './web/worker_file_system';

/** The browser's own decoder, many times faster than the portable one on metadata and replies. */
function strictUtf8Decoder(): ((bytes: Uint8Array) => string) | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return (bytes) => decoder.decode(bytes);
}

/** The stream codecs, with bzip2 decoded in the file worker rather than on the page. */
function withWorkerBzip2(
  codecs: Compression | null,
  files: WorkerFileSystem,
): Compression | undefined {
  return codecs === null ? undefined : { ...codecs, bunzip2: files.bunzip2 };
}

export async function createAppPlatform(): Promise<AppPlatform> {
  // Without it the browser may evict the origin's storage, contents included, when space runs low.
  browser.navigator.storage?.persist?.().catch(() => false);
  const files = createWorkerFileSystem(startFileWorker());
  const locks = (browser.navigator as { readonly locks?: LockManagerLike }).locks;
  const directories = opfsDirectories(files, randomHex, otherTabsRunning(locks));
  // Packages and backups handed over are read where they are; the core reads them by path.
  const held = new HeldFiles();
  return {
    fs: held.fileSystem(files),
    fileHandles: held.fileHandles(files.handles),
    directories,
    clock: webClock,
    network: webSocketNetwork,
    sha256: webSha256,
    uuidV4: webUuidV4,
    openPreferences: () => openLocalPreferences(),
    secureStore: encryptedSecureStore(),
    // Absent where the browser lacks the stream codecs: the core then uses its portable ones.
    compression: withWorkerBzip2(streamCompression(), files),
    decodeUtf8Strict: strictUtf8Decoder(),
    storeCoordinator: tabStoreCoordinator() ?? undefined,
    filePicker: inputFilePicker(files, directories.applicationTemporary, held),
    exportAccess: downloadExportAccess(files),
    shareSheet: webShareSheet(files),
    clipboard: navigatorClipboard,
    urlLauncher: linkUrlLauncher,
    incomingFiles: windowIncomingFiles(async (file) => held.hold(file)),
    fileViews: objectUrlFileViews(files),
  };
}
