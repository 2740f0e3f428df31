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

/** What is kept per content id: written by this module, but read from preferences anyone may edit. */
interface StoredVerification {
  readonly at: string;
  readonly valid: boolean;
}

/** By content id in a Map: an id such as "__proto__" is a key like any other. */
function readAll(preferences: PreferenceStore): Map<string, unknown> {
  const text = preferences.getString(LAST_VERIFICATION_KEY);
  if (text === null) return new Map();
  try {
    const parsed: unknown = JSON.parse(text);
    // JSON.parse makes "__proto__" an own member, so it is listed here.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? new Map(Object.entries(parsed))
      : new Map();
  } catch {
    return new Map();
  }
}

function isStoredVerification(value: unknown): value is StoredVerification {
  if (typeof value !== 'object' || value === null) return false;
  const { at, valid } = value as Record<string, unknown>;
  return typeof at === 'string' && typeof valid === 'boolean';
}

/** The content's last verification; anything stored that is not one reads as never verified. */
export function lastVerificationOf(
  preferences: PreferenceStore,
  contentId: string,
): LastVerification | null {
  const entry = readAll(preferences).get(contentId);
  if (!isStoredVerification(entry)) return null;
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
    if (!all.delete(contentId)) return;
  } else {
    const stored: StoredVerification = {
      at: verification.at.toIsoString(),
      valid: verification.valid,
    };
    all.set(contentId, stored);
  }
  try {
    // Object.fromEntries defines each member, "__proto__" too.
    await preferences.setString(LAST_VERIFICATION_KEY, JSON.stringify(Object.fromEntries(all)));
  } catch (error) {
    trace(`Warning: Could not keep the last verification: ${textForm(error)}`);
  }
}
