// A page of the app's origin, next to the app, for the browser benches: seeds the app's store through
// the content service on the web platform, and times the floor of an open (a worker reading every
// metadata file) in the same browser.
import { createAppPlatform } from '../../src/platform/current.web';
import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { setTraceSink } from '../../src/util/trace';
import { certificate } from './seed_certificates';

/** Contents the store itself saves; the rest are laid out as it laid these out. */
const SAVED_BY_THE_STORE = 16;
const WRITES_IN_FLIGHT = 32;
/** What the floor reads at once, as the store's load does. */
const FLOOR_READS_IN_FLIGHT = 16;

/** Every entry below `folder`, relative to it, with "/" after a folder's name. */
async function tree(platform: Platform, folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await platform.fs.list(folder)) {
    const name = entry.path.slice(folder.length + 1);
    if (entry.kind === 'directory') {
      found.push(`${prefix}${name}/`, ...(await tree(platform, entry.path, `${prefix}${name}/`)));
    } else {
      found.push(`${prefix}${name}`);
    }
  }
  return found;
}

async function inBatches<T>(items: T[], inFlight: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/**
 * A store of `count` certificates, as the app writes it: the first ones saved by the content service
 * itself, the others (whose records it builds) given exactly the entries it wrote for the first, so
 * that seeding takes seconds rather than the time of `count` saves. Gives the layout of one content.
 */
async function seed(count: number): Promise<string[]> {
  setTraceSink(() => undefined);
  const platform = await createAppPlatform();
  const service = new ContentService(platform);
  await service.initialize();
  const storageDir = await service._getStorageDir();
  const saved = Math.min(count, SAVED_BY_THE_STORE);
  const ids: string[] = [];
  for (let i = 0; i < saved; i++) ids.push((await service.createContent(certificate(i))).id);
  const layout = (await tree(platform, storageDir))
    .filter((path) => path.includes(ids[0]))
    .map((path) => path.replace(ids[0], '{id}'));
  const { fs } = platform;
  const indexes = Array.from({ length: count - saved }, (_, i) => saved + i);
  await inBatches(indexes, WRITES_IN_FLIGHT, async (i) => {
    const content = await service._createContent(certificate(i));
    for (const entry of layout) {
      const path = `${storageDir}/${entry.replace('{id}', content.id)}`;
      if (entry.endsWith('/')) await fs.makeDirectory(path.slice(0, -1));
      else if (entry === `contents/{id}.json`) await fs.writeFile(path, content.toJsonBytes());
      else throw new Error(`The store wrote an entry the seed does not know: ${entry}`);
    }
  });
  return layout;
}

/** Runs in a worker of its own: lists the store's metadata files and reads each whole. */
function floorWorker(): void {
  const scope = globalThis as unknown as {
    onmessage: (event: { data: { folder: string[]; inFlight: number } }) => void;
    postMessage(value: unknown): void;
    navigator: { storage: { getDirectory(): Promise<FloorFolder> } };
  };
  interface FloorFolder {
    getDirectoryHandle(name: string): Promise<FloorFolder>;
    entries(): AsyncIterable<[string, { kind: string; getFile(): Promise<Blob> }]>;
  }
  scope.onmessage = async ({ data }) => {
    const start = performance.now();
    let folder = await scope.navigator.storage.getDirectory();
    for (const name of data.folder) folder = await folder.getDirectoryHandle(name);
    const files: { getFile(): Promise<Blob> }[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file' && name.endsWith('.json')) files.push(handle);
    }
    let next = 0;
    let bytes = 0;
    await Promise.all(
      Array.from({ length: data.inFlight }, async () => {
        while (next < files.length) {
          const file = await files[next++].getFile();
          bytes += (await file.arrayBuffer()).byteLength;
        }
      }),
    );
    scope.postMessage({ ms: performance.now() - start, files: files.length, bytes });
  };
}

interface FloorWorker {
  onmessage: (event: { data: unknown }) => void;
  onerror: (event: { message: string }) => void;
  postMessage(value: unknown): void;
  terminate(): void;
}

/** The floor of an open: a worker reading every metadata file of the store, 16 at a time. */
function floor(): Promise<{ ms: number; files: number; bytes: number }> {
  const source = `(${floorWorker.toString()})()`;
  const url = URL.createObjectURL(
    new Blob([source], { type: 'text/javascript' } as ConstructorParameters<typeof Blob>[1]),
  );
  const worker = new (globalThis as unknown as { Worker: new (url: string) => FloorWorker }).Worker(
    url,
  );
  return new Promise((resolve, reject) => {
    worker.onmessage = (event) => {
      worker.terminate();
      URL.revokeObjectURL(url);
      resolve(event.data as { ms: number; files: number; bytes: number });
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({
      folder: ['documents', 'folix', 'contents'],
      inFlight: FLOOR_READS_IN_FLIGHT,
    });
  });
}

type Operation = 'save' | 'verify' | 'delete' | 'restore';

let operated: { service: ContentService; platform: Platform } | undefined;

/**
 * One round of the store's operations on a new content with a part of `partBytes` bytes, in the
 * store as it stands (loaded at the first round): the time of each, in milliseconds.
 */
async function operationRound(
  round: number,
  partBytes: number,
): Promise<Record<Operation, number>> {
  if (operated === undefined) {
    setTraceSink(() => undefined);
    const platform = await createAppPlatform();
    const service = new ContentService(platform);
    await service.initialize();
    await platform.fs.makeDirectory('/cache/bench');
    operated = { service, platform };
  }
  const { service, platform } = operated;
  const source = `/cache/bench/part-${round}.bin`;
  const bytes = new Uint8Array(partBytes);
  crypto.getRandomValues(bytes.subarray(0, Math.min(partBytes, 65536)));
  await platform.fs.writeFile(source, bytes);
  const times = {} as Record<Operation, number>;
  const timed = async <T>(operation: Operation, work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await work();
    times[operation] = performance.now() - start;
    return result;
  };
  const content = await timed('save', () =>
    service.createContent({ ...certificate(round), files: [source] }),
  );
  await timed('verify', () => service._verifyContentFiles(content));
  await timed('delete', () => service.deleteContent(content.id));
  await timed('restore', () => service.restoreContent(content.id));
  return times;
}

(globalThis as unknown as { benchStore: unknown }).benchStore = { seed, floor, operationRound };
