// The least work in the browser to the same end as importing small parts: per part, two copies
// written through sync access handles and flushed, each read back and hashed, then moved into place,
// 16 parts at a time with the handles opened one at a time (as the file worker must).
import type {
  OpfsDirectoryHandle,
  OpfsFileHandle,
  SyncAccessHandle,
  WorkerScope,
} from '../../src/platform/web/browser_globals';

const scope = globalThis as unknown as WorkerScope;
let openings: Promise<unknown> = Promise.resolve();

function openSync(file: OpfsFileHandle): Promise<SyncAccessHandle> {
  const opened = openings.then(() => file.createSyncAccessHandle());
  openings = opened.catch(() => undefined);
  return opened;
}

async function storePart(folders: OpfsDirectoryHandle[], index: number): Promise<void> {
  const [staging, files, backup] = folders;
  const bytes = new TextEncoder().encode(`part ${index} of the register\n`);
  const names = [`a-${index}`, `b-${index}`];
  for (const name of names) {
    const handle = await openSync(await staging.getFileHandle(name, { create: true }));
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
    handle.close();
  }
  for (const name of names) {
    const file = await (await staging.getFileHandle(name)).getFile();
    await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  }
  await (await staging.getFileHandle(names[0])).move(files, String(index));
  await (await staging.getFileHandle(names[1])).move(backup, String(index));
}

scope.onmessage = async (event) => {
  const { parts } = event.data as { parts: number };
  const root = await scope.navigator.storage.getDirectory();
  const base = await root.getDirectoryHandle(`floor-${Date.now()}`, { create: true });
  const folders = await Promise.all(
    ['staging', 'files', 'backup'].map((name) => base.getDirectoryHandle(name, { create: true })),
  );
  const start = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < parts) await storePart(folders, next++);
  };
  await Promise.all(Array.from({ length: 16 }, lane));
  const seconds = (performance.now() - start) / 1000;
  await root.removeEntry(base.name, { recursive: true });
  scope.postMessage(seconds, []);
};
