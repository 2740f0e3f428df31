// The dialogs of backup and restore: what a picked backup holds before anything is restored, and
// afterwards what became of each content; contents that failed are each named with the reason.
import type { JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { PickedBackup } from '../providers/content_outcomes';
import type { RestoreSummary } from '../services/content_service';
import { readableDateOfText } from '../util/readable_date';
import { shownName } from '../util/shown_name';
import { AppDialog } from '../widgets/app_dialog';
import { usePlatform } from '../app/providers';
import { useAppTheme } from '../app/paper_theme';

/**
 * The shape both dialogs hand to FailureList: failures from a backup and failed outcomes from a
 * restore are drawn the same way.
 */
export interface FailedContent {
  readonly name: string;
  readonly reason: string;
}

/** "1 content", "3 contents". */
export function contentCount(count: number): string {
  // Only 1 takes the singular, so an empty backup reads "0 contents".
  return `${count} ${count === 1 ? 'content' : 'contents'}`;
}

/** Answers true for "Restore". */
export function RestoreBackupDialog(props: {
  backup: PickedBackup;
  /**
   * Three answers are possible: true from Restore, false from Cancel and undefined when the dialog
   * is dismissed. The caller must treat the last two alike.
   */
  close: (result: boolean | undefined) => void;
}): JSX.Element {
  const { backup, close } = props;
  // The count comes from the backup's manifest. When it is 0 the Restore button is disabled, so an
  // empty backup can only be cancelled or dismissed.
  const { count, createdAt } = backup.manifest;
  // How many of the backup's contents would overwrite one stored here. It decides the last
  // sentence: 0 says none is stored yet, 1 gives "1 of them is already stored here", 3 gives "3 of
  // them are".
  const stored = backup.alreadyStored;
  // The time comes from the platform's clock rather than from Date, so the date text follows
  // whatever clock the platform supplies.
  const now = usePlatform().clock.now();
  return (
    <AppDialog title="Restore From Backup" onDismiss={() => close(undefined)}>
      <Dialog.Content style={styles.column}>
        <Text variant="bodyMedium">{shownName(backup.fileName)}</Text>
        <Text variant="bodyMedium">{`This backup holds ${contentCount(count)}.`}</Text>
        <Text variant="bodyMedium">{`Made: ${readableDateOfText(createdAt, now)}.`}</Text>
        <Text variant="bodyMedium">
          {stored === 0
            ? 'None of them is stored here yet.'
            : `${stored} of them ${stored === 1 ? 'is' : 'are'} already stored here and will be replaced.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel="Cancel" onPress={() => close(false)}>
          Cancel
        </Button>
        <Button accessibilityLabel="Restore" onPress={() => close(true)} disabled={count === 0}>
          Restore
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

export function RestoreSummaryDialog(props: {
  summary: RestoreSummary;
  close: (result: undefined) => void;
}): JSX.Element {
  // contents holds one outcome for each content the restore got to, while manifest.packages lists
  // the whole backup. After a cancellation the two differ: 3 outcomes from a backup of 10 read
  // "Stopped after 3 of 10 contents".
  const { contents, cancelled, manifest } = props.summary;
  // Despite its name this returns the matching outcomes, not a number. The lines below take its
  // length, and the failed ones are also passed on whole to be listed with their reasons.
  const count = (outcome: string) => contents.filter((content) => content.outcome === outcome);
  const failed = count('failed');
  const title = cancelled ? 'Restore Cancelled' : 'Restore Finished';
  return (
    <AppDialog title={title} onDismiss={() => props.close(undefined)}>
      <Dialog.Content style={styles.column}>
        <View accessibilityLiveRegion="polite" style={styles.column}>
          {cancelled ? (
            <Text variant="bodyMedium">
              {`Stopped after ${contents.length} of ${manifest.packages.length} contents; those restored stay.`}
            </Text>
          ) : null}
          <Text variant="bodyMedium">{`Imported: ${count('imported').length}`}</Text>
          <Text variant="bodyMedium">{`Replaced: ${count('replaced').length}`}</Text>
          <Text variant="bodyMedium">{`Failed: ${failed.length}`}</Text>
        </View>
        <FailureList failures={failed} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel="OK" onPress={() => props.close(undefined)}>
          OK
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** A backup that left contents out: how many went in, and each one left out with why. */
export function BackupFailuresDialog(props: {
  /**
   * The number that went into the backup, without the failures: 8 here with two failures reads
   * "Backed up 8 contents" and then "2 contents could not be backed up".
   */
  count: number;
  location: string;
  failures: readonly FailedContent[];
  close: (result: undefined) => void;
}): JSX.Element {
  const { count, location, failures } = props;
  return (
    <AppDialog title="Backup Incomplete" onDismiss={() => props.close(undefined)}>
      <Dialog.Content style={styles.column}>
        <Text variant="bodyMedium">
          {`Backed up ${contentCount(count)} to ${location}. ` +
            `${contentCount(failures.length)} could not be backed up:`}
        </Text>
        <FailureList failures={failures} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel="OK" onPress={() => props.close(undefined)}>
          OK
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Rows are keyed by position because two failed contents may share a name, and the list is not
 * reordered while a dialog shows it.
 */
function FailureList({ failures }: { failures: readonly FailedContent[] }) {
  const theme = useAppTheme();
  // An empty list draws nothing, so the restore summary can pass its failures without testing them
  // first. The return has to stay below the theme hook, since hooks must run on every render.
  if (failures.length === 0) return null;
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.column}>
      {failures.map((failure, index) => (
        <View key={index} role="listitem">
          <Text variant="titleSmall">{shownName(failure.name)}</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.error }}>
            {failure.reason}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The height limit makes a long list of failures scroll inside the dialog instead of pushing its
 * buttons off the screen.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  list: { maxHeight: 280 },
});
