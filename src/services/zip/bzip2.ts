// bzip2 decoding (ZIP method 12) through seek-bzip, fed from and into plain byte arrays.
import { Buffer as PortableBuffer } from 'buffer';
import Bunzip from 'seek-bzip';

import { BoundedOutput } from './bounded_output';

class LimitExceeded {}

/**
 * Decodes bzip2 data, concatenated streams included, producing at most `maxSize` bytes: null when
 * the data holds more. Fails on corrupt or cut-short data.
 */
export function bunzip2(bytes: Uint8Array, maxSize: number): Uint8Array | null {
  lendBuffer();
  const out = new BoundedOutput(maxSize, bytes.length * 4);
  let read = 0;
  const source = {
    readByte: () => {
      if (read >= bytes.length) throw new Error('bzip2 data is cut short');
      return bytes[read++];
    },
    read: (buffer: Uint8Array, offset: number, length: number) => {
      const count = Math.min(length, bytes.length - read);
      if (count <= 0) return -1;
      buffer.set(bytes.subarray(read, read + count), offset);
      read += count;
      return count;
    },
    eof: () => read >= bytes.length,
  };
  const sink = {
    writeByte: (byte: number) => {
      if (!out.appendByte(byte)) throw new LimitExceeded();
    },
  };
  try {
    Bunzip.decode(source, sink, true);
  } catch (error) {
    if (error instanceof LimitExceeded) return null;
    throw error;
  }
  return out.bytes();
}

/** seek-bzip allocates its work arrays with the global Buffer, which React Native does not have. */
function lendBuffer(): void {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer === undefined) scope.Buffer = PortableBuffer;
}
