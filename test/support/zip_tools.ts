// The real ZIP tools of the machine (Info-ZIP zip and unzip, python3's zipfile), run in temp folders.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

/** Runs a python3 script with arguments; its standard output. */
export function python(script: string, ...args: string[]): string {
  return execFileSync('python3', ['-c', script, ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** Runs a python3 script that prints one JSON value. */
export function pythonJson<T>(script: string, ...args: string[]): T {
  return JSON.parse(python(script, ...args)) as T;
}

/** `unzip -t`: succeeds only when every entry tests OK. */
export function unzipTest(path: string): string {
  return execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
}

/** Runs Info-ZIP zip in `folder` with the arguments. */
export function zip(folder: string, ...args: string[]): void {
  execFileSync('zip', ['-q', ...args], { cwd: folder, env: { ...process.env, LANG: 'C.UTF-8' } });
}

export function writeBytes(path: string, bytes: Uint8Array): string {
  writeFileSync(path, bytes);
  return path;
}

export function readBytes(path: string): Uint8Array {
  const buffer = readFileSync(path);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Deterministic pseudo-random bytes (xorshift32), incompressible for deflate. */
export function noise(length: number, seed = 0x9e3779b9): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    out[i] = state & 0xff;
  }
  return out;
}

/** Compressible text bytes: numbered lines. */
export function lines(count: number): Uint8Array {
  let text = '';
  for (let i = 0; i < count; i++)
    text += `line ${i}: the quick brown fox jumps over the lazy dog\n`;
  return new TextEncoder().encode(text);
}
