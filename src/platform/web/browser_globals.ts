// The browser APIs the web adapter uses beyond those Node's types already declare (WebSocket, Blob,
// crypto, the stream codecs). The project is type-checked without the DOM library, which would
// loosen the checks of every other module; so the few members used are declared here, as found in
// the browsers that have OPFS.

export interface SyncAccessHandle {
  getSize(): number;
  /**
   * Returns how many bytes were read, which may be fewer than asked. Readers therefore loop,
   * moving `at` forward by each count, and take 0 as the end of the file.
   */
  read(into: Uint8Array, options?: { at?: number }): number;
  write(from: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  /**
   * Releases the file's lock. Until then another open of the same file fails, so the worker closes
   * its short-lived handles in `finally`.
   */
  close(): void;
}

export interface OpfsHandle {
  readonly kind: 'file' | 'directory';
  readonly name: string;
  /** Moves (and renames) the entry; replaces a file of that name at the target. */
  move(parent: OpfsDirectoryHandle, name: string): Promise<void>;
  /**
   * Lets the worker tell a stale folder handle from a missing entry: if the folder resolved afresh
   * is the same one, a retry would find nothing new.
   */
  isSameEntry(other: OpfsHandle): Promise<boolean>;
}

export interface OpfsFileHandle extends OpfsHandle {
  readonly kind: 'file';
  getFile(): Promise<Blob>;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

export interface OpfsDirectoryHandle extends OpfsHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  /**
   * Without `create`, an absent name rejects with NotFoundError, and a folder of that name with
   * TypeMismatchError. The worker reads the entry's kind from these errors instead of listing the
   * folder.
   */
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsFileHandle | OpfsDirectoryHandle]>;
}

export interface StorageManagerLike {
  getDirectory(): Promise<OpfsDirectoryHandle>;
  persist?(): Promise<boolean>;
}

export interface ShareData {
  files?: File[];
  text?: string;
}

export interface LockManagerLike {
  /**
   * The lock is held until the promise from `work` settles, so everything it protects must be
   * awaited inside.
   */
  request<T>(
    name: string,
    options: { mode: 'exclusive'; signal?: AbortSignal },
    work: () => Promise<T>,
  ): Promise<T>;
}

export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface NavigatorLike {
  readonly storage?: StorageManagerLike;
  readonly locks?: LockManagerLike;
  readonly clipboard?: { writeText(text: string): Promise<void> };
  /**
   * Optional, like `share`: `webShareSheet` checks both and falls back to a download.
   */
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export interface WebStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WorkerLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message: string }) => void) | null;
  /**
   * Buffers in `transfer` are detached from the sender, which can't read them afterwards.
   */
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  terminate(): void;
}

export interface IdbRequest<T = unknown> {
  readonly result: T;
  readonly error: Error | null;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}

export interface IdbOpenRequest extends IdbRequest<IdbDatabase> {
  /**
   * Runs before `onsuccess` when the database is new or its version rises, the only time object
   * stores can be created.
   */
  onupgradeneeded: (() => void) | null;
}

export interface IdbObjectStore {
  get(key: string): IdbRequest;
  put(value: unknown, key: string): IdbRequest;
}

export interface IdbTransaction {
  readonly error: Error | null;
  objectStore(name: string): IdbObjectStore;
  /**
   * A successful `put` request isn't yet a committed write; `completion` waits for this event
   * before a write counts as done.
   */
  oncomplete: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

export interface IdbDatabase {
  createObjectStore(name: string): IdbObjectStore;
  /**
   * A transaction commits itself once it has no pending requests, so slow work such as generating
   * a key must be awaited before opening one.
   */
  transaction(store: string, mode?: 'readonly' | 'readwrite'): IdbTransaction;
}

export interface HtmlElementLike {
  style: { display: string };
  remove(): void;
  click(): void;
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
}

export interface FileInputLike extends HtmlElementLike {
  type: string;
  accept: string;
  readonly files: ArrayLike<File> | null;
}

export interface LinkLike extends HtmlElementLike {
  href: string;
  download: string;
  target: string;
  rel: string;
}

export interface DocumentLike {
  readonly body: { append(element: HtmlElementLike): void };
  /**
   * The literal tag selects the overload, giving callers the input's or link's own members without
   * a cast.
   */
  createElement(tag: 'input'): FileInputLike;
  createElement(tag: 'a'): LinkLike;
}

export interface BrowserGlobals {
  readonly navigator: NavigatorLike;
  readonly document: DocumentLike;
  readonly localStorage: WebStorage;
  readonly indexedDB: { open(name: string, version: number): IdbOpenRequest };
  readonly location?: { readonly protocol: string };
  readonly Worker: new (url: URL) => WorkerLike;
  readonly BroadcastChannel?: new (name: string) => BroadcastChannelLike;
}

/**
 * The cast checks nothing at run time: members marked optional may be undefined and need a test
 * before use.
 */
export const browser = globalThis as unknown as BrowserGlobals;

/** The global scope inside a dedicated worker. */
export interface WorkerScope {
  readonly navigator: { readonly storage: StorageManagerLike };
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}
