// A labelled drop-down over paper's Menu. Menu gives no field of its own, so the anchor looks like
// an outlined field and carries the label and the current choice as its accessible name.
// The Menu is mounted only while open, shown from its first render: a Menu mounted hidden runs a
// hide animation whose end unmounts its items, and a tap during it (a dialog just opened, or the
// menu just closed) left the Menu open in state but never drawn, deaf to every later tap.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput, useTheme } from 'react-native-paper';

import { useEscapeLayer } from './app_dialog';
import { useMenuKeyboard } from './menu_keyboard';

export interface DropDownOption {
  readonly value: string;
  readonly label: string;
}

export interface DropDownFieldProps {
  label: string;
  options: readonly DropDownOption[];
  /** The chosen option's value, or null when nothing is chosen. */
  value: string | null;
  onSelect: (value: string) => void;
  hint?: string;
  error?: string | null;
}

export function DropDownField({
  label,
  options,
  value,
  onSelect,
  hint,
  error,
}: DropDownFieldProps) {
  const anchorRef = useRef<View>(null);
  const picture = useRef<View>(null);
  useInertOnWeb(picture);
  const [open, setOpen] = useState(false);
  const closeMenu = useCallback(() => setOpen(false), []);
  useEscapeLayer(open ? closeMenu : null);
  useMenuKeyboard(open, anchorRef);
  const theme = useTheme();
  // The menu is as wide as its field, as Material's exposed drop-down menus are.
  const [fieldWidth, setFieldWidth] = useState<number | null>(null);
  const chosen = options.find((option) => option.value === value)?.label ?? '';
  const anchor = (
    <Pressable
      ref={anchorRef}
      onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${chosen === '' ? (hint ?? '') : chosen}`}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={() => setOpen(true)}
    >
      {/* Only a picture of the field: the button around it carries its name and value. */}
      <View pointerEvents="none" ref={picture}>
        <TextInput
          mode="outlined"
          label={label}
          placeholder={hint}
          value={chosen}
          editable={false}
          error={!!error}
          right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
        />
      </View>
    </Pressable>
  );
  return (
    <View>
      {!open ? (
        anchor
      ) : (
        <Menu visible onDismiss={closeMenu} anchorPosition="bottom" anchor={anchor}>
          {options.map((option) => {
            const isChosen = option.value === value;
            return (
              <Menu.Item
                key={option.value}
                title={option.label}
                trailingIcon={isChosen ? 'check' : undefined}
                // Named by its text alone, not by the check mark's glyph.
                accessibilityLabel={option.label}
                accessibilityState={{ selected: isChosen }}
                style={[
                  fieldWidth === null ? null : { width: fieldWidth, maxWidth: fieldWidth },
                  isChosen ? { backgroundColor: theme.colors.secondaryContainer } : null,
                ]}
                contentStyle={styles.itemText}
                onPress={() => {
                  closeMenu();
                  onSelect(option.value);
                }}
              />
            );
          })}
        </Menu>
      )}
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * A browser still reaches the input and icon button inside the field's picture (a button within a
 * button); `inert` takes them out of focus and of the accessibility tree. React Native Web passes no
 * such prop, so it is set on the element itself.
 */
function useInertOnWeb(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as {
      setAttribute?: (name: string, value: string) => void;
    };
    element?.setAttribute?.('inert', '');
  });
}

const styles = StyleSheet.create({
  // paper holds an item's text to 280 less its icons; here the item's width decides.
  itemText: { flex: 1, maxWidth: '100%' },
});
