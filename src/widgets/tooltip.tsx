// A Material plain tooltip for one icon button. Paper's Tooltip wraps its child in a Pressable of
// its own, which a browser makes a second, nameless focus stop before every button; this one hands
// its handlers to the button itself. The button's accessible label already says what the tooltip
// says, so the tooltip is hidden from screen readers.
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
  onFocus?: () => void;
  onBlur?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
}

export interface TooltippedProps {
  title: string;
  children: ReactElement<TooltipTriggerProps>;
}

export function Tooltipped({ title, children }: TooltippedProps) {
  const target = useRef<Measurable>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clearTimer, []);
  const show = useCallback(() => {
    clearTimer();
    target.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const hideAfter = useCallback((ms: number) => {
    clearTimer();
    if (ms === 0) setAnchor(null);
    else timer.current = setTimeout(() => setAnchor(null), ms);
  }, []);
  const web = Platform.OS === 'web';
  const trigger: TooltipTriggerProps = web
    ? {
        ref: target,
        onHoverIn: () => {
          clearTimer();
          timer.current = setTimeout(show, HOVER_DELAY_MS);
        },
        onHoverOut: () => hideAfter(0),
        onFocus: show,
        onBlur: () => hideAfter(0),
      }
    : { ref: target, onLongPress: show, onPressOut: () => hideAfter(TOUCH_LINGER_MS) };
  return (
    <>
      {cloneElement(children, trigger)}
      {anchor ? <TooltipLabel title={title} anchor={anchor} /> : null}
    </>
  );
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
