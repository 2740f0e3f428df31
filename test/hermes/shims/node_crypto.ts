// node:crypto for the Hermes tests: the tests' SHA-256 reference and random values, in plain JS.
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Buffer } from 'buffer';

import { toHex as bytesToHex } from '../../../src/util/hex';

const HASHES = { sha256, ripemd160 };

export function createHash(algorithm: string) {
  // Looks at own keys only, so an inherited name such as 'toString' is refused with the message
  // instead of being taken for a hash.
  if (!Object.hasOwn(HASHES, algorithm)) throw new Error(`No ${algorithm} under Hermes`);
  const hash = HASHES[algorithm as keyof typeof HASHES].create();
  const bytesOf = (data: Uint8Array | string) =>
    typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const wrapper = {
    update(data: Uint8Array | string) {
      hash.update(bytesOf(data));
      // Returning the wrapper lets calls chain, as in
      // createHash('sha256').update(a).update(b).digest('hex').
      return wrapper;
    },
    digest(encoding?: 'hex') {
      const digest = hash.digest();
      return encoding === 'hex' ? bytesToHex(digest) : Buffer.from(digest);
    },
  };
  return wrapper;
}

export function randomBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let k = 0; k < length; k++) bytes[k] = Math.floor(Math.random() * 256);
  return bytes;
}

export function randomUUID(): string {
  const hex = bytesToHex(randomBytes(16));
  // Keeps the low two bits of the digit and sets the 8, so the result is one of 8, 9, a or b: 'f'
  // is 15, 15 & 3 is 3, and 3 | 8 is 11, written 'b'.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  // The fixed 4 stands in place of digit 12, and the variant in place of digit 16, which is why
  // the slices resume at 13 and 17.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export default { createHash, randomBytes, randomUUID };
