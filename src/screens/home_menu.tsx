// The home screen's overflow menu: actions on the whole store that do not earn an icon of their own.
import { useRef, useState, type JSX } from 'react';
import type { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useMenuKeyboard } from '../widgets/menu_keyboard';
import { AppBarAction } from '../widgets/page_app_bar';

export const MORE_ACTIONS_LABEL = 'More Actions';

export interface HomeMenuItem {
  readonly title: string;
  readonly icon: string;
  readonly onPress: () => void;
  /** Shown but not pressable (work of its kind is running). */
  readonly disabled?: boolean;
}

export function HomeMenu({ items }: { items: readonly HomeMenuItem[] }): JSX.Element {
  const [open, setOpen] = useState(false);
  // The menu joins the screen when it first opens: mounted closed, it would run its closing
  // animation (and two state changes) at every start for nothing.
  const [opened, setOpened] = useState(false);
  const button = useRef<View>(null);
  useMenuKeyboard(open, button);
  const anchor = (
    <AppBarAction
      ref={button}
      icon="dots-vertical"
      tooltip={MORE_ACTIONS_LABEL}
      onPress={() => {
        setOpened(true);
        setOpen(true);
      }}
    />
  );
  if (!opened) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      {items.map((item) => (
        <Menu.Item
          key={item.title}
          title={item.title}
          leadingIcon={item.icon}
          accessibilityLabel={item.title}
          disabled={item.disabled}
          onPress={() => {
            setOpen(false);
            item.onPress();
          }}
        />
      ))}
    </Menu>
  );
}
