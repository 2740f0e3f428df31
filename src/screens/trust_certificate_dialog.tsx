// The questions before the app trusts a node's self-signed certificate (its SHA-256 fingerprint,
// to compare with the one the node's operator gives) and before it forgets one it trusted.
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { failureWithCode } from '../util/failure_words';
import { ConfirmDialog } from '../widgets/confirm_dialog';

export interface UntrustedCertificate {
  /** "host:port". */
  readonly address: string;
  /** "AB:CD:…". */
  readonly fingerprint: string;
}

/** The self-signed certificate a failed connection was offered, if that is why it failed. */
export function untrustedCertificateOf(failure: unknown): UntrustedCertificate | null {
  const { address, fingerprint } =
    failureWithCode(failure, 'node-certificate-unknown')?.detail ?? {};
  return typeof address === 'string' && typeof fingerprint === 'string'
    ? { address, fingerprint }
    : null;
}

export function TrustCertificateDialog({
  certificate,
  close,
}: {
  certificate: UntrustedCertificate;
  close: (result: boolean | undefined) => void;
}) {
  return (
    <ConfirmDialog
      title="Trust This Node?"
      message={`The node at ${certificate.address} signed its certificate itself, so no authority vouches for it. Trust it only if its SHA-256 fingerprint below is the one the node's operator gives you. The app will then accept this certificate from the node and refuse any other.`}
      declineLabel="Cancel"
      confirmLabel="Trust"
      onDecline={() => close(false)}
      onConfirm={() => close(true)}
      onDismiss={() => close(undefined)}
    >
      <Text
        variant="bodyMedium"
        selectable
        accessibilityLabel={`SHA-256 fingerprint ${certificate.fingerprint}`}
        style={styles.fingerprint}
      >
        {certificate.fingerprint}
      </Text>
    </ConfirmDialog>
  );
}

/** The question before a trusted certificate is forgotten; it answers true for "Forget". */
export function ForgetCertificateDialog({
  close,
}: {
  close: (result: boolean | undefined) => void;
}) {
  return (
    <ConfirmDialog
      title="Forget the Trusted Certificate?"
      message="Do this only if the node's operator tells you that its certificate has changed. The next connection then shows the certificate the node presents, and asks again."
      declineLabel="Cancel"
      confirmLabel="Forget"
      destructive
      onDecline={() => close(false)}
      onConfirm={() => close(true)}
      onDismiss={() => close(undefined)}
    />
  );
}

const styles = StyleSheet.create({
  fingerprint: { fontFamily: 'monospace', marginTop: 12 },
});
