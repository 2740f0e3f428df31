// The page the browser tests load: the web platform as the app creates it, driven by name from the
// tests. Bytes cross to the test as hexadecimal text, and errors come back as their messages, so the
// tests compare exact texts.
import { createAppPlatform } from '../../../src/platform/current.web';
import type { Platform, TcpSocket } from '../../../src/platform/types';
import {
  browser,
  type IdbDatabase,
  type IdbRequest,
} from '../../../src/platform/web/browser_globals';
import { webSocketUrl } from '../../../src/platform/web/web_socket_network';
import { opfsDirectories } from '../../../src/platform/web/opfs_directories';
import { randomHex } from '../../../src/platform/web/web_crypto';
import {
  createWorkerFileSystem,
  type WorkerFileSystem,
} from '../../../src/platform/web/worker_file_system';
import { tabStoreCoordinator } from '../../../src/platform/web/tab_store_coordinator';
import { ContentService } from '../../../src/services/content_service';
import { filesFolder } from '../../../src/services/content_store_paths';
import { ElectrumService } from '../../../src/services/electrum_service';
import { AppException } from '../../../src/util/errors';
import { jsonObject } from '../../../src/util/json';
import { setTraceSink } from '../../../src/util/trace';
import { openZipFile, ZipFileWriter } from '../../../src/lib/zip';
import { xorshiftBytes } from '../../support/xorshift_bytes';

/** The few page APIs the harness uses that the platform's own declarations do not cover. */
interface PageGlobals {
  navigator: { clipboard: { readText(): Promise<string> } };
  location: { href: string };
  document: {
    addEventListener(
      type: 'click',
      listener: (event: {
        target: { closest(tag: 'a'): ClickedLink | null };
        preventDefault(): void;
      }) => void,
    ): void;
  };
}

interface ClickedLink {
  href: string;
  download: string;
  target: string;
}

const page = globalThis as unknown as PageGlobals;
/**
 * Started once when the page loads and kept as a promise. Whatever needs the platform awaits this
 * one, so the calls share its state.
 */
const platform = createAppPlatform();
/**
 * A socket cannot cross to the test, so the test holds a number and the page keeps the socket with
 * a log of its events. Entries are not removed, which leaves the log readable after a destroy.
 */
const sockets = new Map<number, { socket: TcpSocket; log: string[] }>();
let nextSocket = 1;
let electrum: ElectrumService | null = null;
const shared: { name: string; type: string; size: number; text: string }[] = [];
const clickedLinks: ClickedLink[] = [];

type CryptoKey = Parameters<typeof crypto.subtle.exportKey>[1];

/**
 * Turns an IndexedDB request into a promise. The request must be passed on in the same turn that
 * made it, so that the handlers are set before its events fire. The result type is the caller's
 * claim and is not checked.
 */
function settled<T>(request: IdbRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

function toHex(bytes: Uint8Array): string {
  // Padding keeps two digits for each byte, so 10 becomes 0a and not a; fromHex depends on that
  // width.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  // For 0aff the length of 4 gives two bytes: the slice from 0 to 2 is 10 and the slice from 2 to
  // 4 is 255.
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

const pattern = xorshiftBytes;

/** The file worker watched (see watched_file_worker.ts), started on first use. */
let watchedFiles: WorkerFileSystem | undefined;
const watched = () =>
  (watchedFiles ??= createWorkerFileSystem(
    new browser.Worker(new URL('/watched_file_worker', page.location.href)),
  ));

/** The app's platform with the watched worker's files in place of its own. */
async function watchedPlatform(): Promise<Platform> {
  const files = watched();
  return {
    ...(await platform),
    fs: files,
    fileHandles: files.handles,
    directories: opfsDirectories(files, randomHex, async () => false),
  };
}

/** A store on the watched worker's files, loaded on first use. */
let watchedStore: Promise<ContentService> | undefined;
const store = () =>
  (watchedStore ??= watchedPlatform().then(async (watchedOne) => {
    const service = new ContentService(watchedOne);
    await service.initialize();
    return service;
  }));

/** What the watched worker saw since it was last asked to forget (`reset`). */
function watchedEvents(
  ask: 'events' | 'reset',
): Promise<{ events: string[]; mostOpening: number }> {
  const channel = new browser.BroadcastChannel!('vesk-watched-file-worker');
  return new Promise((resolve) => {
    channel.addEventListener('message', (event) => {
      (channel as unknown as { close(): void }).close();
      resolve(event.data as { events: string[]; mostOpening: number });
    });
    channel.postMessage({ ask });
  });
}

function certificateData(i: number) {
  return jsonObject([
    ['type', 'degree'],
    ['recipient', `Recipient ${i}`],
    ['issuer', 'City College'],
    ['description', `Course ${i}`],
    ['date', '2024-05-01'],
  ]);
}

/** How long the tabs' store waits for another tab here, shortened from the app's. */
const TAB_LOCK_WAIT_MS = 500;
const traces: string[] = [];
let tabCoordinator: ReturnType<typeof tabStoreCoordinator> | undefined;
const coordinatorOfTab = () => (tabCoordinator ??= tabStoreCoordinator(TAB_LOCK_WAIT_MS));
let tabStore: ContentService | undefined;

/** A store on the app's platform as a tab has it, with the tabs' lock wait shortened. */
async function openTabStore(): Promise<ContentService> {
  setTraceSink((line) => traces.push(line));
  tabStore?.dispose();
  const app = await platform;
  tabStore = new ContentService({
    ...app,
    storeCoordinator: coordinatorOfTab() ?? undefined,
  });
  await tabStore.initialize();
  return tabStore;
}

/** What a tab's store lists: its contents' ids and those in Recently Deleted. */
function listedBy(service: ContentService) {
  return {
    ids: service.getAllContents().map((content) => content.id),
    deleted: service.getDeletedContents().map((deleted) => deleted.content.id),
    repaired: service.repairedContents,
  };
}

/** A failure's message and code, as a caller of the file system gets it. */
function failureOf(error: unknown): { message: string; code: string | null } {
  return {
    message: error instanceof Error ? error.message : String(error),
    code: error instanceof AppException ? (error.code ?? null) : null,
  };
}

interface PatternArg {
  pattern: [size: number, seed: number];
  start?: number;
  end?: number;
}

/**
 * Turns an argument from the test into what the platform expects: hex text becomes bytes, and a
 * pattern is generated here, so large input need not be sent. It looks at the argument itself and
 * not inside it, so bytes nested in an array or object stay as they are.
 */
function decode(arg: unknown): unknown {
  if (arg !== null && typeof arg === 'object') {
    if ('hex' in arg) return fromHex((arg as { hex: string }).hex);
    if ('pattern' in arg) {
      // `start` and `end` make a view into the middle of a larger buffer.
      const {
        pattern: [size, seed],
        start = 0,
        end = size,
      } = arg as PatternArg;
      // A pattern of [100, 1] with start 3 and end 10 gives a view of 7 bytes that shares the
      // 100-byte buffer. Without start and end the view covers everything.
      return pattern(size, seed).subarray(start, end);
    }
  }
  return arg;
}

function encode(value: unknown): unknown {
  if (value instanceof Uint8Array) return { hex: toHex(value) };
  if (Array.isArray(value)) return value.map(encode);
  if (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, encode(member)]));
  }
  return value;
}

const extras: Record<string, (...args: never[]) => unknown> = {
  /** Opens this tab's store afresh (a new tab's start); what it lists. */
  tabOpen: async () => listedBy(await openTabStore()),
  /** Runs an operation on this tab's store: what it lists after, or the failure. */
  tabOperate: async (operation: string, id = '') => {
    const service = tabStore ?? (await openTabStore());
    const { fs } = await platform;
    try {
      if (operation === 'create') {
        await fs.makeDirectory('/cache/seed');
        await fs.writeFile('/cache/seed/tab-part.bin', pattern(2048, 7));
        await service.createContent({
          name: 'A tab certificate',
          description: 'A course',
          standardName: 'QV-CERT-HASH',
          standardData: certificateData(1),
          files: ['/cache/seed/tab-part.bin'],
        });
      } else if (operation === 'delete') {
        await service.deleteContent(id);
      } else if (operation === 'damage') {
        const part = service.getContent(id)!.content.parts[0];
        const files = filesFolder(await service._getStorageDir(), id);
        await fs.writeFile(`${files}/${part.id}`, pattern(2048, 99));
      }
    } catch (error) {
      return { failure: failureOf(error) };
    }
    return listedBy(service);
  },
  /** This tab's store lock held for `holdMs` by one operation while another asks for it. */
  tabHoldOwnLock: async (holdMs: number) => {
    const coordinator = coordinatorOfTab()!;
    const order: string[] = [];
    const holding = coordinator.exclusive(async () => {
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      order.push('long');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const next = coordinator
      .exclusive(async () => order.push('next'))
      .catch((error: unknown) => order.push(failureOf(error).code ?? 'failed'));
    await Promise.all([holding, next]);
    return order;
  },
  tabStorageDir: async () => (tabStore ?? (await openTabStore()))._getStorageDir(),
  traces: () => traces,
  /** A call on the watched worker's file system; a failure comes back with its code. */
  watched: async (method: string, ...args: unknown[]) => {
    const files = watched() as unknown as Record<string, (...values: unknown[]) => unknown>;
    try {
      return { value: encode(await files[method](...args)) };
    } catch (error) {
      return { failure: failureOf(error) };
    }
  },
  watchedEvents: (ask: 'events' | 'reset') => watchedEvents(ask),
  /**
   * Certificates created in the watched store, each with a part of `partBytes` bytes copied from
   * `/cache/seed/<source>-<i>.bin` (written by the app's own worker); their ids, or the failure.
   */
  storeCreate: async (count: number, partBytes: number, source = 'part') => {
    setTraceSink(() => undefined);
    const service = await store();
    const { fs } = await platform;
    await fs.makeDirectory('/cache/seed');
    const ids: string[] = [];
    try {
      for (let i = 0; i < count; i++) {
        const path = `/cache/seed/${source}-${i}.bin`;
        await fs.writeFile(path, pattern(partBytes, i + 1));
        const content = await service.createContent({
          name: `Certificate ${i}`,
          description: 'A course',
          standardName: 'QV-CERT-HASH',
          standardData: certificateData(i),
          files: partBytes > 0 ? [path] : [],
        });
        ids.push(content.id);
      }
    } catch (error) {
      return { failure: failureOf(error) };
    }
    return ids;
  },
  /** Runs one store operation on a content: "update", "delete", "restore" or "verify". */
  storeOperate: async (operation: string, id: string) => {
    const service = await store();
    try {
      if (operation === 'delete') await service.deleteContent(id);
      else if (operation === 'restore') await service.restoreContent(id);
      else {
        const pair = service.getContent(id)!;
        if (operation === 'update') await service.updateContent(pair.content);
        else return await service._verifyContentFiles(pair.content);
      }
      return true;
    } catch (error) {
      return { failure: failureOf(error) };
    }
  },
  /** Writes pieces at offsets through a handle, then reads them back through another. */
  handleRoundTrip: async (path: string, pieces: [number, string][], reads: [number, number][]) => {
    const { fileHandles } = await platform;
    const writing = await fileHandles.open(path, 'write');
    for (const [offset, text] of pieces) {
      await writing.writeAt(offset, new TextEncoder().encode(text));
    }
    const written = await writing.size();
    await writing.close();
    const reading = await fileHandles.open(path, 'read');
    const read: string[] = [];
    for (const [offset, length] of reads) {
      read.push(new TextDecoder().decode(await reading.readAt(offset, length)));
    }
    const size = await reading.size();
    await reading.close();
    const afterClose = await reading.readAt(0, 1).then(
      () => 'read',
      (error: Error) => error.message,
    );
    return { written, size, read, afterClose };
  },
  /** A ZIP file written and read at offsets through the worker's handles. */
  zipThroughHandles: async (path: string, sizes: number[]) => {
    const web = await platform;
    const handle = await web.fileHandles.open(path, 'write');
    const writer = new ZipFileWriter(handle, (bytes) => web.compression!.crc32(bytes));
    for (const [index, size] of sizes.entries()) {
      await writer.addStored(`entry-${index}`, pattern(size, index + 1), new Date(2024, 4, 1));
    }
    await writer.finish();
    await handle.close();
    const reading = await web.fileHandles.open(path, 'read');
    const entries = await openZipFile(reading, {
      maxEntryBytes: 1 << 26,
      maxDirectoryBytes: 1 << 20,
    });
    const read: { name: string; sha256: string }[] = [];
    for (const entry of entries) {
      read.push({ name: entry.name, sha256: toHex(await web.sha256(await entry.content())) });
    }
    await reading.close();
    return read;
  },
  /** Reads pieces of a file through a handle opened for reading. */
  readPieces: async (path: string, reads: [number, number][]) => {
    const reading = await (await platform).fileHandles.open(path, 'read');
    const read: string[] = [];
    for (const [offset, length] of reads) read.push(toHex(await reading.readAt(offset, length)));
    const size = await reading.size();
    await reading.close();
    return { read, size };
  },
  /** SHA-256 of a stored file, so big files need not cross to the test. */
  fileDigest: async (path: string) => {
    const web = await platform;
    return toHex(await web.sha256(await web.fs.readFile(path)));
  },
  saveCopy: async (source: string, fileName: string) => {
    const folder = await (await platform).exportAccess.grantedExportFolder();
    return { label: folder?.label, location: await folder?.saveCopy(source, fileName) };
  },
  /** Headless Chromium on Linux has no share sheet: this one records what it is handed. */
  stubShare: (outcome: string) => {
    const navigator = page.navigator as unknown as Record<string, unknown>;
    navigator.canShare = (data: { files?: File[] }) => (data.files ?? []).length > 0;
    navigator.share = async (data: { files: File[]; text: string }) => {
      const file = data.files[0];
      shared.push({ name: file.name, type: file.type, size: file.size, text: data.text });
      if (outcome !== 'shared') throw new DOMException('refused', outcome);
    };
  },
  shared: () => shared,
  readClipboard: () => page.navigator.clipboard.readText(),
  /** Keeps the links the page follows, without leaving the page. */
  recordLinkClicks: () => {
    page.document.addEventListener('click', (event) => {
      const link = event.target.closest('a');
      if (link === null) return;
      clickedLinks.push({ href: link.href, download: link.download, target: link.target });
      if (!link.href.startsWith('blob:')) event.preventDefault();
    });
  },
  clickedLinks: () => clickedLinks,
  localStorageEntries: () => {
    const entries: [string, string][] = [];
    for (let i = 0; i < browser.localStorage.length; i++) {
      const key = browser.localStorage.key(i)!;
      entries.push([key, browser.localStorage.getItem(key)!]);
    }
    return entries;
  },
  /** The secret store's records as stored, and whether its key can be read out. */
  secretStoreContents: async (name: string) => {
    const db = await settled<IdbDatabase>(browser.indexedDB.open('vesk-secure', 1));
    const sealed = await settled<{ iv: Uint8Array; data: ArrayBuffer }>(
      db.transaction('secrets').objectStore('secrets').get(name),
    );
    const key = await settled<CryptoKey>(
      db.transaction('keys').objectStore('keys').get('secret-key'),
    );
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (error: Error) => error.name,
    );
    return { data: toHex(new Uint8Array(sealed.data)), extractable: key.extractable, exported };
  },
  preferenceGet: async (key: string) => (await (await platform).openPreferences()).getString(key),
  preferenceSet: async (key: string, value: string) =>
    (await (await platform).openPreferences()).setString(key, value),
  crcAtOffset: async (bytes: Uint8Array, offset: number) => {
    const shifted = new Uint8Array(bytes.length + offset);
    shifted.set(bytes, offset);
    return (await platform).compression!.crc32(shifted.subarray(offset));
  },
  webSocketUrl: (host: string, port: number, protocol: string) =>
    webSocketUrl(host, port, protocol),
  connect: async (host: string, port: number) => {
    const socket = await (await platform).network.connect(host, port);
    const id = nextSocket++;
    const log: string[] = [];
    const decoder = new TextDecoder();
    socket.listen({
      onData: (bytes) => log.push(`data:${decoder.decode(bytes)}`),
      onError: (error) => log.push(`error:${String(error)}`),
      onEnd: () => log.push('end'),
    });
    sockets.set(id, { socket, log });
    return id;
  },
  socketWrite: async (id: number, text: string) =>
    sockets.get(id)!.socket.write(new TextEncoder().encode(text)),
  socketWriteBytes: async (id: number, bytes: Uint8Array) => sockets.get(id)!.socket.write(bytes),
  socketLog: (id: number) => sockets.get(id)!.log,
  socketDestroy: (id: number) => sockets.get(id)!.socket.destroy(),
  /** The node client as the app has it, one for the page, connecting as a settings save does. */
  electrumInitialize: async (host: string, port: number, connectTimeoutMs: number) => {
    electrum ??= new ElectrumService(await platform, { connectTimeoutMs });
    await electrum.initialize(host, port, '', '');
    return electrum.isConnected;
  },
};

/**
 * Runs one call by name and reports failure as a message instead of rejecting. For fs.readFile the
 * path is fs and the method readFile, looked up step by step from the platform. Arguments are
 * decoded on the way in and the result is encoded on the way out.
 */
async function call(target: string, args: unknown[]): Promise<{ value?: unknown; error?: string }> {
  try {
    const decoded = args.map(decode);
    let value: unknown;
    if (target in extras) {
      value = await (extras[target] as (...values: unknown[]) => unknown)(...decoded);
    } else {
      const path = target.split('.');
      const method = path.pop()!;
      let owner: Record<string, unknown> = (await platform) as unknown as Record<string, unknown>;
      for (const name of path) owner = owner[name] as Record<string, unknown>;
      // Taken off its object, a method would lose its this, so the call below passes owner back
      // in.
      const member = owner[method];
      // A plain member (a flag) is given as it is.
      value =
        typeof member === 'function'
          ? await (member as (...values: unknown[]) => unknown).apply(owner, decoded)
          : member;
    }
    return { value: encode(value) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

(globalThis as unknown as { harness: unknown }).harness = { call };
