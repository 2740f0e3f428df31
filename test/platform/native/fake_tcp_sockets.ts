// react-native-tcp-socket as patched (patches/), over Node's sockets, for the Android adapter's
// tests: TLS checks the chain and the host name unless asked not to, `getPeerCertificate()` tells
// the fingerprint and whether the certificate signed itself, and an error reaches script as the
// Java exception's message alone, in the words Android's TLS gives.
import { X509Certificate } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { isIP, connect as netConnect, type Socket } from 'node:net';
import { rootCertificates, connect as tlsConnect, type TLSSocket } from 'node:tls';

/** Authorities (PEM) the fake phone trusts besides the system's. */
export const fakePhoneTrust: { authorities: string[] } = { authorities: [] };

const JAVA_MESSAGES: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT:
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
  CERT_HAS_EXPIRED: 'java.security.cert.CertPathValidatorException: timestamp check failed',
  ERR_TLS_CERT_ALTNAME_INVALID:
    'java.security.cert.CertificateException: No subject alternative DNS name matching localhost found.',
};

/**
 * Picks the words by Node's error code, so that the adapter meets Android's phrasing. An error
 * whose code matches neither branch, or that has no code, keeps Node's own message.
 */
function javaMessage(error: Error & { code?: string }, host: string, port: number): string {
  const code = error.code ?? '';
  if (code === 'ECONNREFUSED') {
    return `failed to connect to /${host} (port ${port}) from /127.0.0.1 (port 40000) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)`;
  }
  if (/^ERR_SSL_/.test(code) || code === 'ECONNRESET') {
    return 'Read error: ssl=0x7a1b2c3d: Failure in SSL library, usually a protocol error\nerror:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER';
  }
  return error.message;
}

/**
 * Passes on data, end and close but not errors, since those need the host and port to be worded;
 * opened() adds them and emits a string where Node would emit an Error.
 */
class FakeSocket extends EventEmitter {
  constructor(private readonly inner: Socket) {
    super();
    inner.on('data', (chunk: Buffer) => this.emit('data', chunk));
    inner.on('end', () => this.emit('end'));
    inner.on('close', () => this.emit('close'));
  }

  setNoDelay(): void {
    this.inner.setNoDelay(true);
  }

  write(bytes: Uint8Array, _encoding: unknown, done: (error?: Error | null) => void): boolean {
    return this.inner.write(bytes, done);
  }

  destroy(): void {
    this.inner.destroy();
  }

  /**
   * Works only on a socket from connectTLS, because a plain Node socket has no getPeerCertificate.
   * Self-signed takes both tests: checkIssued matches issuer and subject, and verify proves that
   * the signature was made with the certificate's own key.
   */
  async getPeerCertificate(): Promise<{ fingerprint256: string; selfSigned: boolean }> {
    const peer = (this.inner as TLSSocket).getPeerCertificate();
    const certificate = new X509Certificate(peer.raw);
    return {
      fingerprint256: peer.fingerprint256,
      selfSigned: certificate.checkIssued(certificate) && certificate.verify(certificate.publicKey),
    };
  }
}

interface Options {
  host: string;
  port: number;
  rejectUnauthorized?: boolean;
}

/**
 * onConnect runs only when check() returns null once the given event has come; a refusal ends the
 * connection and reaches the caller as an error in its place.
 */
function opened(
  inner: Socket,
  options: Options,
  event: string,
  onConnect: () => void,
  check: () => string | null,
): FakeSocket {
  const socket = new FakeSocket(inner);
  inner.once('error', (error) =>
    socket.emit('error', javaMessage(error, options.host, options.port)),
  );
  inner.once(event, () => {
    const refusal = check();
    if (refusal === null) return onConnect();
    // Destroying without an error makes Node report only the close, so the refusal has to be
    // emitted by hand; the close follows on a later tick, after the error.
    inner.destroy();
    socket.emit('error', refusal);
  });
  return socket;
}

export const fakeTcpSockets = {
  createConnection: (options: Options, onConnect: () => void) =>
    opened(
      netConnect({ host: options.host, port: options.port }),
      options,
      'connect',
      onConnect,
      () => null,
    ),
  connectTLS: (options: Options, onConnect: () => void) => {
    // The handshake is let through even with a bad certificate, so that the check below can word
    // the refusal as Android would. Setting ca replaces Node's default list, hence the root
    // certificates beside the added authorities, and an IP address may not be sent as a server
    // name.
    const inner = tlsConnect({
      host: options.host,
      port: options.port,
      servername: isIP(options.host) === 0 ? options.host : undefined,
      rejectUnauthorized: false,
      ca: [...rootCertificates, ...fakePhoneTrust.authorities],
    });
    return opened(inner, options, 'secureConnect', onConnect, () => {
      if (options.rejectUnauthorized === false || inner.authorized) return null;
      const reason = String(inner.authorizationError);
      return JAVA_MESSAGES[reason] ?? JAVA_MESSAGES.UNABLE_TO_VERIFY_LEAF_SIGNATURE;
    });
  },
};
