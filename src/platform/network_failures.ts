// Why a connection to the node could not be opened, as far as the platform can tell: each adapter
// sorts its own errors into these codes, and the sentence a person reads is chosen by the code.
import { AppException } from '../util/errors';
import type { FailureCode } from '../util/failure_codes';

export type NetworkFailureCode = Extract<
  FailureCode,
  | 'node-unreachable'
  | 'node-timeout'
  | 'node-not-tls'
  | 'node-certificate-untrusted'
  | 'node-certificate-expired'
  | 'node-certificate-name'
  | 'node-certificate-unknown'
  | 'node-certificate-changed'
>;

const WHAT: Record<NetworkFailureCode, string> = {
  'node-unreachable': 'Connection refused or address unreachable',
  'node-timeout': 'Connection timed out',
  'node-not-tls': 'The node does not speak TLS',
  'node-certificate-untrusted': 'Certificate not signed by a trusted authority',
  'node-certificate-expired': 'Certificate expired',
  'node-certificate-name': 'Certificate made out for another name',
  'node-certificate-unknown': 'Self-signed certificate not trusted yet',
  'node-certificate-changed': 'Certificate differs from the one trusted',
};

/** The failure with the node's address, and the platform's own error as its cause. */
export function networkFailure(
  code: NetworkFailureCode,
  host: string,
  port: number,
  cause: unknown,
  fingerprint?: string,
): AppException {
  const address = `${host}:${port}`;
  // Duck-typed: an error of another realm (a worker, a test's context) is no instanceof Error.
  const message = (cause as { message?: unknown } | null)?.message;
  const own = typeof message === 'string' && message !== '' ? `: ${message}` : '';
  const shown = fingerprint === undefined ? '' : ` (SHA-256 ${fingerprint})`;
  return new AppException(`${WHAT[code]} at ${address}${shown}${own}`, {
    code,
    cause,
    detail: fingerprint === undefined ? { address } : { address, fingerprint },
  });
}

/** "AB:CD:…" in capitals, the form both platforms print and the settings keep. */
export function fingerprintText(hex: string): string {
  const digits = hex.replace(/:/g, '').toUpperCase();
  return (digits.match(/../g) ?? []).join(':');
}

export function sameFingerprint(a: string, b: string): boolean {
  return fingerprintText(a) === fingerprintText(b);
}
