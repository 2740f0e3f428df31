// SHA-256 by the platform's MessageDigest: expo-crypto hands it the Uint8Array's own memory (a direct
// buffer, no copy), which on a 50 MiB video beats any JavaScript digest by far. The portable digest
// stands in where the native call is not there or fails.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { portableSha256 } from '../../lib/codecs';

export async function nativeSha256(bytes: Uint8Array): Promise<Uint8Array> {
  let native: ArrayBuffer;
  try {
    // The bytes never sit in a SharedArrayBuffer here; the type only says that they could.
    native = await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>);
  } catch {
    return portableSha256(bytes);
  }
  return new Uint8Array(native);
}
