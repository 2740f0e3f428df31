// The app bar of a pushed page: flat, title centred, a back action and icon actions whose tooltip
// is also their accessible name. Like the home screen's, it keeps clear of the status bar through
// the safe-area top inset, which Android's edge-to-edge display draws over.
import type { ReactNode, Ref } from 'react';
import type { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { TOUCH_TARGET } from './icon_action';
import { Tooltipped } from './tooltip';

export interface PageAppBarProps {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}

export function PageAppBar({ title, onBack, children }: PageAppBarProps) {
  return (
    <Appbar.Header elevated={false} mode="center-aligned">
      {/* Paper's BackAction draws its arrow as an image without a name, which screen readers
          announce on its own in a browser; Android's arrow as a plain action. */}
      {onBack ? (
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          onPress={onBack}
          style={TOUCH_TARGET}
        />
      ) : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

export interface AppBarActionProps {
  icon: string;
  tooltip: string;
  onPress: () => void;
  ref?: Ref<View>;
}

export function AppBarAction({ icon, tooltip, onPress, ref }: AppBarActionProps) {
  return (
    <Tooltipped title={tooltip}>
      <Appbar.Action
        ref={ref}
        icon={icon}
        accessibilityLabel={tooltip}
        onPress={onPress}
        style={TOUCH_TARGET}
      />
    </Tooltipped>
  );
}
