// The failures of the node client, one class for each case a caller may need to tell apart. Their
// text forms are those the user reads, so the plain "Connection closed" and a node's error value
// show without any "Exception: " in front.
import { AppException } from '../util/errors';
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
  constructor() {
    super('Request timed out');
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
export function wrappedFailure(prefix: string, cause: unknown): AppException {
  const error = new AppException(`${prefix}: ${textForm(cause)}`);
  error.cause = cause;
  return error;
}
