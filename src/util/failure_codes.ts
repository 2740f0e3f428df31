// One sentence per failure code, without a full stop, to follow lead words ("Failed to import
// content: "). A failure that a person may meet is raised as an `AppException` with one of these
// codes; `failure_words.ts` picks the sentence by the code before any other rule.
import type { AppException } from './errors';

type Sentence = (error: AppException) => string;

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
} satisfies Record<string, Sentence>;

export type FailureCode = keyof typeof FAILURE_SENTENCES;

/** The sentence for an error's code, or null when it carries none this table knows. */
export function sentenceForCode(error: AppException): string | null {
  const code = error.code;
  if (code === undefined || !Object.hasOwn(FAILURE_SENTENCES, code)) return null;
  return (FAILURE_SENTENCES as Record<string, Sentence>)[code](error);
}
