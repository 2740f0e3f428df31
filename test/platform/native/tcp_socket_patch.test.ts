// The patched TLS classes of react-native-tcp-socket (patches/), compiled with javac against the
// JDK's javax.net.ssl and a few stubs of Android (tcp_socket_java/stubs), then run against
// `openssl s_server`: a checked link refuses a certificate made out for another name, and the
// peer certificate of an EC key is read, with its fingerprint and whether it signed itself.
// Android's own TLS (Conscrypt) is not here: what it does with the same calls only a phone shows.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { freshFolder } from '../../support/fresh_platform';
import {
  selfSignedCertificate,
  signedCertificate,
  startTlsNode,
  type Certificate,
} from '../../support/tls_node';

const LIBRARY = join(
  __dirname,
  '../../../node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
const LIBRARY_CLASSES = [
  'TcpSocketClient',
  'SSLCertificateHelper',
  'TcpSocket',
  'ResolvableOption',
  'KeystoreInfo',
];
const OWN = join(__dirname, 'tcp_socket_java');

const hasJdk = spawnSync('javac', ['-version']).status === 0;
if (!hasJdk)
  console.warn('No javac on this machine: the patched Java of the TCP library is not checked');
const withJdk = hasJdk ? describe : describe.skip;

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

withJdk('the patched TLS of the TCP library, on the JDK', () => {
  const folder = freshFolder();
  const classes = join(folder, 'classes');
  execFileSync('javac', [
    '-nowarn',
    '-d',
    classes,
    ...javaFiles(OWN),
    ...LIBRARY_CLASSES.map((name) => join(LIBRARY, `${name}.java`)),
  ]);

  /** What the library's client says: "connected" and the peer certificate, or "refused: …". */
  async function run(certificate: Certificate, args: string[]): Promise<string> {
    const node = await startTlsNode(certificate);
    try {
      const [mode, ...rest] = args;
      return execFileSync(
        'java',
        [
          '-cp',
          classes,
          'com.asterinet.react.tcpsocket.TlsPatchCheck',
          mode,
          'localhost',
          String(node.port),
          ...rest,
        ],
        { encoding: 'utf8' },
      );
    } finally {
      await node.close();
    }
  }

  const authority = selfSignedCertificate(folder, 'authority');

  test('a checked link refuses a certificate an authority made out for another name', async () => {
    const other = signedCertificate(folder, 'other', authority, { dnsName: 'other.example' });
    expect(await run(other, ['checked', authority.certFile])).toBe(
      'refused: No subject alternative DNS name matching localhost found.\n',
    );
  });

  test('and accepts one made out for the name it asked for', async () => {
    const good = signedCertificate(folder, 'good', authority, { dnsName: 'localhost' });
    expect(await run(good, ['checked', authority.certFile])).toMatch(/^connected\n/);
  });

  test.each([
    ['an EC key', false, 'bits=256\n'],
    ['an RSA key', true, 'bits=2048\n'],
  ])('the peer certificate of %s is read, fingerprint and all', async (_key, rsa, bits) => {
    const own = selfSignedCertificate(folder, `own-${rsa}`, { rsa });
    const printed = await run(own, ['unchecked']);
    expect(printed).toMatch(/^connected\n/);
    expect(printed).toContain(bits);
    // Only an RSA key has a modulus.
    expect(printed.includes('modulus=')).toBe(rsa);
    expect(printed).toContain('selfSigned=true\n');
    expect(printed).toContain(`fingerprint256=${own.sha256}\n`);
  });

  test('a certificate an authority signed is not taken for self-signed', async () => {
    const signed = signedCertificate(folder, 'signed', authority, { dnsName: 'localhost' });
    expect(await run(signed, ['unchecked'])).toContain('selfSigned=false\n');
  });
});
