// An overflow menu: actions that do not earn an icon of their own, each with its label and icon,
// behind one button (the home bar's "More Actions", a card's "Content Actions").
import { useRef, useState, type JSX, type ReactNode, type Ref } from 'react';
import { View } from 'react-native';
import { Divider, Menu, useTheme } from 'react-native-paper';

import { useMenuKeyboard } from './menu_keyboard';
import { AppBarAction } from './page_app_bar';

export const MORE_ACTIONS_LABEL = 'More Actions';

export interface OverflowMenuItem {
  readonly title: string;
  readonly icon: string;
  readonly onPress: () => void;
  /** Shown but not pressable (work of its kind is running). */
  readonly disabled?: boolean;
  /** Drawn in the error colour, set apart from the items above it by a line. */
  readonly destructive?: boolean;
}

export interface OverflowMenuProps {
  items: readonly OverflowMenuItem[];
  /** The menu's name, and its button's; "More Actions" by default. */
  label?: string;
  /** The button that opens the menu; the app bar's "More Actions" by default. */
  anchor?: (props: { ref: Ref<View>; onPress: () => void }) => ReactNode;
}

export function OverflowMenu(props: OverflowMenuProps): JSX.Element {
  const { items, label = MORE_ACTIONS_LABEL } = props;
  const anchor =
    props.anchor ??
    (({ ref, onPress }) => (
      <AppBarAction ref={ref} icon="dots-vertical" tooltip={label} onPress={onPress} />
    ));
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  // The menu joins the screen when it first opens: mounted closed, it would run its closing
  // animation (and two state changes) at every start for nothing.
  const [opened, setOpened] = useState(false);
  // Each opening gets a menu of its own: paper's menu, opened again while its closing animation
  // runs, stays hidden, and one left closing would keep its items in the page.
  const [openings, setOpenings] = useState(0);
  const button = useRef<View>(null);
  useMenuKeyboard(open, button);
  const shownAnchor = anchor({
    ref: button,
    onPress: () => {
      setOpened(true);
      setOpenings((count) => count + 1);
      setOpen(true);
    },
  });
  if (!opened) return <>{shownAnchor}</>;
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={shownAnchor}
      anchorPosition="bottom"
    >
      {/* paper's items are menu items with no menu around them. */}
      <View role="menu" accessibilityLabel={label}>
        {items.map((item) => [
          item.destructive ? <Divider key={`${item.title} divider`} /> : null,
          <Menu.Item
            key={item.title}
            title={item.title}
            leadingIcon={item.icon}
            titleStyle={item.destructive ? { color: colors.error } : undefined}
            accessibilityLabel={item.title}
            disabled={item.disabled}
            onPress={() => {
              setOpen(false);
              item.onPress();
            }}
          />,
        ])}
      </View>
    </Menu>
  );
}
