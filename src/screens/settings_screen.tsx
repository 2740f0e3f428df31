// The settings page: where the node is and how to sign in to it, whether it answers, and the
// colour theme. The form is filled once from the stored settings and checked only when saved.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  HelperText,
  Icon,
  List,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NodeSettings } from '../providers/settings_provider';
import type { ThemeMode } from '../providers/theme_provider';
import { failureMessage, failureWithCode, standaloneSentence } from '../util/failure_words';
import type { JsonValue } from '../util/json';
import { textForm } from '../util/text_form';
import { shownName } from '../util/shown_name';
import { trimWhiteSpace } from '../util/trim';
import { TOUCH_TARGET } from '../widgets/icon_action';
import { PageAppBar } from '../widgets/page_app_bar';
import { BusyBar, useBusy } from '../app/busy';
import { RESTORE_LABEL, useBackupActions } from './backup_actions';
import { SHARE_DIAGNOSTICS_LABEL, useShareDiagnostics } from './share_diagnostics';
import { RadioRow } from '../widgets/radio_row';
import { useElectrumProvider, useSettingsProvider, useThemeProvider } from '../app/holders';
import { useMessages } from '../app/messages';
import { useDialogs } from '../app/dialogs';
import {
  ForgetCertificateDialog,
  TrustCertificateDialog,
  untrustedCertificateOf,
  type UntrustedCertificate,
} from './trust_certificate_dialog';
import type { RootStackParamList } from '../app/navigation';
import { cardStyle, useAppTheme } from '../app/paper_theme';

const SAVED_MESSAGE_DURATION_MS = 4000;
const CHECK_CERTIFICATE_LABEL = 'Check Certificate';
const FORGET_CERTIFICATE_LABEL = 'Forget Trusted Certificate';
const PAGE_PADDING = 16;
// A form line stretched across a wide window is hard to read; the column stops at Material's
// medium width and stands in the middle.
const COLUMN_MAX_WIDTH = 840;

const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'System' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
];

/**
 * The integer a port text stands for, or null: blanks around it, an optional sign, decimal
 * digits or 0x and hexadecimal digits.
 */
export function parsePortText(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(trimWhiteSpace(text));
  if (match === null) return null;
  const [, sign, hex, decimal] = match;
  const value = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
  return sign === '-' ? -value : value;
}

export function portError(text: string): string | null {
  if (text === '') return 'Please enter the port number';
  const port = parsePortText(text);
  if (port === null || port < 1 || port > 65535)
    return 'Please enter a valid port number (1-65535)';
  return null;
}

export function hostError(text: string): string | null {
  return text === '' ? 'Please enter the node address' : null;
}

interface NodeFields {
  host: string;
  port: string;
  username: string;
  password: string;
  secure: boolean;
}

function fieldsOf(settings: NodeSettings): NodeFields {
  return {
    host: settings.host,
    port: String(settings.port),
    username: settings.username,
    password: settings.password,
    secure: settings.secure,
  };
}

/**
 * The settings the form holds, once its address and port have passed their checks. A trusted
 * certificate belongs to one node: it is kept from the first of `trusting` for the same address,
 * port and secure link.
 */
function settingsOf(fields: NodeFields, trusting: readonly (NodeSettings | null)[]): NodeSettings {
  const port = parsePortText(fields.port) ?? 0;
  const sameNode = trusting.find(
    (settings) =>
      settings !== null &&
      settings.trustedFingerprint !== null &&
      settings.host === fields.host &&
      settings.port === port &&
      settings.secure === fields.secure,
  );
  return new NodeSettings(
    fields.host,
    port,
    fields.username,
    fields.password,
    fields.secure,
    sameNode?.trustedFingerprint ?? null,
  );
}

/**
 * What a node says it is, from its answer to "server.version": the software and the protocol
 * version it speaks, as most Electrum servers send them; any other answer in its text form. The
 * node's own text, on one line and cut: any node can send anything there.
 */
export function serverVersionText(answer: JsonValue | null): string {
  return shownName(versionText(answer), MAX_VERSION_LENGTH);
}

function versionText(answer: JsonValue | null): string {
  if (Array.isArray(answer) && answer.every((item) => typeof item === 'string')) {
    const [software, protocol] = answer;
    if (answer.length === 2 && software !== '') return `${software}, protocol ${protocol}`;
    return answer.join(', ');
  }
  return textForm(answer);
}

const MAX_VERSION_LENGTH = 120;

type TestState =
  | { readonly status: 'idle' }
  | { readonly status: 'testing' }
  | {
      readonly status: 'done';
      readonly ok: boolean;
      readonly text: string;
      /** A self-signed certificate the node presented, which the user may trust. */
      readonly certificate?: UntrustedCertificate | null;
    };

const NOT_TESTED: TestState = { status: 'idle' };

export function SettingsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const settingsProvider = useSettingsProvider();
  const electrum = useElectrumProvider();
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const { showMessage } = useMessages();
  const askTrust = useTrustQuestion();
  const error = electrum.error;
  const { openDialog } = useDialogs();
  const certificate = untrustedCertificateOf(electrum.failure);
  const certificateChanged = failureWithCode(electrum.failure, 'node-certificate-changed') !== null;

  const saveTrustedFingerprint = async (fingerprint: string | null) => {
    const saved = settingsProvider.nodeSettings;
    if (saved === null) return;
    try {
      await settingsProvider.saveNodeSettings(saved.withTrustedFingerprint(fingerprint));
    } catch (failure) {
      showMessage(failureMessage('Error saving settings', failure), { isError: true });
    }
  };
  // The saved node presented a certificate of its own: once trusted, it is kept with its settings.
  const trustSavedNode = async (offered: UntrustedCertificate) => {
    if (await askTrust(offered)) await saveTrustedFingerprint(offered.fingerprint);
  };
  // The way out when the node's operator has renewed its certificate: the next connection asks.
  const forgetTrustedCertificate = async () => {
    const forget = await openDialog<boolean>((close) => <ForgetCertificateDialog close={close} />);
    if (forget === true) await saveTrustedFingerprint(null);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title="Node Settings" onBack={() => navigation.goBack()} />
      <BusyBar />
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: PAGE_PADDING + bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {error !== null ? (
          <Card
            mode="contained"
            style={[cardStyle(theme), { backgroundColor: theme.colors.errorContainer }]}
            accessibilityLiveRegion="polite"
          >
            <Card.Content>
              <View style={styles.row}>
                <Icon source="alert-circle" size={24} color={theme.colors.error} />
                <Text
                  variant="titleMedium"
                  style={[styles.bold, { color: theme.colors.onErrorContainer }]}
                >
                  Connection Error
                </Text>
              </View>
              <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
                {standaloneSentence(electrum.failure ?? error, {
                  operation: 'connect',
                  nodeAddress: electrum.nodeAddress,
                })}
              </Text>
              {certificate !== null ? (
                <CertificateButton
                  label={CHECK_CERTIFICATE_LABEL}
                  onPress={() => void trustSavedNode(certificate)}
                />
              ) : null}
              {certificateChanged ? (
                <CertificateButton
                  label={FORGET_CERTIFICATE_LABEL}
                  onPress={() => void forgetTrustedCertificate()}
                />
              ) : null}
            </Card.Content>
          </Card>
        ) : null}
        {electrum.isConnected ? (
          <Card
            mode="contained"
            style={[cardStyle(theme), { backgroundColor: theme.colors.primaryContainer }]}
            accessibilityLiveRegion="polite"
          >
            <Card.Content style={styles.row}>
              <Icon source="check-circle" size={24} color={theme.colors.onPrimaryContainer} />
              <Text variant="bodyLarge" style={{ color: theme.colors.onPrimaryContainer }}>
                Connected to Electrum server
              </Text>
            </Card.Content>
          </Card>
        ) : null}
        <ThemeCard />
        {settingsProvider.isLoaded ? (
          <NodeSettingsForm />
        ) : (
          <ActivityIndicator
            accessibilityLabel="Loading the node settings"
            style={styles.loading}
          />
        )}
        <BackupCard />
        <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
          <List.Item
            title="Recently Deleted"
            description="Restore deleted contents, or delete them forever"
            left={(left) => <List.Icon {...left} icon="delete-clock-outline" />}
            right={(right) => <List.Icon {...right} icon="chevron-right" />}
            accessibilityRole="button"
            accessibilityLabel="Recently Deleted"
            onPress={() => navigation.navigate('RecentlyDeleted')}
          />
        </Card>
        <DiagnosticsCard />
      </ScrollView>
    </View>
  );
}

/**
 * The node fields with Save, Test Connection and Reset to Defaults. Mounted once the stored
 * settings are loaded: it fills its fields from them once, and before that there is nothing a
 * save could write over the stored node.
 */
function NodeSettingsForm() {
  const settingsProvider = useSettingsProvider();
  const electrum = useElectrumProvider();
  const theme = useAppTheme();
  const { showMessage } = useMessages();
  const [fields, setFields] = useState<NodeFields>(() =>
    fieldsOf(settingsProvider.nodeSettings ?? NodeSettings.defaults),
  );
  const [errors, setErrors] = useState<{ host?: string; port?: string }>({});
  const [isSaving, setIsSaving] = useState(false);
  const [test, setTest] = useState<TestState>(NOT_TESTED);
  const [passwordShown, setPasswordShown] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // A result of a test stays only as long as the fields it was made with.
  const setField = (key: Exclude<keyof NodeFields, 'secure'>) => (text: string) => {
    setFields((previous) => ({ ...previous, [key]: text }));
    setTest(NOT_TESTED);
  };
  const setSecure = (secure: boolean) => {
    setFields((previous) => ({ ...previous, secure }));
    setTest(NOT_TESTED);
  };

  /** Runs the address and port checks; true when both pass. */
  const validate = () => {
    const failures = { host: hostError(fields.host), port: portError(fields.port) };
    setErrors({ host: failures.host ?? undefined, port: failures.port ?? undefined });
    return failures.host === null && failures.port === null;
  };

  // Trusted from a test, before it is saved.
  const [trustedByTest, setTrustedByTest] = useState<NodeSettings | null>(null);
  const formSettings = () => settingsOf(fields, [trustedByTest, settingsProvider.nodeSettings]);
  const askTrust = useTrustQuestion();

  const testConnection = async (settings = formSettings()) => {
    if (!validate()) return;
    setTest({ status: 'testing' });
    const outcome = await electrum.testConnection(settings);
    if (!shown.current) return;
    setTest(
      outcome.ok
        ? {
            status: 'done',
            ok: true,
            text: `The node answered: ${serverVersionText(outcome.serverVersion)}`,
          }
        : {
            status: 'done',
            ok: false,
            text: failureMessage('Connection failed', outcome.error, {
              operation: 'connect',
              nodeAddress: outcome.nodeAddress,
            }),
            certificate: untrustedCertificateOf(outcome.error),
          },
    );
  };

  const saveSettings = async () => {
    if (!validate()) return;
    setIsSaving(true);
    try {
      await settingsProvider.saveNodeSettings(formSettings());
      if (shown.current) {
        showMessage('Settings saved successfully', { durationMs: SAVED_MESSAGE_DURATION_MS });
      }
    } catch (error) {
      if (shown.current)
        showMessage(failureMessage('Error saving settings', error), { isError: true });
    } finally {
      if (shown.current) setIsSaving(false);
    }
  };

  const trustTestedNode = async (certificate: UntrustedCertificate) => {
    if (!(await askTrust(certificate)) || !shown.current) return;
    const trusted = formSettings().withTrustedFingerprint(certificate.fingerprint);
    setTrustedByTest(trusted);
    await testConnection(trusted);
  };

  const resetToDefaults = () => {
    setFields(fieldsOf(NodeSettings.defaults));
    setErrors({});
    setTest(NOT_TESTED);
  };

  return (
    <>
      <NodeField
        label="Node Address"
        hint="e.g., localhost or http://localhost"
        note="You can include http:// or https:// in the address"
        value={fields.host}
        onChangeText={setField('host')}
        error={errors.host}
        autoCapitalize="none"
      />
      <NodeField
        label="Port"
        hint={`e.g., ${NodeSettings.defaults.port}`}
        value={fields.port}
        onChangeText={setField('port')}
        error={errors.port}
        keyboardType="numeric"
      />
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text variant="bodyLarge">Secure connection (TLS)</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            For a node that accepts encrypted connections
          </Text>
        </View>
        <Switch
          value={fields.secure}
          onValueChange={setSecure}
          accessibilityLabel="Secure connection (TLS)"
        />
      </View>
      <NodeField
        label="Username (Optional)"
        hint="Leave empty if not required"
        value={fields.username}
        onChangeText={setField('username')}
        autoCapitalize="none"
      />
      <NodeField
        label="Password (Optional)"
        hint="Leave empty if not required"
        value={fields.password}
        onChangeText={setField('password')}
        autoCapitalize="none"
        secureTextEntry={!passwordShown}
        right={
          <TextInput.Icon
            icon={passwordShown ? 'eye-off' : 'eye'}
            accessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
            onPress={() => setPasswordShown((value) => !value)}
            style={TOUCH_TARGET}
          />
        }
      />
      <Button
        mode="contained"
        onPress={() => void saveSettings()}
        disabled={isSaving}
        accessibilityLabel="Save Settings"
        style={styles.button}
      >
        {isSaving ? (
          <ActivityIndicator size={16} color={theme.colors.onSurfaceDisabled} />
        ) : (
          'Save Settings'
        )}
      </Button>
      <Button
        mode="contained-tonal"
        onPress={() => void testConnection()}
        disabled={test.status === 'testing'}
        accessibilityLabel="Test Connection"
        style={styles.button}
      >
        {test.status === 'testing' ? (
          <ActivityIndicator size={16} color={theme.colors.onSurfaceDisabled} />
        ) : (
          'Test Connection'
        )}
      </Button>
      {test.status === 'done' ? (
        <View style={styles.row} accessibilityLiveRegion="polite">
          <Icon
            source={test.ok ? 'check-circle' : 'alert-circle'}
            size={24}
            color={test.ok ? theme.colors.primary : theme.colors.error}
          />
          <Text
            variant="bodyMedium"
            style={[
              styles.testText,
              { color: test.ok ? theme.colors.onSurface : theme.colors.error },
            ]}
          >
            {test.text}
          </Text>
        </View>
      ) : null}
      {test.status === 'done' && test.certificate ? (
        <CertificateButton
          label={CHECK_CERTIFICATE_LABEL}
          onPress={() => void trustTestedNode(test.certificate!)}
        />
      ) : null}
      <Button
        mode="outlined"
        onPress={resetToDefaults}
        accessibilityLabel="Reset to Defaults"
        style={styles.button}
      >
        Reset to Defaults
      </Button>
    </>
  );
}

/** Asks whether to trust a node's own certificate; true only for "Trust". */
function useTrustQuestion(): (certificate: UntrustedCertificate) => Promise<boolean> {
  const { openDialog } = useDialogs();
  return async (certificate) =>
    (await openDialog<boolean>((close) => (
      <TrustCertificateDialog certificate={certificate} close={close} />
    ))) === true;
}

function CertificateButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      icon="certificate-outline"
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.button}
    >
      {label}
    </Button>
  );
}

// Its own component, so a theme change redraws this card (and the app) and nothing else here.
function ThemeCard() {
  const themeProvider = useThemeProvider();
  const theme = useAppTheme();
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Title title="Theme" titleVariant="titleMedium" />
      <View role="radiogroup" accessibilityRole="radiogroup" aria-label="Theme">
        {THEME_CHOICES.map(({ mode, label }) => (
          <RadioRow
            key={mode}
            label={label}
            checked={themeProvider.themeMode === mode}
            onPress={() => void themeProvider.setThemeMode(mode)}
          />
        ))}
      </View>
    </Card>
  );
}

function BackupCard() {
  const theme = useAppTheme();
  const { isBusy } = useBusy();
  const backup = useBackupActions();
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Title title="Backup" titleVariant="titleMedium" />
      <Card.Content style={styles.cardColumn}>
        <Text variant="bodyMedium">
          One archive with every content, to keep somewhere safe or to move to another phone.
        </Text>
        <Button
          mode="contained-tonal"
          icon="archive-arrow-down"
          onPress={() => void backup.backUpAllContents()}
          disabled={isBusy || !backup.canBackUp}
          accessibilityLabel={backup.backUpLabel}
        >
          {backup.backUpLabel}
        </Button>
        <Button
          mode="outlined"
          icon="archive-arrow-up"
          onPress={() => void backup.restoreFromBackup()}
          disabled={isBusy}
          accessibilityLabel={RESTORE_LABEL}
        >
          {RESTORE_LABEL}
        </Button>
      </Card.Content>
    </Card>
  );
}

function DiagnosticsCard() {
  const theme = useAppTheme();
  const shareDiagnostics = useShareDiagnostics();
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Title title="Diagnostics" titleVariant="titleMedium" />
      <Card.Content style={styles.cardColumn}>
        <Text variant="bodyMedium">
          A log of what the app did lately, to send along when something went wrong.
        </Text>
        <Button
          mode="outlined"
          icon="file-document-outline"
          onPress={() => void shareDiagnostics()}
          accessibilityLabel={SHARE_DIAGNOSTICS_LABEL}
        >
          {SHARE_DIAGNOSTICS_LABEL}
        </Button>
      </Card.Content>
    </Card>
  );
}

interface NodeFieldProps extends Omit<ComponentProps<typeof TextInput>, 'error'> {
  label: string;
  hint: string;
  note?: string;
  error?: string;
}

function NodeField({ label, hint, note, error, ...input }: NodeFieldProps) {
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        error={error !== undefined}
        {...input}
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : note !== undefined ? (
        <HelperText type="info" visible>
          {note}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    padding: PAGE_PADDING,
    gap: 16,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: 'bold' },
  button: { alignSelf: 'stretch' },
  cardColumn: { gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1 },
  testText: { flex: 1 },
  loading: { paddingVertical: 24 },
});
