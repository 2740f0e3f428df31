// The page's side of the file worker: the core's FileSystem as messages to it. Reads come back as
// transferred buffers; writes send a copy of the view, because the caller keeps its bytes (a
// transfer would empty them) and cloning a view would copy the whole buffer under it, unless the
// caller gives the bytes up.
import { AppException } from '../../util/errors';
import type { FileHandle, FileHandles, FileSystem } from '../types';
import { browser, type WorkerLike } from './browser_globals';
import {
  batchedSender,
  type FileCall,
  type FileCalls,
  type FileReplies,
  type FileRequest,
  type FileResults,
} from './file_protocol';

export interface WorkerFileSystem extends FileSystem {
  /** Copies a Blob (a picked File) into the private files, in pieces inside the worker. */
  copyIn(file: Blob, path: string): Promise<void>;
  /** The file as a Blob backed by the private files, read by the browser when it needs the bytes. */
  fileBlob(path: string): Promise<Blob>;
  readonly handles: FileHandles;
  /** bzip2 decoding in the worker (see `Compression.bunzip2`); the bytes may be taken. */
  bunzip2(bytes: Uint8Array, maxSize: number): Promise<Uint8Array | null>;
  /** Stops the worker; later calls fail. */
  terminate(): void;
}

type Pending = { resolve: (value: never) => void; reject: (error: Error) => void };

export function createWorkerFileSystem(worker: WorkerLike): WorkerFileSystem {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  worker.onmessage = (event) => {
    for (const reply of event.data as FileReplies) {
      const waiting = pending.get(reply.id);
      if (waiting === undefined) continue;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value as never);
      else if (reply.code === undefined) waiting.reject(new Error(reply.message));
      else waiting.reject(new AppException(reply.message, { code: reply.code }));
    }
  };
  worker.onerror = (event) => {
    const error = new Error(`File worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const send = batchedSender<FileCall>(
    (calls: FileCalls, transfer) => worker.postMessage(calls, transfer),
    (call, error) => {
      pending.get(call.id)?.reject(error instanceof Error ? error : new Error(String(error)));
      pending.delete(call.id);
    },
  );

  function call<R extends FileRequest>(
    request: R,
    transfer: ArrayBuffer[] = [],
  ): Promise<FileResults[R['op']]> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: never) => void, reject });
      send({ id, request }, transfer);
    });
  }

  return {
    exists: (path) => call({ op: 'exists', path }),
    length: (path) => call({ op: 'length', path }),
    readFile: (path) => call({ op: 'readFile', path }),
    // The bytes come back in a buffer of their own, transferred: a caller's buffer is not used.
    readFileWithin: (path, maxBytes) => call({ op: 'readFileWithin', path, maxBytes }),
    readFileIfRegular: (path) => call({ op: 'readFileIfRegular', path }),
    bunzip2: (bytes, maxSize) => {
      const moved = wholeBuffer(bytes) ? bytes : bytes.slice();
      return call({ op: 'bunzip2', bytes: moved, maxSize }, [moved.buffer as ArrayBuffer]);
    },
    writeFile: async (path, bytes) => {
      const copy = bytes.slice();
      await call({ op: 'writeFile', path, bytes: copy }, [copy.buffer as ArrayBuffer]);
    },
    // Bytes that fill their buffer are moved to the worker; a view into a larger one is copied.
    writeFileTaking: async (path, bytes) => {
      const moved = wholeBuffer(bytes) ? bytes : bytes.slice();
      await call({ op: 'writeFile', path, bytes: moved }, [moved.buffer as ArrayBuffer]);
    },
    copyFile: (from, to) => call({ op: 'copyFile', from, to }),
    copyFileTo: (from, to) => call({ op: 'copyFileTo', from, to: [...to] }),
    // The worker digests with WebCrypto, which a page outside a secure context lacks there too.
    ...(hasWebCrypto()
      ? {
          sha256File: (path: string) => call({ op: 'sha256File', path }),
          sha256Files: (paths: readonly string[]) => call({ op: 'sha256Files', paths: [...paths] }),
        }
      : {}),
    makeDirectory: (path) => call({ op: 'makeDirectory', path }),
    list: (path) => call({ op: 'list', path }),
    entryKind: (path) => call({ op: 'entryKind', path }),
    deleteFile: (path) => call({ op: 'deleteFile', path }),
    deleteDirectory: (path) => call({ op: 'deleteDirectory', path }),
    rename: (from, to) => call({ op: 'rename', from, to }),
    copyIn: (file, path) => call({ op: 'copyIn', file, path }),
    fileBlob: (path) => call({ op: 'fileBlob', path }),
    handles: {
      open: async (path, mode) => {
        const handle = await call({ op: 'openHandle', path, mode });
        const opened: FileHandle = {
          readAt: (offset, length) => call({ op: 'readAt', handle, offset, length }),
          writeAt: async (offset, bytes) => {
            const copy = bytes.slice();
            await call({ op: 'writeAt', handle, offset, bytes: copy }, [
              copy.buffer as ArrayBuffer,
            ]);
          },
          size: () => call({ op: 'handleSize', handle }),
          close: () => call({ op: 'closeHandle', handle }),
        };
        return opened;
      },
    },
    terminate: () => worker.terminate(),
  };
}

/** Bytes that fill their buffer, which can be moved to the worker whole. */
function wholeBuffer(bytes: Uint8Array): boolean {
  return (
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
  );
}

function hasWebCrypto(): boolean {
  return typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

/** Starts the file worker; Metro and the test bundler both build it from this module reference. */
export function startFileWorker(): WorkerLike {
  const { Worker } = browser;
  return new Worker(new URL('./file_worker', import.meta.url));
}
