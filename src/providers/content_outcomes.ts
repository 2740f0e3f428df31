// How the provider's operations end, and the words a person reads about it: each operation resolves
// with an outcome, and one whose failure the person must see carries the text to show.
import type {
  BackupOverview,
  BackupResult,
  PackagePreview,
  RestoreSummary,
  UnrepairedContent,
} from '../services/content_service';
import { AppException } from '../util/errors';
import { failureMessage, failureSentence, type FailureContext } from '../util/failure_words';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';

/**
 * Opens the creation form and gives its result map, or null when the user cancelled. A form that
 * calls `create` with its map stays open until that succeeds, so a failure loses nothing typed.
 */
export interface ContentFormOpener {
  openContentForm(
    create: (result: Map<string, string>) => Promise<OperationOutcome>,
  ): Promise<Map<string, string> | null>;
}

/** Shows a package before it is stored and answers whether the person chose to store it. */
export interface PackagePreviewer {
  confirmImport(preview: PackagePreview): Promise<boolean>;
}

/** How a user operation ended; `message` is the text to show the user for a failure. */
export type OperationOutcome =
  | { readonly status: 'done' }
  | { readonly status: 'cancelled' }
  | { readonly status: 'failed'; readonly error: unknown; readonly message: string };

/** A backup written: where the person finds it, and what it holds. */
export interface BackupDone extends BackupResult {
  readonly location: string;
}

export type BackupOutcome =
  | { readonly status: 'done'; readonly backup: BackupDone }
  | Exclude<OperationOutcome, { status: 'done' }>;

/** A picked backup archive and what its manifest says, before anything is restored. */
export interface PickedBackup extends BackupOverview {
  readonly path: string;
  /** The name the person picked. */
  readonly fileName: string;
}

export type PickBackupOutcome =
  | { readonly status: 'done'; readonly backup: PickedBackup }
  | Exclude<OperationOutcome, { status: 'done' }>;

export type RestoreOutcome =
  { readonly status: 'done'; readonly summary: RestoreSummary } | FailedOutcome;

export const DONE: OperationOutcome = { status: 'done' };
export const CANCELLED = { status: 'cancelled' } as const;

/**
 * Contents a load repaired from their backups and listed, and those it could not repair, with the
 * sentence that says so.
 */
export interface RepairNotice {
  readonly count: number;
  /** Contents the load could neither verify nor repair, so did not list. */
  readonly unrepaired: number;
  readonly text: string;
}

export function repairText(count: number): string {
  return count === 1
    ? 'Repaired 1 content from its backup'
    : `Repaired ${count} contents from their backups`;
}

/** Why a content could not be repaired when no failure stopped it: nothing good to repair from. */
const NO_GOOD_BACKUP = 'the backup copies are missing or damaged';

/** How many contents could not be repaired, and why, grouped by cause, the most frequent first. */
export function unrepairedText(unrepaired: readonly UnrepairedContent[]): string {
  const byReason = new Map<string, number>();
  for (const { cause } of unrepaired) {
    const reason = cause === null ? NO_GOOD_BACKUP : failureSentence(cause);
    byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  }
  const count = unrepaired.length;
  const head =
    count === 1 ? '1 content could not be repaired' : `${count} contents could not be repaired`;
  const reasons = [...byReason].sort((a, b) => b[1] - a[1]);
  if (reasons.length === 1) return `${head}: ${reasons[0][0]}`;
  return `${head}: ${reasons.map(([reason, times]) => `${times} because ${reason}`).join(', ')}`;
}

export function repairNoticeOf(
  repaired: number,
  unrepaired: readonly UnrepairedContent[],
): RepairNotice | null {
  if (unrepaired.length === 0) {
    return repaired === 0 ? null : { count: repaired, unrepaired: 0, text: repairText(repaired) };
  }
  const problem = unrepairedText(unrepaired);
  const text = repaired === 0 ? problem : `${repairText(repaired)}; ${problem}`;
  return { count: repaired, unrepaired: unrepaired.length, text };
}

/** What a lookup of a content the store no longer holds fails with. */
export class NoElementError extends AppException {
  constructor() {
    super('No element', { code: 'content-not-stored' });
    this.name = 'Bad state';
  }
}

type FailureOperation = FailureContext['operation'];

export type FailedOutcome = Extract<OperationOutcome, { status: 'failed' }>;

/** The person reads the lead words and a sentence; the trace keeps the failure's own text. */
export function failed(
  prefix: string,
  error: unknown,
  operation?: FailureOperation,
): FailedOutcome {
  trace(`${prefix}: ${textForm(error)}`);
  return { status: 'failed', error, message: failureMessage(prefix, error, { operation }) };
}
