// When each content was last verified, and whether every check was valid. Kept in the preferences,
// not in the record: the record travels in packages, and a verification says something about this
// phone's copy only. One entry under one key, by content id.
import type { PreferenceStore } from '../platform/types';
import { Timestamp } from '../util/timestamp';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';

export const LAST_VERIFICATION_KEY = 'content_last_verified';

export interface LastVerification {
  readonly at: Timestamp;
  readonly valid: boolean;
}

type Stored = Record<string, { at: string; valid: boolean }>;

function readAll(preferences: PreferenceStore): Stored {
  const text = preferences.getString(LAST_VERIFICATION_KEY);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Stored)
      : {};
  } catch {
    return {};
  }
}

export function lastVerificationOf(
  preferences: PreferenceStore,
  contentId: string,
): LastVerification | null {
  const all = readAll(preferences);
  const entry = Object.hasOwn(all, contentId) ? all[contentId] : undefined;
  if (entry === undefined || typeof entry.at !== 'string' || typeof entry.valid !== 'boolean') {
    return null;
  }
  try {
    return { at: Timestamp.parse(entry.at), valid: entry.valid };
  } catch {
    return null;
  }
}

/** Records a verification (or, with null, forgets the content); a failed write is only traced. */
export async function storeLastVerification(
  preferences: PreferenceStore,
  contentId: string,
  verification: LastVerification | null,
): Promise<void> {
  const all = readAll(preferences);
  if (verification === null) {
    if (!Object.hasOwn(all, contentId)) return;
    delete all[contentId];
  } else {
    all[contentId] = { at: verification.at.toIsoString(), valid: verification.valid };
  }
  try {
    await preferences.setString(LAST_VERIFICATION_KEY, JSON.stringify(all));
  } catch (error) {
    trace(`Warning: Could not keep the last verification: ${textForm(error)}`);
  }
}
