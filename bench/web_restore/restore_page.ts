// A page of the web platform for the restore bench: a store of small certificates backed up, deleted
// for good and restored from the backup, against the least work to the same end in the same page
// (each package read out of the archive, written to a file of its own and hashed, as `unzip` and a
// hash would).
import { openZipFile } from '../../src/lib/zip';
import { createAppPlatform } from '../../src/platform/current.web';
import { ContentService } from '../../src/services/content_service';
import { setTraceSink } from '../../src/util/trace';
import { certificate } from '../web_store/seed_certificates';

const FOLDER = '/cache/bench-restore';

async function restoreRound(count: number): Promise<{ restoreMs: number; leastMs: number }> {
  setTraceSink(() => undefined);
  const platform = await createAppPlatform();
  const service = new ContentService(platform);
  await service.initialize();
  for (let i = 0; i < count; i++) {
    await service.createContent(certificate(i));
  }
  await platform.fs.makeDirectory(FOLDER);
  const { path } = await service.backupContents(`${FOLDER}/backup.zip`, 'bench');
  for (const content of service.getAllContents()) {
    await service.deleteContent(content.id);
    await service.deleteContentForever(content.id);
  }

  let start = performance.now();
  const summary = await service.restoreBackup(path);
  const restoreMs = performance.now() - start;
  const failed = summary.contents.filter((content) => content.outcome !== 'imported');
  if (failed.length > 0 || summary.contents.length !== count) {
    throw new Error(`restore: ${failed.length} of ${summary.contents.length} not imported`);
  }

  start = performance.now();
  const handle = await platform.fileHandles.open(path, 'read');
  try {
    const entries = await openZipFile(handle, {
      maxEntryBytes: 1 << 30,
      maxDirectoryBytes: 1 << 26,
    });
    for (const [index, entry] of entries.entries()) {
      const bytes = await entry.content();
      await platform.fs.writeFile(`${FOLDER}/${index}.folix`, bytes);
      await platform.sha256(bytes);
    }
  } finally {
    await handle.close();
  }
  const leastMs = performance.now() - start;
  await platform.fs.deleteDirectory(FOLDER);
  return { restoreMs, leastMs };
}

(globalThis as unknown as { benchRestore: unknown }).benchRestore = { restoreRound };
