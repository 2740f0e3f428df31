// Long work shows that it is working: while any work handed to `runBusy` runs, every BusyBar draws
// an indeterminate progress bar (placed under an app bar), announced as busy to screen readers.
// Work that knows how far it got (a backup, content by content) reports it: the bar is then
// determinate and says so in words.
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
import { Button, ProgressBar, Text } from 'react-native-paper';

export const BUSY_LABEL = 'Working…';

/** How far counted work got: "Backing up 12 of 340" and 12/340. */
export interface Progress {
  readonly text: string;
  /** From 0 to 1. */
  readonly fraction: number;
  /** Present where the work can be stopped: the bar then offers "Cancel". */
  readonly cancel?: () => void;
}

export const CANCEL_LABEL = 'Cancel';

export type ReportProgress = (progress: Progress) => void;

export interface Busy {
  readonly isBusy: boolean;
  /** The latest report of the counted work running, if any. */
  readonly progress: Progress | null;
  /** Runs the work, busy until it settles; gives its result or its failure unchanged. */
  runBusy<T>(work: Promise<T> | (() => Promise<T>)): Promise<T>;
  /** As `runBusy`, for work that reports how far it got. */
  runWithProgress<T>(work: (report: ReportProgress) => Promise<T>): Promise<T>;
}

const BusyContext = createContext<Busy | null>(null);

export function BusyHost(props: { children: ReactNode }): JSX.Element {
  const [running, setRunning] = useState(0);
  const [progress, setProgress] = useState<Progress | null>(null);
  const runBusy = useCallback(async <T,>(work: Promise<T> | (() => Promise<T>)): Promise<T> => {
    setRunning((count) => count + 1);
    try {
      return await (typeof work === 'function' ? work() : work);
    } finally {
      setRunning((count) => count - 1);
    }
  }, []);
  const runWithProgress = useCallback(
    async <T,>(work: (report: ReportProgress) => Promise<T>): Promise<T> => {
      try {
        return await runBusy(() => work(setProgress));
      } finally {
        setProgress(null);
      }
    },
    [runBusy],
  );
  const busy = useMemo(
    () => ({ isBusy: running > 0, progress, runBusy, runWithProgress }),
    [running, progress, runBusy, runWithProgress],
  );
  return <BusyContext.Provider value={busy}>{props.children}</BusyContext.Provider>;
}

export function useBusy(): Busy {
  const busy = useContext(BusyContext);
  if (busy === null) throw new Error('useBusy is used outside BusyHost');
  return busy;
}

/**
 * Keeps its height while idle, so the page below does not jump when work starts; counted work adds
 * its line of text under the bar while it runs.
 */
export function BusyBar(): JSX.Element {
  const { isBusy, progress } = useBusy();
  if (isBusy && progress !== null) {
    return (
      <View>
        <View style={styles.slot}>
          <ProgressBar
            progress={progress.fraction}
            visible
            accessibilityLabel={progress.text}
            aria-label={progress.text}
          />
        </View>
        <View style={styles.line}>
          <Text variant="bodySmall" style={styles.text} accessibilityLiveRegion="polite">
            {progress.text}
          </Text>
          {progress.cancel !== undefined ? (
            <Button compact onPress={progress.cancel} accessibilityLabel={CANCEL_LABEL}>
              {CANCEL_LABEL}
            </Button>
          ) : null}
        </View>
      </View>
    );
  }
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
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { paddingHorizontal: 16, paddingVertical: 4, textAlign: 'center' },
});
