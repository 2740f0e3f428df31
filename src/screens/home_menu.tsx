// The home screen's overflow menu: actions on the whole store that do not earn an icon of their own.
import { useState, type JSX } from 'react';
import { Menu } from 'react-native-paper';

import { AppBarAction } from '../widgets/page_app_bar';

export const MORE_ACTIONS_LABEL = 'More Actions';

export interface HomeMenuItem {
  readonly title: string;
  readonly icon: string;
  readonly onPress: () => void;
}

export function HomeMenu({ items }: { items: readonly HomeMenuItem[] }): JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <AppBarAction
          icon="dots-vertical"
          tooltip={MORE_ACTIONS_LABEL}
          onPress={() => setOpen(true)}
        />
      }
      anchorPosition="bottom"
    >
      {items.map((item) => (
        <Menu.Item
          key={item.title}
          title={item.title}
          leadingIcon={item.icon}
          accessibilityLabel={item.title}
          onPress={() => {
            setOpen(false);
            item.onPress();
          }}
        />
      ))}
    </Menu>
  );
}
