// Facilities the core asks of the platform it runs on. Each platform (React Native,
// web, Node) provides one adapter; the core never reaches a platform API directly.
import type { Timestamp } from '../util/timestamp';

export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirectoryEntry {
  /** Full path of the entry: the listed folder, "/", and the entry's name. */
  readonly path: string;
  readonly kind: EntryKind;
}

export interface FileSystem {
  /** True when anything (file or folder) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Length of a file in bytes. */
  length(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces any file at `to`. */
  copyFile(from: string, to: string): Promise<void>;
  /** Creates the folder with missing parents; no error when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** One level, in the order the platform returns the entries. */
  list(path: string): Promise<DirectoryEntry[]>;
  deleteFile(path: string): Promise<void>;
  /** Deletes the folder with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /** Replaces any file at `to` atomically where the platform can. */
  rename(from: string, to: string): Promise<void>;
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

export interface Network {
  /** Opens a TCP connection; the platform's own connect time-out applies. */
  connect(host: string, port: number): Promise<TcpSocket>;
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

/**
 * Raw deflate and CRC-32, for platforms that can serve them natively. Where a platform has none, the
 * core uses its portable implementation.
 */
export interface Compression {
  /** A raw deflate stream (no zlib or gzip wrapper); level 1 is the fastest, 9 the smallest. */
  deflateRaw(bytes: Uint8Array, level: number): Promise<Uint8Array>;
  /**
   * Inflates a raw deflate stream, producing at most `maxSize` bytes: null when the stream holds
   * more. Fails on a corrupt or cut-short stream.
   */
  inflateRaw(bytes: Uint8Array, maxSize: number): Promise<Uint8Array | null>;
  /** The CRC-32 of ZIP and gzip, as an unsigned 32-bit number. */
  crc32(bytes: Uint8Array): Promise<number>;
}

export interface Platform {
  readonly fs: FileSystem;
  readonly directories: Directories;
  readonly clock: Clock;
  readonly network: Network;
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  uuidV4(): string;
  openPreferences(): Promise<PreferenceStore>;
  readonly secureStore: SecureStore;
  /** Native deflate, inflate and CRC-32; absent where the platform has none. */
  readonly compression?: Compression;
}
