// Verification check by check, over a real store folder: each kind of damage shows in its own
// check with what was found, and the checks it makes impossible say why.
import { rmSync, writeFileSync } from 'node:fs';

import { ContentService } from '../../src/services/content_service';
import type { CheckStatus } from '../../src/services/content_checks';
import {
  makeContent,
  partFor,
  recordingHash,
  recordingStandards,
  storeRecord,
  writeFixture,
} from '../support/content_fixtures';
import { sha256Hex } from '../support/digest';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

captureTrace();

/**
 * The hash stored in CONTENT is computed from this map, and the intact case expects the recomputed
 * hash to equal it. Changing the text here without keeping the two in step would make that case
 * fail.
 */
const DATA = new Map([['text', 'hello']]);
const CONTENT = makeContent({
  parts: [partFor('p1', 'photo.png', 'alpha')],
  contentHash: recordingHash(DATA),
});

/**
 * Each call builds its own store folder and saves content c1 with one five-byte part, so damage
 * done by one case can't reach the next.
 */
async function stored() {
  const store = freshPlatform();
  const service = new ContentService(store.platform, { standards: recordingStandards() });
  await service.initialize();
  await storeRecord(service, CONTENT, [writeFixture(`${store.root}/sources/a`, 'alpha')]);
  // The content to judge can be swapped for an edited copy, while the file list still comes from
  // the record the service holds for c1. That list is taken from the service, so a case can delete
  // the record on disk and still run the checks.
  const check = async (content = CONTENT) => {
    const report = await service.checkContent(content, service.getContent('c1')!.files);
    return {
      valid: report.valid,
      checks: report.checks.map((each): [string, CheckStatus, string] => [
        each.label,
        each.status,
        each.detail,
      ]),
    };
  };
  return { ...store, service, check };
}

test('an intact content passes every check', async () => {
  const { check } = await stored();
  // The whole list is compared, which also fixes its order: the hash check comes second to last
  // and the standard last. The later tests pick checks by those positions.
  expect(await check()).toEqual({
    valid: true,
    checks: [
      ['Record read', 'valid', 'contents/c1.json'],
      ['Part photo.png present', 'valid', '5 bytes'],
      ['SHA-256 of photo.png', 'valid', sha256Hex('alpha')],
      ['Backup of photo.png present and matching', 'valid', 'Matches'],
      ['Content hash recomputed by the standard', 'valid', CONTENT.contentHash],
      ['Standard known', 'valid', 'TEST v1.0.0'],
    ],
  });
});

// Each row names the damage, how it is done, and the one check that must show it. The damaged file
// keeps its length, alphX for alpha, so its size gives nothing away and the digest has to.
test.each<[string, (storageDir: string) => void, string, CheckStatus, string]>([
  [
    'a record missing',
    (dir) => rmSync(`${dir}/contents/c1.json`),
    'Record read',
    'invalid',
    'Not found',
  ],
  [
    'a record changed on disk',
    (dir) =>
      writeFileSync(`${dir}/contents/c1.json`, CONTENT.copyWith({ name: 'Other' }).toJsonText()),
    'Record read',
    'invalid',
    'It differs from the content shown',
  ],
  [
    'a damaged file',
    (dir) => writeFileSync(`${dir}/files/c1/p1`, 'alphX'),
    'SHA-256 of photo.png',
    'invalid',
    `${sha256Hex('alphX')}, expected ${sha256Hex('alpha')}`,
  ],
  [
    'an empty file',
    (dir) => writeFileSync(`${dir}/files/c1/p1`, ''),
    'Part photo.png present',
    'invalid',
    'Empty (0 bytes)',
  ],
  [
    'a missing backup',
    (dir) => rmSync(`${dir}/backup/c1`, { recursive: true }),
    'Backup of photo.png present and matching',
    'invalid',
    'Missing',
  ],
])('%s shows in its check', async (_, damage, label, status, detail) => {
  const { check, storageDir } = await stored();
  // Damage comes after the save and before the check, so the service still holds the intact
  // content while the disk has changed.
  damage(storageDir);
  const report = await check();
  expect(report.valid).toBe(false);
  // Only the named check is compared, as one kind of damage may show in others too. A label that
  // is absent gives undefined and fails.
  expect(report.checks.find(([each]) => each === label)).toEqual([label, status, detail]);
});

test('an unknown standard: the content hash could not be checked', async () => {
  const { check } = await stored();
  const report = await check(CONTENT.copyWith({ standardName: 'NOPE' }));
  expect(report.checks.slice(-2)).toEqual([
    ['Content hash recomputed by the standard', 'unchecked', 'The standard is not known'],
    ['Standard known', 'invalid', 'Unknown standard: NOPE'],
  ]);
});

test('data whose hash changed: the recomputed hash is shown beside the stored one', async () => {
  const { check } = await stored();
  // The data stays as it was and only the stored hash is replaced, so the recomputed value is
  // still the original one and feed appears as the stored one.
  const edited = CONTENT.copyWith({ contentHash: 'feed' });
  const report = await check(edited);
  expect(report.checks.at(-2)).toEqual([
    'Content hash recomputed by the standard',
    'invalid',
    `${CONTENT.contentHash}, stored feed`,
  ]);
});
