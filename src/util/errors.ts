/**
 * The app's own failures. A failure a person may meet carries a `code` (see `failure_codes.ts`);
 * the sentence shown for it is chosen by that code, never by its message, which goes to the trace.
 */
export interface AppExceptionOptions {
  /** A key of `FAILURE_SENTENCES`. */
  readonly code?: string;
  readonly cause?: unknown;
  /** Values the code's sentence names (a file, a count); never secrets or personal data. */
  readonly detail?: Readonly<Record<string, string | number>>;
}

/** An error raised by the app itself; its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  readonly code: string | undefined;
  readonly detail: Readonly<Record<string, string | number>>;

  constructor(message: string, options: AppExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'Exception';
    this.code = options.code;
    this.detail = options.detail ?? {};
  }
}

/** A text that does not have the form a value requires (a timestamp, a number). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
