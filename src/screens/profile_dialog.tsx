// The profile the node keeps for a content hash, as the connection provider has it, and the
// take-over of its owner, reputation score and creator into the content after each drawing that
// shows a record. The content provider ignores a take-over that changes nothing, so redrawing never
// turns into a round of writes.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Text } from 'react-native-paper';

import type { ContentProvider } from '../providers/content_provider';
import { AppException } from '../util/errors';
import { failureSentence, isLastingFailure } from '../util/failure_words';
import { describeJsonValue, type JsonObject, type JsonValue } from '../util/json';
import { readableDate } from '../util/readable_date';
import { textForm } from '../util/text_form';
import { Timestamp } from '../util/timestamp';
import { trace } from '../util/trace';
import { AppDialog, DialogHeading } from '../widgets/app_dialog';
import { BREAK_ANYWHERE, WRAP_IN_ROW } from '../widgets/text_wrap';
import { useElectrumProvider, usePlatform } from '../app/providers';
import { useAppTheme } from '../app/paper_theme';

const WARNING_ORANGE = '#f57c00';
const NOT_REGISTERED = 'Not registered on the network yet';

export interface ProfileDialogProps {
  contentHash: string;
  /** Read when a record is taken over, not observed. */
  contents: Pick<ContentProvider, 'contents' | 'updateContentProfile'>;
  close: (result: undefined) => void;
  /** Where the node's address is set: the way out when it cannot be reached. */
  openNodeSettings: () => void;
}

export function ProfileDialog(props: ProfileDialogProps) {
  const { contentHash, contents, close, openNodeSettings } = props;
  const electrum = useElectrumProvider();
  const platform = usePlatform();
  const theme = useAppTheme();
  const { isLoading, error } = electrum;
  const profile = !isLoading && error === null ? electrum.getProfile(contentHash) : null;

  // After every drawing: its trace, and the take-over when it shows a record.
  useEffect(() => {
    trace(`Rebuilding profile dialog, loading: ${isLoading}, error: ${textForm(error)}`);
    if (isLoading || error !== null) return;
    trace(`Current profile data: ${textForm(profile)}`);
    if (profile !== null) takeOverProfile(contentHash, profile, contents);
  });

  const fetchAgain = () => void electrum.fetchProfile(contentHash);
  // In lists, not fragments: the actions bar styles each of its direct children.
  const refreshButton = (
    <Button key="refresh" accessibilityLabel="Refresh" onPress={fetchAgain}>
      Refresh
    </Button>
  );
  const closeButton = (
    <Button key="close" accessibilityLabel="Close" onPress={() => close(undefined)}>
      Close
    </Button>
  );

  let body;
  let actions: ReactNode = null;
  if (isLoading) {
    body = (
      <View style={styles.row}>
        <ActivityIndicator size={24} accessibilityLabel="Fetching profile data..." />
        <Text variant="bodyLarge">Fetching profile data...</Text>
      </View>
    );
  } else if (error !== null && isLastingFailure(electrum.failure ?? error)) {
    // A content nobody has registered yet: a state of the network, not a fault of the app.
    body = (
      <View style={styles.lines} accessibilityLiveRegion="polite">
        <DialogHeading style={styles.bold}>Profile Information</DialogHeading>
        <Text variant="bodyLarge">{NOT_REGISTERED}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Its owner and reputation score show here once the network holds its profile.
        </Text>
      </View>
    );
    actions = [refreshButton, closeButton];
  } else if (error !== null) {
    const sentence = failureSentence(electrum.failure ?? error, {
      operation: 'profile',
      nodeAddress: electrum.nodeAddress,
    });
    body = (
      <View style={styles.row} accessibilityLiveRegion="polite">
        <View testID="profile-failure-icon">
          <Icon source="alert-circle" size={24} color={theme.colors.error} />
        </View>
        <Text variant="bodyLarge" style={WRAP_IN_ROW}>{`Error: ${sentence}`}</Text>
      </View>
    );
    actions = [
      <Button
        key="settings"
        accessibilityLabel="Node Settings"
        onPress={() => {
          close(undefined);
          openNodeSettings();
        }}
      >
        Node Settings
      </Button>,
      closeButton,
      <Button key="retry" accessibilityLabel="Retry" onPress={fetchAgain}>
        Retry
      </Button>,
    ];
  } else if (profile === null) {
    body = (
      <View style={styles.row}>
        <Icon source="alert" size={24} color={WARNING_ORANGE} />
        <Text variant="bodyLarge">No profile data found</Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.lines}>
        <DialogHeading style={styles.bold}>Profile Information</DialogHeading>
        {profileLines(profile, platform.clock.now()).map((line) => (
          <Text key={line} variant="bodyMedium" selectable style={BREAK_ANYWHERE}>
            {line}
          </Text>
        ))}
      </View>
    );
    actions = [refreshButton, closeButton];
  }

  return (
    <AppDialog title="Profile Information" showTitle={false} onDismiss={() => close(undefined)}>
      <Dialog.Content style={actions === null ? undefined : styles.contentAboveActions}>
        {body}
      </Dialog.Content>
      {actions === null ? null : <Dialog.Actions>{actions}</Dialog.Actions>}
    </AppDialog>
  );
}

/** The lines under the heading, members in their text forms; empty and null members are left out. */
export function profileLines(profile: JsonObject, now: Timestamp): string[] {
  const member = (key: string) => textForm(profile.get(key));
  const lines: string[] = [];
  const add = (label: string, key: string) => {
    if (isShown(profile.get(key))) lines.push(`${label}: ${member(key)}`);
  };
  add('Owner', 'owner');
  add('Reputation score', 'rps');
  add('Tenant', 'tenent');
  const rentedAt = positiveNumber(profile.get('rentedAt'));
  if (rentedAt !== null) lines.push(`Rented At: ${localTimeOfSeconds(rentedAt, now)}`);
  if (positiveNumber(profile.get('duration')) !== null) {
    lines.push(`Duration: ${member('duration')} seconds`);
  }
  add('Owned Profiles', 'ownedProfiles');
  return lines;
}

/** "Tenant: null" and "Owned Profiles: []" tell a person nothing. */
function isShown(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (value instanceof Map) return value.size > 0;
  return true;
}

// A value that is not a number (a string, say) is treated as absent: it cannot be a time.
function positiveNumber(value: JsonValue | undefined): number | null {
  if (typeof value !== 'bigint' && typeof value !== 'number') return null;
  const number = Number(value);
  return number > 0 ? number : null;
}

/** Whole seconds after 1970-01-01 00:00 UTC, in words in local time. */
function localTimeOfSeconds(seconds: number, now: Timestamp): string {
  const date = new Date(Math.trunc(seconds) * 1000);
  if (Number.isNaN(date.getTime())) return textForm(seconds);
  return readableDate(Timestamp.localFromDate(date), now);
}

/** Copies owner, reputation score and creator into the first content with this hash. */
function takeOverProfile(
  contentHash: string,
  profile: JsonObject,
  contents: ProfileDialogProps['contents'],
): void {
  try {
    const content = contents.contents.find((candidate) => candidate.contentHash === contentHash);
    if (content === undefined)
      throw new AppException('Content not found', { code: 'content-not-stored' });
    const owner = profileMember(profile, 'owner', 'string');
    const rps = profileMember(profile, 'rps', 'bigint');
    const creator = profileMember(profile, 'creator', 'string');
    contents.updateContentProfile(content.id, owner, rps, creator);
  } catch (error) {
    trace(`Error updating content profile: ${textForm(error)}`);
  }
}

function profileMember(profile: JsonObject, key: string, type: 'string'): string;
function profileMember(profile: JsonObject, key: string, type: 'bigint'): bigint;
function profileMember(profile: JsonObject, key: string, type: 'string' | 'bigint') {
  const value = profile.get(key);
  if (typeof value !== type) {
    const expected = type === 'string' ? 'a string' : 'an integer';
    throw new TypeError(
      `Profile member "${key}" must be ${expected}, not ${describeJsonValue(value)}`,
    );
  }
  return value;
}

const styles = StyleSheet.create({
  contentAboveActions: { paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  lines: { gap: 4 },
  bold: { fontWeight: 'bold', marginBottom: 8 },
});
