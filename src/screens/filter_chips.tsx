// The chosen filter under the search field: one chip per choice, each with a close icon that
// lets go of it. Nothing shows while the list is unfiltered.
import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon } from 'react-native-paper';

import type { ContentProvider } from '../providers/content_provider';
import { useContentValue } from '../app/providers';
import { useAppTheme } from '../app/paper_theme';
import { standardLabel } from '../standards/standard_labels';

const REGISTERED_ONLY_CHIP = 'Registered only';

/** What the standard's chip says; its close button is "Remove filter" and this text. */
function standardChipText(standard: string): string {
  return `Standard: ${standardLabel(standard)}`;
}

// Primitives, so that a keystroke in the search field, which replaces the filter, redraws no chip.
const readStandard = (provider: ContentProvider) => provider.selectedStandard;
const readRegisteredOnly = (provider: ContentProvider) => provider.showRegisteredOnly;

export function FilterChips(): JSX.Element | null {
  const [content, standard] = useContentValue(readStandard);
  const [, registeredOnly] = useContentValue(readRegisteredOnly);
  const { colors } = useAppTheme();
  if (standard === null && !registeredOnly) return null;
  return (
    <View
      style={[styles.row, { backgroundColor: colors.surface }]}
      role="group"
      aria-label="Chosen filter"
    >
      {standard !== null ? (
        <FilterChip
          text={standardChipText(standard)}
          onClose={() => void content.setSelectedStandard(null)}
        />
      ) : null}
      {registeredOnly ? (
        <FilterChip
          text={REGISTERED_ONLY_CHIP}
          onClose={() => void content.setShowRegisteredOnly(false)}
        />
      ) : null}
    </View>
  );
}

function FilterChip({ text, onClose }: { text: string; onClose: () => void }): JSX.Element {
  // A chip without its own press action: the close icon is the one control, named for what it does.
  return (
    <Chip
      mode="flat"
      selected
      showSelectedCheck={false}
      onClose={onClose}
      closeIcon={HiddenCloseIcon}
      closeIconAccessibilityLabel={`Remove filter ${text}`}
      style={styles.chip}
    >
      {text}
    </Chip>
  );
}

// The button around it carries the name; the glyph alone would be an image without one.
function HiddenCloseIcon({ size, color }: { size: number; color: string }): JSX.Element {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon source="close" size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  chip: { maxWidth: '100%' },
});
