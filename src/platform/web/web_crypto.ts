// Digests and identifiers from WebCrypto. A page served over plain http from another machine is not
// a secure context and gets no crypto.subtle or randomUUID; the portable digest and
// getRandomValues serve there.
import { toHex } from '../../util/hex';
import { portableSha256 } from '../../lib/codecs';

export async function webSha256(bytes: Uint8Array): Promise<Uint8Array> {
  if (crypto.subtle === undefined) return portableSha256(bytes);
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export function webUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Random lower-case hexadecimal digits, for unique folder names. */
export function randomHex(byteCount = 6): string {
  return toHex(crypto.getRandomValues(new Uint8Array(byteCount)));
}
