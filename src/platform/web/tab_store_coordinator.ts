// The tabs of the app in one browser share one store in OPFS. Each store operation holds the
// origin's Web Lock for the store, so one tab writes at a time, and a BroadcastChannel names each
// changed content to the other tabs, which load it again instead of writing from a stale list.
import type { StoreCoordinator } from '../types';
import { browser } from './browser_globals';

const LOCK_NAME = 'vesk-content-store';
const CHANNEL_NAME = 'vesk-content-store';

/** Null where the browser lacks Web Locks or BroadcastChannel: the tab then works as if alone. */
export function tabStoreCoordinator(): StoreCoordinator | null {
  const locks = browser.navigator.locks;
  const Channel = browser.BroadcastChannel;
  if (locks === undefined || Channel === undefined) return null;
  // A channel does not hear its own messages: this tab's changes reach only the others.
  const channel = new Channel(CHANNEL_NAME);
  return {
    exclusive: (work) => locks.request(LOCK_NAME, { mode: 'exclusive' }, work),
    announceChange: (contentId) => channel.postMessage({ changed: contentId }),
    onOutsideChange: (listener) => {
      const onMessage = (event: { data: unknown }) => {
        const data = event.data as { changed?: unknown } | null;
        if (typeof data?.changed === 'string') listener(data.changed);
      };
      channel.addEventListener('message', onMessage);
      return { cancel: () => channel.removeEventListener('message', onMessage) };
    },
  };
}
