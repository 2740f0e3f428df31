// The one way to open a dialog and await its answer. A dialog is a render function given `close`;
// the host keeps it on screen until it closes, and `AppDialog` gives every dialog the same frame:
// a paper Dialog in a Portal, named for screen readers, closed by the backdrop, back and Escape.
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type JSX,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

export type DialogRender<T> = (close: (result: T | undefined) => void) => ReactNode;

export interface Dialogs {
  /** Resolves with what the dialog closed with; undefined when it was dismissed. */
  openDialog<T>(render: DialogRender<T>): Promise<T | undefined>;
}

interface OpenDialog {
  readonly key: number;
  readonly node: ReactNode;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function DialogHost(props: { children: ReactNode }): JSX.Element {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextKey = useRef(0);

  const openDialog = useCallback(<T,>(render: DialogRender<T>): Promise<T | undefined> => {
    const key = nextKey.current++;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close = (result: T | undefined) => {
        if (closed) return;
        closed = true;
        setOpen((dialogs) => dialogs.filter((dialog) => dialog.key !== key));
        resolve(result);
      };
      setOpen((dialogs) => [
        ...dialogs,
        { key, node: <DialogSlot render={render} close={close} /> },
      ]);
    });
  }, []);

  const dialogs = useMemo(() => ({ openDialog }), [openDialog]);
  return (
    <DialogsContext.Provider value={dialogs}>
      {props.children}
      {open.map((dialog) => (
        <Fragment key={dialog.key}>{dialog.node}</Fragment>
      ))}
    </DialogsContext.Provider>
  );
}

// A component of its own, so that a dialog's body re-renders with the hooks it calls.
function DialogSlot<T>(props: {
  render: DialogRender<T>;
  close: (result: T | undefined) => void;
}): ReactNode {
  return props.render(props.close);
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === null) throw new Error('useDialogs is used outside DialogHost');
  return dialogs;
}

export interface AppDialogProps {
  /** The dialog's accessible name, shown as its title unless `showTitle` is false. */
  title: string;
  showTitle?: boolean;
  /** Backdrop, back button and Escape. */
  onDismiss: () => void;
  /** False keeps the dialog open on backdrop and Escape (back still dismisses on Android). */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The frame every dialog of the app is drawn in. */
export function AppDialog(props: AppDialogProps): JSX.Element {
  const { title, showTitle = true, onDismiss, dismissable = true, style, children } = props;
  const body = useRef<View>(null);
  useWebKeyboard(body, dismissable ? onDismiss : null);
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} dismissable={dismissable} style={style}>
        <View ref={body} role="dialog" aria-modal aria-label={title} style={styles.body}>
          {showTitle ? <Dialog.Title>{title}</Dialog.Title> : null}
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

// Browsers only, since paper's Dialog ignores the keyboard there: Escape dismisses the newest
// dialog, and Tab keeps the focus inside it.
interface WebKeyEvent {
  readonly key: string;
  readonly shiftKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

interface WebElement {
  contains(other: unknown): boolean;
  focus(): void;
  querySelectorAll(selector: string): ArrayLike<WebElement>;
}

interface WebDocument {
  readonly activeElement: unknown;
  addEventListener(type: 'keydown', listener: (event: WebKeyEvent) => void, capture: boolean): void;
}

interface OpenWebDialog {
  readonly element: () => WebElement | null;
  readonly onEscape: () => (() => void) | null;
}

const openWebDialogs: OpenWebDialog[] = [];
let keyboardInstalled = false;

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function useWebKeyboard(body: RefObject<View | null>, onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const document = Platform.OS === 'web' ? webDocument() : null;
    if (document === null) return;
    installKeyboard(document);
    const entry: OpenWebDialog = {
      element: () => body.current as unknown as WebElement | null,
      onEscape: () => latest.current,
    };
    openWebDialogs.push(entry);
    const element = entry.element();
    if (element !== null && !element.contains(document.activeElement)) {
      element.querySelectorAll(FOCUSABLE)[0]?.focus();
    }
    return () => {
      openWebDialogs.splice(openWebDialogs.indexOf(entry), 1);
    };
  }, [body]);
}

function installKeyboard(document: WebDocument): void {
  if (keyboardInstalled) return;
  keyboardInstalled = true;
  document.addEventListener(
    'keydown',
    (event) => {
      const top = openWebDialogs[openWebDialogs.length - 1];
      if (top === undefined) return;
      if (event.key === 'Escape') {
        const onEscape = top.onEscape();
        if (onEscape === null) return;
        event.stopPropagation();
        onEscape();
      } else if (event.key === 'Tab') {
        keepFocusInside(top.element(), document, event);
      }
    },
    true,
  );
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

function webDocument(): WebDocument | null {
  return (globalThis as { document?: WebDocument }).document ?? null;
}

const styles = StyleSheet.create({
  body: { flexShrink: 1 },
});
