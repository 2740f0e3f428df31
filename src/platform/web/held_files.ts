// Files the person hands to the app only to be read (a package to import, a backup to restore) stay
// where the person keeps them: the page holds the File and reads it at offsets when its turn comes,
// so nothing is copied into the origin's storage first. A package too large to import is refused by
// its size before a byte is read, and a backup of gigabytes is read one package at a time.
import { temporaryName } from '../../util/temporary_names';
import type { FileHandle, FileHandles, FileSystem, PickedFile } from '../types';

/** The paths of held files: a top-level folder that no file of the origin's storage is in. */
const HELD_ROOT = '/handed-over';

type FileSystemCall = (path: string, ...rest: never[]) => Promise<unknown>;

export class HeldFiles {
  private readonly held = new Map<string, File>();

  /** A path the file is read by until it is released; nothing is copied. */
  hold(file: File): PickedFile {
    const path = `${HELD_ROOT}/${temporaryName('-held')}/${safeFileName(file.name)}`;
    this.held.set(path, file);
    return { path, name: file.name };
  }

  /** Lets go of a held file; false when `path` is none. */
  release(path: string): boolean {
    return this.held.delete(path);
  }

  /** `files`, with the held files readable and deletable (released) by their paths. */
  fileSystem<T extends FileSystem>(files: T): T {
    const reading = {
      exists: async () => true,
      entryKind: async () => 'file' as const,
      length: async (file: File) => file.size,
      readFile: (file: File) => bytesOf(file),
      readFileInto: (file: File) => bytesOf(file),
      readFileIfRegular: (file: File) => bytesOf(file),
      readFileWithin: async (file: File, maxBytes: number) =>
        file.size > maxBytes ? file.size : bytesOf(file),
    } as const;
    const wrapped: Record<string, unknown> = { ...(files as object) };
    for (const [name, call] of Object.entries(files)) {
      if (typeof call !== 'function') continue;
      wrapped[name] = (path: string, ...rest: never[]) => {
        const file = this.held.get(path);
        if (file === undefined) return (call as FileSystemCall).apply(files, [path, ...rest]);
        if (name === 'deleteFile') return Promise.resolve(void this.release(path));
        const read = (reading as Record<string, unknown>)[name];
        if (typeof read !== 'function') {
          return Promise.reject(new Error(`A handed-over file is only read: ${path}`));
        }
        return (read as (file: File, ...rest: never[]) => Promise<unknown>)(file, ...rest);
      };
    }
    return wrapped as T;
  }

  /** `handles`, with the held files opened for reading at offsets by their paths. */
  fileHandles(handles: FileHandles): FileHandles {
    return {
      open: async (path, mode) => {
        const file = this.held.get(path);
        if (file === undefined) return handles.open(path, mode);
        if (mode !== 'read') throw new Error(`A handed-over file is only read: ${path}`);
        return heldHandle(file);
      },
    };
  }
}

function heldHandle(file: File): FileHandle {
  return {
    readAt: async (offset, length) =>
      new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    writeAt: async () => {
      throw new Error('A handed-over file is only read');
    },
    size: async () => file.size,
    close: async () => undefined,
  };
}

async function bytesOf(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** A name that stays one path component ("." and ".." and separators cannot). */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'picked-file' : cleaned;
}
