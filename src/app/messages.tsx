// Floating message bars: one paper Snackbar at a time, a new message replacing the shown one,
// with at most one action button ("Undo"). Each is announced to screen readers. A bar is mounted
// afresh per message so that it lies above any dialog open at that moment. A bar belongs to the
// page it was shown on: it goes when the person moves to another page, and it stands above what
// the page keeps at its bottom (a floating button).
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type JSX,
  type ReactNode,
} from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

export const MESSAGE_DURATION_MS = 3000;
/** A busy message stays until it is hidden or replaced, but no longer than this. */
export const BUSY_MESSAGE_DURATION_MS = 30000;
const SUCCESS_BACKGROUND = '#2e7d32';
const SUCCESS_TEXT = '#ffffff';

export interface MessageOptions {
  /** Red (the theme's error colour); otherwise green, the success style. */
  isError?: boolean;
  /** Neither red nor green: the theme's own message bar colours. */
  plain?: boolean;
  /** A small circular progress indicator before the text. */
  busy?: boolean;
  durationMs?: number;
  /** A button at the bar's end ("Undo"); pressing it runs `onPress` and hides the bar. */
  action?: MessageAction;
}

export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Messages {
  showMessage(text: string, options?: MessageOptions): void;
  /** Hides the message shown now, if any. */
  hideMessage(): void;
  /** Another page is in front: what the last one said no longer applies. */
  pageChanged(): void;
  /** The room at the bottom of the page that bars keep clear of; 0 when none. */
  setBottomClearance(height: number): void;
}

interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly options: MessageOptions;
  readonly visible: boolean;
}

const MessagesContext = createContext<Messages | null>(null);

export function MessageHost(props: { children: ReactNode }): JSX.Element {
  const theme = useTheme();
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const nextId = useRef(0);

  const showMessage = useCallback((text: string, options: MessageOptions = {}) => {
    setMessage({ id: nextId.current++, text, options, visible: true });
    // Android and the web hear the bar's live region; iOS has none.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, []);
  const hideMessage = useCallback(() => {
    setMessage((shown) => (shown === null ? null : { ...shown, visible: false }));
  }, []);
  const [clearance, setBottomClearance] = useState(0);
  const messages = useMemo(
    () => ({ showMessage, hideMessage, pageChanged: hideMessage, setBottomClearance }),
    [showMessage, hideMessage],
  );

  const dismiss = useCallback((id: number) => {
    setMessage((shown) => (shown?.id === id ? { ...shown, visible: false } : shown));
  }, []);

  let bar: ReactNode = null;
  if (message !== null) {
    const { isError = false, plain = false, busy = false, action } = message.options;
    const duration =
      message.options.durationMs ?? (busy ? BUSY_MESSAGE_DURATION_MS : MESSAGE_DURATION_MS);
    const background = isError ? theme.colors.error : plain ? undefined : SUCCESS_BACKGROUND;
    const color = isError
      ? theme.colors.onError
      : plain
        ? theme.colors.inverseOnSurface
        : SUCCESS_TEXT;
    bar = (
      <Portal key={message.id}>
        <Snackbar
          visible={message.visible}
          onDismiss={() => dismiss(message.id)}
          duration={duration}
          wrapperStyle={clearance === 0 ? undefined : { bottom: clearance }}
          style={background === undefined ? undefined : { backgroundColor: background }}
          action={
            action === undefined
              ? undefined
              : {
                  label: action.label,
                  onPress: action.onPress,
                  accessibilityLabel: action.label,
                  textColor: plain ? theme.colors.inversePrimary : color,
                  labelStyle: styles.action,
                }
          }
        >
          <View style={styles.row}>
            {busy ? <ActivityIndicator size={16} color={color} style={styles.spinner} /> : null}
            <Text style={[styles.text, { color }]}>{message.text}</Text>
          </View>
        </Snackbar>
      </Portal>
    );
  }

  return (
    <MessagesContext.Provider value={messages}>
      {props.children}
      {bar}
    </MessagesContext.Provider>
  );
}

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useMessages is used outside MessageHost');
  return messages;
}

/** While the page that calls it is in front, message bars stand `height` above its bottom. */
export function useMessageClearance(height: number): void {
  const { setBottomClearance } = useMessages();
  useFocusEffect(
    useCallback(() => {
      setBottomClearance(height);
      return () => setBottomClearance(0);
    }, [height, setBottomClearance]),
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 12 },
  text: { flexShrink: 1 },
  action: { fontWeight: 'bold' },
});
