// A stored content verified check by check, for a person to read: the record read back, each
// part present with its SHA-256, each part's backup, the standard known and the content hash it
// recomputes. Each check is valid, invalid (with what was found) or could not be made (with why).
import type { ContentPart } from '../models/content_part';
import { PortableContent } from '../models/portable_content';
import type { EntryKind } from '../platform/types';
import { textForm } from '../util/text_form';
import { backupFolder, entryPath, filesFolder, metadataPath } from './content_store_paths';
import { verifyWithStandard } from './content_verification';
import { fileHash } from './file_hash';
import { storageDirOf, type StoreContext } from './store_context';
import { entryKind, entryKinds } from './store_entries';

/** `warning`: what was found differs from what was claimed, and is no failure (a package's hash). */
export type CheckStatus = 'valid' | 'invalid' | 'warning' | 'unchecked';

export interface VerificationCheck {
  /** What was checked: "Record read", "Part photo.png present", … */
  readonly label: string;
  readonly status: CheckStatus;
  /** What was found (valid, invalid) or why it could not be checked. */
  readonly detail: string;
}

export interface VerificationReport {
  readonly checks: readonly VerificationCheck[];
  /** Every check was made and is valid. */
  readonly valid: boolean;
}

const valid = (label: string, detail: string): VerificationCheck => ({
  label,
  status: 'valid',
  detail,
});
const invalid = (label: string, detail: string): VerificationCheck => ({
  label,
  status: 'invalid',
  detail,
});
const unchecked = (label: string, detail: string): VerificationCheck => ({
  label,
  status: 'unchecked',
  detail,
});

/**
 * Checks a stored content. `files` are the paths the standard is given, as for `verifyContent`
 * (the stored files of a selected content). Never fails: a failure is a check that could not be made.
 */
export async function checkContent(
  context: StoreContext,
  content: PortableContent,
  files: readonly string[],
): Promise<VerificationReport> {
  const checks: VerificationCheck[] = [];
  let storageDir: string | null = null;
  try {
    storageDir = await storageDirOf(context);
  } catch (error) {
    checks.push(unchecked('Record read', `The store cannot be opened: ${textForm(error)}`));
  }
  if (storageDir !== null) {
    checks.push(await checkRecord(context, storageDir, content));
    const stored = await kindsIn(context, filesFolder(storageDir, content.id));
    const backups = await kindsIn(context, backupFolder(storageDir, content.id));
    const fileChecks: VerificationCheck[] = [];
    const backupChecks: VerificationCheck[] = [];
    for (const part of content.parts) {
      fileChecks.push(...(await checkStoredPart(context, storageDir, content, part, stored)));
      backupChecks.push(await checkBackup(context, storageDir, content, part, backups));
    }
    checks.push(...fileChecks, ...backupChecks);
  }
  const verdict = await verifyWithStandard(context, content, files);
  const hashLabel = 'Content hash recomputed by the standard';
  switch (verdict.status) {
    case 'matched':
      checks.push(valid(hashLabel, verdict.computedHash));
      break;
    case 'differs':
      checks.push(invalid(hashLabel, `${verdict.computedHash}, stored ${content.contentHash}`));
      break;
    case 'refused':
      checks.push(invalid(hashLabel, `The standard refused the data: ${textForm(verdict.error)}`));
      break;
    case 'unknown standard':
      checks.push(unchecked(hashLabel, 'The standard is not known'));
      break;
    case 'failed':
      checks.push(unchecked(hashLabel, textForm(verdict.error)));
      break;
  }
  const standardLabel = 'Standard known';
  checks.push(
    context.standards.has(content.standardName)
      ? valid(standardLabel, `${content.standardName} v${content.standardVersion}`)
      : invalid(standardLabel, `Unknown standard: ${content.standardName}`),
  );
  return { checks, valid: checks.every((check) => check.status === 'valid') };
}

/** The kinds in a folder that must be a real folder; null when it is missing or is not one. */
async function kindsIn(
  context: StoreContext,
  folder: string,
): Promise<ReadonlyMap<string, EntryKind> | null> {
  try {
    return (await entryKind(context.fs, folder)) === 'directory'
      ? await entryKinds(context.fs, folder)
      : null;
  } catch {
    return null;
  }
}

async function checkRecord(
  context: StoreContext,
  storageDir: string,
  content: PortableContent,
): Promise<VerificationCheck> {
  const label = 'Record read';
  const path = metadataPath(storageDir, content.id);
  try {
    if ((await entryKind(context.fs, path)) !== 'file') return invalid(label, 'Not found');
    if ((await context.fs.length(path)) > context.limits.maxMetadataBytes) {
      return invalid(label, `Larger than ${context.limits.maxMetadataBytes} bytes`);
    }
    const stored = PortableContent.fromJsonText(
      context.decodeUtf8(await context.fs.readFile(path)),
    );
    if (stored.toJsonText() !== content.toJsonText()) {
      return invalid(label, 'It differs from the content shown');
    }
    return valid(label, `contents/${content.id}.json`);
  } catch (error) {
    return invalid(label, textForm(error));
  }
}

async function checkStoredPart(
  context: StoreContext,
  storageDir: string,
  content: PortableContent,
  part: ContentPart,
  kinds: ReadonlyMap<string, EntryKind> | null,
): Promise<VerificationCheck[]> {
  const present = `Part ${part.name} present`;
  const hash = `SHA-256 of ${part.name}`;
  const kind = kinds?.get(part.id);
  if (kind === undefined) {
    return [invalid(present, 'Missing'), unchecked(hash, 'The file is missing')];
  }
  if (kind !== 'file') {
    return [invalid(present, 'Not a regular file'), unchecked(hash, 'The file is missing')];
  }
  const path = entryPath(filesFolder(storageDir, content.id), part.id);
  try {
    const length = await context.fs.length(path);
    if (length === 0)
      return [invalid(present, 'Empty (0 bytes)'), unchecked(hash, 'The file is empty')];
    const computed = await fileHash(context, path);
    return [
      valid(present, `${length} bytes`),
      computed === part.hash
        ? valid(hash, computed)
        : invalid(hash, `${computed}, expected ${part.hash}`),
    ];
  } catch (error) {
    return [valid(present, 'Present'), unchecked(hash, textForm(error))];
  }
}

async function checkBackup(
  context: StoreContext,
  storageDir: string,
  content: PortableContent,
  part: ContentPart,
  kinds: ReadonlyMap<string, EntryKind> | null,
): Promise<VerificationCheck> {
  const label = `Backup of ${part.name} present and matching`;
  const kind = kinds?.get(part.id);
  if (kind === undefined) return invalid(label, 'Missing');
  if (kind !== 'file') return invalid(label, 'Not a regular file');
  try {
    const computed = await fileHash(
      context,
      entryPath(backupFolder(storageDir, content.id), part.id),
    );
    return computed === part.hash ? valid(label, 'Matches') : invalid(label, `SHA-256 ${computed}`);
  } catch (error) {
    return unchecked(label, textForm(error));
  }
}
