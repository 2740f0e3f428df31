// The creation form: the user picks a standard and fills its fields; the form checks them as the
// standard will and closes with a map of texts. It creates nothing; its opener does.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import type { AppPlatform } from '../platform/types';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import {
  CERTIFICATE_OPTIONAL_FIELDS,
  CERTIFICATE_REQUIRED_FIELDS,
  CERTIFICATE_TYPES,
  checkForm,
  COMMON_FIELDS,
  capitalized,
  digitsOnly,
  formResult,
  GAMIFIED_FIELDS,
  INITIAL_TEXTS,
  POST_FIELDS,
  STANDARD_IDS,
  type FieldErrors,
  type FieldKey,
  type FieldSpec,
  type FormTexts,
  type StandardId,
} from './content_form_model';
import { AppDialog } from './app_dialog';
import { DropDownField } from './drop_down_field';

export const MEDIA_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'mp4', 'mov'] as const;
const IMAGE_MISSING_DURATION_MS = 4000;

export interface StandardContentFormDialogProps {
  close: (result: Map<string, string> | undefined) => void;
  platform: Pick<AppPlatform, 'filePicker'>;
  /** Shows a failure in a red message bar for this long. */
  showError: (text: string, durationMs: number) => void;
}

interface MediaFile {
  readonly path: string;
  readonly name: string;
}

export function StandardContentFormDialog(props: StandardContentFormDialogProps) {
  const { close, platform, showError } = props;
  const [standard, setStandard] = useState<StandardId>('QV-Gamified-NFT');
  const [certificateType, setCertificateType] = useState<string | null>('degree');
  const [texts, setTexts] = useState<FormTexts>(INITIAL_TEXTS);
  const [mediaFile, setMediaFile] = useState<MediaFile | null>(null);
  const [isPickingMedia, setIsPickingMedia] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});

  const setText = (key: FieldKey, text: string) =>
    setTexts((previous) => ({ ...previous, [key]: text }));

  const chooseStandard = (next: string) => {
    setStandard(next as StandardId);
    setMediaFile(null);
  };

  const pickMedia = async () => {
    setIsPickingMedia(true);
    try {
      const picked = await platform.filePicker.pickFile(MEDIA_EXTENSIONS);
      if (picked !== null) setMediaFile({ path: picked.path, name: picked.name });
    } finally {
      setIsPickingMedia(false);
    }
  };

  const create = () => {
    if (isPickingMedia) return;
    const state = { standard, certificateType, texts, mediaFile: mediaFile?.path ?? null };
    const failures = checkForm(state);
    setErrors(failures);
    if (Object.keys(failures).length > 0) return;
    if (standard === 'QV-Gamified-NFT' && mediaFile === null) {
      showError('Please select an image file', IMAGE_MISSING_DURATION_MS);
      return;
    }
    close(formResult(state));
  };

  const field = (definition: FieldSpec) => (
    <FormField
      key={definition.key}
      definition={definition}
      text={texts[definition.key]}
      error={errors[definition.key]}
      onChange={(text) => setText(definition.key, definition.numeric ? digitsOnly(text) : text)}
    />
  );

  const mediaRow = (addLabel: string, removeLabel: string) => (
    <View style={styles.media}>
      <View style={styles.mediaRow}>
        <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.mediaName}>
          {mediaFile === null ? 'No media selected' : `Selected: ${mediaFile.name}`}
        </Text>
        <Button
          mode="contained-tonal"
          icon="image-plus"
          disabled={isPickingMedia}
          accessibilityLabel={addLabel}
          onPress={() =>
            void pickMedia().catch((error: unknown) =>
              trace(`ERROR in media picker: ${textForm(error)}`),
            )
          }
        >
          {addLabel}
        </Button>
      </View>
      {mediaFile !== null ? (
        <Button
          mode="text"
          icon="close"
          accessibilityLabel={removeLabel}
          onPress={() => setMediaFile(null)}
          style={styles.remove}
        >
          {removeLabel}
        </Button>
      ) : null}
    </View>
  );

  return (
    <AppDialog title="Create New Content" onDismiss={() => close(undefined)} style={styles.dialog}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <DropDownField
            label="Content Standard"
            options={STANDARD_IDS.map((id) => ({ value: id, label: id }))}
            value={standard}
            onSelect={chooseStandard}
          />
          {COMMON_FIELDS.map(field)}
          {standard === 'QV-Gamified-NFT' ? (
            <>
              {GAMIFIED_FIELDS.map(field)}
              {mediaRow('Add Image', 'Remove Image')}
            </>
          ) : null}
          {standard === 'QV-S-POST-NFT' ? (
            <>
              {POST_FIELDS.map(field)}
              {mediaRow('Add Media', 'Remove Media')}
            </>
          ) : null}
          {standard === 'QV-CERT-HASH' ? (
            <>
              <DropDownField
                label="Certificate Type"
                hint="Select certificate type"
                options={CERTIFICATE_TYPES.map((type) => ({
                  value: type,
                  label: capitalized(type),
                }))}
                value={certificateType}
                onSelect={setCertificateType}
                error={errors.certificateType}
              />
              {CERTIFICATE_REQUIRED_FIELDS.map(field)}
              <Text variant="titleSmall" style={styles.heading}>
                Optional Fields
              </Text>
              {CERTIFICATE_OPTIONAL_FIELDS.map(field)}
            </>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button accessibilityLabel="Cancel" onPress={() => close(undefined)}>
          Cancel
        </Button>
        <Button
          mode="contained"
          accessibilityLabel="Create"
          disabled={isPickingMedia}
          onPress={create}
          labelStyle={styles.createLabel}
        >
          Create
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

interface FormFieldProps {
  definition: FieldSpec;
  text: string;
  error: string | undefined;
  onChange: (text: string) => void;
}

function FormField({ definition, text, error, onChange }: FormFieldProps) {
  const multiline = definition.lines > 1;
  return (
    <View>
      <TextInput
        mode="outlined"
        label={definition.label}
        placeholder={definition.hint}
        accessibilityLabel={definition.label}
        value={text}
        onChangeText={onChange}
        error={error !== undefined}
        multiline={multiline}
        numberOfLines={multiline ? definition.lines : undefined}
        keyboardType={definition.numeric ? 'number-pad' : 'default'}
        style={multiline ? { minHeight: 24 * definition.lines + 32 } : undefined}
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 8, gap: 8 },
  media: { gap: 4 },
  mediaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mediaName: { flex: 1 },
  remove: { alignSelf: 'flex-start' },
  heading: { fontWeight: 'bold', marginTop: 8 },
  // The dialog's actions are compact; the one filled button needs its usual room.
  createLabel: { marginHorizontal: 24 },
});
