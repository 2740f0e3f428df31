// A Material plain tooltip for one icon button. Paper's Tooltip wraps its child in a Pressable of
// its own, which a browser makes a second, nameless focus stop before every button; this one hands
// its handlers to the button itself. The button's accessible label already says what the tooltip
// says, so the tooltip is hidden from screen readers. It shows on hover, on long-press and on
// keyboard focus (never on the focus a click or a tap gives), and goes on blur, on press and when a
// dialog opens; only one is ever on screen.
import {
  cloneElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

const HOVER_DELAY_MS = 500;
const TOUCH_LINGER_MS = 1500;
const GAP = 4;
const EDGE = 8;
const HEIGHT = 32;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** The props the tooltip adds to its button; paper's IconButton and Appbar.Action take them all. */
export interface TooltipTriggerProps {
  ref?: Ref<Measurable>;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  /** In a browser the event's target is the element that took the focus. */
  onFocus?: (event: { target?: unknown }) => void;
  onBlur?: () => void;
  onLongPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
}

/** Hides the tooltip on screen, if any: a dialog opening covers the button it belongs to. */
export function hideTooltip(): void {
  hideShown?.();
}

let hideShown: (() => void) | null = null;

export interface TooltippedProps {
  title: string;
  children: ReactElement<TooltipTriggerProps>;
}

export function Tooltipped({ title, children }: TooltippedProps) {
  const target = useRef<Measurable>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Measuring answers later: a tooltip hidden meanwhile must not come back with the answer.
  const wanted = useRef(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const hide = useCallback(() => {
    clearTimer();
    wanted.current = false;
    if (hideShown === hide) hideShown = null;
    setAnchor(null);
  }, []);
  useEffect(
    () => () => {
      clearTimer();
      wanted.current = false;
      if (hideShown === hide) hideShown = null;
    },
    [hide],
  );
  const show = useCallback(() => {
    clearTimer();
    if (hideShown !== hide) hideShown?.();
    hideShown = hide;
    wanted.current = true;
    target.current?.measureInWindow((x, y, width, height) => {
      if (wanted.current) setAnchor({ x, y, width, height });
    });
  }, [hide]);
  // The button's own ref, if it has one, still gets the button.
  const ownRef = children.props.ref;
  const ref = useCallback(
    (node: Measurable | null) => {
      target.current = node;
      if (typeof ownRef === 'function') ownRef(node);
      else if (ownRef) ownRef.current = node;
    },
    [ownRef],
  );
  // A window that changes size moves the button: the tooltip follows it.
  const window = useWindowDimensions();
  useEffect(() => {
    if (wanted.current) show();
  }, [window.width, window.height, show]);
  const web = Platform.OS === 'web';
  const trigger: TooltipTriggerProps = web
    ? {
        ref,
        onHoverIn: () => {
          clearTimer();
          timer.current = setTimeout(show, HOVER_DELAY_MS);
        },
        onHoverOut: hide,
        onFocus: (event) => {
          if (focusedByKeyboard(event.target)) show();
        },
        onBlur: hide,
        onPressIn: hide,
      }
    : {
        ref,
        onLongPress: show,
        onPressIn: hide,
        onPressOut: () => {
          if (!wanted.current) return;
          clearTimer();
          timer.current = setTimeout(hide, TOUCH_LINGER_MS);
        },
      };
  return (
    <>
      {cloneElement(children, trigger)}
      {anchor ? <TooltipLabel title={title} anchor={anchor} /> : null}
    </>
  );
}

// A browser marks the focus that keys gave, not a click's, as :focus-visible.
function focusedByKeyboard(element: unknown): boolean {
  const matches = (element as { matches?: (selector: string) => boolean } | null)?.matches;
  return matches === undefined ? true : matches.call(element, ':focus-visible');
}

function TooltipLabel({ title, anchor }: { title: string; anchor: Anchor }) {
  const { colors, fonts } = useTheme();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const below = anchor.y + anchor.height + GAP;
  const top = below + HEIGHT + EDGE <= window.height ? below : anchor.y - GAP - HEIGHT;
  const centred = anchor.x + anchor.width / 2 - width / 2;
  const left = Math.max(EDGE, Math.min(centred, window.width - width - EDGE));
  return (
    <Portal>
      <View
        pointerEvents="none"
        testID="tooltip"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={[
          styles.tip,
          { top, left, backgroundColor: colors.inverseSurface, opacity: width > 0 ? 1 : 0 },
        ]}
      >
        <Text numberOfLines={1} style={[fonts.bodySmall, { color: colors.inverseOnSurface }]}>
          {title}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    height: HEIGHT,
    paddingHorizontal: 8,
    borderRadius: 4,
    justifyContent: 'center',
  },
});
