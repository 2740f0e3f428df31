/*
 * Checks how an error of unknown kind becomes the one sentence a person reads. Errors are built
 * wrapped, coded or plain and go, with a context (the operation, perhaps the node's address),
 * through `failureSentence`, whose result must match word for word. `failureMessage` puts lead
 * words before that sentence, and `isLastingFailure` judges the error alone. A second table, with
 * one row per failure code, is held against the keys of `FAILURE_SENTENCES`, so a code added there
 * without a row here fails the run. The sample errors at the top are made at load time and shared
 * by the tests.
 */
import {
  NodeError,
  nodeReplyFailure,
  RequestTimeoutError,
  wrappedFailure,
} from '../../src/services/electrum_errors';
import { networkFailure } from '../../src/platform/network_failures';
import { AppException, FormatError, type AppExceptionOptions } from '../../src/util/errors';
import { FAILURE_SENTENCES, type FailureCode } from '../../src/util/failure_codes';
import {
  failureMessage,
  failureSentence,
  isLastingFailure,
  type FailureContext,
} from '../../src/util/failure_words';
import { jsonDecode } from '../../src/util/json';

/** An error as Node's file system gives it: a code and the system's text. */
function systemError(code: string, text: string): Error {
  // The code is set as a property and also leads the message: the first read-only row carries
  // `code` 'EACCES' and the text "EACCES: permission denied, open …". It is a system code, not a
  // `FailureCode`, and sits on a plain `Error`, so the sentence has to be found from the system's
  // own marks.
  return Object.assign(new Error(`${code}: ${text}`), { code });
}

/**
 * One answer, used in two ways. Wrapped with the code 'profile-not-registered' it reads as a
 * profile the network does not hold and counts as lasting; passed through `nodeReplyFailure` with
 * the lead words of a connection it must not count as lasting.
 */
const profileNotFound = new NodeError(jsonDecode('{"code":1,"message":"profile not found"}'));
// How the client passes on a node's answer that the network holds no profile for the content.
const notRegistered = wrappedFailure('Failed to verify profile', profileNotFound, {
  code: 'profile-not-registered',
});
const refused = wrappedFailure(
  'Failed to connect to Electrum server',
  new Error('Could not connect to ws://localhost:21999'),
);
/**
 * Filled while the file loads, because the rows of `test.each` below are built before any test
 * runs; set in a `beforeAll`, the value would reach the table as undefined.
 */
let damagedJson: unknown;
try {
  // The string and the object are both left open, so the text cannot be decoded and the `catch`
  // below receives the decoder's error.
  jsonDecode('{"name": "unterminated');
} catch (error) {
  damagedJson = error;
}

// The operation can change the words: a missing file during an export means the content was
// deleted meanwhile, and an unknown failure ends in advice that fits what was being done, so Share
// Diagnostics is not offered where sharing them is what failed. The long reply has 203 characters,
// 100 times "x " and then "end"; 119 of them and the ellipsis remain, 120 in all, with no space
// before the ellipsis. A code beats both text and causes: 'zip-damaged' hides its own "No such
// file or folder" message and an ENOSPC cause.
test.each<[string, unknown, FailureContext, string]>([
  [
    'a profile the node does not hold',
    notRegistered,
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
    'a node that never answers the connection',
    new RequestTimeoutError('node.example:50002'),
    {},
    'the node at node.example:50002 did not answer in time',
  ],
  [
    // Code 1 is the profile method's "not found" only: here the node refuses the protocol version.
    'a node that refuses the connection with code 1',
    nodeReplyFailure(
      'Failed to connect to Electrum server',
      new NodeError(jsonDecode('{"code":1,"message":"unsupported protocol version: 1.4"}')),
    ),
    { operation: 'connect', nodeAddress: 'localhost:21999' },
    'the node answered with an error: unsupported protocol version: 1.4',
  ],
  ...(
    [
      ['node-certificate-untrusted', 'is not signed by an authority this device trusts'],
      ['node-certificate-expired', 'has expired'],
      ['node-certificate-name', 'is made out for another name'],
    ] as const
  ).map(([code, words]): [string, unknown, FailureContext, string] => [
    `a node whose certificate fails: ${code}`,
    wrappedFailure(
      'Failed to connect to Electrum server',
      networkFailure(code, 'node.example', 50002, new Error('from the platform')),
    ),
    { operation: 'connect', nodeAddress: 'node.example:50002' },
    `the certificate of the node at node.example:50002 ${words}`,
  ]),
  [
    'a node that answers with a long error',
    nodeReplyFailure('Failed to verify profile', new NodeError(`${'x '.repeat(100)}end`)),
    { operation: 'profile' },
    `the node answered with an error: ${'x '.repeat(59)}x…`,
  ],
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
    "a platform's own error, whose text is not for people",
    new TypeError("Cannot read properties of null (reading 'at')"),
    { operation: 'export' },
    'something unexpected went wrong; Share Diagnostics in Settings gives the details',
  ],
  [
    'the same before the app has started',
    new Error('Storage unavailable'),
    { operation: 'start' },
    'something unexpected went wrong; starting the app again may help',
  ],
  [
    'the same where the trace itself failed to be shared',
    new Error('No share target'),
    { operation: 'diagnostics' },
    'something unexpected went wrong; try again',
  ],
  [
    "the app's own message without a code keeps its words",
    new AppException('Missing or empty required field: recipient'),
    { operation: 'create' },
    'missing or empty required field: recipient',
  ],
  [
    "the browser's file worker: a folder where a file was picked",
    new Error('Not a regular file: /cache/picked/holiday'),
    { operation: 'create' },
    'the picked item is not a file',
  ],
  [
    'a code wins over the text, and over the causes',
    new AppException('No such file or folder: /folix/x', {
      code: 'zip-damaged',
      cause: systemError('ENOSPC', 'no space left on device'),
    }),
    { operation: 'import' },
    'the package is damaged or incomplete',
  ],
  [
    'a coded cause speaks for its wrapper',
    new Error('Restore failed', {
      cause: new AppException('Backup file not found: photo.png', {
        code: 'trash-backup-missing',
        detail: { file: 'photo.png' },
      }),
    }),
    {},
    'the backup copy of photo.png is missing',
  ],
])('%s', (_what, error, context, sentence) => {
  // The whole sentence is compared, so a path or system text that slipped through would fail: the
  // EACCES row holds /data/folix/contents/x.json, and none of it may show. Sentences start in
  // lower case because they can follow lead words and a colon; the uncoded message "Missing or
  // empty required field: recipient" therefore comes back with a small m.
  expect(failureSentence(error, context)).toBe(sentence);
});

test('a message keeps its lead words', () => {
  // The result is the lead, a colon with a space, and then the sentence expected for the same
  // error and operation in the table above.
  expect(failureMessage('Failed to import content', damagedJson, { operation: 'import' })).toBe(
    'Failed to import content: this file is not a VESK package: its metadata is damaged',
  );
  // Guards the sample itself: had the decoder not thrown, `damagedJson` would be undefined and the
  // tests that use it would not be about damaged JSON at all.
  expect(damagedJson).toBeInstanceOf(FormatError);
});

// Only the failure coded 'profile-not-registered' is expected to last. The handshake row is built
// from the very same `NodeError`, so a check that looked for the node's code 1 alone, without
// regard to the request it answered, would fail here. No context is passed, so the verdict has to
// rest on the error.
test.each([
  ['profile not found', notRegistered, true],
  [
    'code 1 from a handshake',
    nodeReplyFailure('Failed to connect to Electrum server', profileNotFound),
    false,
  ],
  ['a node that cannot be reached', refused, false],
  ['a timeout', new RequestTimeoutError(), false],
])('%s is lasting: %s', (_what, error, lasting) => {
  expect(isLastingFailure(error)).toBe(lasting);
});

/** One failure per code, with the sentence a person reads for it. */
const EVERY_CODE: Record<FailureCode, [AppExceptionOptions['detail'], string]> = {
  'storage-full': [undefined, "the device's storage is full"],
  'content-not-stored': [undefined, 'the content was deleted'],
  'zip-not-archive': [
    undefined,
    'this file is not a VESK package: it is not an archive the app can read',
  ],
  'zip-damaged': [undefined, 'the package is damaged or incomplete'],
  'zip-unsupported': [
    undefined,
    'the package is packed in a way the app cannot read (encrypted, split or compressed by an unknown method)',
  ],
  'zip-too-large': [
    { limit: 134_217_728 },
    'the package is too large: its files would take more than 128.0 MB unpacked',
  ],
  'zip-name-too-long': [undefined, 'a file name is too long for a package'],
  'package-not-folix': [undefined, 'please select a .folix file'],
  'restore-running': [undefined, 'a restore from backup is running; try again once it has ended'],
  'package-not-vesk': [{ name: 'notes.txt' }, 'this file is not a VESK package: notes.txt'],
  'package-no-metadata': [undefined, 'this file is not a VESK package: it holds no metadata'],
  'package-metadata-damaged': [
    undefined,
    'this file is not a VESK package: its metadata is damaged',
  ],
  'package-part-damaged': [
    undefined,
    'the package is damaged: one of its files is missing or does not match its checksum',
  ],
  'package-unknown-standard': [
    undefined,
    'the package follows a content standard this app does not know',
  ],
  'unknown-standard': [undefined, 'the content follows a content standard this app does not know'],
  'export-unverified': [
    undefined,
    'its files are missing or damaged; verify the content to see which',
  ],
  'export-file-damaged': [
    undefined,
    'one of its files is damaged; verify the content to see which',
  ],
  'export-check-failed': [undefined, 'the written package did not read back whole; try again'],
  'media-too-large': [undefined, 'the picked file is larger than the standard allows'],
  'media-type-unsupported': [
    undefined,
    'the picked file is not a picture or video the standard allows',
  ],
  'source-not-file': [undefined, 'the picked item is not a file'],
  'source-empty': [undefined, 'the picked file is empty'],
  'source-changed': [undefined, 'the picked file changed while it was being stored'],
  'store-check-failed': [
    undefined,
    "a stored file did not read back as written; the device's storage may be failing",
  ],
  'record-too-large': [undefined, "the content's record is larger than the app keeps"],
  'record-names-invalid': [undefined, "the content's record names a file the app cannot store"],
  'trash-backup-missing': [{ file: 'photo.png' }, 'the backup copy of photo.png is missing'],
  'trash-backup-damaged': [{ file: 'photo.png' }, 'the backup copy of photo.png is damaged'],
  'not-in-trash': [undefined, 'the content is no longer in Recently Deleted'],
  'received-empty': [
    undefined,
    'the app that sent the file handed over none of its content; save the file to the phone and open it from there',
  ],
  'node-unreachable': [
    { address: 'h:1' },
    'cannot reach the node at h:1: the connection was refused or the address cannot be reached',
  ],
  'node-timeout': [{ address: 'h:1' }, 'the node at h:1 did not answer in time'],
  'node-not-tls': [
    { address: 'h:1' },
    "the node at h:1 does not speak TLS; turn the secure connection off, or use the node's TLS port",
  ],
  'node-certificate-untrusted': [
    { address: 'h:1' },
    'the certificate of the node at h:1 is not signed by an authority this device trusts',
  ],
  'node-certificate-expired': [
    { address: 'h:1' },
    'the certificate of the node at h:1 has expired',
  ],
  'node-certificate-name': [
    { address: 'h:1' },
    'the certificate of the node at h:1 is made out for another name',
  ],
  'node-certificate-unknown': [
    { address: 'h:1', fingerprint: 'ab:cd' },
    "the node at h:1 presents a certificate it signed itself, with the SHA-256 fingerprint ab:cd; trust it only if the node's operator gives you the same fingerprint",
  ],
  'node-certificate-changed': [
    { address: 'h:1', fingerprint: 'ab:cd' },
    "the certificate of the node at h:1 is not the one you trusted (its SHA-256 fingerprint is now ab:cd), so the app refuses it: another server may be answering in the node's place",
  ],
  'node-error': [
    { message: 'unsupported protocol version' },
    'the node answered with an error: unsupported protocol version',
  ],
  'profile-not-registered': [undefined, 'this content is not registered on the network'],
  'package-too-large': [
    { size: 2147483648, limit: 151011328 },
    'this file is too large to be a VESK package (2.0 GB; a package holds at most 144.0 MB)',
  ],
  'folder-dropped': [undefined, 'a folder cannot be imported; drop the .folix files inside it'],
  'entry-larger-than-declared': [
    undefined,
    'this package is damaged: an entry is larger than it declares',
  ],
  'storage-stalled': [
    undefined,
    "the browser's storage stopped answering; reload the page and try again",
  ],
  'store-busy': [undefined, 'another VESK window is busy'],
  'backup-not-archive': [undefined, 'not a VESK backup: it is not an archive the app can read'],
  'backup-damaged': [undefined, 'the backup is damaged or incomplete'],
  'backup-manifest-damaged': [undefined, 'not a VESK backup: its manifest.json is damaged'],
  'backup-content-deleted': [
    undefined,
    'the content was deleted while the backup was being written',
  ],
  'backup-files-missing': [
    undefined,
    "its files folder is missing from the app's storage, and no backup copy can replace it",
  ],
  'backup-files-damaged': [
    undefined,
    'a stored file is damaged or missing, and its backup copy cannot replace it',
  ],
};

// `Record<FailureCode, …>` makes the compiler ask for a row per code; this compares the rows with
// the sentence table itself at run time. Both lists are sorted, since the order of the keys
// carries no meaning.
test('the table names every code there is', () => {
  expect(Object.keys(EVERY_CODE).sort()).toEqual(Object.keys(FAILURE_SENTENCES).sort());
});

// Sizes in the detail are bytes, shown in units of 1024 with one decimal: 134,217,728 / 1,048,576
// gives "128.0 MB", 2,147,483,648 gives "2.0 GB", and 151,011,328, which is 144 MB and 16,384
// bytes, gives "144.0 MB". Rows whose sentence needs a name, a file, an address, a limit or a
// fingerprint carry it in the detail; for the others the detail is undefined and the sentence is
// fixed.
test.each(Object.entries(EVERY_CODE))('%s reads: %j', (code, [detail, sentence]) => {
  // Its technical message never shows, whatever the operation.
  const error = new AppException(`Technical text of ${code}: /data/x/y`, { code, detail });
  // Without a code the operation may choose the sentence, as it does for ENOENT during an export.
  // With a code it must not, so each one is tried with no operation and with three different ones.
  for (const operation of [undefined, 'import', 'export', 'create'] as const) {
    // The context holds no `nodeAddress`, so the h:1 in the node sentences can only come from the
    // error's own detail.
    expect(failureSentence(error, { operation })).toBe(sentence);
  }
});
