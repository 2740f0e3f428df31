// The frame every dialog of the app is drawn in: a paper Dialog in a Portal, closed by the
// backdrop, back and Escape, and found by screen readers as a dialog named by its title. Paper's
// Dialog gives none of that by itself in a browser (see the note on how it renders there).
// It never grows past the window: its actions stay in view and the rest scrolls. Like Material's
// dialogs it stops at 560 wide, so that on a desktop window its rows do not run far apart.
import {
  Children,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useId,
  useRef,
  type JSX,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { afterPortalMounts } from './after_portal';
import { hideTooltip } from './tooltip';

export interface AppDialogProps {
  /**
   * The dialog's accessible name, shown as its title unless `showTitle` is false; then the
   * dialog shows it in a `DialogHeading` of its own.
   */
  title: string;
  showTitle?: boolean;
  /** Backdrop, back button and Escape. */
  onDismiss: () => void;
  /** False keeps the dialog open on backdrop and Escape (back still dismisses on Android). */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

// The id of the open dialog's heading, which names the dialog.
const HeadingIdContext = createContext<string | undefined>(undefined);

export function AppDialog(props: AppDialogProps): JSX.Element {
  const { title, showTitle = true, onDismiss, dismissable = true, style, children } = props;
  const body = useRef<View>(null);
  const headingId = useId();
  useWebKeyboard(body, dismissable ? onDismiss : null);
  // The tooltip of the button that opened the dialog would stand over it.
  useEffect(hideTooltip, []);
  const maxHeight = useDialogMaxHeight();
  const width = useDialogWidth();
  const parts = Children.toArray(children);
  const actions = parts.filter((part) => isValidElement(part) && part.type === Dialog.Actions);
  const rest = parts.filter((part) => !actions.includes(part));
  // On Android a label replaces what a screen reader says of everything inside: there the heading
  // names the dialog, and its texts stay heard. Browsers keep them either way.
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onDismiss}
        dismissable={dismissable}
        style={[styles.frame, { width }, style, { maxHeight }]}
      >
        <View
          ref={body}
          accessible
          role="dialog"
          aria-modal
          aria-label={Platform.OS === 'web' ? title : undefined}
          aria-labelledby={headingId}
          style={styles.body}
        >
          <HeadingIdContext.Provider value={headingId}>
            {showTitle ? <Dialog.Title nativeID={headingId}>{title}</Dialog.Title> : null}
            {rest.some(scrollsItself) ? (
              rest
            ) : (
              <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
                {rest}
              </ScrollView>
            )}
            {actions}
          </HeadingIdContext.Provider>
        </View>
      </Dialog>
    </Portal>
  );
}

// Paper's own vertical margin on Android, a smaller one elsewhere.
const VERTICAL_MARGIN = Platform.OS === 'android' ? 44 : 24;

/** The window's height inside its safe area, less the margins above and below the dialog. */
function useDialogMaxHeight(): number {
  const { height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  return Math.max(0, height - top - bottom - 2 * VERTICAL_MARGIN);
}

const MAX_DIALOG_WIDTH = 560;
/** paper's own margin on either side of a dialog. */
const DIALOG_MARGIN = 26;

function useDialogWidth(): number {
  return Math.min(MAX_DIALOG_WIDTH, useWindowDimensions().width - 2 * DIALOG_MARGIN);
}

function scrollsItself(part: ReturnType<typeof Children.toArray>[number]): boolean {
  return isValidElement(part) && (part.type === Dialog.ScrollArea || part.type === ScrollView);
}

/** The heading of a dialog that draws its own (`showTitle={false}`); its text names the dialog. */
export function DialogHeading(props: { children: string; style?: StyleProp<TextStyle> }) {
  const headingId = useContext(HeadingIdContext);
  return (
    <Text variant="titleLarge" accessibilityRole="header" nativeID={headingId} style={props.style}>
      {props.children}
    </Text>
  );
}

// Browsers only, since paper's Dialog ignores the keyboard there: Escape closes the newest layer
// (a dialog, or a menu open inside it), and Tab keeps the focus inside the newest dialog.
interface WebKeyEvent {
  readonly key: string;
  readonly shiftKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

interface WebElement {
  readonly isConnected: boolean;
  contains(other: unknown): boolean;
  focus(): void;
  querySelectorAll(selector: string): ArrayLike<WebElement>;
}

interface WebDocument {
  readonly activeElement: unknown;
  readonly body: unknown;
  addEventListener(type: 'keydown', listener: (event: WebKeyEvent) => void, capture: boolean): void;
}

interface WebLayer {
  /** The dialog's body; null for a layer that only takes Escape. */
  readonly element: () => WebElement | null;
  readonly onEscape: () => (() => void) | null;
}

const webLayers: WebLayer[] = [];
let keyboardInstalled = false;

export const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function useWebKeyboard(body: RefObject<View | null>, onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const document = Platform.OS === 'web' ? webDocument() : null;
    if (document === null) return;
    installKeyboard(document);
    const entry: WebLayer = {
      element: () => webElement(body.current),
      onEscape: () => latest.current,
    };
    const opener = document.activeElement as WebElement | null;
    let element: WebElement | null = null;
    const cancel = afterPortalMounts(entry.element, (body) => {
      element = body;
      if (!body.contains(document.activeElement)) body.querySelectorAll(FOCUSABLE)[0]?.focus();
    });
    const removeLayer = pushLayer(document, entry);
    return () => {
      cancel();
      removeLayer();
      returnFocus(document, opener, element);
    };
  }, [body]);
}

/**
 * While `onEscape` is given, Escape calls it instead of dismissing the dialog around: a menu open
 * in a form closes alone, and what was typed stays.
 */
export function useEscapeLayer(onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  const active = onEscape !== null;
  useEffect(() => {
    const document = Platform.OS === 'web' ? webDocument() : null;
    if (document === null || !active) return;
    return pushLayer(document, { element: () => null, onEscape: () => latest.current });
  }, [active]);
}

/** Makes `layer` the newest; the returned function removes it. */
function pushLayer(document: WebDocument, layer: WebLayer): () => void {
  installKeyboard(document);
  webLayers.push(layer);
  return () => {
    webLayers.splice(webLayers.indexOf(layer), 1);
  };
}

function installKeyboard(document: WebDocument): void {
  if (keyboardInstalled) return;
  keyboardInstalled = true;
  document.addEventListener(
    'keydown',
    (event) => {
      const top = webLayers[webLayers.length - 1];
      if (top === undefined) return;
      if (event.key === 'Escape') {
        const onEscape = top.onEscape();
        if (onEscape === null) return;
        event.stopPropagation();
        onEscape();
      } else if (event.key === 'Tab' && top.element() !== null) {
        // Under a menu or a picker that keeps its own focus, Tab is theirs.
        keepFocusInside(top.element(), document, event);
      }
    },
    true,
  );
}

// Back to the control that opened the dialog, unless the focus has gone elsewhere meanwhile (to
// another dialog) or that control has left the page.
function returnFocus(document: WebDocument, opener: WebElement | null, dialog: WebElement | null) {
  if (opener === null || opener === document.body || !opener.isConnected) return;
  const active = document.activeElement;
  const lost = active === null || active === document.body || dialog?.contains(active) === true;
  if (lost) opener.focus();
}

function keepFocusInside(element: WebElement | null, document: WebDocument, event: WebKeyEvent) {
  if (element === null) return;
  const focusable = element.querySelectorAll(FOCUSABLE);
  if (focusable.length === 0) return;
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  const leaving =
    !element.contains(active) || (event.shiftKey ? active === first : active === last);
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

// A component test renders for the web without a DOM: its views are not elements.
function webElement(view: View | null): WebElement | null {
  const element = view as unknown as Partial<WebElement> | null;
  return typeof element?.contains === 'function' ? (element as WebElement) : null;
}

function webDocument(): WebDocument | null {
  return (globalThis as { document?: WebDocument }).document ?? null;
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center' },
  body: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
});
