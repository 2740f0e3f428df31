// The app bar of a pushed page: flat, title centred, a back action and icon actions whose tooltip
// is also their accessible name. Like the home screen's, it keeps clear of the status bar through
// the safe-area top inset, which Android's edge-to-edge display draws over.
import type { ReactNode } from 'react';
import { Appbar, Tooltip } from 'react-native-paper';

export interface PageAppBarProps {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}

export function PageAppBar({ title, onBack, children }: PageAppBarProps) {
  return (
    <Appbar.Header elevated={false} mode="center-aligned">
      {onBack ? <Appbar.BackAction accessibilityLabel="Back" onPress={onBack} /> : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

export interface AppBarActionProps {
  icon: string;
  tooltip: string;
  onPress: () => void;
}

export function AppBarAction({ icon, tooltip, onPress }: AppBarActionProps) {
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} />
    </Tooltip>
  );
}
