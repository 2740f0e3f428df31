// The node form's state and what its buttons do: the fields, their checks as the user leaves each
// one (and all of them at Save or Test), the save, the test of the typed node and the certificate
// trusted along the way. The settings page only draws what this hook holds.
import { useEffect, useRef, useState } from 'react';

import { useElectrumProvider, useSettingsProvider } from '../app/providers';
import { useMessages } from '../app/messages';
import { useDialogs } from '../app/dialogs';
import { NodeSettings } from '../providers/settings_provider';
import { failureMessage } from '../util/failure_words';
import {
  fieldErrors,
  fieldsOf,
  sameFields,
  serverVersionText,
  settingsOf,
  type NodeFields,
  type TextFieldKey,
} from './settings_form_model';
import {
  ForgetCertificateDialog,
  TrustCertificateDialog,
  untrustedCertificateOf,
  type UntrustedCertificate,
} from './trust_certificate_dialog';

const SAVED_MESSAGE_DURATION_MS = 4000;

export type TestState =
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

type Checked = Readonly<Record<'host' | 'port', boolean>>;

/** Mounted once the stored settings are loaded: it fills its fields from them once. */
export function useNodeSettingsForm() {
  const settingsProvider = useSettingsProvider();
  const electrum = useElectrumProvider();
  const { showMessage } = useMessages();
  const askTrust = useTrustQuestion();
  const saved = fieldsOf(settingsProvider.nodeSettings ?? NodeSettings.defaults);
  const [fields, setFields] = useState<NodeFields>(saved);
  // A field's check shows once the user has left it, and every check once Save or Test was pressed.
  const [checked, setChecked] = useState<Checked>({ host: false, port: false });
  const [isSaving, setIsSaving] = useState(false);
  const [test, setTest] = useState<TestState>(NOT_TESTED);
  // Trusted from a test, before it is saved.
  const [trustedByTest, setTrustedByTest] = useState<NodeSettings | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const allErrors = fieldErrors(fields);
  const errors = {
    host: checked.host ? allErrors.host : null,
    port: checked.port ? allErrors.port : null,
  };

  // A result of a test stays only as long as the fields it was made with.
  const change = (update: Partial<NodeFields>) => {
    setFields((previous) => ({ ...previous, ...update }));
    setTest(NOT_TESTED);
  };

  /** Shows every check; true when all pass. */
  const validate = () => {
    setChecked({ host: true, port: true });
    return allErrors.host === null && allErrors.port === null;
  };

  const formSettings = () => settingsOf(fields, [trustedByTest, settingsProvider.nodeSettings]);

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

  const save = async () => {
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

  return {
    fields,
    errors,
    isSaving,
    test,
    /** The fields differ from the stored settings: leaving would lose them. */
    hasUnsavedEdits: !sameFields(fields, saved),
    setText: (key: TextFieldKey) => (text: string) => change({ [key]: text }),
    setSecure: (secure: boolean) => change({ secure }),
    leaveField: (key: 'host' | 'port') => setChecked((previous) => ({ ...previous, [key]: true })),
    save,
    testConnection,
    trustTestedNode,
    resetToDefaults: () => {
      setFields(fieldsOf(NodeSettings.defaults));
      setChecked({ host: false, port: false });
      setTest(NOT_TESTED);
    },
  };
}

export type NodeSettingsForm = ReturnType<typeof useNodeSettingsForm>;

/** What the saved node's certificate needs: trusting it once checked, or forgetting it. */
export function useSavedNodeTrust() {
  const settingsProvider = useSettingsProvider();
  const { showMessage } = useMessages();
  const { openDialog } = useDialogs();
  const askTrust = useTrustQuestion();

  const saveTrustedFingerprint = async (fingerprint: string | null) => {
    const stored = settingsProvider.nodeSettings;
    if (stored === null) return;
    try {
      await settingsProvider.saveNodeSettings(stored.withTrustedFingerprint(fingerprint));
    } catch (failure) {
      showMessage(failureMessage('Error saving settings', failure), { isError: true });
    }
  };
  return {
    // The saved node presented a certificate of its own: once trusted, it is kept with its settings.
    trust: async (offered: UntrustedCertificate) => {
      if (await askTrust(offered)) await saveTrustedFingerprint(offered.fingerprint);
    },
    // The way out when the node's operator has renewed its certificate: the next connection asks.
    forget: async () => {
      const forget = await openDialog<boolean>((close) => (
        <ForgetCertificateDialog close={close} />
      ));
      if (forget === true) await saveTrustedFingerprint(null);
    },
  };
}

/** Asks whether to trust a node's own certificate; true only for "Trust". */
function useTrustQuestion(): (certificate: UntrustedCertificate) => Promise<boolean> {
  const { openDialog } = useDialogs();
  return async (certificate) =>
    (await openDialog<boolean>((close) => (
      <TrustCertificateDialog certificate={certificate} close={close} />
    ))) === true;
}
