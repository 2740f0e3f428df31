// Failures in words a person understands. A message keeps its lead words ("Failed to import
// content: ") and follows them with one of these sentences; the technical text of the failure,
// causes and all, stays in the trace. Error classes, codes and causes decide where they exist; the
// text of a failure only where nothing else tells the cases apart.
import { AppException, FormatError } from './errors';
import { sentenceForCode } from './failure_codes';

/** What the failing operation was doing, where the same failure means different things. */
export interface FailureContext {
  readonly operation?: 'create' | 'import' | 'export' | 'share' | 'delete' | 'profile' | 'connect';
  /** The node's address as "host:port", for failures to reach it. */
  readonly nodeAddress?: string | null;
}

/** A failure as one sentence, without a full stop, to follow lead words. */
export function failureSentence(error: unknown, context: FailureContext = {}): string {
  const chain = causeChain(error);
  for (const rule of RULES) {
    for (const link of chain) {
      const sentence = rule(link, context);
      if (sentence !== null) return sentence;
    }
  }
  return plainMessage(chain[chain.length - 1]);
}

/** True when asking again will give the same answer (a profile the network does not hold). */
export function isLastingFailure(error: unknown): boolean {
  return failureWithCode(error, 'profile-not-registered') !== null;
}

/** The first failure in the chain that carries `code`, or null. */
export function failureWithCode(error: unknown, code: string): AppException | null {
  const found = causeChain(error).find(
    (link) => link instanceof AppException && link.code === code,
  );
  return (found as AppException | undefined) ?? null;
}

/** `lead` followed by the sentence: "Failed to import content: this file is not ...". */
export function failureMessage(lead: string, error: unknown, context?: FailureContext): string {
  return `${lead}: ${failureSentence(error, context)}`;
}

/** The sentence standing alone, as in a card: first letter capital, a full stop at the end. */
export function standaloneSentence(error: unknown, context?: FailureContext): string {
  const sentence = failureSentence(error, context);
  const capital = sentence.charAt(0).toUpperCase() + sentence.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

type Rule = (error: unknown, context: FailureContext) => string | null;

const DAMAGED_METADATA = 'this file is not a VESK package: its metadata is damaged';

const RULES: readonly Rule[] = [
  (error) => (error instanceof AppException ? sentenceForCode(error) : null),
  (error, { operation }) => {
    switch (codeOf(error)) {
      case 'EACCES':
      case 'EPERM':
      case 'EROFS':
        return "the app's storage cannot be written";
      case 'ENOSPC':
        return "the device's storage is full";
      case 'ENAMETOOLONG':
        return 'a file name is too long for the storage of this device';
      case 'ENOENT':
        return missingFileSentence(operation);
      default:
        return null;
    }
  },
  (error, { operation }) => {
    const message = messageOf(error);
    if (/^No such file or folder: /.test(message)) return missingFileSentence(operation);
    if (/^Storage is full: /.test(message)) return "the device's storage is full";
    return null;
  },
  (error, { nodeAddress }) => {
    const message = messageOf(error);
    if (message === 'Not connected to Electrum server') {
      return 'the app is not connected to the node; check the node settings';
    }
    if (message.startsWith('Failed to connect to Electrum server')) {
      return nodeAddress ? `cannot reach the node at ${nodeAddress}` : 'cannot reach the node';
    }
    return null;
  },
  (error, { operation }) => {
    if (operation !== 'import') return null;
    const message = messageOf(error);
    if (error instanceof FormatError || nameOf(error) === 'FormatException') {
      return DAMAGED_METADATA;
    }
    if (error instanceof TypeError && /^Expected /.test(message)) return DAMAGED_METADATA;
    if (/^Invalid date format: /.test(message)) return DAMAGED_METADATA;
    if (message === 'Invalid folix file: metadata.json not found') {
      return 'this file is not a VESK package: it holds no metadata';
    }
    if (/^Invalid ZIP file|^Unsupported compression method|^Encrypted entries/.test(message)) {
      return 'this file is not a VESK package: it is not an archive the app can read';
    }
    if (/^Invalid folix file: missing file |^Hash mismatch for file /.test(message)) {
      return 'the package is damaged: one of its files is missing or does not match its checksum';
    }
    if (/^Content hash mismatch: /.test(message)) {
      return "the package's content hash does not match its data: it was changed after it was made";
    }
    if (/^Unknown standard: /.test(message)) {
      return 'the package follows a content standard this app does not know';
    }
    return null;
  },
  (error, { operation }) => {
    const message = messageOf(error);
    if (operation === 'export' || operation === 'share') {
      if (message === 'Content verification failed - some files are missing or corrupted') {
        return 'its files are missing or damaged; verify the content to see which';
      }
      if (error instanceof Error && error.name === 'Bad state') {
        return 'the content is no longer in the list';
      }
    }
    if (/^(Image|Media) file too large: /.test(message)) {
      return 'the picked file is larger than the standard allows';
    }
    return null;
  },
  (error) => {
    // A restore from Recently Deleted needs every backup copy whole.
    const message = messageOf(error);
    const missing = /^Backup file not found: (.*)$/.exec(message);
    if (missing !== null) return `the backup copy of ${missing[1]} is missing`;
    const damaged = /^Backup file does not match its hash: (.*)$/.exec(message);
    if (damaged !== null) return `the backup copy of ${damaged[1]} is damaged`;
    return null;
  },
];

function missingFileSentence(operation: FailureContext['operation']): string {
  if (operation === 'export' || operation === 'share') {
    return 'the content was deleted while it was being exported';
  }
  if (operation === 'create') return 'the picked file is no longer there';
  return 'a file the app needs is no longer there';
}

/** The failure and its causes, outermost first; bounded, in case a cause points back. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let link: unknown = error;
  while (link !== undefined && link !== null && chain.length < 8 && !chain.includes(link)) {
    chain.push(link);
    link = (link as { cause?: unknown }).cause;
  }
  return chain.length === 0 ? [error] : chain;
}

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  // Some adapters give only the text: "EACCES: permission denied, open '...'".
  const match = /^(?:Error: )?(E[A-Z]{3,})\b/.exec(messageOf(error));
  return match === null ? null : match[1];
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** What is left when no rule knows the failure: its own message, a first word made small. */
function plainMessage(error: unknown): string {
  const message = messageOf(error).trim() || String(error);
  // "Please select ..." reads on after a colon; "ZIP ..." keeps its capitals.
  return /^[A-Z][a-z]/.test(message) ? message.charAt(0).toLowerCase() + message.slice(1) : message;
}
