// The tabs of the app in one browser share one store in OPFS. Each change to the store holds the
// origin's Web Lock for the store (reads take none), so one tab writes at a time, and a
// BroadcastChannel names each changed content to the other tabs, which load it again instead of
// writing from a stale list.
// Any page of the origin can post on the channel: a message is only ever a content id to read again.
import { AppException } from '../../util/errors';
import { isPlainFileName } from '../../util/file_names';
import { trace } from '../../util/trace';
import { STORE_BUSY, type StoreCoordinator } from '../types';
import { browser } from './browser_globals';

const LOCK_NAME = 'vesk-content-store';
const CHANNEL_NAME = 'vesk-content-store';

/** How long an operation waits for another tab to let go of the store before it says so. */
export const LOCK_WAIT_MS = 10_000;

/** The content id a message names, or null for anything else. */
export function changedContentId(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const keys = Object.keys(data);
  const changed = (data as { changed?: unknown }).changed;
  if (keys.length !== 1 || typeof changed !== 'string') return null;
  return isPlainFileName(changed) ? changed : null;
}

/** Null where the browser lacks Web Locks or BroadcastChannel: the tab then works as if alone. */
export function tabStoreCoordinator(lockWaitMs = LOCK_WAIT_MS): StoreCoordinator | null {
  const locks = browser.navigator.locks;
  const Channel = browser.BroadcastChannel;
  if (locks === undefined || Channel === undefined) return null;
  // A channel does not hear its own messages: this tab's changes reach only the others.
  const channel = new Channel(CHANNEL_NAME);
  /** This tab's operations holding the lock (one at most): the tab waits for its own for good. */
  let heldHere = 0;
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    for (;;) {
      const waited = new AbortController();
      const timer = setTimeout(() => waited.abort(), lockWaitMs);
      let granted = false;
      try {
        return await locks.request(
          LOCK_NAME,
          { mode: 'exclusive', signal: waited.signal },
          async () => {
            granted = true;
            clearTimeout(timer);
            heldHere += 1;
            try {
              return await work();
            } finally {
              heldHere -= 1;
            }
          },
        );
      } catch (error) {
        if (granted || !waited.signal.aborted) throw error;
        if (heldHere > 0) continue;
        throw new AppException(
          `Another window held the store for more than ${lockWaitMs / 1000} s`,
          { code: STORE_BUSY, cause: error },
        );
      } finally {
        clearTimeout(timer);
      }
    }
  };
  return {
    exclusive,
    announceChange: (contentId) => channel.postMessage({ changed: contentId }),
    onOutsideChange: (listener) => {
      const onMessage = (event: { data: unknown }) => {
        const id = changedContentId(event.data);
        if (id === null) trace('Ignored a malformed message on the store channel');
        else listener(id);
      };
      channel.addEventListener('message', onMessage);
      return { cancel: () => channel.removeEventListener('message', onMessage) };
    },
  };
}
