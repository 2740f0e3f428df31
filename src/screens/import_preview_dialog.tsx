// A package as it would land: what it is, how each of its checks came out, and what it replaces.
// It answers true for Import (or Replace), false or undefined for Cancel. A package that failed a
// check is shown all the same, with the import refused and the reason next to the button.
import type { JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import type { PackagePreview, PartCheck } from '../services/content_service';
import { formatSize } from '../util/byte_size';
import { failureSentence } from '../util/failure_words';
import { standardLabel } from '../standards/standard_labels';
import { readableDate } from '../util/readable_date';
import { shownName } from '../util/shown_name';
import { AppDialog } from '../widgets/app_dialog';
import { BREAK_ANYWHERE, WRAP_IN_ROW } from '../widgets/text_wrap';
import { usePlatform } from '../app/providers';
import { useAppTheme } from '../app/paper_theme';

export const IMPORT_PREVIEW_TITLE = 'Import Content';

/** Beyond this many parts, the rest are summed up in one line; failed parts are listed first. */
const LISTED_PARTS = 20;

/** Import (or Replace), Cancel, or Cancel this one and every package waiting behind it. */
export const CANCEL_ALL = 'cancel all';
/**
 * The cancel-all member is a non-empty string and so truthy: a caller has to test the answer with
 * `=== true`, as usePackageImport does, or Cancel All would count as Import.
 */
export type PreviewAnswer = boolean | typeof CANCEL_ALL;

/**
 * Keeps no state of its own: what is shown is derived from `preview` on each drawing, and the
 * answer leaves only through `close`. Storing the package is up to the caller.
 */
export function ImportPreviewDialog(props: {
  /**
   * Two nullable members steer the dialog independently: a null `pair` refuses the import, a null
   * `stored` means nothing is replaced. A package can be refused and still have a stored
   * counterpart.
   */
  preview: PackagePreview;
  /** Packages handed over with this one that wait for their preview. */
  waiting?: number;
  /**
   * Dismissing the dialog gives undefined and the Cancel button false; usePackageImport treats
   * both as a refusal of this one package and goes on with the queue.
   */
  close: (result: PreviewAnswer | undefined) => void;
}): JSX.Element {
  const { preview, close } = props;
  // Zero hides both the waiting line and Cancel All. usePackageImport passes the turns queued
  // after this one: ticket 2 with 5 queued gives 3.
  const waiting = props.waiting ?? 0;
  const { record, stored } = preview;
  const theme = useAppTheme();
  // Read once, so that the creation date and the stored content's date are worded against the same
  // moment.
  const now = usePlatform().clock.now();
  // Rests on `pair` alone, not on the part statuses or the content hash; a hash that differs
  // brings warnings but does not by itself disable the button.
  const refused = preview.pair === null;
  const action = stored === null ? 'Import' : 'Replace';
  // Set exactly when the import is refused. It is shown above the buttons and also joined to the
  // action's accessibility label, so a screen reader on the disabled button gives the reason too.
  const reason = refused
    ? `Can't import: ${failureSentence(preview.refusal, { operation: 'import' })}`
    : null;
  // The reason and the waiting count stand outside the scroll area, so a long list of parts cannot
  // scroll them out of view.
  return (
    <AppDialog title={IMPORT_PREVIEW_TITLE} onDismiss={() => close(undefined)} style={styles.frame}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.body}>
          <Text variant="titleMedium" style={BREAK_ANYWHERE}>
            {shownName(record.name)}
          </Text>
          <Fact label="Standard" value={standardLabel(record.standardName)} />
          <Fact label="Description" value={record.description === '' ? '—' : record.description} />
          <Fact label="Created" value={readableDate(record.createdAt, now)} />

          <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
            {partsHeading(preview.parts)}
          </Text>
          <PartList parts={preview.parts} />

          <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
            Content hash
          </Text>
          <ContentHashCheck preview={preview} />

          {stored !== null ? (
            <Check
              state="warning"
              // A refused package overwrites nothing: the stored one is only named.
              text={
                `Already stored: ${shownName(stored.name)}, last changed ` +
                `${readableDate(stored.updatedAt, now)}.${refused ? '' : ' Replace overwrites it.'}`
              }
            />
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      {reason !== null ? (
        <Text
          variant="bodyMedium"
          role="alert"
          accessibilityLiveRegion="polite"
          style={[styles.reason, BREAK_ANYWHERE, { color: theme.colors.error }]}
        >
          {reason}
        </Text>
      ) : null}
      {waiting > 0 ? (
        <Text variant="bodySmall" style={styles.waiting}>
          {waiting === 1 ? '1 more package waits' : `${waiting} more packages wait`}
        </Text>
      ) : null}
      <Dialog.Actions>
        {waiting > 0 ? <Button onPress={() => close(CANCEL_ALL)}>Cancel All</Button> : null}
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button
          mode="contained"
          disabled={refused}
          accessibilityLabel={reason === null ? action : `${action}. ${reason}`}
          onPress={() => close(true)}
        >
          {action}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The message once the person's answer is stored: "Replaced" where it overwrote a content. */
export function importedMessage(name: string, replaced: boolean): string {
  return `${replaced ? 'Replaced' : 'Imported'}: ${shownName(name)}`;
}

/**
 * "1 file; its SHA-256 does not match", "3 files; 1 does not match its SHA-256, 1 is missing",
 * "3 files; all match their SHA-256".
 */
export function partsHeading(parts: readonly PartCheck[]): string {
  // Has to come first: without parts there is no `parts[0]` to look up, and no findings would read
  // as "all match".
  if (parts.length === 0) return 'No files';
  const count = (status: PartCheck['status']) =>
    parts.filter((check) => check.status === status).length;
  if (parts.length === 1) return `1 file; ${ONE_FILE_STATUS[parts[0].status]}`;
  const mismatched = count('mismatch');
  const missing = count('missing');
  // Mismatches come before missing files, and a zero count drops out. Five parts with two
  // mismatched and one missing give "5 files; 2 do not match their SHA-256, 1 is missing".
  const findings = [
    mismatched === 0
      ? null
      : mismatched === 1
        ? '1 does not match its SHA-256'
        : `${mismatched} do not match their SHA-256`,
    missing === 0 ? null : `${missing} ${missing === 1 ? 'is' : 'are'} missing`,
  ].filter((finding) => finding !== null);
  // No findings means all verified only because mismatch and missing are the sole other statuses.
  // A new failing status needs its own finding above, or it would be reported as matching.
  const said = findings.length === 0 ? 'all match their SHA-256' : findings.join(', ');
  return `${parts.length} files; ${said}`;
}

const ONE_FILE_STATUS: Record<PartCheck['status'], string> = {
  verified: 'its SHA-256 matches',
  mismatch: 'its SHA-256 does not match',
  missing: 'it is missing from the package',
};

function PartList({ parts }: { parts: readonly PartCheck[] }) {
  // Two filters rather than a sort: each group keeps the package's order, and the `parts` prop is
  // left unchanged.
  const failedFirst = [
    ...parts.filter((check) => check.status !== 'verified'),
    ...parts.filter((check) => check.status === 'verified'),
  ];
  // With 25 parts of which 2 failed, the list holds those 2 and the first 18 verified ones, and
  // `rest` is 5.
  const listed = failedFirst.slice(0, LISTED_PARTS);
  const rest = failedFirst.length - listed.length;
  return (
    <View style={styles.list}>
      {listed.map((check) => (
        <Check
          key={check.part.id}
          state={check.status === 'verified' ? 'valid' : 'invalid'}
          text={`${shownName(check.part.name)} · ${sizeText(check)} · ${PART_STATUS[check.status]}`}
        />
      ))}
      {rest > 0 ? <Text variant="bodySmall">{`and ${rest} more, whose SHA-256 match`}</Text> : null}
    </View>
  );
}

const PART_STATUS: Record<PartCheck['status'], string> = {
  verified: 'SHA-256 matches',
  mismatch: 'SHA-256 does not match',
  missing: 'missing from the package',
};

function sizeText(check: PartCheck): string {
  // Tests for null, not falsiness: an empty file has size 0 and still goes through formatSize.
  if (check.size === null) return 'no bytes';
  return formatSize(check.size);
}

function ContentHashCheck({ preview }: { preview: PackagePreview }) {
  const { record, computedHash } = preview;
  // Checked before the comparison, since a null hash would otherwise fall through to the mismatch
  // warnings although nothing was compared.
  if (computedHash === null) {
    return <Check state="unknown" text="Not checked: the files or the data did not pass" />;
  }
  if (computedHash === record.contentHash) {
    return <Check state="valid" text={`Matches: ${computedHash}`} />;
  }
  // No refusal: anyone who edits the data can compute its hash again, so it proves nothing.
  return (
    <>
      <Check
        state="warning"
        text={`Does not match: the package holds ${record.contentHash}, its data gives ${computedHash}`}
      />
      <Check state="warning" text={HASH_DIFFERS_WARNING} />
    </>
  );
}

export const HASH_DIFFERS_WARNING =
  "The package's content hash differs from its data; it will be stored with the hash its data gives";

/**
 * "invalid" marks a part that failed its check, "warning" something to notice that does not block
 * the import by itself, and "unknown" a check that was not carried out.
 */
type CheckState = 'valid' | 'invalid' | 'unknown' | 'warning';

/**
 * Each state has its own icon as well as its colour, so the outcome can be told without seeing
 * colours.
 */
const CHECK_ICONS: Record<CheckState, string> = {
  valid: 'check-circle',
  invalid: 'close-circle',
  unknown: 'help-circle',
  warning: 'alert',
};

function Check({ state, text }: { state: CheckState; text: string }) {
  const { colors } = useAppTheme();
  const color = {
    valid: colors.primary,
    invalid: colors.error,
    unknown: colors.onSurfaceVariant,
    warning: colors.tertiary,
  }[state];
  return (
    <View style={styles.row}>
      <Icon source={CHECK_ICONS[state]} size={18} color={color} />
      <Text variant="bodyMedium" style={[WRAP_IN_ROW, BREAK_ANYWHERE]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The value is selectable so it can be copied, and the label's fixed width lines the values up in
 * a column.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodyMedium" selectable style={[WRAP_IN_ROW, BREAK_ANYWHERE]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `frame` caps the dialog's height and `scrollArea` may shrink, so on a small screen the scrolling
 * part gives way and the buttons keep their room.
 */
const styles = StyleSheet.create({
  frame: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  body: { paddingHorizontal: 24, paddingVertical: 8, gap: 8 },
  heading: { marginTop: 8 },
  list: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  label: { fontWeight: 'bold', width: 96, flexShrink: 0 },
  reason: { paddingHorizontal: 24, paddingTop: 8 },
  waiting: { paddingHorizontal: 24, paddingTop: 8 },
});
