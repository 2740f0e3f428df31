// The test files' own TextDecoder under Hermes, which has none (nor has the app's code: lint sees
// to it). Lenient, as the tests use it: a malformed sequence reads as U+FFFD.
import { Buffer } from 'buffer';

export class TextDecoder {
  decode(bytes: Uint8Array = new Uint8Array(0)): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  }
}
