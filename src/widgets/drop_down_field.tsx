// A labelled drop-down over paper's Menu. Menu gives no field of its own, so the anchor looks like
// an outlined field and carries the label and the current choice as its accessible name.
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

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
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.value === value)?.label ?? '';
  return (
    <View>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${chosen === '' ? (hint ?? '') : chosen}`}
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen(true)}
          >
            <View pointerEvents="none">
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
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option.value}
            title={option.label}
            onPress={() => {
              setOpen(false);
              onSelect(option.value);
            }}
          />
        ))}
      </Menu>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
