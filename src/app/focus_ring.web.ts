// Chrome's own focus ring is a thin dark line that vanishes on the dark theme's surfaces. The ring
// is drawn instead 2 px wide in the theme's primary colour (well over 3:1 on either theme's
// surfaces), for focus that keys gave. Text fields are left out: they show focus in their outline.
// paper clips an icon button to its round box (for the ripple): its ring is drawn inside the box,
// with a band of the surface colour outside it that parts it from a filled button's own colour.
import { useEffect } from 'react';

export const FOCUS_RING_WIDTH = 2;
const STYLE_ID = 'vesk-focus-ring';

interface StyleElement {
  id: string;
  textContent: string | null;
}

const document = (
  globalThis as unknown as {
    document: {
      getElementById(id: string): StyleElement | null;
      createElement(tag: 'style'): StyleElement;
      head: { appendChild(element: StyleElement): void };
    };
  }
).document;

export function useFocusRing(color: string, surface: string): void {
  useEffect(() => {
    let style = document.getElementById(STYLE_ID);
    if (style === null) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent =
      `:focus-visible:not(input):not(textarea) { outline: ${FOCUS_RING_WIDTH}px solid ${color} ` +
      `!important; outline-offset: ${FOCUS_RING_WIDTH}px; }\n` +
      `[data-testid="icon-button"]:focus-visible { outline-offset: -${2 * FOCUS_RING_WIDTH}px; ` +
      `box-shadow: inset 0 0 0 ${FOCUS_RING_WIDTH}px ${surface} !important; }`;
  }, [color, surface]);
}
