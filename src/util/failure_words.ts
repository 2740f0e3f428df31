// Failures in words a person understands. A message keeps its lead words ("Failed to import
// content: ") and follows them with one of these sentences; the technical text of the failure,
// causes and all, stays in the trace. Error classes, codes and causes decide where they exist; the
// text of a failure only where nothing else tells the cases apart.
import { AppException, FormatError } from './errors';
import { FAILURE_SENTENCES, sentenceForCode } from './failure_codes';

/** What the failing operation was doing, where the same failure means different things. */
export interface FailureContext {
  readonly operation?:
    | 'create'
    | 'import'
    | 'export'
    | 'share'
    | 'delete'
    | 'profile'
    | 'connect'
    | 'start'
    | 'diagnostics';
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
  return plainMessage(chain[chain.length - 1], context);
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

const DAMAGED_METADATA = FAILURE_SENTENCES['package-metadata-damaged']();

const UNEXPECTED =
  'something unexpected went wrong; Share Diagnostics in Settings gives the details';
const UNEXPECTED_AT_START = 'something unexpected went wrong; starting the app again may help';
const UNEXPECTED_IN_DIAGNOSTICS = 'something unexpected went wrong; try again';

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
    // Metadata that fails to decode: the decoders' own classes, whatever their text.
    if (error instanceof FormatError || nameOf(error) === 'FormatException') {
      return DAMAGED_METADATA;
    }
    if (error instanceof TypeError && /^Expected /.test(messageOf(error))) return DAMAGED_METADATA;
    return null;
  },
  (error, { operation }) => {
    // The browser's file worker sends its failures as text alone.
    if (!/^Not a regular file: /.test(messageOf(error))) return null;
    return operation === 'create' || operation === 'import'
      ? 'the picked item is not a file'
      : missingFileSentence(operation);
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

/**
 * What is left when no rule knows the failure. The app's own messages are written to be read; any
 * other error's text (a type error, a platform's exception) is not, and stays in the trace.
 */
function plainMessage(error: unknown, { operation }: FailureContext): string {
  // Before the start has ended there is no Settings page to share the trace from, and a failed
  // share of the trace cannot point to itself.
  const unexpected =
    operation === 'start'
      ? UNEXPECTED_AT_START
      : operation === 'diagnostics'
        ? UNEXPECTED_IN_DIAGNOSTICS
        : UNEXPECTED;
  if (!(error instanceof AppException)) return unexpected;
  const message = error.message.trim() || unexpected;
  // "Please select ..." reads on after a colon; "ZIP ..." keeps its capitals.
  return /^[A-Z][a-z]/.test(message) ? message.charAt(0).toLowerCase() + message.slice(1) : message;
}
