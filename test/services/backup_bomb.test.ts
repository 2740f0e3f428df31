// A backup that holds a ZIP bomb among its packages: the bomb's entry claims 1 KiB and holds 1 GiB.
// Over each codec a platform has, the restore refuses that package in words, with the expanded
// bytes never held (the browser's codec fed only a piece of it).
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { constants, deflateRawSync } from 'node:zlib';

import { encodeZip } from '../../src/lib/zip';
import { nodeCompression } from '../../src/platform/node/node_platform';
import { portableCompression } from '../../src/lib/codecs';
import type { Compression } from '../../src/platform/types';
import { streamCompression } from '../../src/platform/web/stream_compression';
import { encodeManifest } from '../../src/services/backup_manifest';
import { ContentService } from '../../src/services/content_service';
import { freshPlatform } from '../support/fresh_platform';
import { bombZip, countingDecompression, SEGMENT_ZEROS, zerosStream } from '../support/zip_bombs';

const segment = deflateRawSync(new Uint8Array(SEGMENT_ZEROS), {
  finishFlush: constants.Z_SYNC_FLUSH,
});
const bomb = bombZip('metadata.json', zerosStream(segment, 1024), 1024);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A backup holding the bomb as its one package. */
async function backupOfBomb(path: string): Promise<void> {
  const packages = [
    { contentId: 'bomb', name: 'Bomb', file: 'packages/bomb.folix', sha256: sha256(bomb) },
  ];
  const manifest = encodeManifest({
    format: 'vesk-backup',
    version: 1,
    createdAt: '2026-03-01T12:00:00.000000',
    appVersion: '1.0.0',
    count: packages.length,
    packages,
  });
  const modified = new Date(2026, 2, 1);
  writeFileSync(
    path,
    await encodeZip([
      { name: 'manifest.json', data: manifest, modified },
      { name: 'packages/bomb.folix', data: bomb, modified },
    ]),
  );
}

const codecs: [string, Compression][] = [
  ['node:zlib', nodeCompression],
  ['fflate', portableCompression],
  ['the stream codec', streamCompression()!],
];

test.each(codecs)('through %s the bomb package is refused as damaged', async (_name, codec) => {
  const { platform, root } = freshPlatform();
  const service = new ContentService({ ...platform, compression: codec });
  await service.initialize();
  const path = `${root}/backup.zip`;
  await backupOfBomb(path);
  const fed = { bytes: 0 };
  const restore = countingDecompression(fed);
  try {
    const summary = await service.restoreBackup(path);
    expect(summary.contents).toEqual([
      {
        contentId: 'bomb',
        name: 'Bomb',
        outcome: 'failed',
        reason: 'This package is damaged: an entry is larger than it declares.',
      },
    ]);
  } finally {
    restore();
  }
  expect(service.getAllContents()).toEqual([]);
  // Only the browser's codec is a DecompressionStream: it took the backup's own entries and a
  // piece of the bomb, never the bomb's 1 MiB of stream.
  expect(fed.bytes).toBeLessThan(64 * 1024);
});
