// Tabs of the app share one origin's storage. Each holds a shared Web Lock for as long as it lives;
// a tab that finds the lock held more than once knows another tab may be writing there.
const TAB_LOCK = 'vesk-tab';

interface LockInfoLike {
  readonly name?: string;
}

export interface LockManagerLike {
  request(name: string, options: { mode: 'shared' }, held: () => Promise<void>): Promise<void>;
  query(): Promise<{ readonly held?: readonly LockInfoLike[] }>;
}

/** Whether other tabs are running; where the browser has no Web Locks, it cannot tell, so yes. */
export function otherTabsRunning(locks: LockManagerLike | undefined): () => Promise<boolean> {
  if (locks === undefined) return async () => true;
  // True once this tab holds the lock; false when the browser refused it.
  const holding = new Promise<boolean>((settled) => {
    // Held until the tab goes: the callback's promise never settles.
    locks
      .request(TAB_LOCK, { mode: 'shared' }, () => {
        settled(true);
        return new Promise<void>(() => undefined);
      })
      .catch(() => settled(false));
  });
  return async () => {
    if (!(await holding)) return true;
    const { held = [] } = await locks.query();
    return held.filter((lock) => lock.name === TAB_LOCK).length > 1;
  };
}
