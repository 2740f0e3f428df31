// Pictures and videos of the store in the browser: the file worker hands out a Blob backed by the
// OPFS file, and the page makes an object URL of it, so the bytes are never copied into the page.
// The URL is typed by the file's first bytes, and made only for a picture or video the app knows.
import { MEDIA_HEAD_BYTES, mediaTypeOfBytes } from '../../util/media_type';
import type { StoredFileViews } from '../types';
import type { WorkerFileSystem } from './worker_file_system';

export function objectUrlFileViews(files: Pick<WorkerFileSystem, 'fileBlob'>): StoredFileViews {
  return {
    open: async (path, kinds) => {
      const blob = await files.fileBlob(path);
      const head = new Uint8Array(await blob.slice(0, MEDIA_HEAD_BYTES).arrayBuffer());
      const type = mediaTypeOfBytes(head);
      if (type === null || !kinds.includes(type.kind)) return null;
      const url = URL.createObjectURL(blob.slice(0, blob.size, type.mimeType));
      let released = false;
      return {
        uri: url,
        type,
        release: () => {
          if (released) return;
          released = true;
          URL.revokeObjectURL(url);
        },
      };
    },
  };
}
