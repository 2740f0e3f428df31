// Pictures and videos of the store in the browser: the file worker hands out a Blob backed by the
// OPFS file, and the page makes an object URL of it, so the bytes are never copied into the page.
import type { StoredFileViews } from '../types';
import type { WorkerFileSystem } from './worker_file_system';

export function objectUrlFileViews(files: Pick<WorkerFileSystem, 'fileBlob'>): StoredFileViews {
  return {
    open: async (path, mimeType) => {
      const blob = await files.fileBlob(path);
      // Stored parts have no type of their own; the element needs one to decode a video.
      const url = URL.createObjectURL(blob.slice(0, blob.size, mimeType));
      let released = false;
      return {
        uri: url,
        release: () => {
          if (released) return;
          released = true;
          URL.revokeObjectURL(url);
        },
      };
    },
  };
}
