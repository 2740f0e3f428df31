// Preferences in localStorage, read into memory when opened. Keys carry the app's prefix, because a
// development origin (localhost:8081) is shared by every project served there.
import type { PreferenceStore } from '../types';
import { browser, type WebStorage } from './browser_globals';

const KEY_PREFIX = 'vesk:';

export async function openLocalPreferences(
  storage: WebStorage = browser.localStorage,
): Promise<PreferenceStore> {
  const values = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(KEY_PREFIX)) continue;
    const value = storage.getItem(key);
    if (value !== null) values.set(key.slice(KEY_PREFIX.length), value);
  }
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      // Throws when the origin's quota is used up; memory changes only once the write holds.
      storage.setItem(KEY_PREFIX + key, value);
      values.set(key, value);
    },
  };
}
