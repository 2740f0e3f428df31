// A store that gets killed: run as a child process by the crash-consistency test. It creates,
// updates (twice at once), re-imports and replaces a post, deletes an earlier one, restores it and
// deletes it again, deletes for good one deleted by an earlier run, and backs up every content and
// restores the backup over them, printing one line before each operation starts and one after it
// completes. Given a step number, it kills itself with SIGKILL at that step of its file writes,
// halfway through a write included, so the test can choose the instant.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createHash, randomUUID } from 'node:crypto';

import { encodeZip } from '../../src/lib/zip';
import { ContentPart } from '../../src/models/content_part';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { FileHandles, FileSystem } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { jsonObject } from '../../src/util/json';
import { setTraceSink } from '../../src/util/trace';

export type CrashReport =
  | { op: 'stored' | 'imported' | 'replacing' | 'replaced'; id: string; hashes: string[] }
  | { op: 'updating' | 'updated'; id: string; owner: string }
  | {
      op:
        | 'importing'
        | 'deleting'
        | 'deleted'
        | 'restoring'
        | 'restored'
        | 'forgetting'
        | 'forgotten';
      id: string;
    }
  | { op: 'backingUp' }
  | { op: 'backedUp'; count: number }
  | { op: 'restoringBackup' | 'restoredBackup'; ids: string[] }
  | { op: 'steps'; count: number }
  /** Printed as the child kills itself at a step of writing the store's index. */
  | { op: 'killedWritingIndex' };

function report(line: CrashReport): void {
  // Writes to a pipe are synchronous on Linux: a printed line was sent before any later kill.
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

function killingFileSystem(
  fs: FileSystem,
  fileHandles: FileHandles,
  killAt: number,
): { fs: FileSystem; fileHandles: FileHandles; steps: () => number } {
  let steps = 0;
  const step = (index = false) => {
    steps += 1;
    if (steps !== killAt) return;
    if (index) report({ op: 'killedWritingIndex' });
    process.kill(process.pid, 'SIGKILL');
  };
  const INDEX_PATH = /\/folix\/index(-changes)?$/;
  const isIndex = (bytes: Uint8Array) =>
    new TextDecoder().decode(bytes.subarray(0, INDEX_START.length)) === INDEX_START;
  const stepped =
    <A extends unknown[]>(operation: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      step();
      await operation(...args);
    };
  return {
    steps: () => steps,
    // A backup writes its archive through a handle, at offsets.
    fileHandles: {
      open: async (path, mode) => {
        step();
        const handle = await fileHandles.open(path, mode);
        return { ...handle, writeAt: stepped(handle.writeAt) };
      },
    },
    fs: {
      ...fs,
      writeFile: async (path, bytes) => {
        step(isIndex(bytes));
        await fs.writeFile(path, bytes.subarray(0, bytes.length >> 1));
        step(isIndex(bytes));
        await fs.writeFile(path, bytes);
      },
      rename: async (from, to) => {
        step(INDEX_PATH.test(to));
        await fs.rename(from, to);
      },
      // A kill may come between any two renames of a group.
      renameAll: async (moves) => {
        for (const move of moves) {
          step(INDEX_PATH.test(move.to));
          await fs.renameAll!([move]);
        }
      },
      deleteFile: stepped(fs.deleteFile),
      deleteDirectory: stepped(fs.deleteDirectory),
      makeDirectory: stepped(fs.makeDirectory),
      copyFile: stepped(fs.copyFile),
    },
  };
}

/** How the store's index begins. */
const INDEX_START = '{"storeIndex"';

function mediaBytes(seed: number): Uint8Array {
  const bytes = new Uint8Array(16 * 1024 + (seed % 997));
  let x = seed * 2654435761 + 1;
  for (let index = 0; index < bytes.length; index++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[index] = x >>> 24;
  }
  return bytes;
}

async function main(): Promise<void> {
  const [root, seedText, killAtText] = process.argv.slice(2);
  const seed = Number(seedText);
  setTraceSink(() => undefined);
  // As on Android, the system's temporary folders are made in the app's own.
  const systemTemporary = join(root, 'tmp');
  mkdirSync(systemTemporary, { recursive: true });
  const base = createNodePlatform({ root, systemTemporary });
  const killing = killingFileSystem(base.fs, base.fileHandles, Number(killAtText));
  const service = new ContentService({
    ...base,
    fs: killing.fs,
    fileHandles: killing.fileHandles,
  });
  await service.initialize();
  const earlier = service.getAllContents()[0];

  const media = join(root, `media-${seed}.png`);
  writeFileSync(media, mediaBytes(seed));
  const post = await service.createContent({
    name: `Post ${seed}`,
    description: 'crash test',
    standardName: 'QV-S-POST-NFT',
    standardData: jsonObject([['text', `post ${seed}`]]),
    files: [media],
  });
  const hashes = post.parts.map((part) => part.hash);
  report({ op: 'stored', id: post.id, hashes });

  const update = async (owners: string[]) => {
    for (const owner of owners) report({ op: 'updating', id: post.id, owner });
    await Promise.all(owners.map((owner) => service.updateContent(post.copyWith({ owner }))));
    report({ op: 'updated', id: post.id, owner: owners.at(-1)! });
  };
  await update([`a${seed}`]);
  await update([`b${seed}`, `c${seed}`]);

  const packagePath = join(root, `post-${seed}.folix`);
  await service.exportContent(service.getContent(post.id)!.content, packagePath);
  report({ op: 'importing', id: post.id });
  await service.importContent(packagePath);
  report({ op: 'imported', id: post.id, hashes });

  // A Replace with a part of its own: the old part and its backup go once the new record is in.
  const replacementBytes = mediaBytes(seed + 7919);
  const replacementPart = new ContentPart({
    id: randomUUID(),
    name: `replacement-${seed}.png`,
    hash: createHash('sha256').update(replacementBytes).digest('hex'),
    mimeType: 'image/png',
    size: BigInt(replacementBytes.length),
  });
  const replacementPath = join(root, `replacement-${seed}.folix`);
  const modified = new Date();
  writeFileSync(
    replacementPath,
    await encodeZip([
      {
        name: 'metadata.json',
        data: post.copyWith({ parts: [replacementPart] }).toJsonBytes(),
        modified,
      },
      { name: `files/${replacementPart.id}`, data: replacementBytes, modified },
    ]),
  );
  report({ op: 'replacing', id: post.id, hashes: [replacementPart.hash] });
  await service.importContent(replacementPath);
  report({ op: 'replaced', id: post.id, hashes: [replacementPart.hash] });

  const forgotten = service.getDeletedContents().at(-1)?.content;
  if (earlier !== undefined) {
    report({ op: 'deleting', id: earlier.id });
    await service.deleteContent(earlier.id);
    report({ op: 'deleted', id: earlier.id });
    report({ op: 'restoring', id: earlier.id });
    await service.restoreContent(earlier.id);
    report({ op: 'restored', id: earlier.id });
    report({ op: 'deleting', id: earlier.id });
    await service.deleteContent(earlier.id);
    report({ op: 'deleted', id: earlier.id });
  }
  if (forgotten !== undefined) {
    report({ op: 'forgetting', id: forgotten.id });
    await service.deleteContentForever(forgotten.id);
    report({ op: 'forgotten', id: forgotten.id });
  }
  // Every content into one archive, then the archive back over them.
  const exports = join(root, 'exports');
  mkdirSync(exports, { recursive: true });
  report({ op: 'backingUp' });
  const backup = await service.backupContents(join(exports, 'vesk-backup.zip'), 'crash');
  report({ op: 'backedUp', count: backup.count });
  const ids = service.getAllContents().map((content) => content.id);
  report({ op: 'restoringBackup', ids });
  await service.restoreBackup(backup.path);
  report({ op: 'restoredBackup', ids });
  report({ op: 'steps', count: killing.steps() });
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
