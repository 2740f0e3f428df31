// The failures of the node client, one class for each case a caller may need to tell apart. Their
// text forms are those the user reads, so the plain "Connection closed" and a node's error value
// show without any "Exception: " in front.
import { AppException, type AppExceptionOptions } from '../util/errors';
import type { JsonValue } from '../util/json';
import { textForm } from '../util/text_form';

/** What every request still waiting fails with when its connection ends. */
export class ConnectionClosedError extends Error {
  constructor() {
    super('Connection closed');
    this.name = 'ConnectionClosedError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A node that left the connection attempt or a request unanswered for too long. */
export class RequestTimeoutError extends AppException {
  /**
   * `address`, as "host:port", when it was the connection that took too long; `duringTls` when
   * it was still in its secure handshake, which a node that speaks no TLS may leave unanswered.
   */
  constructor(address?: string, duringTls = false) {
    super('Request timed out', {
      code: 'node-timeout',
      detail: address === undefined ? {} : duringTls ? { address, stage: 'tls' } : { address },
    });
  }
}

/** The "error" value of a node's reply, kept whole; its text form is that of the value. */
export class NodeError extends Error {
  /** The JSON-RPC code, when the value is an object with an integer "code" member. */
  readonly code: number | null;

  constructor(readonly value: JsonValue) {
    super(textForm(value));
    this.name = 'NodeError';
    const code = value instanceof Map ? value.get('code') : undefined;
    this.code =
      typeof code === 'bigint' && Number.isSafeInteger(Number(code)) ? Number(code) : null;
  }

  override toString(): string {
    return this.message;
  }
}

/** "{prefix}: {text form of the cause}", with the cause kept for whoever needs more. */
export function wrappedFailure(
  prefix: string,
  cause: unknown,
  options: Omit<AppExceptionOptions, 'cause'> = {},
): AppException {
  return new AppException(`${prefix}: ${textForm(cause)}`, { ...options, cause });
}

/** A node's own words are shown, but a node may send a page of them. */
const NODE_MESSAGE_SHOWN_CHARS = 120;

/**
 * A failure whose cause is a node's error reply carries the code that shows the node's message,
 * cut; any other cause keeps its own code, if any.
 */
export function nodeReplyFailure(prefix: string, cause: unknown): AppException {
  if (!(cause instanceof NodeError)) return wrappedFailure(prefix, cause);
  const value = cause.value;
  const member = value instanceof Map ? value.get('message') : undefined;
  const words = typeof member === 'string' ? member : textForm(value);
  const message =
    words.length > NODE_MESSAGE_SHOWN_CHARS
      ? `${words.slice(0, NODE_MESSAGE_SHOWN_CHARS).trimEnd()}…`
      : words;
  return wrappedFailure(prefix, cause, { code: 'node-error', detail: { message } });
}
