// The trace the app promises for its main flows, kept whole as transcripts in test/fixtures/trace/
// and compared line for line once what differs from run to run (folders, ids, hashes, times, ports,
// a package's size) is put in words. Other tests assert what a flow does; these hold what it says.
// VESK_UPDATE_TRANSCRIPTS=1 writes the transcripts anew, to be read over before they are kept.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ContentService } from '../../src/services/content_service';
import { ElectrumService } from '../../src/services/electrum_service';
import { mediaFixture, writeFixture } from '../support/content_fixtures';
import { freshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { closedPort } from '../support/scripted_node';
import { captureTrace } from '../support/trace';

const lines = captureTrace();
const TRANSCRIPTS = join(__dirname, '../fixtures/trace');

/** The trace with what changes between runs replaced by its kind, `root` first. */
function normalised(root: string): string {
  return `${lines
    .join('\n')
    .split(root)
    .join('<root>')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')
    .replace(/[0-9a-f]{64}/g, '<sha256>')
    .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z?/g, '<time>')
    .replace(/\/tmp\/[^/\s]+/g, '/tmp/<temporary>')
    .replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:<port>')
    // A package's size follows how well its random ids and times compress.
    .replace(/^(File size: |Read )\d+ bytes/gm, '$1<size> bytes')
    .replace(
      /^Archive written successfully \(\d+ bytes\)$/gm,
      'Archive written successfully (<size> bytes)',
    )}\n`;
}

function expectTranscript(name: string, root: string): void {
  const path = join(TRANSCRIPTS, `${name}.txt`);
  const said = normalised(root);
  if (process.env.VESK_UPDATE_TRANSCRIPTS === '1') writeFileSync(path, said);
  expect(said).toBe(readFileSync(path, 'utf8'));
}

// python3's zipfile writes the package again with the last byte of one entry flipped.
const FLIP_LAST_BYTE = `
import sys, zipfile
source, target, name = sys.argv[1:4]
with zipfile.ZipFile(source) as old, zipfile.ZipFile(target, 'w', zipfile.ZIP_DEFLATED) as new:
    for info in old.infolist():
        data = bytearray(old.read(info.filename))
        if info.filename == name:
            data[-1] ^= 0xff
        new.writestr(info, bytes(data))
`;

function withLastByteFlipped(path: string, entry: string): string {
  const altered = path.replace(/\.folix$/, '-altered.folix');
  execFileSync('python3', ['-c', FLIP_LAST_BYTE, path, altered, entry]);
  return altered;
}

async function startedStore() {
  const store = freshPlatform();
  const service = new ContentService(store.platform);
  await service.initialize();
  return { ...store, service };
}

async function createdPost(store?: Awaited<ReturnType<typeof startedStore>>) {
  store ??= await startedStore();
  const picture = writeFixture(`${store.root}/in/harbour.png`, mediaFixture('harbour.png'));
  const content = await store.service.createContent({
    name: 'Harbour at noon',
    description: 'Boats at rest',
    standardName: 'QV-S-POST-NFT',
    standardData: jsonData('{"text":"Calm water"}'),
    files: [picture],
  });
  return { ...store, content };
}

test('a first start, then creating a post with a picture', async () => {
  const { root } = await createdPost();
  expectTranscript('create', root);
});

test('verifying a stored content', async () => {
  const { service, content, root } = await createdPost();
  lines.length = 0;
  const files = service.getContent(content.id)?.files ?? [];
  expect((await service.checkContent(content, files)).valid).toBe(true);
  expectTranscript('verify', root);
});

test('exporting a content', async () => {
  const { service, content, root } = await createdPost();
  const path = `${root}/out/harbour.folix`;
  writeFixture(path, '');
  lines.length = 0;
  await service.exportContent(content, path);
  expectTranscript('export', root);
});

/** The post exported from one store into the folder of a second, empty one. */
async function packageForAnotherStore() {
  const { service, content } = await createdPost();
  const other = await startedStore();
  const path = `${other.root}/in/harbour.folix`;
  writeFixture(path, '');
  await service.exportContent(content, path);
  return { other, content, path };
}

test('importing a package', async () => {
  const { other, path } = await packageForAnotherStore();
  lines.length = 0;
  await other.service.importContent(path);
  expectTranscript('import', other.root);
});

test('a package whose part was altered is refused', async () => {
  const { other, content, path } = await packageForAnotherStore();
  const altered = withLastByteFlipped(path, `files/${content.parts[0].id}`);
  lines.length = 0;
  await expect(other.service.importContent(altered)).rejects.toThrow(/^Hash mismatch/);
  expectTranscript('import_refused', other.root);
});

test('deleting a content', async () => {
  const { service, content, root } = await createdPost();
  lines.length = 0;
  await service.deleteContent(content.id);
  expect(service.getAllContents()).toEqual([]);
  expectTranscript('delete', root);
});

test('a node that cannot be reached', async () => {
  const port = await closedPort();
  const { platform, root } = freshPlatform();
  const service = new ElectrumService(platform);
  lines.length = 0;
  await expect(service.initialize('127.0.0.1', port, '', '')).rejects.toThrow(/Failed to connect/);
  expectTranscript('failed_connection', root);
});
