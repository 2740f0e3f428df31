/*
 * Runs a content service through a series of operations while its trace is recorded, then checks
 * what `shareableTraceLine` leaves of each line. The long test depends on its order: content is
 * created before it is exported, deleted or damaged, and the trace is read last. The table at the
 * end pins the same function on single lines, with the text that must go and the text that must
 * stay.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ContentService } from '../../src/services/content_service';
import { shareableTraceLine } from '../../src/util/shareable_trace';
import { writeFixture } from '../support/content_fixtures';
import { freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { captureTrace } from '../support/trace';

/**
 * Called at load time but read only after the operations have run; the same list fills up as they
 * write their trace.
 */
const traced = captureTrace();

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/** What the person wrote, each of which must stay on the phone. */
const PERSONAL = ['Lovelace', 'Analytical Society', 'Honours', 'Hello from Ada', 'portrait'];

test('the shared trace of a day of work keeps ids, hashes, sizes and messages, and no names, record texts or paths', async () => {
  const { platform, root } = freshPlatform();
  const store = new ContentService(platform);
  await store.initialize();
  const certificate = await store.createContent({
    name: 'Diploma of Ada Lovelace',
    description: 'Honours in mathematics',
    standardName: 'QV-CERT-HASH',
    standardData: jsonData(
      JSON.stringify({
        name: 'Diploma of Ada Lovelace',
        type: 'honor',
        recipient: 'Ada Lovelace',
        issuer: 'Analytical Society',
        description: 'Honours in mathematics',
        date: '1843-07-01',
      }),
    ),
    files: [],
  });
  const post = await store.createContent({
    name: 'Lovelace portrait',
    description: 'Hello from Ada',
    standardName: 'QV-S-POST-NFT',
    standardData: jsonData(JSON.stringify({ name: 'Lovelace portrait', text: 'Hello from Ada' })),
    files: [writeFixture(join(root, 'picked/ada_portrait.png'), PNG)],
  });
  const postFiles = store.getContent(post.id)!.files;
  await store.checkContent(post, postFiles);
  const exported = join(root, 'Lovelace_portrait.folix');
  await store.exportContent(post, exported);
  // A service on a platform of its own does the import, so the package is read by a store that did
  // not make it.
  const other = new ContentService(freshPlatform().platform);
  await other.initialize();
  await other.importContent(exported);
  await store.deleteContent(certificate.id);
  await store.restoreContent(certificate.id);
  // A damaged file: its failure names the part.
  writeFileSync(postFiles[0], 'changed');
  await store.checkContent(post, postFiles);
  // The stored file has been overwritten by now, so this export may fail; a rejection is swallowed
  // because only the lines it traces matter here.
  await store.exportContent(post, join(root, 'again.folix')).catch(() => undefined);

  const original = traced.join('\n');
  // Without this the checks below could pass on nothing: each word has to be in the raw trace
  // before its absence from the shared one means anything.
  for (const text of PERSONAL) expect(original).toContain(text);
  expect(original).toContain(root);

  const shared = traced.map(shareableTraceLine).join('\n');
  for (const text of [...PERSONAL, root, '/picked/', 'Lovelace_portrait.folix']) {
    expect(shared).not.toContain(text);
  }
  // What a developer follows an operation by.
  for (const kept of [certificate.id, post.id, post.parts[0].id, certificate.contentHash]) {
    expect(shared).toContain(kept);
  }
  expect(shared).toContain(`Saving content: [left out] (${post.id})`);
  expect(shared).toContain('Metadata content: [left out] (');
  expect(shared).toContain(`File size: ${PNG.length} bytes`);
  expect(shared).toContain(`Computed hash: ${post.parts[0].hash}`);
  // The last two parts of the path are ids of 36 characters and stay; what stood before them
  // becomes [path].
  expect(shared).toMatch(/Reading file: \[path\]\/[0-9a-f-]{36}\/[0-9a-f-]{36}/);
});

// A name may hold brackets itself: in "A (b) (c1)" only the last pair is kept as the id. A server
// address with a port, a JSON request and "3/5" are not file paths and pass unchanged.
test.each([
  ['Loaded content: A (b) (c1)', 'Loaded content: [left out] (c1)'],
  ['\n=== Packing Content: Ada (x) ===', '\n=== Packing Content: [left out] (x) ==='],
  [
    'ERROR backing up Ada (c1): Exception: Hash mismatch for file ada.png',
    'ERROR backing up [left out] (c1): Exception: Hash mismatch for file [left out]',
  ],
  ['  - ada.png (File, 12 bytes)', '  - [left out] (File, 12 bytes)'],
  [
    "ENOENT: no such file or directory, open '/home/ada/x.png'",
    "ENOENT: no such file or directory, open '[path]'",
  ],
  ['Copied from file:///data/user/0/app/cache/x.png.', 'Copied from [path].'],
  ['Picked content://media/external/images/42', 'Picked [path]'],
  [
    'Connecting to Electrum server at localhost:50001',
    'Connecting to Electrum server at localhost:50001',
  ],
  ['Sending request: {"id":1,"params":["ab12"]}', 'Sending request: {"id":1,"params":["ab12"]}'],
  ['Read 3/5 parts', 'Read 3/5 parts'],
])('%j is shared as %j', (line, shared) => {
  expect(shareableTraceLine(line)).toBe(shared);
});
