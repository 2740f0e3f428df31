// The least work in the browser to the same end as an import, straight on OPFS in a worker: per
// part, its bytes hashed, two copies written through sync access handles and flushed, each read back
// and hashed, then moved into place. `{ parts: N }`: N one-line parts, 16 at a time with the handles
// opened one at a time (as the file worker must); `{ file: path }`: the whole file at that path of
// the private files as the one part (a package of one stored entry). Answers with the seconds taken.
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

/** Writes, checks and moves into place the two copies of one part. */
async function storePart(
  folders: OpfsDirectoryHandle[],
  index: number,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const [staging, files, backup] = folders;
  await crypto.subtle.digest('SHA-256', bytes);
  const names = [`a-${index}`, `b-${index}`];
  for (const name of names) {
    const handle = await openSync(await staging.getFileHandle(name, { create: true }));
    handle.truncate(0);
    for (let at = 0; at < bytes.length;) at += handle.write(bytes.subarray(at), { at });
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

async function fileAt(root: OpfsDirectoryHandle, path: string): Promise<Uint8Array<ArrayBuffer>> {
  const names = path.split('/').filter((name) => name !== '');
  let folder = root;
  for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  const file = await (await folder.getFileHandle(names[names.length - 1])).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

scope.onmessage = async (event) => {
  const asked = event.data as { parts: number } | { file: string };
  const root = await scope.navigator.storage.getDirectory();
  const base = await root.getDirectoryHandle(`floor-${Date.now()}`, { create: true });
  const folders = await Promise.all(
    ['staging', 'files', 'backup'].map((name) => base.getDirectoryHandle(name, { create: true })),
  );
  const start = performance.now();
  if ('file' in asked) {
    await storePart(folders, 0, await fileAt(root, asked.file));
  } else {
    let next = 0;
    const lane = async () => {
      while (next < asked.parts) {
        const index = next++;
        await storePart(
          folders,
          index,
          new TextEncoder().encode(`part ${index} of the register\n`),
        );
      }
    };
    await Promise.all(Array.from({ length: 16 }, lane));
  }
  const seconds = (performance.now() - start) / 1000;
  await root.removeEntry(base.name, { recursive: true });
  scope.postMessage(seconds, []);
};
