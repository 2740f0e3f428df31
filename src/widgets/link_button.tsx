// A filled button that is a link. In a browser it is a real anchor: a page may not follow a link
// to another app by itself (Chromium drops a scripted click on one), but it follows the person's
// own click on an anchor. Elsewhere it is a plain button and `onPress` hands the link on.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface LinkButtonProps {
  href: string;
  label: string;
  icon?: string;
  onPress: () => void;
  /** Set by a dialog's actions bar, as for its other buttons. */
  style?: StyleProp<ViewStyle>;
}

export function LinkButton({ href, label, icon, onPress, style }: LinkButtonProps) {
  const { colors } = useTheme();
  // React Native's types know no href; React Native Web draws a pressable with one as an <a>.
  const anchor = { href } as object;
  return (
    <TouchableRipple
      {...anchor}
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      borderless
      rippleColor={colors.onPrimary}
      style={[styles.button, { backgroundColor: colors.primary }, style]}
    >
      <View style={[styles.content, icon === undefined && styles.withoutIcon]}>
        {icon === undefined ? null : <Icon source={icon} size={18} color={colors.onPrimary} />}
        <Text variant="labelLarge" style={{ color: colors.onPrimary }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // Material's filled button: 40 high, fully rounded.
  button: { minHeight: 40, borderRadius: 20, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 24,
  },
  withoutIcon: { paddingLeft: 24 },
});
