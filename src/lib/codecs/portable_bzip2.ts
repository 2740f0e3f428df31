// bzip2 decoding (ZIP method 12) through seek-bzip, fed from and into plain byte arrays. No platform
// has a native bzip2, so every one runs this. seek-bzip allocates with the global Buffer: Node has it,
// and the React Native and web adapters install one (src/platform/buffer_global.ts).
import Bunzip from 'seek-bzip';

import { BoundedOutput } from './bounded_output';

class LimitExceeded {}

/**
 * Decodes bzip2 data, concatenated streams included, producing at most `maxSize` bytes: null when
 * the data holds more. Fails on corrupt or cut-short data.
 */
export function bunzip2(bytes: Uint8Array, maxSize: number): Uint8Array | null {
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
