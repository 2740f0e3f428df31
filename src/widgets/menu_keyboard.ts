// A menu's keyboard on a phone is the screen reader's: nothing to add there.
import type { RefObject } from 'react';

export function useMenuKeyboard(_open: boolean, _anchor: RefObject<unknown>): void {}
