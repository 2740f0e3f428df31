/*
 * Renders the import dialog from hand-made package previews and checks what it shows and which
 * answer it gives, then checks the plain functions that word sizes, headings and messages. The
 * previews start from one shared record with two parts whose hashes agree, and a test overrides
 * the fields it is about. No package is opened here, so a preview is only as consistent as the
 * test makes it. The answer travels through a mock close callback: true to go ahead, false to
 * cancel, no call when the import is refused.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { PackagePreview, PartCheck } from '../../src/services/content_service';
import {
  ImportPreviewDialog,
  importedMessage,
  partsHeading,
} from '../../src/screens/import_preview_dialog';
import { formatSize } from '../../src/util/byte_size';
import { AppException } from '../../src/util/errors';
import { readableDate } from '../../src/util/readable_date';
import { Timestamp } from '../../src/util/timestamp';
import { makeContent, partFor, UPDATED_AT } from '../support/content_fixtures';
import { renderWithApp } from '../support/render_app';

/**
 * The record's contentHash and the default computedHash both take this value, so a preview counts
 * as matching unless a test changes one of them.
 */
const HASH = 'a'.repeat(64);
/**
 * The expected wording depends on the present moment, so it is worked out when a test calls this
 * and not written down as a fixed text.
 */
const inWords = (moment: Timestamp) => readableDate(moment, Timestamp.localFromDate(new Date()));
/**
 * 2048 bytes is exactly 2 × 1024, which the dialog shows as "2.0 KB"; the four letters of the
 * other part stay below 1024 and show as "4 bytes".
 */
const scan = partFor('p1', 'scan.txt', 'x'.repeat(2048));
const seal = partFor('p2', 'seal.png', 'seal');
const record = makeContent({
  name: 'Diploma',
  description: 'Master of engines',
  standardName: 'QV-CERT-HASH',
  contentHash: HASH,
  parts: [scan, seal],
});

/**
 * The default size reads the part given before it, so verified(seal) reports 4 bytes without being
 * told.
 */
const verified = (part = scan, size = Number(part.size)): PartCheck => ({
  part,
  size,
  status: 'verified',
});

/** A preview that passed every check; `changes` make it what a test needs. */
function previewOf(changes: Partial<PackagePreview> = {}): PackagePreview {
  // The changes are spread last and replace whole fields. Nothing is worked out again from them: a
  // test that makes a part fail must itself set computedHash and pair to null and give a refusal,
  // or the preview contradicts itself.
  return {
    path: '/cache/diploma.folix',
    record,
    parts: [verified(scan), verified(seal)],
    extracted: ['/tmp/scan.txt', '/tmp/seal.png'],
    computedHash: HASH,
    pair: { content: record, files: ['/tmp/scan.txt', '/tmp/seal.png'] },
    refusal: null,
    stored: null,
    ...changes,
  };
}

/**
 * Queries are limited to the dialog, so a text elsewhere in the app cannot satisfy them. The mock
 * only records the answer.
 */
async function show(preview: PackagePreview) {
  const close = jest.fn();
  await renderWithApp(<ImportPreviewDialog preview={preview} close={close} />);
  const dialog = within(await screen.findByRole('dialog', { name: 'Import Content' }));
  return { close, dialog };
}

test('a good package shows its facts, each part and the hash; Import answers yes', async () => {
  const { close, dialog } = await show(previewOf());
  for (const text of [
    'Diploma',
    'Certificate',
    'Master of engines',
    inWords(record.createdAt),
    '2 files; all match their SHA-256',
    'scan.txt · 2.0 KB · SHA-256 matches',
    'seal.png · 4 bytes · SHA-256 matches',
    `Matches: ${HASH}`,
  ]) {
    expect(dialog.getByText(text)).toBeOnTheScreen();
  }
  expect(dialog.queryByText(/^Already stored/)).toBeNull();
  // The creation date may appear in words only, so the timestamp's own display form must be
  // absent.
  expect(dialog.queryByText(record.createdAt.toDisplayString())).toBeNull();
  expect(dialog.queryByRole('alert')).toBeNull();
  await fireEvent.press(dialog.getByRole('button', { name: 'Import' }));
  expect(close).toHaveBeenCalledWith(true);
});

test('Cancel answers no', async () => {
  const { close, dialog } = await show(previewOf());
  await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
  expect(close).toHaveBeenCalledWith(false);
});

test('an id already stored names the stored content and offers Replace', async () => {
  const stored = makeContent({
    name: 'Old diploma',
    updatedAt: Timestamp.parse('2023-01-02T03:04:05.006000'),
  });
  const { close, dialog } = await show(previewOf({ stored }));
  expect(
    dialog.getByText(
      `Already stored: Old diploma, last changed ${inWords(stored.updatedAt)}. Replace overwrites it.`,
    ),
  ).toBeOnTheScreen();
  expect(dialog.queryByRole('button', { name: 'Import' })).toBeNull();
  await fireEvent.press(dialog.getByRole('button', { name: 'Replace' }));
  // Replace answers with the same true as Import: the answer alone does not tell the two apart.
  expect(close).toHaveBeenCalledWith(true);
});

test('a content hash that differs from the data is a warning, and Import stays possible', async () => {
  // Only the computed hash changes and refusal stays null, which is why the dialog shows a warning
  // without an alert and the button still works.
  const { close, dialog } = await show(previewOf({ computedHash: 'b'.repeat(64) }));
  expect(
    dialog.getByText(`Does not match: the package holds ${HASH}, its data gives ${'b'.repeat(64)}`),
  ).toBeOnTheScreen();
  expect(
    dialog.getByText(
      "The package's content hash differs from its data; it will be stored with the hash its data gives",
    ),
  ).toBeOnTheScreen();
  expect(dialog.queryByRole('alert')).toBeNull();
  await fireEvent.press(dialog.getByRole('button', { name: 'Import' }));
  expect(close).toHaveBeenCalledWith(true);
});

describe('a package that fails a check is shown with the import refused', () => {
  // Built once and shared by several tests, so a test that needs a variation spreads it into a new
  // object instead of changing it.
  const damaged = previewOf({
    parts: [{ part: scan, size: 2048, status: 'mismatch' }, verified(seal)],
    computedHash: null,
    pair: null,
    refusal: new AppException('Hash mismatch for file scan.txt', {
      code: 'package-part-damaged',
    }),
  });
  // A missing part has no size to report: null reads as "no bytes", which differs from a file of 0
  // bytes.
  const missing = previewOf({
    parts: [verified(scan), { part: seal, size: null, status: 'missing' }],
    computedHash: null,
    pair: null,
    refusal: new AppException('Invalid folix file: missing file p2', {
      code: 'package-part-damaged',
    }),
  });

  // The two exceptions have different messages but the same code, and the user reads the same
  // reason for both. The exception's own message is not what the alert shows.
  test.each([
    [
      'a damaged part',
      damaged,
      ['2 files; 1 does not match its SHA-256', 'scan.txt · 2.0 KB · SHA-256 does not match'],
      "Can't import: the package is damaged: one of its files is missing or does not match its checksum",
    ],
    [
      'a missing part',
      missing,
      ['2 files; 1 is missing', 'seal.png · no bytes · missing from the package'],
      "Can't import: the package is damaged: one of its files is missing or does not match its checksum",
    ],
  ])('%s', async (_what, preview, texts, reason) => {
    const { close, dialog } = await show(preview);
    for (const text of texts) expect(dialog.getByText(text)).toBeOnTheScreen();
    expect(dialog.getByRole('alert')).toHaveTextContent(reason);
    // The reason is part of the button's accessible name, so a screen reader user learns from the
    // button itself why it is disabled.
    const button = dialog.getByRole('button', { name: `Import. ${reason}` });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(close).not.toHaveBeenCalled();
  });

  test('an id already stored is named, but nothing is said to be overwritten', async () => {
    const stored = makeContent({ name: 'Old diploma', updatedAt: UPDATED_AT });
    // The stored content is still named, but the sentence about overwriting is dropped because a
    // refused import replaces nothing. The button keeps its Replace label.
    const { dialog } = await show({ ...damaged, stored });
    expect(
      dialog.getByText(`Already stored: Old diploma, last changed ${inWords(UPDATED_AT)}.`),
    ).toBeOnTheScreen();
    expect(dialog.queryByText(/overwrites/)).toBeNull();
    expect(dialog.getByRole('button', { name: /^Replace\. Can't import/ })).toBeDisabled();
  });

  test('with the hash not checked when a part failed', async () => {
    const { dialog } = await show(damaged);
    expect(dialog.getByText('Not checked: the files or the data did not pass')).toBeOnTheScreen();
  });
});

test('a package of many parts lists the failed ones first and sums up the rest', async () => {
  const parts = Array.from({ length: 30 }, (_, index) =>
    verified(partFor(`id${index}`, `part${index}.txt`, `${index}`)),
  );
  // Index 25 lies beyond the 20 rows the dialog lists. In the given order the failed part would be
  // hidden among the summed-up ones, so the test passes only if failed parts move to the front: 30
  // parts, 20 rows, 10 left, all matching.
  parts[25] = { ...parts[25], status: 'mismatch' };
  const { dialog } = await show(
    previewOf({ parts, pair: null, computedHash: null, refusal: new AppException('x') }),
  );
  expect(dialog.getByText('30 files; 1 does not match its SHA-256')).toBeOnTheScreen();
  const rows = dialog.getAllByText(/^part\d+\.txt/).map((row) => String(row.props.children));
  expect(rows).toHaveLength(20);
  expect(rows[0]).toMatch(/^part25\.txt .* SHA-256 does not match$/);
  expect(dialog.getByText('and 10 more, whose SHA-256 match')).toBeOnTheScreen();
});

// The unit changes exactly at 1024: 1023 is still counted in bytes, 1024 becomes 1.0 KB. From KB
// on there is one decimal.
test.each([
  [0, '0 bytes'],
  [1023, '1023 bytes'],
  [1024, '1.0 KB'],
  [5 * 1024 * 1024, '5.0 MB'],
  [3 * 1024 ** 3, '3.0 GB'],
])('%d bytes read as %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

describe('the files heading', () => {
  // The status is spread after the verified check and replaces its value, so the checks differ
  // only in what the heading goes by.
  const parts = (...statuses: PartCheck['status'][]) =>
    statuses.map((status, index) => ({
      ...verified(partFor(`p${index}`, `f${index}`, 'x')),
      status,
    }));
  // A single file gets a sentence of its own. With several, only the failures are counted, the
  // verb follows the count (1 does, 2 do), and mismatches come before missing files.
  test.each([
    [parts(), 'No files'],
    [parts('verified'), '1 file; its SHA-256 matches'],
    [parts('mismatch'), '1 file; its SHA-256 does not match'],
    [parts('missing'), '1 file; it is missing from the package'],
    [parts('verified', 'verified', 'verified'), '3 files; all match their SHA-256'],
    [parts('verified', 'mismatch', 'verified'), '3 files; 1 does not match its SHA-256'],
    [parts('mismatch', 'mismatch', 'verified'), '3 files; 2 do not match their SHA-256'],
    [parts('missing', 'missing', 'verified'), '3 files; 2 are missing'],
    [
      parts('mismatch', 'missing', 'verified'),
      '3 files; 1 does not match its SHA-256, 1 is missing',
    ],
  ])('%#: %s', (checks, heading) => {
    expect(partsHeading(checks)).toBe(heading);
  });
});

test.each([
  [false, 'Imported: Diploma'],
  [true, 'Replaced: Diploma'],
])('after the answer, replaced %s: %j', (replaced, message) => {
  expect(importedMessage('Diploma', replaced)).toBe(message);
});
