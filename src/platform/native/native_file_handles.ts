// Files read and written at offsets on Android through expo-file-system's FileHandle: the handle
// keeps a cursor, so each call places it first. Its calls are synchronous on the JS thread; callers
// move one piece (one package) per call, never a whole archive.
import { File, FileMode, type FileHandle as ExpoFileHandle } from 'expo-file-system';

import type { FileHandle, FileHandles } from '../types';
import { fileUriOf } from './file_uri';
import { kindAt, regularFile } from './native_file_system';

export const nativeFileHandles: FileHandles = {
  open: async (path, mode) => {
    if (mode === 'read') return nativeFileHandle(regularFile(path).open(FileMode.ReadOnly));
    if (kindAt(path) === 'directory' || kindAt(path) === 'other') {
      throw new Error(`Not a regular file: ${path}`);
    }
    const file = new File(fileUriOf(path));
    // Truncates a file that is there and creates one that is not: ReadWrite does neither.
    file.write(new Uint8Array(0));
    return nativeFileHandle(file.open(FileMode.ReadWrite));
  },
};

function nativeFileHandle(handle: ExpoFileHandle): FileHandle {
  return {
    readAt: async (offset, length) => {
      handle.offset = offset;
      return handle.readBytes(length);
    },
    writeAt: async (offset, bytes) => {
      handle.offset = offset;
      handle.writeBytes(bytes);
    },
    size: async () => handle.size ?? 0,
    close: async () => handle.close(),
  };
}
