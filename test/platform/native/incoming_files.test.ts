/*
 * Runs the handed-over-files adapter against in-memory Android modules and checks what reaches its
 * two callbacks and what is left in the cache folder. A test seeds the fake tree or the provided
 * files, starts listening and plays an intent through mockAndroid, whose linking URL and pending
 * share outlast a time without listeners while its events do not. collect() gathers the outcomes
 * and lets the test wait for the next one. The tests share this state and the fake file system, so
 * beforeEach empties both.
 */
import {
  discardReceivedCopy,
  handedOverFiles,
  receivedFileName,
} from '../../../src/platform/native/incoming_files';
import { nativeDirectories } from '../../../src/platform/native/native_directories';
import type { PickedFile } from '../../../src/platform/types';
import { standaloneSentence } from '../../../src/util/failure_words';
import {
  copyAsync,
  namelessFiles,
  pathOf,
  pipedFiles,
  providedFiles,
  resetTree,
  tree,
} from './fake_expo_file_system';

// Both module names give the same fake instance that is imported above, so a file seeded in tree
// is visible to the adapter, and a one-time copyAsync set here is the one it calls.
jest.mock('expo-file-system', () => jest.requireActual('./fake_expo_file_system'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fake_expo_file_system'));

type Listener = (event: { value?: unknown; url?: string | null }) => void;

/** Listeners of a native module's events, by event name. */
function eventSource() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    listeners,
    emit: (name: string, event: object) => {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
    addListener: (name: string, listener: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)?.add(listener);
      return { remove: () => listeners.get(name)?.delete(listener) };
    },
  };
}

// expo-linking's and expo-share-intent's Android modules as their Kotlin drives them: an intent
// with data becomes the linking URL, told to whoever listens; a share arriving with a new activity
// waits until asked for, one arriving at a running activity is told at once. The share module
// also reports every VIEW intent with a type as an invalid share.
const mockAndroid = {
  linkingUrl: null as string | null,
  linking: eventSource(),
  pendingShare: null as unknown,
  share: eventSource(),
};
// Jest lifts these mocks above the imports and lets a factory name an outer variable of this kind
// only when it begins with "mock". The functions read mockAndroid when called, since it is not yet
// assigned while the imports run.
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoLinking') throw new Error(`no native module ${name}`);
    return mockAndroid.linking;
  },
}));
jest.mock('expo-linking', () => ({
  getLinkingURL: () => mockAndroid.linkingUrl,
  clearInitialURL: () => {
    mockAndroid.linkingUrl = null;
  },
}));
jest.mock('expo-share-intent', () => ({
  ShareIntentModule: {
    addListener: (name: string, listener: Listener) =>
      mockAndroid.share.addListener(name, listener),
    getShareIntent: async () => {
      if (mockAndroid.pendingShare === null) return;
      const value = mockAndroid.pendingShare;
      // Emptied before it is told, so a share is delivered once. The value comes through onChange
      // and not as the result, so a listener has to be in place before the call.
      mockAndroid.pendingShare = null;
      mockAndroid.share.emit('onChange', { value });
    },
  },
}));

/**
 * Leaves the URL in linkingUrl besides telling it, so an intent that comes while nobody listens is
 * still there for the next listener. The onError at the end must not count as a failure.
 */
function openWith(uri: string): void {
  mockAndroid.linkingUrl = uri;
  mockAndroid.linking.emit('onURLReceived', { url: uri });
  mockAndroid.share.emit('onError', {
    value: 'Invalid action for file sharing: android.intent.action.VIEW',
  });
}

const CACHE = '/data/user/0/app.vesk/cache';
const PACKAGE = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);

/**
 * The serial starts anew for each adapter, which makes folder names predictable: the first file
 * lands in received-u0, the second of the same adapter in received-u1.
 */
function adapter() {
  let serial = 0;
  return handedOverFiles(nativeDirectories(() => `u${serial++}`));
}

/**
 * next() has to be called before the outcome it waits for, because settle resolves only the latest
 * promise and an earlier outcome does not resolve a later one. A failure settles it too, so a test
 * that waits for a file ends in a failed expectation and not in a timeout.
 */
function collect() {
  const received: PickedFile[] = [];
  const failures: unknown[] = [];
  let settle: () => void = () => undefined;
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
/**
 * A timer runs after the promise callbacks already queued, which gives an unwanted second delivery
 * the chance to show before a test asserts that none came.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetTree();
  copyAsync.mockClear();
  mockAndroid.linkingUrl = null;
  // A subscription that a test left open would otherwise hear the intents of the next one.
  mockAndroid.linking.listeners.clear();
  mockAndroid.pendingShare = null;
  mockAndroid.share.listeners.clear();
});

describe('a file opened with VESK', () => {
  it('that started the app is copied into a received-files folder of its own, once', async () => {
    const uri = 'content://com.whatsapp.provider.media/item/1234';
    providedFiles.set(uri, PACKAGE);
    mockAndroid.linkingUrl = uri;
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
    await settled();
    expect(sink.received).toHaveLength(1);
    expect(sink.failures).toEqual([]);
  });

  it('through a new activity after Back is taken by the next listener', async () => {
    const first = 'content://media/item/1';
    const second = 'content://media/item/2';
    providedFiles.set(first, PACKAGE);
    providedFiles.set(second, PACKAGE);
    mockAndroid.linkingUrl = first;
    const incoming = adapter();
    const sink = collect();
    let arrived = sink.next();
    const before = incoming.listen(sink.receive, sink.failed);
    await arrived;
    // Back ends the activity and its screens; the next "open with" starts a new one.
    before.cancel();
    // Nobody listens at this point, so the event goes nowhere and only the kept URL can bring the
    // second file.
    openWith(second);
    arrived = sink.next();
    incoming.listen(sink.receive, sink.failed);
    await arrived;
    expect(sink.received.map((file) => file.name)).toEqual(['1', '2']);
  });

  it('while the app runs arrives as an event; other links and a cancelled listener are left alone', async () => {
    const uri =
      'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fdiploma.folix';
    providedFiles.set(uri, PACKAGE);
    const incoming = adapter();
    const sink = collect();
    const subscription = incoming.listen(sink.receive, sink.failed);
    openWith('bluewallet:send?x=1');
    const arrived = sink.next();
    openWith(uri);
    await arrived;
    expect(sink.received).toEqual([
      { path: `${CACHE}/received-u0/diploma.folix`, name: 'diploma.folix' },
    ]);
    subscription.cancel();
    expect(mockAndroid.linking.listeners.get('onURLReceived')?.size).toBe(0);
    openWith('content://media/item/9');
    incoming.listen(sink.receive, sink.failed);
    await settled();
    expect(sink.received).toHaveLength(1);
    // The one failure is item/9: it has no provided bytes, and the new listener took it from the
    // kept URL. A failure from the bluewallet link would make two.
    expect(sink.failures).toHaveLength(1);
  });

  // The last column is the fake's own set, which works because resetTree clears the sets and does
  // not replace them. Both traits defeat File.copy: a pipe gives 0 bytes and a missing name
  // throws. For the external storage document copyAsync returns without writing as well, so there
  // the bytes must come from reading the source.
  it.each([
    ['a provider serving a pipe', 'content://com.chat.provider/media/55', pipedFiles],
    [
      'a document without a display name',
      'content://com.android.externalstorage.documents/document/primary%3Ax.folix',
      namelessFiles,
    ],
    ['another provider without a name', 'content://com.cloud.drive/open/abc', namelessFiles],
  ])('from %s arrives whole', async (_what, uri, trait) => {
    providedFiles.set(uri, PACKAGE);
    trait.add(uri);
    const sink = collect();
    const arrived = sink.next();
    adapter().listen(sink.receive, sink.failed);
    openWith(uri);
    await arrived;
    expect(sink.failures).toEqual([]);
    expect(bytesAt(sink.received[0].path)).toEqual(PACKAGE);
  });

  it('that the stream copy refuses is read whole; one it breaks off on a full device fails so', async () => {
    const refused = 'content://com.android.externalstorage.documents/document/primary%3Ay.folix';
    const broken = 'content://com.chat.provider/media/58';
    providedFiles.set(refused, PACKAGE);
    providedFiles.set(broken, PACKAGE);
    copyAsync.mockImplementationOnce(async () => {
      throw new Error(`Location '${refused}' isn't readable.`);
    });
    const sink = collect();
    let settledOne = sink.next();
    adapter().listen(sink.receive, sink.failed);
    openWith(refused);
    await settledOne;
    expect(bytesAt(sink.received[0].path)).toEqual(PACKAGE);

    // Leaves 2 of the 6 bytes behind before failing, so the test can tell that the partial copy
    // and its folder go away with the storage-full failure.
    copyAsync.mockImplementationOnce(async ({ to }) => {
      tree.set(pathOf(to), { kind: 'file', bytes: PACKAGE.slice(0, 2) });
      throw new Error('write failed: ENOSPC (No space left on device)');
    });
    settledOne = sink.next();
    openWith(broken);
    await settledOne;
    expect(sink.failures).toEqual([expect.objectContaining({ code: 'storage-full' })]);
    expect(tree.has(`${CACHE}/received-u1`)).toBe(false);
  });

  it('fails when a copy of a file that is not empty comes out empty, and leaves no folder', async () => {
    const uri = 'content://com.chat.provider/media/56';
    providedFiles.set(uri, PACKAGE);
    // Succeeds with 0 bytes where the source has 6, which must end as received-empty; in the next
    // test the source itself has 0 bytes and the file is accepted.
    copyAsync.mockImplementationOnce(async ({ to }) => {
      tree.set(pathOf(to), { kind: 'file', bytes: new Uint8Array(0) });
    });
    const sink = collect();
    const failed = sink.next();
    adapter().listen(sink.receive, sink.failed);
    openWith(uri);
    await failed;
    expect(sink.received).toEqual([]);
    expect(sink.failures).toEqual([expect.objectContaining({ code: 'received-empty' })]);
    expect(standaloneSentence(sink.failures[0])).toMatch(/^The app that sent the file handed/);
    expect(tree.has(`${CACHE}/received-u0`)).toBe(false);
  });

  it('that is empty at its source arrives empty', async () => {
    const uri = 'content://com.chat.provider/media/57';
    providedFiles.set(uri, new Uint8Array(0));
    const sink = collect();
    const arrived = sink.next();
    adapter().listen(sink.receive, sink.failed);
    openWith(uri);
    await arrived;
    expect(bytesAt(sink.received[0].path)).toEqual(new Uint8Array(0));
  });

  it('that cannot be read is reported as a failure', async () => {
    const sink = collect();
    adapter().listen(sink.receive, sink.failed);
    const failed = sink.next();
    openWith('content://gone/item/7');
    await failed;
    expect(sink.received).toEqual([]);
    expect(sink.failures).toHaveLength(1);
  });
});

describe('a file shared to VESK', () => {
  const CONTENT = 'content://com.whatsapp.provider.media/item/88';

  /** What the share module's getFileInfo gives for a SEND, with the odd pair the Kotlin adds. */
  function shareOf(file: Record<string, string | null>) {
    // The given fields override the defaults, null included, so a row can take the type away. The
    // second entry has no contentUri and must not be taken for another file.
    return {
      files: [
        { contentUri: CONTENT, mimeType: 'application/octet-stream', ...file },
        { first: 'type', second: 'file' },
      ],
    };
  }

  it('that started the app is moved from the copy the module made into a received-files folder', async () => {
    // CONTENT gets no bytes in this test, so the file can arrive only by way of the module's copy.
    tree.set(`${CACHE}/diploma.folix`, { kind: 'file', bytes: PACKAGE });
    mockAndroid.pendingShare = shareOf({
      fileName: 'diploma.folix',
      filePath: `${CACHE}/diploma.folix`,
      fileSize: '6',
    });
    const sink = collect();
    const arrived = sink.next();
    adapter().listen(sink.receive, sink.failed);
    await arrived;
    expect(sink.received).toEqual([
      { path: `${CACHE}/received-u0/diploma.folix`, name: 'diploma.folix' },
    ]);
    expect(bytesAt(`${CACHE}/received-u0/diploma.folix`)).toEqual(PACKAGE);
    expect(tree.has(`${CACHE}/diploma.folix`)).toBe(false);
    await discardReceivedCopy(sink.received[0].path);
    expect([...tree.keys()].filter((path) => path.startsWith(`${CACHE}/`))).toEqual([]);
  });

  it.each([
    ['no name, no type and no copy of its own', { fileName: null, mimeType: null, filePath: null }],
    [
      'a path on shared storage',
      { fileName: 'a/../b.folix', filePath: '/storage/emulated/0/b.folix' },
    ],
    ['an empty copy of its own', { fileName: 'c.folix', filePath: `${CACHE}/c.folix` }],
  ])('with %s is copied from its content URI', async (_what, file) => {
    // Present for every row, though only the last one names it as its copy: there it must be
    // passed over for its 0 bytes and be gone in the end, while in the other rows it has to stay.
    tree.set(`${CACHE}/c.folix`, { kind: 'file', bytes: new Uint8Array(0) });
    providedFiles.set(CONTENT, PACKAGE);
    pipedFiles.add(CONTENT);
    const sink = collect();
    const arrived = sink.next();
    adapter().listen(sink.receive, sink.failed);
    mockAndroid.share.emit('onChange', { value: shareOf(file) });
    await arrived;
    expect(sink.failures).toEqual([]);
    const [{ path, name }] = sink.received;
    // 'a/../b.folix' becomes 'a_.._b.folix', a single name that cannot lead out of the folder;
    // without a name the last segment of the URI, 88, is used.
    expect(name).toBe(file.fileName === null ? '88' : file.fileName.replace(/\//g, '_'));
    expect(path).toBe(`${CACHE}/received-u0/${name}`);
    expect(bytesAt(path)).toEqual(PACKAGE);
    expect(tree.has(`${CACHE}/c.folix`)).toBe(file.filePath !== `${CACHE}/c.folix`);
  });

  it('is reported when the sender gave no file; a VIEW the module calls invalid is not', async () => {
    const sink = collect();
    adapter().listen(sink.receive, sink.failed);
    mockAndroid.share.emit('onError', {
      value: 'Invalid action for file sharing: android.intent.action.VIEW',
    });
    // Waiting starts only after the VIEW report, and the total of one failure shows that this
    // report was ignored.
    const failed = sink.next();
    mockAndroid.share.emit('onError', {
      value: 'empty uri for file sharing: android.intent.action.SEND',
    });
    await failed;
    expect(sink.failures).toEqual([expect.objectContaining({ code: 'received-empty' })]);
  });
});

// In the second row the last segment decodes to "primary:Download/My diploma.folix", of which only
// the part after the slash is the name. A segment that is not valid UTF-8 stays encoded, '..'
// would mean the parent folder and gives way to a fixed name, and query and fragment are dropped.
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
  openWith(uri);
  await arrived;
  const [{ path }] = sink.received;
  const picked = `${CACHE}/DocumentPicker/a.folix`;
  tree.set(`${CACHE}/DocumentPicker`, { kind: 'directory' });
  tree.set(picked, { kind: 'file', bytes: PACKAGE });

  await discardReceivedCopy(picked);
  // Begins like a received copy but resolves to the picked file, which the fake would delete
  // because its URL parsing folds the '..' away; looking at the start of the path alone would not
  // do.
  await discardReceivedCopy(`${CACHE}/received-u0/../DocumentPicker/a.folix`);
  expect(tree.has(picked)).toBe(true);
  await discardReceivedCopy(path);
  expect(tree.has(path)).toBe(false);
  expect(tree.has(`${CACHE}/received-u0`)).toBe(false);
  // Discarding twice must not throw, though the fake's delete does for a path that is gone.
  await discardReceivedCopy(path);
});
