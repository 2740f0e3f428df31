// Bytes that look random and do not compress, like pictures and videos, made quickly and the same way
// every time: xorshift32 output. Plain code, so the browser pages of the tests and benchmarks can bundle it.

export function xorshiftBytes(size: number, seed: number): Uint8Array {
  const words = new Uint32Array(Math.ceil(size / 4));
  let x = seed >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return new Uint8Array(words.buffer, 0, size);
}
