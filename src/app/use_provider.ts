import { useCallback, useSyncExternalStore } from 'react';

import type { Provider } from '../providers/provider';

function useSubscription(provider: Provider) {
  return useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
}

/** Re-renders the calling component after every notification of the provider; returns the provider. */
export function useProvider<T extends Provider>(provider: T): T {
  const changeCount = useCallback(() => provider.changeCount, [provider]);
  useSyncExternalStore(useSubscription(provider), changeCount);
  return provider;
}

/**
 * One value read from the provider; the caller re-renders only when a notification changes it (by
 * identity), so `read` must give the same object while the provider's state is the same.
 */
export function useProviderValue<T extends Provider, V>(provider: T, read: (provider: T) => V): V {
  return useSyncExternalStore(useSubscription(provider), () => read(provider));
}
