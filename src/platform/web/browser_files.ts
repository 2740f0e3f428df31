// Files crossing between the private store and the person: a file input to pick, a download to
// export, the Web Share API to share. A download is a Blob of the bytes read from OPFS, not a
// view of the OPFS file, which would fail if the app replaced or deleted it before the browser read it.
import { lastPathComponent } from '../../util/paths';
import { temporaryName } from '../../util/temporary_names';
import type { ExportAccess, FilePicker, FileSystem, PickedFile, ShareSheet } from '../types';
import { browser } from './browser_globals';
import { safeFileName, type HeldFiles } from './held_files';
import type { WorkerFileSystem } from './worker_file_system';

/** What the person reads as the place exports go. */
export const DOWNLOADS_LABEL = 'Downloads';

/** How long a download's object URL stays valid: the browser reads it soon after the click. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** How long a handed-over file stays in the private files, for the browser to read it from there. */
const HANDED_OVER_LIFETIME_MS = 10 * 60_000;

export function inputFilePicker(
  files: Pick<WorkerFileSystem, 'makeDirectory' | 'copyIn' | 'deleteDirectory'>,
  temporaryFolder: () => Promise<string>,
  held: HeldFiles,
): FilePicker {
  const copy = cacheCopier(files, temporaryFolder);
  return {
    pickFile: async (extensions, options) => {
      const file = await chooseFile(extensions);
      if (file === null) return null;
      return options?.readOnly === true ? held.hold(file) : copy(file);
    },
    discardCopy: async (path) => {
      if (held.release(path)) return;
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!COPY_FOLDER.test(lastPathComponent(folder))) return;
      await files.deleteDirectory(folder).catch(() => undefined);
    },
  };
}

/** The folder of a copy made by `cacheCopier`, and nothing else. */
const COPY_FOLDER = /^[0-9a-z]{8}-\d+-picked$/;

/** Copies a file the person handed over into a folder of its own in the cache, readable by path. */
function cacheCopier(
  files: Pick<WorkerFileSystem, 'makeDirectory' | 'copyIn' | 'deleteDirectory'>,
  temporaryFolder: () => Promise<string>,
): (file: File) => Promise<PickedFile> {
  return async (file) => {
    // A temporary name: what a tab closed mid-import left, the next start clears.
    const folder = `${await temporaryFolder()}/${temporaryName('-picked')}`;
    await files.makeDirectory(folder);
    const path = `${folder}/${safeFileName(file.name)}`;
    try {
      await files.copyIn(file, path);
    } catch (error) {
      // A copy cut short (by the quota, say) would hold on to the room it took until the next start.
      await files.deleteDirectory(folder).catch(() => undefined);
      throw error;
    }
    return { path, name: file.name };
  };
}

function chooseFile(extensions?: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = browser.document.createElement('input');
    input.type = 'file';
    if (extensions !== undefined && extensions.length > 0) {
      input.accept = extensions.map((extension) => `.${extension}`).join(',');
    }
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    browser.document.body.append(input);
    input.click();
  });
}

export function downloadExportAccess(
  files: Pick<FileSystem, 'readFile' | 'deleteFile'> & Pick<WorkerFileSystem, 'fileBlob'>,
): ExportAccess {
  return {
    requestStoragePermission: async () => false,
    grantedExportFolder: async () => ({
      label: DOWNLOADS_LABEL,
      saveCopy: async (sourcePath, fileName) => {
        const bytes = (await files.readFile(sourcePath)) as Uint8Array<ArrayBuffer>;
        download(new File([bytes], fileName), fileName);
        return `${DOWNLOADS_LABEL}/${fileName}`;
      },
      // A backup may not fit in memory: the download reads the file where it is, which therefore
      // stays until the browser is surely done with it.
      handOver: async (sourcePath, fileName) => {
        download(await files.fileBlob(sourcePath), fileName);
        setTimeout(() => {
          files.deleteFile(sourcePath).catch(() => undefined);
        }, HANDED_OVER_LIFETIME_MS);
        return `${DOWNLOADS_LABEL}/${fileName}`;
      },
    }),
  };
}

export function webShareSheet(files: Pick<FileSystem, 'readFile'>): ShareSheet {
  return {
    shareFile: async (path, mimeType, text) => {
      const name = lastPathComponent(path);
      const bytes = (await files.readFile(path)) as Uint8Array<ArrayBuffer>;
      const file = new File([bytes], name, { type: mimeType });
      const shared = { files: [file], text };
      const { navigator } = browser;
      if (navigator.share !== undefined && navigator.canShare?.(shared) === true) {
        try {
          await navigator.share(shared);
          return null;
        } catch (error) {
          // Closing the sheet is no failure. Without a recent tap (a long export before it) the
          // browser refuses the sheet: the download below still hands the file over.
          if ((error as DOMException).name === 'AbortError') return null;
          if ((error as DOMException).name !== 'NotAllowedError') throw error;
        }
      }
      download(file, name);
      return `${DOWNLOADS_LABEL}/${name}`;
    },
  };
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = browser.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  browser.document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}
