// "Recently Deleted": the contents deleted in the last 30 days, each with the date it was deleted,
// "Restore" and "Delete Forever". Reached from the settings page and the home screen's menu.
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContentProvider } from '../providers/content_provider';
import {
  TRASH_RETENTION_DAYS,
  type DamagedTrashEntry,
  type DeletedContent,
} from '../services/content_trash';
import { standardLabel } from '../standards/standard_labels';
import { readableDate } from '../util/readable_date';
import { shownName } from '../util/shown_name';
import type { Timestamp } from '../util/timestamp';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { PageAppBar } from '../widgets/page_app_bar';
import { usePageDialogs } from '../app/dialogs';
import { useContentValue, usePlatform } from '../app/providers';
import { useMessages } from '../app/messages';
import { cardStyle, useAppTheme } from '../app/paper_theme';

/**
 * Draws the trash as one list: the readable deleted contents first, then the damaged entries, each
 * on a card of its own kind. The cards only report presses; the screen's two handlers call the
 * provider and show the outcome as a message. Neither handler edits the list, which is built from
 * what `useContentValue` returns. Deleting forever asks first through a dialog, while restoring
 * runs at once.
 */
export const RECENTLY_DELETED_TITLE = 'Recently Deleted';
/**
 * 86,400,000 milliseconds. `daysLeft` multiplies the retention by it and divides the rest by it,
 * so both steps must use the same value.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const PAGE_PADDING = 16;

/**
 * Both readers stand outside the component, so `useContentValue` gets the same function at each
 * render.
 */
const readDeleted = (provider: ContentProvider) => provider.deletedContents;
const readDamaged = (provider: ContentProvider) => provider.damagedDeletedContents;

/** A card of the list: a deleted content, or an entry that cannot be read. */
type Listed = { readonly deleted: DeletedContent } | { readonly damaged: DamagedTrashEntry };

/** What a damaged entry is called where a name would stand. */
export const DAMAGED_ENTRY_TITLE = 'Damaged entry';

/** Days, counted up, until a start removes the content for good; 0 once it is due. */
export function daysLeft(deleted: DeletedContent, nowMs: number): number {
  // With a retention of 30 days, a content deleted 29.5 days ago has half a day left, 43,200,000
  // ms. A content past its time gives a negative number.
  const left = deleted.deletedAt.epochMilliseconds() + TRASH_RETENTION_DAYS * DAY_MS - nowMs;
  // Rounding up counts a started day as a whole one: half a day left reads 1, so 0 appears only
  // when no time is left. The lower bound turns an overdue -1.5 days into 0 instead of -1.
  return Math.max(0, Math.ceil(left / DAY_MS));
}

export function RecentlyDeletedScreen() {
  // The provider comes along with the value and serves both handlers below; the second call needs
  // only its value and skips the provider.
  const [provider, deleted] = useContentValue(readDeleted);
  const [, damaged] = useContentValue(readDamaged);
  // Each entry is wrapped under the key `deleted` or `damaged`, and the list tells the two kinds
  // apart by testing for that key. Two deleted contents and one damaged entry give three items,
  // the damaged one last. The memo keeps the same array until one of the sources changes, so other
  // renders do not hand the list new data.
  const listed = useMemo<Listed[]>(
    () => [
      ...deleted.map((entry) => ({ deleted: entry })),
      ...damaged.map((entry) => ({ damaged: entry })),
    ],
    [deleted, damaged],
  );
  const platform = usePlatform();
  const navigation = useNavigation();
  const theme = useAppTheme();
  const { openDialog } = usePageDialogs();
  const { showMessage } = useMessages();
  const { bottom } = useSafeAreaInsets();
  // The clock is read once per render, and every card gets this same moment, both for the wording
  // of its date and for its days left. Nothing here ticks: the figures stand until the next
  // render.
  const now = platform.clock.now();
  const nowMs = now.epochMilliseconds();

  // Only `done` and `failed` are reported; an outcome with any other status ends without a
  // message.
  const restore = async (entry: DeletedContent) => {
    const outcome = await provider.restoreContent(entry.content.id);
    if (outcome.status === 'done') showMessage('Content restored');
    else if (outcome.status === 'failed') showMessage(outcome.message, { isError: true });
  };

  // Takes an id and a name instead of an entry, so both kinds of card can use it. The id decides
  // what is deleted; the name only fills the question.
  const deleteForever = async (id: string, name: string) => {
    const confirmed = await openDialog<boolean>((close) => (
      <DeleteForeverDialog name={name} close={close} />
    ));
    // The dialog answers true, false for CANCEL, or undefined when dismissed. Only an explicit
    // true goes on to the provider.
    if (confirmed !== true) return;
    const outcome = await provider.deleteContentForever(id);
    if (outcome.status === 'done') showMessage('Content deleted forever');
    else if (outcome.status === 'failed') showMessage(outcome.message, { isError: true });
  };

  // One element for both layouts: under the empty message, or as the header that scrolls with the
  // cards.
  const note = (
    <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
      Deleted contents stay here for {TRASH_RETENTION_DAYS} days. Then they are removed for good,
      with their backup copies.
    </Text>
  );
  // The empty state depends on the merged list, so a single damaged entry is enough to show the
  // cards. Keys are the ids of both kinds in one list, where a `FlatList` needs them to be unique.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={RECENTLY_DELETED_TITLE} onBack={() => navigation.goBack()} />
      {listed.length === 0 ? (
        <View style={styles.empty}>
          <Icon source="delete-empty-outline" size={56} color={theme.colors.outline} />
          <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            No recently deleted contents
          </Text>
          {note}
        </View>
      ) : (
        <FlatList
          data={listed}
          keyExtractor={(item) => ('deleted' in item ? item.deleted.content.id : item.damaged.id)}
          ListHeaderComponent={note}
          contentContainerStyle={[styles.list, { paddingBottom: PAGE_PADDING + bottom }]}
          renderItem={({ item }) =>
            'deleted' in item ? (
              <DeletedCard
                entry={item.deleted}
                daysLeft={daysLeft(item.deleted, nowMs)}
                now={now}
                onRestore={() => void restore(item.deleted)}
                onDeleteForever={() =>
                  void deleteForever(item.deleted.content.id, item.deleted.content.name)
                }
              />
            ) : (
              <DamagedCard
                entry={item.damaged}
                onDeleteForever={() => void deleteForever(item.damaged.id, 'This damaged entry')}
              />
            )
          }
        />
      )}
    </View>
  );
}

function DeletedCard(props: {
  entry: DeletedContent;
  /**
   * Whole days as `daysLeft` counts them, never below 0.
   */
  daysLeft: number;
  now: Timestamp;
  onRestore: () => void;
  onDeleteForever: () => void;
}) {
  const { entry, onRestore, onDeleteForever } = props;
  const theme = useAppTheme();
  const { content, deletedAt } = entry;
  // 0 names the next start because the removal happens then, not at the moment the time runs out.
  // 1 gives "in 1 day" and 12 gives "in 12 days".
  const left =
    props.daysLeft === 0
      ? 'Removed for good at the next start'
      : `Removed for good in ${props.daysLeft} ${props.daysLeft === 1 ? 'day' : 'days'}`;
  // The buttons' labels include the content's name, so a screen reader can tell one card's Restore
  // from another's.
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium" style={styles.name} accessibilityRole="header">
          {shownName(content.name)}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {standardLabel(content.standardName)}
        </Text>
        <Text variant="bodyMedium">{`Deleted: ${readableDate(deletedAt, props.now)}`}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {left}
        </Text>
      </Card.Content>
      <Card.Actions>
        <Button
          textColor={theme.colors.error}
          accessibilityLabel={`Delete Forever ${shownName(content.name)}`}
          onPress={onDeleteForever}
        >
          Delete Forever
        </Button>
        <Button
          mode="contained-tonal"
          icon="restore"
          accessibilityLabel={`Restore ${shownName(content.name)}`}
          onPress={onRestore}
        >
          Restore
        </Button>
      </Card.Actions>
    </Card>
  );
}

/** An entry that cannot be read: what is wrong with it, and Delete Forever, but no Restore. */
function DamagedCard(props: { entry: DamagedTrashEntry; onDeleteForever: () => void }) {
  const { entry, onDeleteForever } = props;
  const theme = useAppTheme();
  // All damaged entries share one title, so the id is shown and also spoken with the button to
  // tell them apart.
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium" style={styles.name} accessibilityRole="header">
          {DAMAGED_ENTRY_TITLE}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Id: {entry.id}
        </Text>
        <Text variant="bodyMedium">
          This entry cannot be restored: {entry.reason}. Its backup copies stay on this device until
          you delete it forever.
        </Text>
      </Card.Content>
      <Card.Actions>
        <Button
          textColor={theme.colors.error}
          accessibilityLabel={`Delete Forever ${DAMAGED_ENTRY_TITLE} ${entry.id}`}
          onPress={onDeleteForever}
        >
          Delete Forever
        </Button>
      </Card.Actions>
    </Card>
  );
}

/** The question before a content leaves for good; it answers true for DELETE FOREVER. */
function DeleteForeverDialog({
  name,
  close,
}: {
  /**
   * The name as stored, or fixed words for a damaged entry; `shownName` is applied here, so
   * callers pass it unprepared. It begins the question's sentence.
   */
  name: string;
  close: (result: boolean | undefined) => void;
}) {
  return (
    <ConfirmDialog
      title="Delete Forever"
      message={`${shownName(name)} and its backup copies will be removed from this device. This cannot be undone.`}
      declineLabel="CANCEL"
      confirmLabel="DELETE FOREVER"
      destructive
      onDecline={() => close(false)}
      onConfirm={() => close(true)}
      onDismiss={() => close(undefined)}
    />
  );
}

/**
 * `list` pads all four sides, but the `paddingBottom` set beside it replaces the bottom one, which
 * is why that sum includes `PAGE_PADDING` again. `empty` can centre its content because `page`
 * fills the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  list: { padding: PAGE_PADDING, gap: 12 },
  note: { textAlign: 'center', marginBottom: 4 },
  cardContent: { gap: 4 },
  name: { fontWeight: 'bold' },
});
