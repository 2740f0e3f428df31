// Long work shows that it is working: while any work handed to `runBusy` runs, every BusyBar draws
// an indeterminate progress bar (placed under an app bar), announced as busy to screen readers.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type JSX,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export const BUSY_LABEL = 'Working…';

export interface Busy {
  readonly isBusy: boolean;
  /** Runs the work, busy until it settles; gives its result or its failure unchanged. */
  runBusy<T>(work: Promise<T> | (() => Promise<T>)): Promise<T>;
}

const BusyContext = createContext<Busy | null>(null);

export function BusyHost(props: { children: ReactNode }): JSX.Element {
  const [running, setRunning] = useState(0);
  const runBusy = useCallback(async <T,>(work: Promise<T> | (() => Promise<T>)): Promise<T> => {
    setRunning((count) => count + 1);
    try {
      return await (typeof work === 'function' ? work() : work);
    } finally {
      setRunning((count) => count - 1);
    }
  }, []);
  const busy = useMemo(() => ({ isBusy: running > 0, runBusy }), [running, runBusy]);
  return <BusyContext.Provider value={busy}>{props.children}</BusyContext.Provider>;
}

export function useBusy(): Busy {
  const busy = useContext(BusyContext);
  if (busy === null) throw new Error('useBusy is used outside BusyHost');
  return busy;
}

/** Keeps its height while idle, so the page below does not jump when work starts. */
export function BusyBar(): JSX.Element {
  const { isBusy } = useBusy();
  return (
    <View style={styles.slot}>
      {isBusy ? (
        <ProgressBar
          indeterminate
          visible
          accessibilityLabel={BUSY_LABEL}
          aria-label={BUSY_LABEL}
          accessibilityLiveRegion="polite"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: 4 },
});
