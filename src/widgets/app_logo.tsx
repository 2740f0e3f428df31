// The app's drawn mark: four rings joined to a central "3" badge, in the active theme's colours,
// so it follows light and dark without image files.
import { StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { NetworkLinesPainter } from './network_lines_painter';

export interface AppLogoProps {
  /** Edge length of the square mark. */
  size: number;
}

/**
 * Each entry pins one ring to a corner through the absolute `layer` style; the list is fixed, so
 * its index can serve as the React key.
 */
const CORNERS = [
  { top: 0, left: 0 },
  { top: 0, right: 0 },
  { bottom: 0, left: 0 },
  { bottom: 0, right: 0 },
] as const;

/**
 * Later siblings paint over earlier ones, so the badge must stay last: its surface-coloured fill
 * covers what lies under the middle. The whole mark is hidden from screen readers.
 */
export function AppLogo({ size }: AppLogoProps) {
  const { colors } = useTheme();
  // All parts scale with `size`: at 100 a ring is 40, the badge 50 and inset 25, and the digit 30,
  // so the badge's box overlaps each ring's box by 15.
  const ring = (size * 4) / 10;
  const badge = size / 2;
  return (
    <View
      style={{ width: size, height: size }}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {CORNERS.map((corner, index) => (
        <View key={index} style={[styles.layer, corner]}>
          <Icon source="circle-outline" size={ring} color={colors.primary} />
        </View>
      ))}
      <NetworkLinesPainter color={colors.primary} width={size} height={size} />
      <View
        style={[
          styles.layer,
          styles.badge,
          {
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            left: (size - badge) / 2,
            top: (size - badge) / 2,
            backgroundColor: colors.surface,
            borderColor: colors.primary,
          },
        ]}
      >
        <Text style={[styles.digit, { fontSize: (size * 3) / 10, color: colors.primary }]}>3</Text>
      </View>
    </View>
  );
}

/**
 * Without `includeFontPadding: false`, Android's extra font padding could push the digit off
 * centre.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute' },
  badge: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  digit: { fontWeight: '700', includeFontPadding: false, textAlign: 'center' },
});
