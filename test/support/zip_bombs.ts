// ZIP bombs for the tests, built without ever holding what they expand to: a deflate stream of many
// copies of one flushed segment of zeros, and a ZIP file of one entry declaring any size for it.

/** The zeros one segment holds: deflate them with a sync flush to make the segment. */
export const SEGMENT_ZEROS = 1024 * 1024;

/**
 * `count` copies of the segment, then an empty final block: a raw deflate stream of
 * `count * SEGMENT_ZEROS` zeros. Each segment refers only to itself and ends on a byte boundary.
 */
export function zerosStream(segment: Uint8Array, count: number): Uint8Array {
  const stream = new Uint8Array(segment.length * count + 2);
  for (let k = 0; k < count; k++) stream.set(segment, k * segment.length);
  // BFINAL 1, fixed Huffman codes, end of block at once.
  stream.set([0x03, 0x00], segment.length * count);
  return stream;
}

/**
 * A ZIP file whose one deflated entry holds `stream` and declares `declaredSize` bytes: a local
 * header, the stream, a central header and the end record, written here so that the size can lie.
 */
export function bombZip(name: string, stream: Uint8Array, declaredSize: number): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  const local = 30 + nameBytes.length;
  const central = 46 + nameBytes.length;
  const zip = new Uint8Array(local + stream.length + central + 22);
  const view = new DataView(zip.buffer);
  const sizes = (at: number) => {
    view.setUint16(at, 8, true); // method: deflate
    view.setUint32(at + 10, stream.length, true); // compressed size
    view.setUint32(at + 14, declaredSize, true); // uncompressed size
    view.setUint16(at + 18, nameBytes.length, true); // name length
  };
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, 20, true); // version needed
  sizes(8);
  zip.set(nameBytes, 30);
  zip.set(stream, local);
  const at = local + stream.length;
  view.setUint32(at, 0x02014b50, true);
  view.setUint16(at + 4, 20, true); // version made by
  view.setUint16(at + 6, 20, true); // version needed
  sizes(at + 10);
  zip.set(nameBytes, at + 46); // local header offset 0, no extra field or comment
  const end = at + central;
  view.setUint32(end, 0x06054b50, true);
  view.setUint16(end + 8, 1, true); // entries on this disk
  view.setUint16(end + 10, 1, true); // entries
  view.setUint32(end + 12, central, true); // central directory size
  view.setUint32(end + 16, at, true); // central directory offset
  return zip;
}

/**
 * Makes each new DecompressionStream count the compressed bytes written into it, in `fed`, until
 * the returned function is called. What a codec was fed bounds what it can have expanded.
 */
export function countingDecompression(fed: { bytes: number }): () => void {
  const Original = globalThis.DecompressionStream;
  class Counting extends Original {
    constructor(format: ConstructorParameters<typeof DecompressionStream>[0]) {
      super(format);
      const writable = super.writable;
      const getWriter = writable.getWriter.bind(writable);
      writable.getWriter = () => {
        const writer = getWriter();
        const write = writer.write.bind(writer);
        writer.write = (chunk: BufferSource) => {
          fed.bytes += chunk.byteLength;
          return write(chunk);
        };
        return writer;
      };
    }
  }
  globalThis.DecompressionStream = Counting;
  return () => {
    globalThis.DecompressionStream = Original;
  };
}
