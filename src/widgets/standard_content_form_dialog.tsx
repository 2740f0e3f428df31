// The creation form: the user picks a standard and fills its fields; the form checks them as the
// standard will and closes with a map of texts. It creates nothing itself: its opener's `submit`
// does, and the form stays open, with what was typed, when that fails.
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { standardLabel } from '../standards/standard_labels';
import { STANDARD_IDS } from './content_form_model';
import { AppDialog, useEscapeLayer } from './app_dialog';
import { DropDownField } from './drop_down_field';
import { DiscardDialog, IssueDateCalendar, StandardFields } from './content_form_sections';
import { useContentForm, type ContentFormOptions } from './use_content_form';

export type StandardContentFormDialogProps = ContentFormOptions;

export function StandardContentFormDialog(props: StandardContentFormDialogProps) {
  const form = useContentForm(props);
  const [pickingDate, setPickingDate] = useState(false);
  const closeDatePicker = useCallback(() => setPickingDate(false), []);
  useEscapeLayer(pickingDate ? closeDatePicker : null);

  return (
    <AppDialog title="Create New Content" onDismiss={form.dismiss}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <DropDownField
            label="Content Standard"
            options={STANDARD_IDS.map((id) => ({ value: id, label: standardLabel(id) }))}
            value={form.standard}
            onSelect={form.chooseStandard}
          />
          <StandardFields
            form={form}
            views={props.platform.fileViews}
            onPickDate={() => setPickingDate(true)}
          />
          {form.failure !== null ? (
            <HelperText type="error" visible accessibilityLiveRegion="polite">
              {form.failure}
            </HelperText>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button accessibilityLabel="Cancel" disabled={form.submitting} onPress={form.dismiss}>
          Cancel
        </Button>
        <Button
          mode="contained"
          accessibilityLabel="Create"
          disabled={form.isPickingMedia || form.submitting}
          loading={form.submitting}
          onPress={() => void form.create()}
          labelStyle={styles.createLabel}
        >
          Create
        </Button>
      </Dialog.Actions>
      <IssueDateCalendar
        visible={pickingDate}
        text={form.texts.date}
        onClose={closeDatePicker}
        onChosen={(text) => form.setText('date', text)}
      />
      {form.confirmingDiscard ? (
        <DiscardDialog onKeep={form.keepEditing} onDiscard={form.discard} />
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 8, gap: 8 },
  // The dialog's actions are compact; the one filled button needs its usual room.
  createLabel: { marginHorizontal: 24 },
});
