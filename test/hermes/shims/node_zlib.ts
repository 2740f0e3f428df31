// node:zlib for the Hermes tests, where a test takes zlib as its reference codec: fflate's one-shot
// calls and the crc-32 package, both apart from the app's own sliced portable codec.
import CRC32 from 'crc-32';
import { Buffer } from 'buffer';
import { deflateSync, inflateSync } from 'fflate';

export const constants = {};
export const crc32 = (bytes: Uint8Array) => CRC32.buf(bytes) >>> 0;
export const deflateRawSync = (bytes: Uint8Array, options: { level?: number } = {}) =>
  Buffer.from(deflateSync(bytes, { level: (options.level ?? 6) as 6 }));
export const inflateRawSync = (bytes: Uint8Array) => Buffer.from(inflateSync(bytes));
export default { constants, crc32, deflateRawSync, inflateRawSync };
