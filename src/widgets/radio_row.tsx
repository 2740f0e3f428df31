// One single-choice entry. paper's RadioButton.Item drops its checked state in browsers, so this
// row states it itself, as aria-checked there and as accessibilityState on phones.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface RadioRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
}

export function RadioRow({ label, checked, onPress }: RadioRowProps) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      role="radio"
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
    >
      <View style={styles.row} pointerEvents="none">
        <Text variant="bodyLarge" style={styles.label}>
          {label}
        </Text>
        <Icon
          source={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={checked ? colors.primary : colors.onSurfaceVariant}
        />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  label: { flex: 1 },
});
