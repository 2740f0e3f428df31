// What the details page shows of a verification: when the content was last verified on this
// phone, and, after "Verify Content", each check it made with what it found.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { LastVerification } from '../providers/last_verification';
import type { CheckStatus, VerificationReport } from '../services/content_service';
import { BREAK_ANYWHERE, WRAP_IN_ROW } from '../widgets/text_wrap';
import { useAppTheme } from '../app/paper_theme';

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

const VALID_GREEN = '#2e7d32';
const VALID_GREEN_DARK = '#81c784';
// Orange as warnings are drawn, dark enough for text on a light card (4.5:1).
const WARNING_ORANGE = '#a85400';
const WARNING_ORANGE_DARK = '#ffb74d';

export function lastVerificationText(last: LastVerification | null): string {
  if (last === null) return 'Not verified on this device yet';
  const outcome = last.valid ? 'all checks valid' : 'some checks failed';
  return `Last verified: ${last.at.toDisplayString()}, ${outcome}`;
}

export function VerificationDetails(props: {
  /** When the content was last verified on this phone; a package checked is not asked. */
  last?: LastVerification | null;
  report: VerificationReport | null;
}) {
  const theme = useAppTheme();
  const colors: Readonly<Record<CheckStatus, string>> = {
    valid: theme.dark ? VALID_GREEN_DARK : VALID_GREEN,
    invalid: theme.colors.error,
    warning: theme.dark ? WARNING_ORANGE_DARK : WARNING_ORANGE,
    unchecked: theme.colors.onSurfaceVariant,
  };
  return (
    <View style={styles.column} accessibilityLiveRegion="polite">
      {props.last !== undefined ? (
        <Text variant="bodyMedium">{lastVerificationText(props.last)}</Text>
      ) : null}
      {props.report?.checks.map((check, index) => (
        <View
          key={index}
          style={styles.row}
          accessible
          accessibilityLabel={`${check.label}: ${STATUS_WORDS[check.status]}, ${check.detail}`}
        >
          <Icon source={STATUS_ICONS[check.status]} size={20} color={colors[check.status]} />
          <View style={WRAP_IN_ROW}>
            <Text variant="bodyMedium" style={styles.label}>
              {check.label}
            </Text>
            <Text variant="bodySmall" style={[BREAK_ANYWHERE, { color: colors[check.status] }]}>
              {STATUS_WORDS[check.status]}: {check.detail}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  label: { fontWeight: 'bold' },
});
