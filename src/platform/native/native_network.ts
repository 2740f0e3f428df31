// TCP to the node through react-native-tcp-socket, plain or over TLS, shaped like the Node adapter's
// sockets: bytes in and out, one end signal whether the peer closed or the connection dropped.
// The library (patched, see patches/) checks a TLS node's chain and host name; a node the user
// trusts by its certificate's fingerprint is reached without those checks and then must present
// exactly that certificate before anything is written.
import TcpSockets from 'react-native-tcp-socket';

import type { ConnectOptions, Network, SocketListener, TcpSocket } from '../types';
import {
  fingerprintText,
  networkFailure,
  sameFingerprint,
  type NetworkFailureCode,
} from '../network_failures';

type NativeSocket = ReturnType<typeof TcpSockets.createConnection>;
type NativeTlsSocket = ReturnType<typeof TcpSockets.connectTLS>;

/** What the patched `getPeerCertificate()` gives, as far as it is read here. */
interface PeerCertificate {
  readonly fingerprint256?: string;
  readonly selfSigned?: boolean;
}

export const tcpSocketNetwork: Network = {
  connect: async (host, port, options) => {
    if (options?.secure !== true) return (await open(host, port, 'plain', options)).socket;
    const trusted = options.trustedFingerprint ?? null;
    if (trusted !== null) {
      const opened = await open(host, port, 'unchecked', options);
      const fingerprint = await peerFingerprint(opened.native);
      if (sameFingerprint(fingerprint, trusted)) return opened.socket;
      opened.native.destroy();
      throw networkFailure('node-certificate-changed', host, port, undefined, fingerprint);
    }
    try {
      return (await open(host, port, 'checked', options)).socket;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'node-certificate-untrusted') throw error;
      return refuseOwnCertificate(host, port, options, error);
    }
  },
};

/**
 * A chain that ends in no trusted authority: when the node signed its certificate itself, it is
 * offered to the user by its fingerprint, read on a second connection that writes nothing.
 */
async function refuseOwnCertificate(
  host: string,
  port: number,
  options: ConnectOptions,
  refused: unknown,
): Promise<never> {
  let certificate: PeerCertificate;
  try {
    const probe = await open(host, port, 'unchecked', options);
    try {
      certificate = (await probe.native.getPeerCertificate()) as PeerCertificate;
    } finally {
      probe.native.destroy();
    }
  } catch {
    throw refused;
  }
  if (certificate.selfSigned !== true || certificate.fingerprint256 === undefined) throw refused;
  const fingerprint = fingerprintText(certificate.fingerprint256);
  throw networkFailure('node-certificate-unknown', host, port, refused, fingerprint);
}

async function peerFingerprint(socket: NativeTlsSocket): Promise<string> {
  const certificate = (await socket.getPeerCertificate()) as PeerCertificate;
  return fingerprintText(certificate.fingerprint256 ?? '');
}

type Link = 'plain' | 'checked' | 'unchecked';

interface Opened {
  readonly socket: TcpSocket;
  /** The library's socket: a TLS one for a link other than plain. */
  readonly native: NativeTlsSocket;
}

function open(host: string, port: number, link: Link, options?: ConnectOptions): Promise<Opened> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const connect = link === 'plain' ? TcpSockets.createConnection : TcpSockets.connectTLS;
    // "rejectUnauthorized: false" makes the library trust any chain; the caller checks the
    // fingerprint before it uses the connection.
    const tls = link === 'unchecked' ? { rejectUnauthorized: false } : {};
    const socket: NativeSocket = connect({ host, port, ...tls }, () => {
      if (settled) return;
      settled = true;
      socket.off('error', onError);
      // Requests and replies are small lines; waiting to coalesce them only adds latency.
      socket.setNoDelay(true);
      resolve({ socket: wrapSocket(socket), native: socket as NativeTlsSocket });
    });
    const onError = (error: unknown) => {
      settled = true;
      socket.destroy();
      reject(androidConnectFailure(error, host, port, link !== 'plain'));
    };
    socket.once('error', onError);
    const giveUp = () => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(new Error(`Gave up connecting to ${host}:${port}`));
    };
    options?.givenUp?.then(giveUp, giveUp);
  });
}

// The library hands over only the Java exception's message, so its words are all there is to go
// by. The first pattern that matches decides; the certificate ones apply to TLS only.
const ANDROID_FAILURES: readonly [RegExp, NetworkFailureCode, 'any' | 'tls'][] = [
  [
    /ECONNREFUSED|Connection refused|EHOSTUNREACH|ENETUNREACH|No route to host|Network is unreachable|Unable to resolve host|No address associated with hostname|UnknownHost/i,
    'node-unreachable',
    'any',
  ],
  // A SocketTimeoutException says only "failed to connect to … after 10000ms".
  [/ETIMEDOUT|timed out|SocketTimeoutException|after \d+ms$/i, 'node-timeout', 'any'],
  [
    /subject alternative (DNS )?names?|No name matching|Hostname .* not verified/i,
    'node-certificate-name',
    'tls',
  ],
  [/expired|timestamp check failed|NotAfter/i, 'node-certificate-expired', 'tls'],
  [
    /Trust anchor for certification path not found|certification path|CertPathValidatorException|PKIX path|self[- ]signed/i,
    'node-certificate-untrusted',
    'tls',
  ],
  [
    /WRONG_VERSION_NUMBER|Unrecognized SSL message|plaintext connection|SSLProtocolException|Connection closed by peer|Handshake failed|SSLHandshakeException|Remote host terminated the handshake/i,
    'node-not-tls',
    'tls',
  ],
];

/** The library's error (a message, or an Error) as a coded failure where its words tell which. */
export function androidConnectFailure(
  error: unknown,
  host: string,
  port: number,
  secure: boolean,
): unknown {
  const message = typeof error === 'string' ? error : ((error as Error | null)?.message ?? '');
  const cause = typeof error === 'string' ? new Error(error) : error;
  for (const [pattern, code, where] of ANDROID_FAILURES) {
    if ((where === 'any' || secure) && pattern.test(message)) {
      return networkFailure(code, host, port, cause);
    }
  }
  return cause;
}

function wrapSocket(socket: NativeSocket): TcpSocket {
  // An error between listeners must not surface as an unhandled event.
  socket.on('error', () => undefined);
  return {
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        socket.write(bytes, undefined, (error) => (error ? reject(error) : resolve()));
      }),
    listen: (listener: SocketListener) => {
      let ended = false;
      const onData = (data: Uint8Array | string) => {
        // Without setEncoding the library hands over Buffers, which are Uint8Arrays already.
        if (typeof data !== 'string') {
          listener.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        }
      };
      const onError = (error: Error) => listener.onError(error);
      // The library signals a peer's close with "end" and a dropped connection only with "close".
      const onEnd = () => {
        if (ended) return;
        ended = true;
        listener.onEnd();
      };
      socket.on('data', onData);
      socket.on('error', onError);
      socket.on('end', onEnd);
      socket.on('close', onEnd);
      return {
        cancel: () => {
          socket.off('data', onData);
          socket.off('error', onError);
          socket.off('end', onEnd);
          socket.off('close', onEnd);
        },
      };
    },
    destroy: () => {
      socket.destroy();
    },
  };
}
