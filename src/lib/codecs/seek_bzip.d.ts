// The part of seek-bzip's interface used here: decoding from a byte source into a byte sink.
declare module 'seek-bzip' {
  interface ByteSource {
    /** The next byte. */
    readByte(): number;
    /** Fills `buffer` from `offset` with up to `length` bytes; the count read, -1 at the end. */
    read(buffer: Uint8Array, offset: number, length: number): number;
    eof(): boolean;
  }
  interface ByteSink {
    writeByte(byte: number): void;
  }
  const Bunzip: {
    /** With `multistream`, concatenated bzip2 streams are decoded one after another. */
    decode(input: ByteSource, output: ByteSink, multistream?: boolean): void;
  };
  export default Bunzip;
}
