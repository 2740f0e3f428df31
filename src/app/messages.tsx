// Floating message bars: one paper Snackbar at a time, a new message replacing the shown one,
// with at most one action button ("Undo"). Each is announced to screen readers. A bar is mounted
// afresh per message so that it lies above any dialog open at that moment. A bar belongs to the
// page it was shown on: it goes when the person moves to another page, and it stands above what
// the page keeps at its bottom (a floating button). Every bar is Material's inverse surface: an
// error says so with an icon and its words, never with colour alone, and no bar passes for a
// success by being green.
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
import { AccessibilityInfo, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Icon, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { appTheme } from '../providers/app_theme';

export const MESSAGE_DURATION_MS = 3000;
/** A busy message stays until it is hidden or replaced, but no longer than this. */
export const BUSY_MESSAGE_DURATION_MS = 30000;
/** Material's widest snackbar; on a wider window it stands centred. */
export const MAX_MESSAGE_WIDTH = 560;
/** paper's own margin around a bar. */
const BAR_MARGIN = 8;

export interface MessageOptions {
  /** Marked by an error icon, which screen readers hear as "Error". */
  isError?: boolean;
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

  const window = useWindowDimensions();
  let bar: ReactNode = null;
  if (message !== null) {
    const { isError = false, busy = false, action } = message.options;
    const duration =
      message.options.durationMs ?? (busy ? BUSY_MESSAGE_DURATION_MS : MESSAGE_DURATION_MS);
    const color = theme.colors.inverseOnSurface;
    const width = Math.min(MAX_MESSAGE_WIDTH, window.width - 2 * BAR_MARGIN);
    bar = (
      <Portal key={message.id}>
        <Snackbar
          visible={message.visible}
          onDismiss={() => dismiss(message.id)}
          duration={duration}
          wrapperStyle={clearance === 0 ? undefined : { bottom: clearance }}
          style={[styles.bar, { width, backgroundColor: theme.colors.inverseSurface }]}
          action={
            action === undefined
              ? undefined
              : {
                  label: action.label,
                  onPress: action.onPress,
                  accessibilityLabel: action.label,
                  textColor: theme.colors.inversePrimary,
                  labelStyle: styles.action,
                }
          }
        >
          <View style={styles.row}>
            {isError ? <ErrorMark dark={theme.dark} /> : null}
            {busy ? <ActivityIndicator size={16} color={color} style={styles.mark} /> : null}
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
  const [page] = useState(() => ({}));
  useFocusEffect(
    useCallback(() => {
      clearanceOwner = page;
      setBottomClearance(height);
      return () => {
        // The page coming to the front may have claimed the room before this one let go of it.
        if (clearanceOwner !== page) return;
        clearanceOwner = null;
        setBottomClearance(0);
      };
    }, [height, setBottomClearance, page]),
  );
}

/** The page whose clearance the message bars keep. */
let clearanceOwner: object | null = null;

// The error colour of the other theme, whose surface the bar wears: legible on it as the theme's
// own error colour is on the page.
function ErrorMark({ dark }: { dark: boolean }) {
  return (
    <View
      accessible
      role="img"
      aria-label="Error"
      accessibilityLabel="Error"
      testID="message-error-icon"
      style={styles.mark}
    >
      <Icon source="alert-circle" size={20} color={appTheme(!dark).colors.error} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { marginRight: 12 },
  text: { flexShrink: 1 },
  action: { fontWeight: 'bold' },
});
