// The app bar's "More options" menu: actions that do not earn an icon of their own. Like the
// drop-down, the Menu is mounted only while open, shown from its first render, so a tap while it
// animates never leaves it open but undrawn.
import { useCallback, useState } from 'react';
import { Appbar, Menu, Tooltip } from 'react-native-paper';

import { useEscapeLayer } from './app_dialog';

export interface OverflowMenuItem {
  readonly title: string;
  readonly icon: string;
  readonly onPress: () => void;
}

export const MORE_OPTIONS = 'More options';

export function OverflowMenu({ items }: { items: readonly OverflowMenuItem[] }) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  useEscapeLayer(open ? close : null);
  const anchor = (
    <Tooltip title={MORE_OPTIONS}>
      <Appbar.Action
        icon="dots-vertical"
        accessibilityLabel={MORE_OPTIONS}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
      />
    </Tooltip>
  );
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={close} anchorPosition="bottom" anchor={anchor}>
      {items.map((item) => (
        <Menu.Item
          key={item.title}
          title={item.title}
          leadingIcon={item.icon}
          accessibilityLabel={item.title}
          onPress={() => {
            close();
            item.onPress();
          }}
        />
      ))}
    </Menu>
  );
}
