// SHA-256 in plain JavaScript, for platforms without a native digest.
import { sha256 } from '@noble/hashes/sha2.js';

export async function portableSha256(bytes: Uint8Array): Promise<Uint8Array> {
  return sha256(bytes);
}
