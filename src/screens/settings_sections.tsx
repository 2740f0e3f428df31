// The settings page's sections, drawn from what they are given: the node's state and its form,
// the theme, backup and diagnostics. The form's state lives in `useNodeSettingsForm`.
import type { ComponentProps, ReactNode } from 'react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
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

import { NodeSettings } from '../providers/settings_provider';
import type { ThemeMode } from '../providers/theme_provider';
import { cardStyle, useAppTheme } from '../app/paper_theme';
import { TOUCH_TARGET } from '../widgets/icon_action';
import { RadioRow } from '../widgets/radio_row';
import type { NodeSettingsForm } from './use_node_settings_form';

/**
 * Draws the building blocks of the settings page from props and reports every press through
 * callbacks. The node form shows the main path: it reads values, errors and the test's result from
 * the form object it is given, and sends each edit, blur and button press back to that object. The
 * only state kept here is whether the password is shown. Most blocks sit on a card styled by the
 * app theme, so they look alike without knowing each other.
 */
export const CHECK_CERTIFICATE_LABEL = 'Check Certificate';
/**
 * Used by the settings page, which offers this button in the connection error card when the node's
 * certificate has changed.
 */
export const FORGET_CERTIFICATE_LABEL = 'Forget Trusted Certificate';

/** A titled group of the page, its heading one level under the page's. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text
        variant="titleMedium"
        accessibilityRole="header"
        aria-level={2}
        style={[styles.sectionTitle, { color: theme.colors.primary }]}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A section's card: one surface for the controls that belong together. */
export function SectionCard({ children }: { children: ReactNode }) {
  // The column's gap spaces the children 12 apart, so controls placed in the card need no margins
  // of their own.
  const theme = useAppTheme();
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Content style={styles.cardColumn}>{children}</Card.Content>
    </Card>
  );
}

/**
 * The children stand below the text and are optional; the settings page puts its certificate
 * buttons there.
 */
export function ConnectionErrorCard({ text, children }: { text: string; children?: ReactNode }) {
  const theme = useAppTheme();
  // The background comes after `cardStyle` in the array, so it wins over any background set there.
  // The polite live region lets Android's screen reader announce a changed text without cutting
  // off what it is saying.
  return (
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
          {text}
        </Text>
        {children}
      </Card.Content>
    </Card>
  );
}

export function ConnectedCard() {
  const theme = useAppTheme();
  // Built like the error card, with the background last so that it takes effect, but in the
  // theme's primary container colours.
  return (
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
  );
}

export function LoadingNodeSettings() {
  // The spinner has no text, so its label is all a screen reader has to go by.
  return (
    <ActivityIndicator accessibilityLabel="Loading the node settings" style={styles.loading} />
  );
}

/** The node fields with Save, Test Connection and Reset to Defaults. */
export function NodeSettingsFields({ form }: { form: NodeSettingsForm }) {
  const theme = useAppTheme();
  // Kept out of the form, so saving or resetting the fields does not touch it. The password is
  // hidden again whenever this component is mounted anew.
  const [passwordShown, setPasswordShown] = useState(false);
  // `test` changes shape with its status: the result's `ok`, `text` and `certificate` are read
  // only once the status is `done`.
  const { fields, errors, test } = form;
  // `setText` is called during the render with a field's key and returns the handler for that
  // field. Only the address and the port have checks, so only they report a blur and show an
  // error. Save and Test Connection each follow their own busy state, so one running does not
  // disable the other. The certificate button appears under a finished test only if that test
  // brought a certificate.
  return (
    <SectionCard>
      <NodeField
        label="Node Address"
        hint="e.g., localhost or node.example.com"
        value={fields.host}
        onChangeText={form.setText('host')}
        onBlur={() => form.leaveField('host')}
        error={errors.host}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <NodeField
        label="Port"
        hint={`e.g., ${NodeSettings.defaults.port}`}
        value={fields.port}
        onChangeText={form.setText('port')}
        onBlur={() => form.leaveField('port')}
        error={errors.port}
        keyboardType="number-pad"
      />
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text variant="bodyLarge">Secure connection (TLS)</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            For a node that accepts encrypted connections
          </Text>
        </View>
        <Switch
          value={fields.secure}
          onValueChange={form.setSecure}
          accessibilityLabel="Secure connection (TLS)"
        />
      </View>
      <NodeField
        label="Username (Optional)"
        hint="Leave empty if not required"
        value={fields.username}
        onChangeText={form.setText('username')}
        autoCapitalize="none"
      />
      <NodeField
        label="Password (Optional)"
        hint="Leave empty if not required"
        value={fields.password}
        onChangeText={form.setText('password')}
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
      <BusyButton
        mode="contained"
        label="Save Settings"
        busy={form.isSaving}
        onPress={() => void form.save()}
      />
      <BusyButton
        mode="contained-tonal"
        label="Test Connection"
        busy={test.status === 'testing'}
        onPress={() => void form.testConnection()}
      />
      {test.status === 'done' ? (
        <View style={styles.row} accessibilityLiveRegion="polite">
          <Icon
            source={test.ok ? 'check-circle' : 'alert-circle'}
            size={24}
            color={test.ok ? theme.colors.primary : theme.colors.error}
          />
          <Text
            variant="bodyMedium"
            style={[styles.grow, { color: test.ok ? theme.colors.onSurface : theme.colors.error }]}
          >
            {test.text}
          </Text>
        </View>
      ) : null}
      {test.status === 'done' && test.certificate ? (
        <CertificateButton
          label={CHECK_CERTIFICATE_LABEL}
          onPress={() => void form.trustTestedNode(test.certificate!)}
        />
      ) : null}
      <Button
        mode="outlined"
        onPress={form.resetToDefaults}
        accessibilityLabel="Reset to Defaults"
        style={styles.button}
      >
        Reset to Defaults
      </Button>
    </SectionCard>
  );
}

interface BusyButtonProps {
  mode: 'contained' | 'contained-tonal';
  /**
   * Serves as the visible text and as the spoken label.
   */
  label: string;
  /**
   * Set by the owner of the work; the button does not track its own presses.
   */
  busy: boolean;
  /**
   * Returns nothing to wait for: callers start their asynchronous work and let `busy` tell when it
   * ends.
   */
  onPress: () => void;
}

/** Disabled while its work runs, with a small busy indicator instead of its label. */
function BusyButton({ mode, label, busy, onPress }: BusyButtonProps) {
  const theme = useAppTheme();
  // Disabling blocks a second press while the first is still at work. The accessibility label
  // stays the same, so the button keeps its name while the spinner replaces the text.
  return (
    <Button
      mode={mode}
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      style={styles.button}
    >
      {busy ? <ActivityIndicator size={16} color={theme.colors.onSurfaceDisabled} /> : label}
    </Button>
  );
}

/**
 * Serves both checking and forgetting a certificate; the label and the callback make the
 * difference.
 */
export function CertificateButton({ label, onPress }: { label: string; onPress: () => void }) {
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

/**
 * The rows appear in this order, and each mode is also its row's key, so it may occur only once.
 * The type does not demand that every `ThemeMode` is listed: a mode without a row here would leave
 * no choice checked.
 */
const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'System' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
];

/**
 * Holds no choice of its own. Pressing Dark calls `onChoose` with `dark`, and the mark moves only
 * when `mode` comes back as `dark`.
 */
export function ThemeChoices(props: { mode: ThemeMode; onChoose: (mode: ThemeMode) => void }) {
  const theme = useAppTheme();
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Title title="Theme" titleVariant="titleSmall" />
      <View role="radiogroup" accessibilityRole="radiogroup" aria-label="Theme">
        {THEME_CHOICES.map(({ mode, label }) => (
          <RadioRow
            key={mode}
            label={label}
            checked={props.mode === mode}
            onPress={() => props.onChoose(mode)}
          />
        ))}
      </View>
    </Card>
  );
}

/** One line that opens another page. */
export function PageLink(props: {
  title: string;
  description: string;
  /**
   * An icon name, handed on to Paper's `List.Icon`.
   */
  icon: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // `List.Item` passes a colour and a style to its left and right parts; spreading them on keeps
  // the icons aligned and tinted like the line. The spoken label is the title alone, without the
  // description.
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <List.Item
        title={props.title}
        description={props.description}
        left={(left) => <List.Icon {...left} icon={props.icon} />}
        right={(right) => <List.Icon {...right} icon="chevron-right" />}
        accessibilityRole="button"
        accessibilityLabel={props.title}
        onPress={props.onPress}
      />
    </Card>
  );
}

/**
 * Paper's own `error` is a boolean, so it is left out before this interface declares one that
 * holds the message.
 */
interface NodeFieldProps extends Omit<ComponentProps<typeof TextInput>, 'error'> {
  label: string;
  /**
   * Shown as the placeholder; the label is what names the field.
   */
  hint: string;
  /**
   * Null or nothing means no error; the username and password fields never pass one.
   */
  error?: string | null;
}

/**
 * The remaining props are spread last, so a caller can override the settings before them, such as
 * `mode`. `label`, `hint` and `error` are taken out first and cannot return that way.
 */
function NodeField({ label, hint, error, ...input }: NodeFieldProps) {
  // Folds a missing error into null, so one test decides both the red outline and the text below.
  // An empty string would still count as an error.
  const shown = error ?? null;
  // The helper text is mounted only while there is an error, so a valid field takes no room for it
  // and the form grows by a line when one appears.
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        error={shown !== null}
        {...input}
      />
      {shown !== null ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {shown}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * `grow` gives a text the rest of its row, so long words wrap beside the switch or icon instead of
 * pushing it out. `button` stretches to the full width of its column.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionTitle: { marginTop: 8, marginHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: 'bold' },
  button: { alignSelf: 'stretch' },
  cardColumn: { gap: 12 },
  grow: { flex: 1 },
  loading: { paddingVertical: 24 },
});
