// A Material 3 standard icon button drawn with a bare Pressable: paper's IconButton with its
// Tooltip costs several animated views each, too many for every row of a long list. Its label
// is the text a tooltip would show; hover and press draw the M3 state layer. Each is 48 x 48, the
// smallest touch target the guidelines allow.
import { memo, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

/** The smallest touch target Material and the accessibility guidelines allow. */
export const TOUCH_TARGET_DP = 48;
const SIZE_DP = TOUCH_TARGET_DP;
const ICON_DP = 24;
const HOVER_OPACITY = 0.08;
const PRESS_OPACITY = 0.12;

export interface IconActionProps<T> {
  icon: string;
  label: string;
  /** Handed to `onPress`, so that a list passes one stable callback for all its rows. */
  value: T;
  onPress: (value: T) => void;
  /** For a menu that opens below the button, and gives the focus back to it. */
  ref?: Ref<View>;
}

function IconActionOf<T>({ icon, label, value, onPress, ref }: IconActionProps<T>) {
  const { colors } = useTheme();
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(value)}
      android_ripple={{ color: colors.onSurfaceVariant, borderless: true, radius: SIZE_DP / 2 }}
      style={styles.button}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <>
          {Platform.OS === 'web' && (pressed || hovered) ? (
            <View
              style={[
                styles.layer,
                {
                  backgroundColor: colors.onSurfaceVariant,
                  opacity: pressed ? PRESS_OPACITY : HOVER_OPACITY,
                },
              ]}
            />
          ) : null}
          <Icon source={icon} size={ICON_DP} color={colors.onSurfaceVariant} />
        </>
      )}
    </Pressable>
  );
}

export const IconAction = memo(IconActionOf) as typeof IconActionOf;

/** For paper's icon buttons, whose own size is 40 x 40. */
export const TOUCH_TARGET = {
  width: TOUCH_TARGET_DP,
  height: TOUCH_TARGET_DP,
  borderRadius: TOUCH_TARGET_DP / 2,
} as const;

const styles = StyleSheet.create({
  button: {
    width: SIZE_DP,
    height: SIZE_DP,
    borderRadius: SIZE_DP / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: { ...StyleSheet.absoluteFill, borderRadius: SIZE_DP / 2 },
});
