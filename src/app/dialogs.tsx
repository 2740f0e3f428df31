// The one way to open a dialog and await its answer. A dialog is a render function given `close`;
// the host keeps it on screen until it closes. Every dialog draws itself in the same frame,
// `AppDialog` of the widgets.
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
} from 'react';

export type DialogRender<T> = (close: (result: T | undefined) => void) => ReactNode;

export interface DialogOptions {
  /** Dismisses the dialog (it resolves undefined) when aborted. */
  readonly signal?: AbortSignal;
}

export interface Dialogs {
  /** Resolves with what the dialog closed with; undefined when it was dismissed. */
  openDialog<T>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
}

interface OpenDialog {
  readonly key: number;
  readonly node: ReactNode;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function DialogHost(props: { children: ReactNode }): JSX.Element {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextKey = useRef(0);

  const openDialog = useCallback(
    <T,>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined> => {
      const key = nextKey.current++;
      return new Promise<T | undefined>((resolve) => {
        const { signal } = options ?? {};
        let closed = false;
        const dismiss = () => close(undefined);
        const close = (result: T | undefined) => {
          if (closed) return;
          closed = true;
          signal?.removeEventListener('abort', dismiss);
          setOpen((dialogs) => dialogs.filter((dialog) => dialog.key !== key));
          resolve(result);
        };
        if (signal?.aborted) return dismiss();
        signal?.addEventListener('abort', dismiss);
        setOpen((dialogs) => [
          ...dialogs,
          { key, node: <DialogSlot render={render} close={close} /> },
        ]);
      });
    },
    [],
  );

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

/**
 * The dialogs of one page: they are dismissed when the page goes away (the browser's back button
 * pops it), so that a question asked on a page can never be answered after it has left.
 */
export function usePageDialogs(): Dialogs {
  const { openDialog } = useDialogs();
  const page = useRef<AbortController | null>(null);
  useEffect(() => {
    const shown = new AbortController();
    page.current = shown;
    return () => shown.abort();
  }, []);
  return useMemo(
    () => ({
      openDialog: <T,>(render: DialogRender<T>, options?: DialogOptions) =>
        openDialog(render, { signal: options?.signal ?? page.current?.signal }),
    }),
    [openDialog],
  );
}
