// Facilities the core asks of the platform it runs on. Each platform (React Native,
// web, Node) provides one adapter; the core never reaches a platform API directly.
import type { Compression } from '../lib/codecs';
import type { MediaKind, MediaType } from '../util/media_type';
import type { Timestamp } from '../util/timestamp';

export type { Compression };

export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirectoryEntry {
  /** Full path of the entry: the listed folder, "/", and the entry's name. */
  readonly path: string;
  readonly kind: EntryKind;
}

/** A file to be renamed into place. */
export interface FileMove {
  readonly from: string;
  readonly to: string;
}

export interface FileSystem {
  /** True when anything (file or folder) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Length of a file in bytes. */
  length(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * As `writeFile`, for bytes the caller no longer needs: where the platform can move them rather
   * than copy them (a transfer to the browser's file worker), the caller's array is left empty.
   */
  writeFileTaking?(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces any file at `to`. */
  copyFile(from: string, to: string): Promise<void>;
  /** Creates the folder with missing parents; no error when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** One level, in the order the platform returns the entries. */
  list(path: string): Promise<DirectoryEntry[]>;
  /**
   * The kind of the entry at `path` (a link is reported, never followed), or null when there is
   * none. Where present, a caller learns one entry's kind without listing its whole folder.
   */
  entryKind?(path: string): Promise<EntryKind | null>;
  deleteFile(path: string): Promise<void>;
  /** Deletes the folder with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /**
   * Replaces any file at `to` atomically where the platform can. Where it can flush, the file's
   * bytes reach the disk before the new name does, and the name right after.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Renames each `from` over its `to`, in list order, as `rename` does one; where the platform can
   * flush, every file's bytes reach the disk (side by side) before the first new name does, and each
   * folder that gained names is flushed once after the last. Where present, an operation that puts
   * many files in place pays one flush per folder rather than one per file. On a failure the moves
   * before it stay made.
   */
  renameAll?(moves: readonly FileMove[]): Promise<void>;
  /**
   * Reads a whole regular file into `buffer` when it fits, giving the view of the bytes read (a new
   * array when it does not fit). Where present, a caller that is done with a buffer of the right
   * size reads the next file into it instead of having new memory handed out for it.
   */
  readFileInto?(path: string, buffer: Uint8Array): Promise<Uint8Array>;
  /**
   * Reads a whole regular file that holds at most `maxBytes`, into `buffer` when given and it fits
   * (a new array otherwise); gives the file's length instead, reading nothing, when it holds more.
   * Where present, a caller with a limit learns the length from the call that reads.
   */
  readFileWithin?(
    path: string,
    maxBytes: number,
    buffer?: Uint8Array,
  ): Promise<Uint8Array | number>;
  /**
   * The whole bytes of the regular file at `path`, or what stands there instead: null for nothing,
   * else its kind (a link is reported, never followed). Where present, a caller learns a file's
   * kind and reads it in one call instead of listing its folder first.
   */
  readFileIfRegular?(path: string): Promise<Uint8Array | Exclude<EntryKind, 'file'> | null>;
  /**
   * Copies the regular file at `from` to each path of `to` (created or truncated) and gives the
   * number of bytes copied. Present where the bytes would otherwise cross to the caller and back
   * (the browser's file worker): the copy is made where they are.
   */
  copyFileTo?(from: string, to: readonly string[]): Promise<number>;
  /**
   * The SHA-256 of a whole regular file, computed where its bytes are; present where handing them
   * to the caller would cost a transfer.
   */
  sha256File?(path: string): Promise<Uint8Array>;
  /**
   * The length and SHA-256 of each whole regular file, in the order given, from one request to
   * where their bytes are; present where each file would otherwise cost a round trip of its own.
   */
  sha256Files?(paths: readonly string[]): Promise<{ length: number; sha256: Uint8Array }[]>;
  /**
   * The size and modification time of the regular file at `path` (links not followed), null when
   * none is there. Where present, a caller learns whether a file changed without reading it.
   */
  fileStamp?(path: string): Promise<FileStamp | null>;
}

export interface FileStamp {
  readonly size: number;
  /** Milliseconds since the epoch, as finely as the platform keeps them. */
  readonly modifiedMs: number;
}

/** An open file, read and written at offsets, so a file larger than memory is handled in pieces. */
export interface FileHandle {
  /** The bytes from `offset` on, `length` of them, fewer only where the file ends first. */
  readAt(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of the bytes at `offset`, growing the file where they pass its end. */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  size(): Promise<number>;
  /** Hands what was written to the operating system; the handle is of no use afterwards. */
  close(): Promise<void>;
}

export interface FileHandles {
  /** 'read' opens an existing regular file; 'write' creates or truncates one, and may read it too. */
  open(path: string, mode: 'read' | 'write'): Promise<FileHandle>;
}

export interface Directories {
  /** The application's private documents folder. */
  documents(): Promise<string>;
  /** The application's temporary folder. */
  applicationTemporary(): Promise<string>;
  /** Creates a new, uniquely named folder in the system's temporary folder. */
  createSystemTemporaryFolder(prefix: string): Promise<string>;
  /** The application's folder on external storage, or null where there is none. */
  externalStorage(): Promise<string | null>;
  /**
   * True where nothing but the app ever clears its temporary folder (a browser's origin storage):
   * the app then deletes its copies there as soon as it is done with them, folders included.
   */
  readonly keepsTemporaryFiles?: boolean;
  /**
   * Whether another instance of the app (another tab) is running over the same storage now; what
   * is in the temporary folders may then be its work in progress. Absent where there is only one.
   */
  othersRunning?(): Promise<boolean>;
}

export interface Clock {
  /** Local time with microseconds. */
  now(): Timestamp;
}

export interface Subscription {
  cancel(): void;
}

export interface SocketListener {
  onData(bytes: Uint8Array): void;
  onError(error: unknown): void;
  onEnd(): void;
}

export interface TcpSocket {
  /** Resolves once the bytes have been handed to the operating system. */
  write(bytes: Uint8Array): Promise<void>;
  listen(listener: SocketListener): Subscription;
  /** Closes both directions at once. */
  destroy(): void;
}

export interface ConnectOptions {
  /** The host was typed with https:// or wss://: a platform that tunnels the lines (a browser) secures them. */
  readonly secure?: boolean;
  /**
   * With `secure`: the SHA-256 fingerprint of a certificate the user accepted for this node. The
   * node must then present exactly that certificate, whoever signed it; without one, it must
   * present a certificate an authority signed for its name. A browser keeps its own checks.
   */
  readonly trustedFingerprint?: string | null;
  /**
   * Settles when the caller is done with the attempt: a connect that has not ended by then closes
   * its socket at once, whatever its state (still opening included), and fails.
   */
  readonly givenUp?: Promise<unknown>;
}

export interface Network {
  /**
   * Opens a TCP connection; the platform's own connect time-out applies. A failure the platform
   * can tell apart is an `AppException` with one of the codes of `network_failures.ts`.
   */
  connect(host: string, port: number, options?: ConnectOptions): Promise<TcpSocket>;
}

/** String preferences, loaded into memory when opened, written asynchronously. */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

/** Keeps small secrets out of the plain preference store. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The code of the failure of a store operation that another process kept waiting too long. */
export const STORE_BUSY = 'store-busy';

/**
 * Keeps one writer at a time over the content store where several processes share it (tabs of a
 * browser), and tells each of them what the others changed. Where one process owns the store
 * (Node, Android) the platform leaves it out and the store needs none.
 */
export interface StoreCoordinator {
  /**
   * Runs `work` while no other process works on the store; fails with an `AppException` of code
   * `STORE_BUSY` when another process held the store too long.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other processes that the content with this id changed on disk. */
  announceChange(contentId: string): void;
  /** Calls `listener` with the id of each content another process changed. */
  onOutsideChange(listener: (contentId: string) => void): Subscription;
}

export interface Platform {
  readonly fs: FileSystem;
  /** Files opened for reading and writing at offsets. */
  readonly fileHandles: FileHandles;
  readonly directories: Directories;
  readonly clock: Clock;
  readonly network: Network;
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  uuidV4(): string;
  openPreferences(): Promise<PreferenceStore>;
  readonly secureStore: SecureStore;
  /** Native deflate, inflate and CRC-32; absent where the platform has none. */
  readonly compression?: Compression;
  /**
   * Strict UTF-8 decoding by the platform's own decoder: a malformed sequence throws, a leading
   * byte order mark is kept. Absent where the platform has none.
   */
  decodeUtf8Strict?(bytes: Uint8Array): string;
  /** Present where other processes share the store: the browser's other tabs of the app. */
  readonly storeCoordinator?: StoreCoordinator;
}

/**
 * A file the user picked, readable by path: copied into the application's cache, or, for a pick
 * that is only read, held where it is where the platform can.
 */
export interface PickedFile {
  /** Path of the copy, readable through `FileSystem`. */
  readonly path: string;
  /** The name the user saw, with its extension. */
  readonly name: string;
}

export interface PickOptions {
  /**
   * The caller only reads the file (whole or at offsets) and then discards it: where the platform
   * can, it is read where the person keeps it, never copied first (a large backup, a package that
   * its size refuses before a byte is moved).
   */
  readonly readOnly?: boolean;
}

export interface FilePicker {
  /**
   * Lets the user pick one file; null when the user cancelled. `extensions` (lower case, no dot)
   * narrows what is offered where the platform can; the caller still checks the name.
   */
  pickFile(extensions?: readonly string[], options?: PickOptions): Promise<PickedFile | null>;
  /**
   * Deletes the copy of a picked or handed-over file once its operation has ended, whatever the
   * outcome; a path that is no such copy is left alone. Absent where the system keeps the copies.
   */
  discardCopy?(path: string): Promise<void>;
}

/** A place outside the private store that the user can reach (Android's Download folder, a browser download). */
export interface UserFolder {
  /** What the user reads as the folder's name. */
  readonly label: string;
  /** Copies the file at `sourcePath` there under `fileName`; gives the location shown to the user. */
  saveCopy(sourcePath: string, fileName: string): Promise<string>;
  /**
   * As `saveCopy` for a file the caller is done with and that may be larger than memory: the
   * folder takes it over and removes it once it is there. Absent where `saveCopy` serves.
   */
  handOver?(sourcePath: string, fileName: string): Promise<string>;
}

export interface ExportAccess {
  /** The platform's storage permission; true when granted. */
  requestStoragePermission(): Promise<boolean>;
  /**
   * The folder the user granted for exports: asked for once (the system folder picker) and kept.
   * Null where the user refused, or where the platform's storage permission covers exports.
   */
  grantedExportFolder(): Promise<UserFolder | null>;
}

export interface ShareSheet {
  /**
   * Offers one file with a text, under the file's own name; resolves once the sheet is closed,
   * with null, or with where the file was saved instead where no sheet takes files (a browser's
   * download: "Downloads/Diploma.folix").
   */
  shareFile(path: string, mimeType: string, text: string): Promise<string | null>;
}

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /**
   * False where no one can be asked whether an app takes a link (a browser): a link to another
   * app is then handed to the person to click, as a page may not follow one by itself.
   */
  readonly canTellHandlers: boolean;
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the application that owns its scheme. */
  open(url: string): Promise<void>;
}

/**
 * Files handed to the app from outside: another app's "open with" or "share", a file dropped on
 * the window, the system's file handler of an installed web app.
 */
export interface IncomingFiles {
  /**
   * Calls `receive` with each file as it comes (the one that started the app too), readable by
   * path (copied where the core reads it, or held where it is and read when its turn comes);
   * `failed` with what kept one from being handed over (a folder, a failed copy); `dragging`,
   * where files can be dragged over the app, with whether some are over it now.
   */
  listen(
    receive: (file: PickedFile) => void,
    failed: (error: unknown) => void,
    dragging?: (active: boolean) => void,
  ): Subscription;
}

/** A stored file as something a picture or a video element can show. */
export interface StoredFileView {
  readonly uri: string;
  /** What the file's bytes say it is. */
  readonly type: MediaType;
  /** Lets go of what the URI holds (a browser's object URL); the URI is dead afterwards. */
  release(): void;
}

export interface StoredFileViews {
  /**
   * A displayable URI of the file at `path`, typed by its first bytes; null, with nothing made,
   * when they are no picture or video of the `kinds` asked for.
   */
  open(path: string, kinds: readonly MediaKind[]): Promise<StoredFileView | null>;
}

/** Everything the app's screens need beyond the core's `Platform`. */
export interface AppPlatform extends Platform {
  readonly filePicker: FilePicker;
  readonly exportAccess: ExportAccess;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly incomingFiles: IncomingFiles;
  readonly fileViews: StoredFileViews;
}
