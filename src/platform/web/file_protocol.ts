// The messages between the page and the file worker. Bytes travel as transferred buffers, so a
// whole file crosses the thread boundary without being copied. Calls made in one turn of the page
// travel in one message, and replies ready together in one, so that a caller reading or writing
// many files at once (a load, an import) pays one round trip per batch instead of one per file.
import type { DirectoryEntry, EntryKind } from '../types';

export type FileRequest =
  | { op: 'exists'; path: string }
  | { op: 'length'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'readFileWithin'; path: string; maxBytes: number }
  | { op: 'readFileIfRegular'; path: string }
  /** Not a file operation: bzip2 decoding, run here so that the page never waits on it. */
  | { op: 'bunzip2'; bytes: Uint8Array; maxSize: number }
  | { op: 'writeFile'; path: string; bytes: Uint8Array }
  | { op: 'copyFile'; from: string; to: string }
  | { op: 'copyFileTo'; from: string; to: readonly string[] }
  | { op: 'sha256File'; path: string }
  | { op: 'sha256Files'; paths: readonly string[] }
  | { op: 'makeDirectory'; path: string }
  | { op: 'list'; path: string }
  | { op: 'entryKind'; path: string }
  | { op: 'deleteFile'; path: string }
  | { op: 'deleteDirectory'; path: string }
  | { op: 'rename'; from: string; to: string }
  /** Copies a picked file (a Blob the page holds) into the private files. */
  | { op: 'copyIn'; file: Blob; path: string }
  /** The file as a Blob backed by OPFS, for a download that is never held in memory whole. */
  | { op: 'fileBlob'; path: string }
  /** Opens a sync access handle kept in the worker; later calls name it by the number given. */
  | { op: 'openHandle'; path: string; mode: 'read' | 'write' }
  | { op: 'readAt'; handle: number; offset: number; length: number }
  | { op: 'writeAt'; handle: number; offset: number; bytes: Uint8Array }
  | { op: 'handleSize'; handle: number }
  | { op: 'closeHandle'; handle: number };

export interface FileResults {
  exists: boolean;
  length: number;
  readFile: Uint8Array;
  readFileWithin: Uint8Array | number;
  readFileIfRegular: Uint8Array | 'directory' | null;
  bunzip2: Uint8Array | null;
  writeFile: undefined;
  copyFile: undefined;
  copyFileTo: number;
  sha256File: Uint8Array;
  sha256Files: { length: number; sha256: Uint8Array }[];
  makeDirectory: undefined;
  list: DirectoryEntry[];
  entryKind: EntryKind | null;
  deleteFile: undefined;
  deleteDirectory: undefined;
  rename: undefined;
  copyIn: undefined;
  fileBlob: Blob;
  openHandle: number;
  readAt: Uint8Array;
  writeAt: undefined;
  handleSize: number;
  closeHandle: undefined;
}

export type FileOp = FileRequest['op'];

export interface FileCall {
  id: number;
  request: FileRequest;
}

/** A failure's `code`, where present, names it for the person (a stalled request). */
export type FileReply =
  | { id: number; ok: true; value: FileResults[FileOp] }
  | { id: number; ok: false; message: string; code?: string };

/** What crosses the thread boundary: calls from the page, replies from the worker, in order. */
export type FileCalls = readonly FileCall[];
export type FileReplies = readonly FileReply[];

/**
 * A sender that collects what it is given in one turn and posts it as one message once the turn's
 * synchronous work is done. Should the batch not post (a buffer in it already moved elsewhere), each
 * message is posted alone, and `failed` hears of each that still cannot be.
 */
export function batchedSender<T>(
  post: (messages: readonly T[], transfer: ArrayBuffer[]) => void,
  failed: (message: T, error: unknown) => void,
): (message: T, transfer?: readonly ArrayBuffer[]) => void {
  let batch: T[] = [];
  let transfers: (readonly ArrayBuffer[])[] = [];
  const flush = () => {
    const messages = batch;
    const each = transfers;
    batch = [];
    transfers = [];
    try {
      post(messages, [...new Set(each.flat())]);
    } catch {
      messages.forEach((message, index) => {
        try {
          post([message], [...each[index]]);
        } catch (error) {
          failed(message, error);
        }
      });
    }
  };
  return (message, transfer = []) => {
    if (batch.length === 0) queueMicrotask(flush);
    batch.push(message);
    transfers.push(transfer);
  };
}
