// What the library asks of an open file, so it takes any file handle without knowing its platform.

/** A file read at offsets. */
export interface ReadableAt {
  /** The bytes from `offset` on, `length` of them, fewer only where the file ends first. */
  readAt(offset: number, length: number): Promise<Uint8Array>;
  size(): Promise<number>;
}

/** A file written at offsets. */
export interface WritableAt {
  /** Writes all of the bytes at `offset`, growing the file where they pass its end. */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
}
