// A backup of as many contents as a heavy user keeps reads back whole: the manifest grows with the
// contents, and the restore's limit grows with the archive. The store is filled by writing records
// beside one made by the app (a certificate's hash does not depend on its id), which is what the
// app's own saves leave on disk, at a small part of their cost.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ContentService } from '../../src/services/content_service';
import { freshFolder, freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { captureTrace } from '../support/trace';

const CONTENTS = Number(process.env.N ?? 100_000);

jest.setTimeout(1_800_000);
captureTrace();

test(`a backup of ${CONTENTS.toLocaleString('en')} contents restores every one into a fresh store`, async () => {
  const a = freshPlatform();
  const first = new ContentService(a.platform);
  await first.initialize();
  const model = await first.createContent({
    name: 'Diploma',
    description: 'One of many',
    standardName: 'QV-CERT-HASH',
    standardData: jsonData(
      '{"type":"degree","recipient":"Ada Lovelace","issuer":"Analytical University",' +
        '"description":"Master of engines","date":"1843-09-01"}',
    ),
    files: [],
  });
  for (let index = 1; index < CONTENTS; index++) {
    const id = a.platform.uuidV4();
    const record = model.copyWith({ id, name: `Diploma ${index}` });
    writeFileSync(join(a.storageDir, 'contents', `${id}.json`), record.toJsonBytes());
    mkdirSync(join(a.storageDir, 'files', id));
    mkdirSync(join(a.storageDir, 'backup', id));
  }
  const store = new ContentService(a.platform);
  await store.initialize();
  expect(store.getAllContents()).toHaveLength(CONTENTS);

  const path = join(freshFolder(), 'vesk-backup.zip');
  const backup = await store.backupContents(path, '0.1.0');
  expect(backup).toMatchObject({ count: CONTENTS, failed: [] });

  const b = freshPlatform();
  const fresh = new ContentService(b.platform);
  await fresh.initialize();
  expect((await fresh.readBackup(path)).manifest.count).toBe(CONTENTS);
  const summary = await fresh.restoreBackup(path);
  expect(summary.contents.filter((content) => content.outcome !== 'imported')).toEqual([]);
  expect(summary.contents).toHaveLength(CONTENTS);
  const restored = new ContentService(b.platform);
  await restored.initialize();
  expect(restored.getAllContents()).toHaveLength(CONTENTS);
});
