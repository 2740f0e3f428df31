// The home screen's filter: a standard from those in use, and the registered-only switch. The
// dialog shows the values it was opened with and closes with the user's one choice.
import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Switch, Text } from 'react-native-paper';

import type { ContentProvider } from '../providers/content_provider';
import { compareStandards, standardLabel } from '../standards/standard_labels';
import { AppDialog } from '../widgets/app_dialog';
import { DropDownField } from '../widgets/drop_down_field';
import { type Dialogs } from '../app/dialogs';

export const ALL_STANDARDS = 'All Standards';
// Stands for "no standard" among the drop-down's values, where every text may be an identifier.
const ALL_STANDARDS_VALUE = '\u0000all';

export type FilterChoice =
  | { readonly kind: 'standard'; readonly standard: string | null }
  | { readonly kind: 'registeredOnly'; readonly value: boolean }
  | { readonly kind: 'clear' };

export interface FilterDialogProps {
  close: (choice: FilterChoice | undefined) => void;
  standards: readonly string[];
  selectedStandard: string | null;
  showRegisteredOnly: boolean;
}

export function FilterDialog(props: FilterDialogProps): JSX.Element {
  const { close, standards, selectedStandard, showRegisteredOnly } = props;
  const options = [
    { value: ALL_STANDARDS_VALUE, label: ALL_STANDARDS },
    ...[...standards]
      .sort(compareStandards)
      .map((standard) => ({ value: standard, label: standardLabel(standard) })),
  ];
  return (
    <AppDialog title="Filter Content" onDismiss={() => close(undefined)}>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyLarge">Standard:</Text>
        <DropDownField
          label="Standard"
          options={options}
          value={selectedStandard ?? ALL_STANDARDS_VALUE}
          onSelect={(value) =>
            close({ kind: 'standard', standard: value === ALL_STANDARDS_VALUE ? null : value })
          }
        />
        <View style={styles.switchRow}>
          <Text variant="bodyLarge">Show Registered Only</Text>
          <Switch
            value={showRegisteredOnly}
            accessibilityLabel="Show Registered Only"
            onValueChange={(value) => close({ kind: 'registeredOnly', value })}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close({ kind: 'clear' })}>Clear Filters</Button>
        <Button onPress={() => close(undefined)}>Close</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Opens the filter over the current screen and applies what the user chose. */
export async function showFilterDialog(dialogs: Dialogs, content: ContentProvider): Promise<void> {
  // Read once: every change closes the dialog, so it never shows stale values.
  const standards = content.availableStandards;
  const selectedStandard = content.selectedStandard;
  const showRegisteredOnly = content.showRegisteredOnly;
  const choice = await dialogs.openDialog<FilterChoice>((close) => (
    <FilterDialog
      close={close}
      standards={standards}
      selectedStandard={selectedStandard}
      showRegisteredOnly={showRegisteredOnly}
    />
  ));
  if (choice === undefined) return;
  switch (choice.kind) {
    case 'standard':
      await content.setSelectedStandard(choice.standard);
      break;
    case 'registeredOnly':
      await content.setShowRegisteredOnly(choice.value);
      break;
    case 'clear':
      await content.clearFilters();
      break;
  }
}

const styles = StyleSheet.create({
  content: { gap: 8, alignItems: 'stretch' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
});
