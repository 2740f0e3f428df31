import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../providers/observable';

function useSubscription(holder: Observable) {
  return useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
}

/** Re-renders the calling component after every notification of the holder; returns the holder. */
export function useHolder<T extends Observable>(holder: T): T {
  const changeCount = useCallback(() => holder.changeCount, [holder]);
  useSyncExternalStore(useSubscription(holder), changeCount);
  return holder;
}

/**
 * One value read from the holder; the caller re-renders only when a notification changes it (by
 * identity), so `read` must give the same object while the holder's state is the same.
 */
export function useHolderValue<T extends Observable, V>(holder: T, read: (holder: T) => V): V {
  return useSyncExternalStore(useSubscription(holder), () => read(holder));
}
