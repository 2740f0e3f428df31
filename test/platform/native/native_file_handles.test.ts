// Android's files at offsets through expo-file-system's FileHandle (its in-memory stand-in): the
// cursor is placed before every read and write, a file opened for writing starts empty, and what
// is not a regular file is refused before a handle is asked for.
import { nativeFileHandles } from '../../../src/platform/native/native_file_handles';
import { resetTree, tree } from './fake_expo_file_system';

jest.mock('expo-file-system', () => jest.requireActual('./fake_expo_file_system'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fake_expo_file_system'));

const DOCS = '/data/user/0/app.vesk/files';
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const encoded = (value: string) => new TextEncoder().encode(value);

beforeEach(() => resetTree());

test('writes at offsets, out of order, and reads back from any offset', async () => {
  tree.set(`${DOCS}/old.zip`, { kind: 'file', bytes: encoded('an older and longer archive') });
  const writing = await nativeFileHandles.open(`${DOCS}/old.zip`, 'write');
  await writing.writeAt(4, encoded('world'));
  await writing.writeAt(0, encoded('hey '));
  expect(await writing.size()).toBe(9);
  await writing.close();

  const reading = await nativeFileHandles.open(`${DOCS}/old.zip`, 'read');
  expect(text(await reading.readAt(4, 5))).toBe('world');
  expect(text(await reading.readAt(0, 3))).toBe('hey');
  expect(text(await reading.readAt(7, 10))).toBe('ld');
  await reading.close();
  await expect(reading.readAt(0, 1)).rejects.toThrow('closed');
});

test('a file opened for writing is created when it is not there', async () => {
  const handle = await nativeFileHandles.open(`${DOCS}/new.zip`, 'write');
  await handle.writeAt(0, encoded('PK'));
  await handle.close();
  expect(tree.get(`${DOCS}/new.zip`)).toEqual({ kind: 'file', bytes: encoded('PK') });
});

test.each([
  ['read', `${DOCS}/missing.zip`, 'File not found'],
  ['read', DOCS, 'Not a regular file'],
  ['write', DOCS, 'Not a regular file'],
] as const)('opening for %s %s fails: %s', async (mode, path, message) => {
  await expect(nativeFileHandles.open(path, mode)).rejects.toThrow(message);
});
