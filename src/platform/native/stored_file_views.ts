// On Android a stored file is shown by its file:// URI: nothing is held, nothing to let go. The
// image and video views are handed a file only when its first bytes make it one they should draw.
import { MEDIA_HEAD_BYTES, mediaTypeOfBytes } from '../../util/media_type';
import type { FileHandles, StoredFileViews } from '../types';
import { fileUriOf } from './file_uri';

export function fileUriViews(handles: FileHandles): StoredFileViews {
  return {
    open: async (path, kinds) => {
      const handle = await handles.open(path, 'read');
      let head: Uint8Array;
      try {
        head = await handle.readAt(0, MEDIA_HEAD_BYTES);
      } finally {
        await handle.close().catch(() => undefined);
      }
      const type = mediaTypeOfBytes(head);
      if (type === null || !kinds.includes(type.kind)) return null;
      return { uri: fileUriOf(path), type, release: () => undefined };
    },
  };
}
