// The parts the creation form is drawn from: a text field, the media row, each standard's fields,
// the calendar and the question before typed work is thrown away. They take what to show and
// whom to call; the state lives in `useContentForm`.
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { StoredFileViews } from '../platform/types';
import { shownName } from '../util/shown_name';
import {
  CERTIFICATE_OPTIONAL_FIELDS,
  CERTIFICATE_REQUIRED_FIELDS,
  CERTIFICATE_TYPES,
  COMMON_FIELDS,
  calendarDate,
  capitalized,
  dateText,
  digitsOnly,
  GAMIFIED_FIELDS,
  POST_FIELDS,
  type FieldSpec,
  type StandardId,
} from './content_form_model';
import type { ContentForm, MediaFile } from './use_content_form';
import { ConfirmDialog } from './confirm_dialog';
import { mediaKindsOf } from './content_media';
import { MediaView } from './media_view';
import { useFileView } from './use_file_view';
import { DropDownField } from './drop_down_field';
import { TOUCH_TARGET } from './icon_action';

const DISCARD_TITLE = 'Discard this content?';
/**
 * One constant serves both the registration below and the modal's `locale` prop. The picker looks
 * its texts up under this key, so the two must match.
 */
const DATE_LOCALE = 'en';

// Runs once when the module loads, and so before any calendar from this module can be drawn.
registerTranslation(DATE_LOCALE, en);

interface FieldsProps {
  form: ContentForm;
  views: StoredFileViews;
  /**
   * Reached only through the calendar icon of the `date` field, which is drawn for the certificate
   * standard alone.
   */
  onPickDate: () => void;
}

/** Name and description, then the fields of the chosen standard. */
export function StandardFields({ form, views, onPickDate }: FieldsProps) {
  // Draws one entry of the model's tables. The entry's key picks its text, its error and the slot
  // `setText` writes to, so a new table entry needs no code here. Numeric fields are filtered
  // before they reach the state: a pasted "1a2" is stored as "12", and "-1.5" as "15".
  const field = (definition: FieldSpec) => (
    <FormField
      key={definition.key}
      definition={definition}
      text={form.texts[definition.key]}
      error={form.errors[definition.key]}
      onChange={(text) =>
        form.setText(definition.key, definition.numeric ? digitsOnly(text) : text)
      }
      right={
        definition.key === 'date' ? (
          <TextInput.Icon
            icon="calendar"
            accessibilityLabel="Choose a date"
            onPress={onPickDate}
            style={TOUCH_TARGET}
          />
        ) : undefined
      }
    />
  );
  // These branches mirror `fieldsOf` in the model, which decides what `checkForm` checks. Change
  // both together: a field that is checked but not drawn would hold the form back with a message
  // that has nowhere to appear.
  return (
    <>
      {COMMON_FIELDS.map(field)}
      {form.standard === 'QV-Gamified-NFT' ? (
        <>
          {GAMIFIED_FIELDS.map(field)}
          <MediaRow form={form} views={views} addLabel="Add Image" removeLabel="Remove Image" />
        </>
      ) : null}
      {form.standard === 'QV-S-POST-NFT' ? (
        <>
          {POST_FIELDS.map(field)}
          <MediaRow form={form} views={views} addLabel="Add Media" removeLabel="Remove Media" />
        </>
      ) : null}
      {form.standard === 'QV-CERT-HASH' ? (
        <>
          <DropDownField
            label="Certificate Type"
            hint="Select certificate type"
            options={CERTIFICATE_TYPES.map((type) => ({
              value: type,
              label: capitalized(type),
            }))}
            value={form.certificateType}
            onSelect={form.setCertificateType}
            error={form.errors.certificateType}
          />
          {CERTIFICATE_REQUIRED_FIELDS.map(field)}
          <Text variant="titleSmall" style={styles.heading}>
            Optional Fields
          </Text>
          {CERTIFICATE_OPTIONAL_FIELDS.map(field)}
        </>
      ) : null}
    </>
  );
}

interface MediaRowProps {
  form: ContentForm;
  views: StoredFileViews;
  addLabel: string;
  removeLabel: string;
}

/**
 * Shared by the gamified NFT and the post, which differ here only in their button labels. The
 * error and the chosen file are drawn under separate conditions, so neither hides the other. The
 * add button stays in place once a file is chosen, and is disabled while a pick is running.
 */
function MediaRow({ form, views, addLabel, removeLabel }: MediaRowProps) {
  const { mediaFile } = form;
  const error = form.errors.mediaFile;
  return (
    <View style={styles.media}>
      <View style={styles.mediaRow}>
        <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.mediaName}>
          {mediaFile === null ? 'No media selected' : `Selected: ${shownName(mediaFile.name)}`}
        </Text>
        <Button
          mode="contained-tonal"
          icon="image-plus"
          disabled={form.isPickingMedia}
          accessibilityLabel={addLabel}
          onPress={() => void form.pickMedia()}
        >
          {addLabel}
        </Button>
      </View>
      {error !== undefined ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {error}
        </HelperText>
      ) : null}
      {mediaFile !== null ? (
        <ChosenMedia file={mediaFile} standard={form.standard} views={views} />
      ) : null}
      {mediaFile !== null ? (
        <Button
          mode="text"
          icon="close"
          accessibilityLabel={removeLabel}
          onPress={form.removeMedia}
          style={styles.remove}
        >
          {removeLabel}
        </Button>
      ) : null}
    </View>
  );
}

/** The chosen picture or video as it will be stored, before the content is created. */
function ChosenMedia(props: { file: MediaFile; standard: StandardId; views: StoredFileViews }) {
  const { file, standard, views } = props;
  // The standard decides what the file may be: pictures for the gamified NFT, pictures or videos
  // for the post. `MediaView` draws nothing until the file has been opened.
  const view = useFileView(views, file.path, mediaKindsOf(standard));
  return <MediaView view={view} label={`Chosen: ${shownName(file.name)}`} />;
}

interface IssueDateCalendarProps {
  visible: boolean;
  /** The issue date as typed. */
  text: string;
  onClose: () => void;
  /**
   * Receives the day as YYYY-MM-DD, the form the date field's own check accepts.
   */
  onChosen: (text: string) => void;
}

/**
 * Opens on the typed date, or on today when none is typed, so its headline always names the day
 * Save would store. The date is kept while the form redraws: a new one would undo a tapped day.
 */
export function IssueDateCalendar({ visible, text, onClose, onChosen }: IssueDateCalendarProps) {
  // A text that names no real day, such as "2023-02-29", makes `calendarDate` return null and
  // falls back to today as well. Because `visible` is a dependency, today is worked out afresh at
  // each opening.
  const date = useMemo(
    () => (visible ? (calendarDate(text) ?? startOfToday()) : undefined),
    [visible, text],
  );
  return (
    <DatePickerModal
      locale={DATE_LOCALE}
      mode="single"
      visible={visible}
      date={date}
      onDismiss={onClose}
      onConfirm={({ date: chosen }) => {
        onClose();
        // A confirmation without a day only closes the calendar and leaves the typed text alone.
        // `dateText` reads the local year, month and day, so 5 March 2024 becomes "2024-03-05"
        // whatever the time zone.
        if (chosen !== undefined) onChosen(dateText(chosen));
      }}
    />
  );
}

/**
 * Local midnight, the same time of day `calendarDate` gives, so both sources of the calendar's
 * date are alike.
 */
function startOfToday(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

/**
 * Dismissing the dialog counts as keeping, so the typed work is given up only through the Discard
 * button.
 */
export function DiscardDialog(props: { onKeep: () => void; onDiscard: () => void }) {
  return (
    <ConfirmDialog
      title={DISCARD_TITLE}
      message="What you entered in the form will be lost."
      declineLabel="Keep Editing"
      confirmLabel="Discard"
      destructive
      onDecline={props.onKeep}
      onConfirm={props.onDiscard}
      onDismiss={props.onKeep}
    />
  );
}

interface FormFieldProps {
  definition: FieldSpec;
  text: string;
  /**
   * Undefined means the field has no message; the outline's error colour and the helper text both
   * follow from this.
   */
  error: string | undefined;
  onChange: (text: string) => void;
  right?: ReactNode;
}

/**
 * The input is controlled: it shows `text`, not what was typed. That is how characters dropped by
 * the numeric filter disappear from the field.
 */
function FormField({ definition, text, error, onChange, right }: FormFieldProps) {
  // Fields of more than one line get a minimum height of 24 per line plus 32: 80 for two lines,
  // 104 for three. Single-line fields keep paper's own height.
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

/**
 * `mediaName` takes the width the button leaves, so a long file name is cut with an ellipsis
 * instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  media: { gap: 4 },
  mediaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mediaName: { flex: 1 },
  remove: { alignSelf: 'flex-start' },
  heading: { fontWeight: 'bold', marginTop: 8 },
});
