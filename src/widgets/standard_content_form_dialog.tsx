// The creation form: the user picks a standard and fills its fields; the form checks them as the
// standard will and closes with a map of texts. It creates nothing itself: its opener's `submit`
// does, and the form stays open, with what was typed, when that fails.
import { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { AppPlatform, FileSystem, StoredFileViews } from '../platform/types';
import { failureSentence } from '../util/failure_words';
import { standardLabel } from '../standards/standard_labels';
import { shownName } from '../util/shown_name';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import {
  CERTIFICATE_OPTIONAL_FIELDS,
  CERTIFICATE_REQUIRED_FIELDS,
  CERTIFICATE_TYPES,
  checkForm,
  COMMON_FIELDS,
  calendarDate,
  capitalized,
  dateText,
  digitsOnly,
  formResult,
  GAMIFIED_FIELDS,
  INITIAL_TEXTS,
  mediaExtensionsOf,
  mediaProblem,
  POST_FIELDS,
  STANDARD_IDS,
  type FieldErrors,
  type FieldKey,
  type FieldSpec,
  type FormTexts,
  type StandardId,
} from './content_form_model';
import { AppDialog, useEscapeLayer } from './app_dialog';
import { useLeaveGuard } from './leave_guard';
import { mediaKindsOf } from './content_media';
import { MediaView } from './media_view';
import { useFileView } from './use_file_view';
import { DropDownField } from './drop_down_field';
import { TOUCH_TARGET } from './icon_action';

const IMAGE_MISSING_DURATION_MS = 4000;
export const DISCARD_TITLE = 'Discard this content?';
const DATE_LOCALE = 'en';

registerTranslation(DATE_LOCALE, en);

export interface StandardContentFormDialogProps {
  close: (result: Map<string, string> | undefined) => void;
  platform: Pick<AppPlatform, 'filePicker' | 'fileViews'> & { fs: Pick<FileSystem, 'length'> };
  /** Shows a failure in a red message bar for this long. */
  showError: (text: string, durationMs: number) => void;
  /**
   * Stores what the form gives; resolves with null when that worked (the form then closes with
   * the map) or with the text of the failure (the form stays open and shows it). Without it the
   * form closes with the map at once.
   */
  submit?: (result: Map<string, string>) => Promise<string | null>;
}

interface MediaFile {
  readonly path: string;
  readonly name: string;
}

export function StandardContentFormDialog(props: StandardContentFormDialogProps) {
  const { close, platform, showError, submit } = props;
  const [standard, setStandard] = useState<StandardId>('QV-Gamified-NFT');
  const [certificateType, setCertificateType] = useState<string | null>('degree');
  const [texts, setTexts] = useState<FormTexts>(INITIAL_TEXTS);
  const [mediaFile, setMediaFile] = useState<MediaFile | null>(null);
  const [isPickingMedia, setIsPickingMedia] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [mediaError, setMediaError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [confirmingDiscard, setConfirmingDiscard] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  const closeDatePicker = useCallback(() => setPickingDate(false), []);
  useEscapeLayer(pickingDate ? closeDatePicker : null);

  const holdsInput =
    mediaFile !== null ||
    (Object.keys(texts) as FieldKey[]).some((key) => texts[key] !== INITIAL_TEXTS[key]);
  useLeaveGuard(holdsInput);
  // Tap outside, Escape and back: what was typed is not thrown away without asking.
  const dismiss = () => {
    if (submitting) return;
    if (holdsInput) setConfirmingDiscard(true);
    else close(undefined);
  };

  const setText = (key: FieldKey, text: string) =>
    setTexts((previous) => ({ ...previous, [key]: text }));

  const chooseStandard = (next: string) => {
    setStandard(next as StandardId);
    setMediaFile(null);
    setMediaError(null);
  };

  // A file the standard would refuse is refused here, with the reason under the media row; so is
  // one the app could not take in (a copy that does not fit the storage left, say).
  const pickMedia = async () => {
    setIsPickingMedia(true);
    try {
      const picked = await platform.filePicker.pickFile(mediaExtensionsOf(standard));
      if (picked === null) return;
      const problem = mediaProblem(standard, picked.name, await platform.fs.length(picked.path));
      setMediaError(problem);
      if (problem === null) setMediaFile({ path: picked.path, name: picked.name });
    } catch (error) {
      trace(`ERROR in media picker: ${textForm(error)}`);
      setMediaError(
        `This file cannot be added: ${failureSentence(error, { operation: 'create' })}`,
      );
    } finally {
      setIsPickingMedia(false);
    }
  };

  const create = async () => {
    if (isPickingMedia || submitting) return;
    const state = { standard, certificateType, texts, mediaFile: mediaFile?.path ?? null };
    const failures = checkForm(state);
    setErrors(failures);
    if (Object.keys(failures).length > 0) return;
    if (standard === 'QV-Gamified-NFT' && mediaFile === null) {
      showError('Please select an image file', IMAGE_MISSING_DURATION_MS);
      return;
    }
    const result = formResult(state);
    if (submit === undefined) {
      close(result);
      return;
    }
    setSubmitting(true);
    setFailure(null);
    const failed = await submit(result);
    setSubmitting(false);
    if (failed === null) close(result);
    else setFailure(failed);
  };

  const pickedDate = calendarDate(texts.date);

  const field = (definition: FieldSpec) => (
    <FormField
      key={definition.key}
      definition={definition}
      text={texts[definition.key]}
      error={errors[definition.key]}
      onChange={(text) => setText(definition.key, definition.numeric ? digitsOnly(text) : text)}
      right={
        definition.key === 'date' ? (
          <TextInput.Icon
            icon="calendar"
            accessibilityLabel="Choose a date"
            onPress={() => setPickingDate(true)}
            style={TOUCH_TARGET}
          />
        ) : undefined
      }
    />
  );

  const mediaRow = (addLabel: string, removeLabel: string) => (
    <View style={styles.media}>
      <View style={styles.mediaRow}>
        <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.mediaName}>
          {mediaFile === null ? 'No media selected' : `Selected: ${shownName(mediaFile.name)}`}
        </Text>
        <Button
          mode="contained-tonal"
          icon="image-plus"
          disabled={isPickingMedia}
          accessibilityLabel={addLabel}
          onPress={() => void pickMedia()}
        >
          {addLabel}
        </Button>
      </View>
      {mediaError !== null ? (
        <HelperText type="error" visible>
          {mediaError}
        </HelperText>
      ) : null}
      {mediaFile !== null ? (
        <ChosenMedia file={mediaFile} standard={standard} views={platform.fileViews} />
      ) : null}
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
    <AppDialog title="Create New Content" onDismiss={dismiss}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <DropDownField
            label="Content Standard"
            options={STANDARD_IDS.map((id) => ({ value: id, label: standardLabel(id) }))}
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
          {failure !== null ? (
            <HelperText type="error" visible accessibilityLiveRegion="polite">
              {failure}
            </HelperText>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button accessibilityLabel="Cancel" disabled={submitting} onPress={() => close(undefined)}>
          Cancel
        </Button>
        <Button
          mode="contained"
          accessibilityLabel="Create"
          disabled={isPickingMedia || submitting}
          loading={submitting}
          onPress={() => void create()}
          labelStyle={styles.createLabel}
        >
          Create
        </Button>
      </Dialog.Actions>
      <DatePickerModal
        locale={DATE_LOCALE}
        mode="single"
        visible={pickingDate}
        date={pickedDate ?? undefined}
        onDismiss={closeDatePicker}
        onConfirm={({ date }) => {
          closeDatePicker();
          if (date !== undefined) setText('date', dateText(date));
        }}
      />
      {confirmingDiscard ? (
        <DiscardDialog
          onKeep={() => setConfirmingDiscard(false)}
          onDiscard={() => close(undefined)}
        />
      ) : null}
    </AppDialog>
  );
}

/** The chosen picture or video as it will be stored, before the content is created. */
function ChosenMedia(props: { file: MediaFile; standard: StandardId; views: StoredFileViews }) {
  const { file, standard, views } = props;
  const view = useFileView(views, file.path, mediaKindsOf(standard));
  return <MediaView view={view} label={`Chosen: ${shownName(file.name)}`} />;
}

function DiscardDialog(props: { onKeep: () => void; onDiscard: () => void }) {
  return (
    <AppDialog title={DISCARD_TITLE} onDismiss={props.onKeep}>
      <Dialog.Content>
        <Text variant="bodyMedium">What you typed in the form will be lost.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel="Keep Editing" onPress={props.onKeep}>
          Keep Editing
        </Button>
        <Button accessibilityLabel="Discard" onPress={props.onDiscard}>
          Discard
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
  right?: ReactNode;
}

function FormField({ definition, text, error, onChange, right }: FormFieldProps) {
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
        right={right}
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
