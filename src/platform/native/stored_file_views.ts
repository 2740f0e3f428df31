// On Android a stored file is shown by its file:// URI: nothing is held, nothing to let go.
import type { StoredFileViews } from '../types';
import { fileUriOf } from './file_uri';

export const fileUriViews: StoredFileViews = {
  open: async (path) => ({ uri: fileUriOf(path), release: () => undefined }),
};
