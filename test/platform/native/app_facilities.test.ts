/*
 * Tests the native platform adapters for digest, file picker, share sheet, sockets, preferences
 * and secrets with the Expo and React Native modules replaced by fakes. The factories forward
 * calls to the shared `mockNative` object, where a test sets the next answer or inspects what was
 * passed. Fake sockets are collected there in the order of opening, so a test takes the last one
 * as its own. Stored state and recorded calls live on between tests, which is why some
 * expectations depend on a reset or on unused keys.
 */
import { EventEmitter as MockEventEmitter } from 'node:events';

import { documentPicker } from '../../../src/platform/native/file_picker';
import { nativeSha256 } from '../../../src/platform/native/native_digest';
import { tcpSocketNetwork } from '../../../src/platform/native/native_network';
import {
  keystoreSecrets,
  openAsyncStoragePreferences,
} from '../../../src/platform/native/native_preferences';
import { systemShareSheet } from '../../../src/platform/native/outside_apps';
import type { SocketListener } from '../../../src/platform/types';
import { resetTree, tree } from './fake_expo_file_system';
import { sha256Hex } from '../../support/digest';

// Jest moves `jest.mock` calls above the imports, so the adapters load the fakes. Both entry
// points of the package resolve to the same fake module and therefore share one file tree.
jest.mock('expo-file-system', () => jest.requireActual('./fake_expo_file_system'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fake_expo_file_system'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * The `mock` prefix is required: Jest rejects a hoisted factory that refers to other outside
 * variables. The same holds for the `MockEventEmitter` alias.
 */
const mockNative = {
  digest: jest.fn(),
  getDocumentAsync: jest.fn(),
  shareAsync: jest.fn(async (_url: string, _options: unknown) => undefined),
  sockets: [] as MockEventEmitter[],
};
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  // The arrow function looks up `mockNative` at call time. A direct reference would be evaluated
  // while the imports load, before the constant is initialised.
  digest: (algorithm: string, data: Uint8Array) => mockNative.digest(algorithm, data),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: (options: unknown) => mockNative.getDocumentAsync(options),
}));
jest.mock('expo-sharing', () => ({
  shareAsync: (url: string, options: unknown) => mockNative.shareAsync(url, options),
}));
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    // A key never written gives null, which the first read in the keystore test relies on.
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
  };
});
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('react-native', () => ({ Linking: {} }));
jest.mock('react-native-tcp-socket', () => {
  const open = (kind: string) => (options: unknown, onConnect: () => void) => {
    const socket = Object.assign(new MockEventEmitter(), {
      kind,
      options,
      setNoDelay: jest.fn(),
      destroy: jest.fn(),
      write: jest.fn((_bytes: Uint8Array, _encoding: unknown, done: (error?: Error) => void) => {
        // The write is confirmed before `write` returns, so an awaited write in a test cannot
        // hang.
        done();
        return true;
      }),
    });
    mockNative.sockets.push(socket);
    // Connecting is reported in a later turn of the event loop. The adapter can attach its
    // listeners first, and a test can give up or emit an error while the socket is still opening.
    setImmediate(onConnect);
    return socket;
  };
  return { createConnection: open('plain'), connectTLS: open('tls') };
});

const sha256 = (bytes: Uint8Array) => new Uint8Array(Buffer.from(sha256Hex(bytes), 'hex'));

describe('SHA-256', () => {
  // Values wrap at 256 in the typed array: index 37 gives 259, stored as 3.
  const bytes = new Uint8Array(1000).map((_, index) => index * 7);

  it("runs the platform's digest on the caller's own bytes", async () => {
    mockNative.digest.mockImplementationOnce(async (_algorithm, data: Uint8Array) => {
      expect(data).toBe(bytes);
      // The fake answers with an ArrayBuffer, while the caller of `nativeSha256` gets a
      // Uint8Array.
      return sha256(data).buffer;
    });
    expect(await nativeSha256(bytes)).toEqual(sha256(bytes));
    expect(mockNative.digest).toHaveBeenCalledWith('SHA-256', bytes);
  });

  it('falls back to the portable digest where the native one fails', async () => {
    mockNative.digest.mockRejectedValueOnce(new Error('unavailable'));
    expect(await nativeSha256(bytes)).toEqual(sha256(bytes));
  });
});

describe('file picker', () => {
  it('offers every type, copied to the cache, and gives the copy by path', async () => {
    mockNative.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///data/user/0/app.vesk/cache/DocumentPicker/a%20b.folix', name: 'a b.folix' },
      ],
    });
    expect(await documentPicker.pickFile(['folix'])).toEqual({
      path: '/data/user/0/app.vesk/cache/DocumentPicker/a b.folix',
      name: 'a b.folix',
    });
    expect(mockNative.getDocumentAsync).toHaveBeenCalledWith({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
  });

  it('gives null when the user cancels', async () => {
    mockNative.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await documentPicker.pickFile()).toBeNull();
  });
});

describe('share sheet', () => {
  beforeEach(resetTree);

  it('hands the file over by URI with its type and waits for the sheet', async () => {
    // The file must exist in the fake tree, since sharing a missing path is refused before the
    // sheet opens.
    tree.set('/data/user/0/app.vesk/cache/share_content.folix', {
      kind: 'file',
      bytes: new Uint8Array(1),
    });
    await systemShareSheet.shareFile(
      '/data/user/0/app.vesk/cache/share_content.folix',
      'application/octet-stream',
      'Content Details:\n',
    );
    expect(mockNative.shareAsync).toHaveBeenCalledWith(
      'file:///data/user/0/app.vesk/cache/share_content.folix',
      { mimeType: 'application/octet-stream' },
    );
  });

  it('refuses what is not a regular file before opening the sheet', async () => {
    // The previous test has already called this mock, and its record would make the last
    // expectation fail.
    mockNative.shareAsync.mockClear();
    await expect(
      systemShareSheet.shareFile('/data/user/0/app.vesk/cache/gone', 'a/b', ''),
    ).rejects.toThrow('File not found: /data/user/0/app.vesk/cache/gone');
    expect(mockNative.shareAsync).not.toHaveBeenCalled();
  });
});

describe('TCP', () => {
  it('passes bytes both ways and signals the end once', async () => {
    const socket = await tcpSocketNetwork.connect('127.0.0.1', 21920);
    const native = mockNative.sockets[mockNative.sockets.length - 1] as MockEventEmitter & {
      write: jest.Mock;
      setNoDelay: jest.Mock;
    };
    expect(native.setNoDelay).toHaveBeenCalledWith(true);
    const events: string[] = [];
    const listener: SocketListener = {
      onData: (bytes) => events.push(`data ${Array.from(bytes).join(',')}`),
      onError: (error) => events.push(`error ${String(error)}`),
      onEnd: () => events.push('end'),
    };
    const subscription = socket.listen(listener);
    await socket.write(new Uint8Array([1, 2]));
    expect(native.write.mock.calls[0][0]).toEqual(new Uint8Array([1, 2]));
    native.emit('data', Buffer.from([3, 4]));
    // A socket emits both `end` and `close` when it finishes, yet the listener must hear of the
    // end once. The 5 sent after `cancel()` must not arrive either.
    native.emit('end');
    native.emit('close', false);
    subscription.cancel();
    native.emit('data', Buffer.from([5]));
    expect(events).toEqual(['data 3,4', 'end']);
  });

  it.each([
    [false, 'plain'],
    [true, 'tls'],
  ])('secure %s opens a %s socket to the host and port', async (secure, kind) => {
    const socket = await tcpSocketNetwork.connect('node.example', 50002, { secure });
    const native = mockNative.sockets[mockNative.sockets.length - 1] as unknown as {
      kind: string;
      options: unknown;
    };
    expect(native.kind).toBe(kind);
    expect(native.options).toEqual({ host: 'node.example', port: 50002 });
    socket.destroy();
  });

  it('an attempt given up on is closed while it is still opening', async () => {
    // The Promise executor runs at once, so `giveUp` is assigned before `connect` is even called;
    // the `!` tells the compiler so.
    let giveUp!: () => void;
    const connecting = tcpSocketNetwork.connect('127.0.0.1', 1, {
      givenUp: new Promise<void>((resolve) => (giveUp = resolve)),
    });
    const native = mockNative.sockets[mockNative.sockets.length - 1] as unknown as {
      destroy: jest.Mock;
    };
    // No turn of the event loop has passed since `connect`, so the fake has not reported a
    // connection yet.
    giveUp();
    await expect(connecting).rejects.toThrow('Gave up connecting to 127.0.0.1:1');
    expect(native.destroy).toHaveBeenCalled();
  });

  it('fails to connect with the socket error', async () => {
    const connecting = tcpSocketNetwork.connect('127.0.0.1', 1);
    const native = mockNative.sockets[mockNative.sockets.length - 1];
    // An emitter throws when `error` has no listener, so this line also needs the adapter to have
    // subscribed during the `connect` call itself.
    native.emit('error', new Error('ECONNREFUSED'));
    await expect(connecting).rejects.toThrow('ECONNREFUSED');
  });
});

describe('preferences', () => {
  it('are read into memory when opened and written through', async () => {
    const first = await openAsyncStoragePreferences();
    expect(first.getString('theme_mode')).toBeNull();
    await first.setString('theme_mode', 'dark');
    expect(first.getString('theme_mode')).toBe('dark');
    // The second instance loads its own copy from storage, which proves that `setString` changed
    // more than the first one's memory.
    const reopened = await openAsyncStoragePreferences();
    expect(reopened.getString('theme_mode')).toBe('dark');
  });
});

it('keeps the password in the keystore', async () => {
  expect(await keystoreSecrets.read('node_password')).toBeNull();
  await keystoreSecrets.write('node_password', 's3cret');
  expect(await keystoreSecrets.read('node_password')).toBe('s3cret');
});
