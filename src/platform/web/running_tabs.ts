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
  const holding = new Promise<void>((granted) => {
    // Held until the tab goes: the callback's promise never settles.
    locks
      .request(TAB_LOCK, { mode: 'shared' }, () => {
        granted();
        return new Promise<void>(() => undefined);
      })
      .catch(() => undefined);
  });
  return async () => {
    await holding;
    const { held = [] } = await locks.query();
    return held.filter((lock) => lock.name === TAB_LOCK).length > 1;
  };
}
