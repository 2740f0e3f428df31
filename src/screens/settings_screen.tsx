// The settings page, in sections: the node (where it is, how to sign in, whether it answers), the
// appearance, the backup of every content and the diagnostics log. Each section draws what its
// hooks hold; the node form's rules and state live beside it.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureWithCode, standaloneSentence } from '../util/failure_words';
import { PageAppBar } from '../widgets/page_app_bar';
import { BusyBar, useBusy } from '../app/busy';
import { RESTORE_LABEL, useBackupActions } from './backup_actions';
import { SHARE_DIAGNOSTICS_LABEL, useShareDiagnostics } from './share_diagnostics';
import { useElectrumProvider, useSettingsProvider, useThemeProvider } from '../app/providers';
import { useLeaveQuestion } from '../app/leave_question';
import { untrustedCertificateOf } from './trust_certificate_dialog';
import type { RootStackParamList } from '../app/navigation';
import { useAppTheme } from '../app/paper_theme';
import { useNodeSettingsForm, useSavedNodeTrust } from './use_node_settings_form';
import {
  CertificateButton,
  CHECK_CERTIFICATE_LABEL,
  ConnectedCard,
  ConnectionErrorCard,
  FORGET_CERTIFICATE_LABEL,
  LoadingNodeSettings,
  NodeSettingsFields,
  PageLink,
  SectionCard,
  SettingsSection,
  ThemeChoices,
} from './settings_sections';

const PAGE_PADDING = 16;
// A form line stretched across a wide window is hard to read; the column stops at Material's
// medium width and stands in the middle.
const COLUMN_MAX_WIDTH = 840;

const UNSAVED_NODE_SETTINGS = {
  title: 'Discard your changes?',
  message: 'The node settings you changed are not saved.',
};

export function SettingsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const settingsProvider = useSettingsProvider();
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title="Settings" onBack={() => navigation.goBack()} />
      <BusyBar />
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: PAGE_PADDING + bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <SettingsSection title="Node">
          <NodeStatus />
          {/* Mounted once the stored settings are loaded: before that, a save could write over them. */}
          {settingsProvider.isLoaded ? <NodeForm /> : <LoadingNodeSettings />}
        </SettingsSection>
        <SettingsSection title="Appearance">
          <Appearance />
        </SettingsSection>
        <SettingsSection title="Backup">
          <Backup />
          <PageLink
            title="Recently Deleted"
            description="Restore deleted contents, or delete them forever"
            icon="delete-clock-outline"
            onPress={() => navigation.navigate('RecentlyDeleted')}
          />
        </SettingsSection>
        <SettingsSection title="Diagnostics">
          <Diagnostics />
        </SettingsSection>
      </ScrollView>
    </View>
  );
}

/** Why the saved node does not answer, with the way out a certificate needs; or that it does. */
function NodeStatus() {
  const electrum = useElectrumProvider();
  const trust = useSavedNodeTrust();
  const certificate = untrustedCertificateOf(electrum.failure);
  const certificateChanged = failureWithCode(electrum.failure, 'node-certificate-changed') !== null;
  return (
    <>
      {electrum.error !== null ? (
        <ConnectionErrorCard
          text={standaloneSentence(electrum.failure ?? electrum.error, {
            operation: 'connect',
            nodeAddress: electrum.nodeAddress,
          })}
        >
          {certificate !== null ? (
            <CertificateButton
              label={CHECK_CERTIFICATE_LABEL}
              onPress={() => void trust.trust(certificate)}
            />
          ) : null}
          {certificateChanged ? (
            <CertificateButton
              label={FORGET_CERTIFICATE_LABEL}
              onPress={() => void trust.forget()}
            />
          ) : null}
        </ConnectionErrorCard>
      ) : null}
      {electrum.isConnected ? <ConnectedCard /> : null}
    </>
  );
}

function NodeForm() {
  const form = useNodeSettingsForm();
  useLeaveQuestion(form.hasUnsavedEdits, UNSAVED_NODE_SETTINGS);
  return <NodeSettingsFields form={form} />;
}

// Its own component, so a theme change redraws this section (and the app) and nothing else here.
function Appearance() {
  const themeProvider = useThemeProvider();
  return (
    <ThemeChoices
      mode={themeProvider.themeMode}
      onChoose={(mode) => void themeProvider.setThemeMode(mode)}
    />
  );
}

function Backup() {
  const { isBusy } = useBusy();
  const backup = useBackupActions();
  return (
    <SectionCard>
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
    </SectionCard>
  );
}

function Diagnostics() {
  const shareDiagnostics = useShareDiagnostics();
  return (
    <SectionCard>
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
    </SectionCard>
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
});
