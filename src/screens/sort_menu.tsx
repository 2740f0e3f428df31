// The home screen's choice of order: an icon button beside the filter that opens a menu of the
// orders, the chosen one checked. The content provider keeps the choice.
import { useCallback, useRef, useState } from 'react';
import type { View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import {
  CONTENT_ORDER_LABELS,
  CONTENT_ORDERS,
  type ContentOrder,
} from '../providers/content_order';
import type { ContentProvider } from '../providers/content_provider';
import { useContentValue } from '../app/providers';
import { useAppTheme } from '../app/paper_theme';
import { useEscapeLayer } from '../widgets/app_dialog';
import { useMenuKeyboard } from '../widgets/menu_keyboard';
import { TOUCH_TARGET } from '../widgets/icon_action';
import { Tooltipped } from '../widgets/tooltip';

export const SORT_LABEL = 'Sort by';

const readOrder = (provider: ContentProvider) => provider.contentOrder;

export function SortMenu() {
  const [content, order] = useContentValue(readOrder);
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  useEscapeLayer(open ? close : null);
  const button = useRef<View>(null);
  useMenuKeyboard(open, button);
  const choose = (next: ContentOrder) => {
    close();
    void content.setContentOrder(next);
  };
  const anchor = (
    <Tooltipped title={SORT_LABEL}>
      <IconButton
        ref={button}
        icon="sort"
        mode="contained"
        containerColor={colors.surfaceVariant}
        iconColor={colors.onSurfaceVariant}
        accessibilityLabel={`${SORT_LABEL}: ${CONTENT_ORDER_LABELS[order]}`}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={TOUCH_TARGET}
      />
    </Tooltipped>
  );
  // Mounted only while open, as the drop-down field does, so a tap during a closing animation
  // cannot leave it deaf.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={close} anchor={anchor} anchorPosition="bottom">
      {CONTENT_ORDERS.map((option) => (
        <Menu.Item
          key={option}
          title={CONTENT_ORDER_LABELS[option]}
          trailingIcon={option === order ? 'check' : undefined}
          accessibilityState={{ selected: option === order }}
          aria-selected={option === order}
          onPress={() => choose(option)}
        />
      ))}
    </Menu>
  );
}
