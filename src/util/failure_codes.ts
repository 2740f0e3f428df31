// One sentence per failure code, without a full stop, to follow lead words ("Failed to import
// content: "). A failure that a person may meet is raised as an `AppException` with one of these
// codes; `failure_words.ts` picks the sentence by the code before any other rule.
import { formatSize } from './byte_size';
import type { AppException } from './errors';

/**
 * Takes the whole exception so that a sentence can draw on `detail`. Entries that need nothing
 * from it leave the parameter out, which TypeScript accepts as the same type.
 */
type Sentence = (error: AppException) => string;

/**
 * Each sentence begins in lower case unless a name opens it, since `failureMessage` puts it after
 * "lead: " and `standaloneSentence` adds the capital and the full stop. Whoever raises a code
 * supplies the `detail` values its sentence reads: most are inserted as they come, so a missing
 * address would show as "undefined". Sizes are given in bytes: a `limit` of 52428800 reads "50.0
 * MB". `satisfies` checks the entries yet keeps their exact keys and signatures; a `Record`
 * annotation would lose the keys, and the call without an argument in `failure_words.ts` would no
 * longer compile.
 */
export const FAILURE_SENTENCES = {
  'storage-full': () => "the device's storage is full",
  'received-empty': () =>
    'the app that sent the file handed over none of its content; save the file to the phone and open it from there',
  // The node link. "address" is the node's "host:port", "fingerprint" a certificate's SHA-256.
  'node-unreachable': (e) =>
    `cannot reach the node at ${e.detail.address}: the connection was refused or the address cannot be reached`,
  'node-timeout': (e) =>
    e.detail.address === undefined
      ? 'the node did not answer in time'
      : e.detail.stage === 'tls'
        ? `the node at ${e.detail.address} did not complete a secure connection in time; if it does not speak TLS, turn the secure connection off, or use the node's TLS port`
        : `the node at ${e.detail.address} did not answer in time`,
  'node-not-tls': (e) =>
    `the node at ${e.detail.address} does not speak TLS; turn the secure connection off, or use the node's TLS port`,
  'node-certificate-untrusted': (e) =>
    `the certificate of the node at ${e.detail.address} is not signed by an authority this device trusts`,
  'node-certificate-expired': (e) =>
    `the certificate of the node at ${e.detail.address} has expired`,
  'node-certificate-name': (e) =>
    `the certificate of the node at ${e.detail.address} is made out for another name`,
  'node-certificate-unknown': (e) =>
    `the node at ${e.detail.address} presents a certificate it signed itself, with the SHA-256 fingerprint ${e.detail.fingerprint}; trust it only if the node's operator gives you the same fingerprint`,
  'node-certificate-changed': (e) =>
    `the certificate of the node at ${e.detail.address} is not the one you trusted (its SHA-256 fingerprint is now ${e.detail.fingerprint}), so the app refuses it: another server may be answering in the node's place`,
  'node-error': (e) => `the node answered with an error: ${e.detail.message}`,
  'profile-not-registered': () => 'this content is not registered on the network',
  'content-not-stored': () => 'the content was deleted',
  // Any ZIP file the app reads; a backup names its own failures, so these speak of packages.
  'zip-not-archive': () => 'this file is not a VESK package: it is not an archive the app can read',
  'zip-damaged': () => 'the package is damaged or incomplete',
  'zip-unsupported': () =>
    'the package is packed in a way the app cannot read (encrypted, split or compressed by an unknown method)',
  'zip-too-large': (error) =>
    `the package is too large: its files would take more than ${formatSize(Number(error.detail.limit))} unpacked`,
  'zip-name-too-long': () => 'a file name is too long for a package',
  'package-not-folix': () => 'please select a .folix file',
  'restore-running': () => 'a restore from backup is running; try again once it has ended',
  'package-not-vesk': (error) => `this file is not a VESK package: ${textOf(error.detail.name)}`,
  'package-no-metadata': () => 'this file is not a VESK package: it holds no metadata',
  'package-metadata-damaged': () => 'this file is not a VESK package: its metadata is damaged',
  'package-part-damaged': () =>
    'the package is damaged: one of its files is missing or does not match its checksum',
  'package-unknown-standard': () => 'the package follows a content standard this app does not know',
  'unknown-standard': () => 'the content follows a content standard this app does not know',
  'export-unverified': () => 'its files are missing or damaged; verify the content to see which',
  'export-file-damaged': () => 'one of its files is damaged; verify the content to see which',
  'export-check-failed': () => 'the written package did not read back whole; try again',
  'media-too-large': () => 'the picked file is larger than the standard allows',
  'media-type-unsupported': () => 'the picked file is not a picture or video the standard allows',
  'source-not-file': () => 'the picked item is not a file',
  'source-empty': () => 'the picked file is empty',
  'source-changed': () => 'the picked file changed while it was being stored',
  'store-check-failed': () =>
    "a stored file did not read back as written; the device's storage may be failing",
  'record-too-large': () => "the content's record is larger than the app keeps",
  'record-names-invalid': () => "the content's record names a file the app cannot store",
  'trash-backup-missing': (error) => `the backup copy of ${textOf(error.detail.file)} is missing`,
  'trash-backup-damaged': (error) => `the backup copy of ${textOf(error.detail.file)} is damaged`,
  'not-in-trash': () => 'the content is no longer in Recently Deleted',
  'package-too-large': ({ detail }) =>
    `this file is too large to be a VESK package (${formatSize(Number(detail.size))}; ` +
    `a package holds at most ${formatSize(Number(detail.limit))})`,
  'folder-dropped': () => 'a folder cannot be imported; drop the .folix files inside it',
  'backup-not-archive': () => 'not a VESK backup: it is not an archive the app can read',
  'backup-damaged': () => 'the backup is damaged or incomplete',
  'backup-manifest-damaged': () => 'not a VESK backup: its manifest.json is damaged',
  'backup-content-deleted': () => 'the content was deleted while the backup was being written',
  'backup-files-missing': () =>
    "its files folder is missing from the app's storage, and no backup copy can replace it",
  'backup-files-damaged': () =>
    'a stored file is damaged or missing, and its backup copy cannot replace it',
  'entry-larger-than-declared': () =>
    'this package is damaged: an entry is larger than it declares',
  'storage-stalled': () => "the browser's storage stopped answering; reload the page and try again",
  'store-busy': () => 'another VESK window is busy',
} satisfies Record<string, Sentence>;

/**
 * Derived from the table, so a new entry extends the union by itself. `AppExceptionOptions.code`
 * is a plain string, however, and the compiler does not hold it to this union; a code outside the
 * table is met at run time by the lookup below.
 */
export type FailureCode = keyof typeof FAILURE_SENTENCES;

/** The sentence for an error's code, or null when it carries none this table knows. */
export function sentenceForCode(error: AppException): string | null {
  const code = error.code;
  // `Object.hasOwn` rather than `in`: a code such as "toString" would otherwise be found on the
  // prototype and called as if it were a sentence. Null is no failure here; it lets
  // `failureSentence` go on to its next rules. An exception with the code "ENOSPC", for instance,
  // has no entry in this table and gets its sentence from the rule for system codes.
  if (code === undefined || !Object.hasOwn(FAILURE_SENTENCES, code)) return null;
  // The cast is needed because a plain string cannot index a table with fixed keys. The check
  // above has already proved that the entry exists, so the call cannot meet undefined.
  return (FAILURE_SENTENCES as Record<string, Sentence>)[code](error);
}

/**
 * For details that may be absent: `detail` is an empty object when the exception was raised
 * without one. "trash-backup-missing" without a file then reads "the backup copy of a file is
 * missing" instead of naming "undefined".
 */
function textOf(value: string | number | undefined): string {
  // Only undefined is replaced; an empty text or a 0 goes into the sentence as it is.
  return value === undefined ? 'a file' : String(value);
}
