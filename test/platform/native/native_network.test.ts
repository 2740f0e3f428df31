// The Android node link learns why a connection failed only from the Java exception's message:
// the words Android and the JDK give, sorted into the failure a person reads.
import { androidConnectFailure } from '../../../src/platform/native/native_network';
import { AppException } from '../../../src/util/errors';

// An empty object is enough here: the function under test works from a message, an address, a port
// and a flag, and opens no socket.
jest.mock('react-native-tcp-socket', () => ({}));

// Columns: case, message, whether the link is TLS, expected code. The refused connection also says
// "after 10000ms", so those words alone do not make a timeout; the timeout row has no error name
// after them. The last two rows share one message and differ only in the flag: a hang-up means
// "not TLS" only where a TLS greeting was sent.
test.each<[string, string, boolean, string | null]>([
  [
    'a refused connection',
    'failed to connect to /127.0.0.1 (port 50002) from /127.0.0.1 (port 40000) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)',
    false,
    'node-unreachable',
  ],
  [
    'a host with no address',
    'Unable to resolve host "node.invalid": No address associated with hostname',
    true,
    'node-unreachable',
  ],
  [
    'no route',
    'failed to connect to /10.1.2.3 (port 50002) from /10.0.2.16 (port 41234) after 3ms: isConnected failed: EHOSTUNREACH (No route to host)',
    false,
    'node-unreachable',
  ],
  [
    'a connect that timed out',
    'failed to connect to /10.255.255.1 (port 50002) from /10.0.2.16 (port 41234) after 10000ms',
    false,
    'node-timeout',
  ],
  [
    'an authority the phone does not know',
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    true,
    'node-certificate-untrusted',
  ],
  [
    'an expired certificate',
    'java.security.cert.CertPathValidatorException: timestamp check failed',
    true,
    'node-certificate-expired',
  ],
  [
    'another name, as the JDK says it',
    'No subject alternative DNS name matching localhost found.',
    true,
    'node-certificate-name',
  ],
  [
    'another address, as Android says it',
    'java.security.cert.CertificateException: No subject alternative names matching IP address 10.0.2.2 found',
    true,
    'node-certificate-name',
  ],
  [
    'a plain node answering a TLS greeting',
    'Read error: ssl=0x7a1b2c3d: Failure in SSL library, usually a protocol error\nerror:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER',
    true,
    'node-not-tls',
  ],
  ['a node that hangs up on the greeting', 'Connection closed by peer', true, 'node-not-tls'],
  ['a plain link that drops', 'Connection closed by peer', false, null],
])('%s', (_what, message, secure, code) => {
  const failure = androidConnectFailure(message, 'node.example', 50002, secure);
  // No code means the message was not recognised as a connect failure: it must come back as an
  // ordinary error with its words unchanged.
  if (code === null) {
    expect(failure).not.toBeInstanceOf(AppException);
    expect((failure as Error).message).toBe(message);
    return;
  }
  expect(failure).toBeInstanceOf(AppException);
  expect((failure as AppException).code).toBe(code);
  // The address comes from the host and port passed in, not from the message, which may name a
  // resolved IP address or another host.
  expect((failure as AppException).detail).toEqual({ address: 'node.example:50002' });
});
