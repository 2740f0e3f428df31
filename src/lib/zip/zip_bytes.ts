// Little-endian fields of ZIP records, written into and read from byte arrays.
import { AppException } from '../../util/errors';

const TWO_TO_32 = 0x100000000;

/** Writes fields one after another into a byte array of known size. */
export class ByteWriter {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private position = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }

  get offset(): number {
    return this.position;
  }

  u16(value: number): this {
    this.view.setUint16(this.position, value, true);
    this.position += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.position, value, true);
    this.position += 4;
    return this;
  }

  /** Exact for every safe integer, which is as far as array offsets go. */
  u64(value: number): this {
    this.u32(value % TWO_TO_32);
    return this.u32(Math.floor(value / TWO_TO_32));
  }

  append(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.position);
    this.position += bytes.length;
    return this;
  }
}

/**
 * Reads fields of a ZIP file; every read outside the file is an "Invalid ZIP file" failure. Offsets
 * are the file's own: the bytes held may be a window of it that begins at `base`, for a file read
 * at offsets rather than held whole.
 */
export class ByteReader {
  private readonly view: DataView;
  /** The length of the whole file. */
  readonly length: number;

  constructor(
    readonly bytes: Uint8Array,
    private readonly base = 0,
    fileLength = base + bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.length = fileLength;
  }

  /** The first offset held. */
  get start(): number {
    return this.base;
  }

  byteAt(offset: number): number {
    this.require(offset, 1);
    return this.bytes[offset - this.base];
  }

  u16(offset: number): number {
    this.require(offset, 2);
    return this.view.getUint16(offset - this.base, true);
  }

  u32(offset: number): number {
    this.require(offset, 4);
    return this.view.getUint32(offset - this.base, true);
  }

  u64(offset: number): number {
    const low = this.u32(offset);
    const high = this.u32(offset + 4);
    // Above 2^53 nothing in a file held in memory can be meant.
    if (high > 0x1fffff)
      throw new AppException('Invalid ZIP file: a 64-bit field is out of range', {
        code: 'zip-damaged',
      });
    return high * TWO_TO_32 + low;
  }

  /** The `length` bytes at `offset`, without copying. */
  slice(offset: number, length: number): Uint8Array {
    this.require(offset, length);
    return this.bytes.subarray(offset - this.base, offset - this.base + length);
  }

  /** Fails unless `length` bytes start at `offset` inside the bytes held. */
  require(offset: number, length: number): void {
    if (
      offset < this.base ||
      length < 0 ||
      offset + length > this.base + this.bytes.length ||
      offset + length > this.length
    ) {
      throw new AppException(
        'Invalid ZIP file: the file is cut short or an offset points outside it',
        { code: 'zip-damaged' },
      );
    }
  }
}
