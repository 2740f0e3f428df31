// A page closed, reloaded or left with the browser's back button loses what a form holds; while it
// holds something, the browser asks first (in its own words: a page may not choose them).
import { useEffect } from 'react';

type Leaving = (event: { preventDefault(): void }) => void;

// The project is type-checked without the DOM library; this is the one member used here.
const page = globalThis as unknown as {
  addEventListener(type: 'beforeunload', listener: Leaving): void;
  removeEventListener(type: 'beforeunload', listener: Leaving): void;
};

export function useLeaveGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const ask: Leaving = (event) => event.preventDefault();
    page.addEventListener('beforeunload', ask);
    return () => page.removeEventListener('beforeunload', ask);
  }, [active]);
}
