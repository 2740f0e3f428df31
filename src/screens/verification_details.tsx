// What the details page shows of a verification: when the content was last verified on this
// phone, and, after "Verify Content", each check it made with what it found.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { LastVerification } from '../providers/last_verification';
import type { CheckStatus, VerificationReport } from '../services/content_service';
import { readableDate } from '../util/readable_date';
import type { Timestamp } from '../util/timestamp';
import { BREAK_ANYWHERE, WRAP_IN_ROW } from '../widgets/text_wrap';
import { usePlatform } from '../app/providers';
import { useAppTheme, type AppPaperTheme } from '../app/paper_theme';

const STATUS_WORDS: Readonly<Record<CheckStatus, string>> = {
  valid: 'Valid',
  invalid: 'Invalid',
  warning: 'Warning',
  unchecked: 'Could not check',
};

const STATUS_ICONS: Readonly<Record<CheckStatus, string>> = {
  valid: 'check-circle',
  invalid: 'close-circle',
  warning: 'alert',
  unchecked: 'help-circle-outline',
};

// Dark enough for small text on a light card (4.5:1 and more), as the orange below.
const VALID_GREEN = '#2a7430';
const VALID_GREEN_DARK = '#81c784';
const WARNING_ORANGE = '#9a4d00';
const WARNING_ORANGE_DARK = '#ffb74d';

/** The colour a check's icon and finding are drawn in. */
export function checkStatusColor(theme: AppPaperTheme, status: CheckStatus): string {
  switch (status) {
    case 'valid':
      return theme.dark ? VALID_GREEN_DARK : VALID_GREEN;
    case 'invalid':
      return theme.colors.error;
    case 'warning':
      return theme.dark ? WARNING_ORANGE_DARK : WARNING_ORANGE;
    case 'unchecked':
      return theme.colors.onSurfaceVariant;
  }
}

export function lastVerificationText(last: LastVerification | null, now: Timestamp): string {
  if (last === null) return 'Not verified on this device yet';
  const outcome = last.valid ? 'all checks valid' : 'some checks failed';
  return `Last verified: ${readableDate(last.at, now)}, ${outcome}`;
}

export function VerificationDetails(props: {
  /** When the content was last verified on this phone; a package checked is not asked. */
  last?: LastVerification | null;
  report: VerificationReport | null;
}) {
  const theme = useAppTheme();
  const platform = usePlatform();
  return (
    <View style={styles.column} accessibilityLiveRegion="polite">
      {props.last !== undefined ? (
        <Text variant="bodyMedium">{lastVerificationText(props.last, platform.clock.now())}</Text>
      ) : null}
      {props.report?.checks.map((check, index) => (
        <View
          key={index}
          style={styles.row}
          accessible
          accessibilityLabel={`${check.label}: ${STATUS_WORDS[check.status]}, ${check.detail}`}
        >
          <Icon
            source={STATUS_ICONS[check.status]}
            size={20}
            color={checkStatusColor(theme, check.status)}
          />
          <View style={WRAP_IN_ROW}>
            <Text variant="bodyMedium" style={styles.label}>
              {check.label}
            </Text>
            <Text
              variant="bodySmall"
              style={[BREAK_ANYWHERE, { color: checkStatusColor(theme, check.status) }]}
            >
              {STATUS_WORDS[check.status]}: {check.detail}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * `flex-start` keeps the icon level with the label when a long detail wraps over several lines.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  label: { fontWeight: 'bold' },
});
