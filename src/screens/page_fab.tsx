// A page's one primary action as Material 3's extended floating button, in the lower right corner
// above the system's navigation bar. Message bars stand above it, and a page's scrolling content
// ends `FAB_CLEARANCE` lower so that its last item scrolls clear of it.
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMessageClearance } from '../app/messages';

const FAB_MARGIN = 16;
const FAB_HEIGHT = 56;
/** The button's height, its margin and a gap: the room a scrolling page leaves at its end. */
export const FAB_CLEARANCE = FAB_HEIGHT + FAB_MARGIN + 24;

export interface PageFabProps {
  icon: string;
  label: string;
  onPress: () => void;
}

export function PageFab({ icon, label, onPress }: PageFabProps) {
  useMessageClearance(FAB_MARGIN + FAB_HEIGHT);
  // Edge to edge, the system's navigation bar lies over the page's bottom.
  const { bottom } = useSafeAreaInsets();
  return (
    <FAB
      icon={icon}
      label={label}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.fab, { bottom: FAB_MARGIN + bottom }]}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: FAB_MARGIN },
});
