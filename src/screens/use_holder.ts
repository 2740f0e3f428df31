import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../providers/observable';

/** Re-renders the calling component after every notification of the holder; returns the holder. */
export function useHolder<T extends Observable>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const changeCount = useCallback(() => holder.changeCount, [holder]);
  useSyncExternalStore(subscribe, changeCount);
  return holder;
}
