// In a browser paper's menus take no keys but Escape. While one is open its first item has the
// focus, the arrow keys (and Home, End) move it through the items that can be chosen, and when it
// closes the focus goes back to the button that opened it, unless something else took it. This
// hook alone moves the focus: paper's own focusing when its animation ends is patched out, as it
// came after the first keys on a busy machine and undid them.
import { useEffect, type RefObject } from 'react';

import { afterPortalMounts } from './after_portal';
import { FOCUSABLE } from './app_dialog';

// The project is type-checked without the DOM library; these are the members used here.
interface MenuElement {
  readonly isConnected: boolean;
  focus(): void;
  getAttribute(name: string): string | null;
  matches(selector: string): boolean;
  querySelector(selector: string): MenuElement | null;
}

interface KeyEvent {
  readonly key: string;
  preventDefault(): void;
}

interface MenuDocument {
  readonly activeElement: MenuElement | null;
  readonly body: unknown;
  querySelectorAll(selector: string): ArrayLike<MenuElement>;
  addEventListener(type: 'keydown', listener: (event: KeyEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: KeyEvent) => void, capture: boolean): void;
}

const document = (globalThis as unknown as { document: MenuDocument }).document;

function menuItems(): MenuElement[] {
  return Array.from(document.querySelectorAll('[role="menuitem"]')).filter(
    (item) => item.getAttribute('aria-disabled') !== 'true',
  );
}

// From no item (the focus lost to a redrawn item, say), Down starts at the first, Up at the last.
const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index < 0 ? count - 1 : (index - 1 + count) % count),
  Home: () => 0,
  End: (_index, count) => count - 1,
};

function moveThroughItems(event: KeyEvent): void {
  const move = MOVES[event.key];
  if (move === undefined) return;
  const items = menuItems();
  if (items.length === 0) return;
  const index = items.indexOf(document.activeElement as MenuElement);
  event.preventDefault();
  items[move(index, items.length)].focus();
}

/** `anchor` is the button that opens the menu, as it stands now: a menu may mount it afresh. */
export function useMenuKeyboard(open: boolean, anchor: RefObject<unknown>): void {
  useEffect(() => {
    if (!open) return undefined;
    // However long the menu takes to mount under load, its first item gets the focus.
    const cancel = afterPortalMounts(
      () => menuItems()[0],
      (first) => first.focus(),
      Infinity,
    );
    document.addEventListener('keydown', moveThroughItems, true);
    return () => {
      cancel();
      document.removeEventListener('keydown', moveThroughItems, true);
      const active = document.activeElement;
      const lost = active === null || active === document.body || menuItems().includes(active);
      // A button's ref may be the box around it.
      const box = anchor.current as MenuElement | null;
      const opener = box?.matches(FOCUSABLE) === true ? box : box?.querySelector(FOCUSABLE);
      if (lost && opener?.isConnected === true) opener.focus();
    };
  }, [open, anchor]);
}
