import { NodeError, RequestTimeoutError, wrappedFailure } from '../../src/services/electrum_errors';
import { AppException, FormatError } from '../../src/util/errors';
import {
  failureMessage,
  failureSentence,
  isLastingFailure,
  type FailureContext,
} from '../../src/util/failure_words';
import { jsonDecode } from '../../src/util/json';

/** An error as Node's file system gives it: a code and the system's text. */
function systemError(code: string, text: string): Error {
  return Object.assign(new Error(`${code}: ${text}`), { code });
}

const profileNotFound = new NodeError(jsonDecode('{"code":1,"message":"profile not found"}'));
const refused = wrappedFailure(
  'Failed to connect to Electrum server',
  new Error('Could not connect to ws://localhost:21999'),
);
let damagedJson: unknown;
try {
  jsonDecode('{"name": "unterminated');
} catch (error) {
  damagedJson = error;
}

test.each<[string, unknown, FailureContext, string]>([
  [
    'a package file larger than a package can be',
    new AppException('Package file too large: 2147483648 bytes, more than 151011328', {
      code: 'package-too-large',
      detail: { size: 2147483648, limit: 151011328 },
    }),
    { operation: 'import' },
    'this file is too large to be a VESK package (2.0 GB; a package holds at most 144.0 MB)',
  ],
  [
    'a folder dropped on the window',
    new AppException('A folder was dropped: photos', { code: 'folder-dropped' }),
    { operation: 'import' },
    'a folder cannot be imported; drop the .folix files inside it',
  ],
  [
    'a restore whose backup copy is gone',
    new AppException('Backup file not found: photo.png'),
    {},
    'the backup copy of photo.png is missing',
  ],
  [
    'a restore whose backup copy is damaged',
    new AppException('Backup file does not match its hash: photo.png'),
    {},
    'the backup copy of photo.png is damaged',
  ],
  [
    'a profile the node does not hold',
    wrappedFailure('Failed to verify profile', profileNotFound),
    { operation: 'profile' },
    'this content is not registered on the network',
  ],
  [
    'a node that cannot be reached',
    refused,
    { operation: 'connect', nodeAddress: 'localhost:21999' },
    'cannot reach the node at localhost:21999',
  ],
  ['a node that never answers', new RequestTimeoutError(), {}, 'the node did not answer in time'],
  [
    'a profile asked for without a connection',
    new AppException('Not connected to Electrum server'),
    { operation: 'profile' },
    'the app is not connected to the node; check the node settings',
  ],
  [
    'damaged metadata JSON',
    damagedJson,
    { operation: 'import' },
    'this file is not a VESK package: its metadata is damaged',
  ],
  [
    'metadata of the wrong shape',
    new TypeError('Expected a string for "name", found a number'),
    { operation: 'import' },
    'this file is not a VESK package: its metadata is damaged',
  ],
  [
    'a package without metadata',
    new AppException('Invalid folix file: metadata.json not found'),
    { operation: 'import' },
    'this file is not a VESK package: it holds no metadata',
  ],
  [
    'a file that is no ZIP archive',
    new AppException('Invalid ZIP file: no end of central directory record'),
    { operation: 'import' },
    'this file is not a VESK package: it is not an archive the app can read',
  ],
  [
    'a package with a damaged part',
    new AppException('Hash mismatch for file photo.png'),
    { operation: 'import' },
    'the package is damaged: one of its files is missing or does not match its checksum',
  ],
  [
    'a package whose content hash does not match its data',
    new AppException(
      `Content hash mismatch: the package holds ${'0'.repeat(64)}, its data gives ${'1'.repeat(64)}`,
    ),
    { operation: 'import' },
    "the package's content hash does not match its data: it was changed after it was made",
  ],
  [
    'a read-only store (Node)',
    systemError('EACCES', "permission denied, open '/data/folix/contents/x.json'"),
    { operation: 'import' },
    "the app's storage cannot be written",
  ],
  [
    'a read-only store, as a cause',
    wrappedFailure('Save failed', systemError('EROFS', 'read-only file system')),
    { operation: 'create' },
    "the app's storage cannot be written",
  ],
  [
    'an export racing a delete',
    systemError('ENOENT', "no such file or directory, open '/data/folix/files/x/y'"),
    { operation: 'export' },
    'the content was deleted while it was being exported',
  ],
  [
    'an export racing a delete (browser)',
    new Error('No such file or folder: /folix/files/x/y'),
    { operation: 'export' },
    'the content was deleted while it was being exported',
  ],
  [
    'a name too long for the storage',
    systemError('ENAMETOOLONG', 'name too long'),
    { operation: 'import' },
    'a file name is too long for the storage of this device',
  ],
  [
    'a full storage (browser)',
    new Error('Storage is full: /folix/files/x/y'),
    { operation: 'create' },
    "the device's storage is full",
  ],
  [
    'a package that is not one by its name',
    new AppException('Please select a .folix file'),
    { operation: 'import' },
    'please select a .folix file',
  ],
  [
    'an unknown failure: its own words, no class name',
    new AppException('ZIP entry name too long: 70000 bytes'),
    {},
    'ZIP entry name too long: 70000 bytes',
  ],
])('%s', (_what, error, context, sentence) => {
  expect(failureSentence(error, context)).toBe(sentence);
});

test('a message keeps its lead words', () => {
  expect(failureMessage('Failed to import content', damagedJson, { operation: 'import' })).toBe(
    'Failed to import content: this file is not a VESK package: its metadata is damaged',
  );
  expect(damagedJson).toBeInstanceOf(FormatError);
});

test.each([
  ['profile not found', wrappedFailure('Failed to verify profile', profileNotFound), true],
  ['a node that cannot be reached', refused, false],
  ['a timeout', new RequestTimeoutError(), false],
])('%s is lasting: %s', (_what, error, lasting) => {
  expect(isLastingFailure(error)).toBe(lasting);
});
