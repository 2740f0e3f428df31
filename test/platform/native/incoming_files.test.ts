/*
 * Checks how files handed over by other apps reach this one: a URI comes from the starting intent
 * or a later url event, its content is copied into a fresh cache folder, and the listener gets
 * path and name. Tests drive this by setting mockLinking.initialUrl or calling the registered
 * listeners, with the content planted in providedFiles. Delivery is asynchronous, so they wait on
 * a promise from collect() before looking at the results. The last tests cover naming a file from
 * its URI and discarding a copy after use.
 */
import {
  discardReceivedCopy,
  linkingIncomingFiles,
  receivedFileName,
} from '../../../src/platform/native/incoming_files';
import { nativeDirectories } from '../../../src/platform/native/native_directories';
import type { PickedFile } from '../../../src/platform/types';
import { providedFiles, resetTree, tree } from './fake_expo_file_system';

jest.mock('expo-file-system', () => jest.requireActual('./fake_expo_file_system'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fake_expo_file_system'));

// React Native's Linking as Android drives it: the intent that started the app, then one url event
// per later intent.
const mockLinking = {
  initialUrl: null as string | null,
  listeners: new Set<(event: { url: string }) => void>(),
};
jest.mock('react-native', () => ({
  Linking: {
    // Gives the same URL on each call, so opening it only once is up to the adapter.
    getInitialURL: async () => mockLinking.initialUrl,
    addEventListener: (_type: 'url', listener: (event: { url: string }) => void) => {
      mockLinking.listeners.add(listener);
      return { remove: () => mockLinking.listeners.delete(listener) };
    },
  },
}));

const CACHE = '/data/user/0/app.vesk/cache';
const PACKAGE = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);

/**
 * Numbering restarts with each adapter, so the first folder a test receives is received-u0.
 */
function adapter() {
  let serial = 0;
  return linkingIncomingFiles(nativeDirectories(() => `u${serial++}`));
}

function collect() {
  const received: PickedFile[] = [];
  const failures: unknown[] = [];
  let settle: () => void = () => undefined;
  // Call next() before triggering the event: until then settle does nothing, and an earlier
  // arrival would leave the promise pending. A success and a failure both resolve it.
  const next = () => new Promise<void>((resolve) => (settle = resolve));
  return {
    received,
    failures,
    next,
    receive: (file: PickedFile) => {
      received.push(file);
      settle();
    },
    failed: (error: unknown) => {
      failures.push(error);
      settle();
    },
  };
}

const bytesAt = (path: string) => {
  const node = tree.get(path);
  return node?.kind === 'file' ? node.bytes : undefined;
};

beforeEach(() => {
  resetTree();
  mockLinking.initialUrl = null;
  mockLinking.listeners.clear();
});

test('the intent that started the app is copied into a cache folder of its own, once', async () => {
  const uri = 'content://com.whatsapp.provider.media/item/1234';
  providedFiles.set(uri, PACKAGE);
  mockLinking.initialUrl = uri;
  const incoming = adapter();
  const sink = collect();
  const arrived = sink.next();
  const first = incoming.listen(sink.receive, sink.failed);
  await arrived;
  expect(sink.received).toEqual([{ path: `${CACHE}/received-u0/1234`, name: '1234' }]);
  expect(bytesAt(`${CACHE}/received-u0/1234`)).toEqual(PACKAGE);

  // Listening again (the home screen mounted anew) does not open the same intent a second time.
  first.cancel();
  incoming.listen(sink.receive, sink.failed);
  // Nothing is expected to arrive, so there is no promise to wait on; a timer turn lets pending
  // promise callbacks run before the count is checked.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(sink.received).toHaveLength(1);
});

test('a later intent arrives as a url event; other links and a cancelled listener are left alone', async () => {
  const uri =
    'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fdiploma.folix';
  providedFiles.set(uri, PACKAGE);
  const incoming = adapter();
  const sink = collect();
  const subscription = incoming.listen(sink.receive, sink.failed);
  // This link must be ignored. The file that follows still lands in received-u0, so the link used
  // up no folder id.
  for (const listener of mockLinking.listeners) listener({ url: 'bluewallet:send?x=1' });
  const arrived = sink.next();
  for (const listener of mockLinking.listeners) listener({ url: uri });
  await arrived;
  expect(sink.received).toEqual([
    { path: `${CACHE}/received-u0/diploma.folix`, name: 'diploma.folix' },
  ]);
  subscription.cancel();
  expect(mockLinking.listeners.size).toBe(0);
});

test('a URI that cannot be read is reported as a failure', async () => {
  const incoming = adapter();
  const sink = collect();
  incoming.listen(sink.receive, sink.failed);
  const failed = sink.next();
  // providedFiles has no entry for this URI, so reading it throws in the fake, and the error must
  // reach the failed callback.
  for (const listener of mockLinking.listeners) listener({ url: 'content://gone/item/7' });
  await failed;
  expect(sink.received).toEqual([]);
  expect(sink.failures).toHaveLength(1);
});

// The name is what follows the last slash after decoding, without query or fragment. %E0%A4 is an
// incomplete UTF-8 sequence that cannot be decoded, so it stays as written, and .. is replaced
// because it would point at the parent folder.
test.each([
  ['content://media/item/1234', '1234'],
  ['content://docs/document/primary%3ADownload%2FMy%20diploma.folix', 'My diploma.folix'],
  ['file:///storage/emulated/0/Download/a.folix', 'a.folix'],
  ['content://provider/item/%E0%A4', '%E0%A4'],
  ['content://provider/item/..', 'received-file'],
  ['content://provider/files/a.folix?token=1#x', 'a.folix'],
])('the name of %s is %s', (uri, name) => {
  expect(receivedFileName(uri)).toBe(name);
});

test('a received copy is discarded with its folder; other paths are left alone', async () => {
  const uri = 'content://media/item/77';
  providedFiles.set(uri, PACKAGE);
  const incoming = adapter();
  const sink = collect();
  incoming.listen(sink.receive, sink.failed);
  const arrived = sink.next();
  for (const listener of mockLinking.listeners) listener({ url: uri });
  await arrived;
  const [{ path }] = sink.received;
  const picked = `${CACHE}/DocumentPicker/a.folix`;
  tree.set(`${CACHE}/DocumentPicker`, { kind: 'directory' });
  tree.set(picked, { kind: 'file', bytes: PACKAGE });

  await discardReceivedCopy(picked);
  // This path starts inside a received folder but resolves to the picked file, so a check of the
  // prefix alone would not be enough.
  await discardReceivedCopy(`${CACHE}/received-u0/../DocumentPicker/a.folix`);
  expect(tree.has(picked)).toBe(true);
  await discardReceivedCopy(path);
  expect(tree.has(path)).toBe(false);
  expect(tree.has(`${CACHE}/received-u0`)).toBe(false);
  // Discarding a copy that is already gone must resolve without an error.
  await discardReceivedCopy(path);
});
