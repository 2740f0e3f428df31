// The one SHA-256 of the tests, from node:crypto: an independent reference for the app's digest, and
// a short stand-in for large byte arrays, which Jest's deep equality walks one element at a time.
import { createHash } from 'node:crypto';

/** SHA-256 in lower-case hex; text is hashed as its UTF-8 bytes. */
export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}
