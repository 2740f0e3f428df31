// The node link of the Node platform and of the Android one (over a stand-in for the patched TCP
// library): plain TCP or TLS, with the node's certificate checked (or trusted by the fingerprint
// the user accepted), each failure told apart, and an opening given up on closed at once.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { tcpSocketNetwork } from '../../../src/platform/native/native_network';
import type { Network } from '../../../src/platform/types';
import { AppException } from '../../../src/util/errors';
import { fakePhoneTrust } from '../native/fake_tcp_sockets';
import { freshFolder, freshPlatform } from '../../support/fresh_platform';
import { closedPort } from '../../support/scripted_node';
import {
  selfSignedCertificate,
  signedCertificate,
  startTlsNode,
  type Certificate,
  type TlsNode,
} from '../../support/tls_node';

// The factory loads the same fake module that `fakePhoneTrust` is imported from, so an authority
// added to that object is seen by the sockets the Android adapter opens.
jest.mock(
  'react-native-tcp-socket',
  () =>
    jest.requireActual<typeof import('../native/fake_tcp_sockets')>('../native/fake_tcp_sockets')
      .fakeTcpSockets,
);

const { platform } = freshPlatform();
const authorityFolder = freshFolder();
const authority = selfSignedCertificate(authorityFolder, 'authority');
// The Android adapter takes no list of authorities as the Node platform does, so the test's
// authority is added to the fake phone's own trust. This has to happen before the first connect.
fakePhoneTrust.authorities.push(authority.pem);

/** Each adapter, trusting the test's own authority besides the system's ones. */
const NETWORKS: [string, Network][] = [
  ['Node', freshPlatform({ trustedAuthorities: [authority.pem] }).platform.network],
  ['Android', tcpSocketNetwork],
];

function listening(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

const closed = (server: Server) => new Promise((resolve) => server.close(resolve));

/** The code and detail of a failed connect. */
async function refusal(connecting: Promise<unknown>): Promise<{ code: unknown; detail: unknown }> {
  // A connect that succeeds is turned into a plain error, so it fails the check below instead of
  // passing unnoticed.
  const error = await connecting.then(
    () => new Error('connected'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AppException);
  const { code, detail } = error as AppException;
  return { code, detail };
}

describe.each(NETWORKS)(
  '%s: a self-signed node is trusted by the fingerprint the user accepted',
  (_name, network) => {
    const folder = freshFolder();
    const own = selfSignedCertificate(folder, 'own');
    const other = selfSignedCertificate(folder, 'other', { rsa: true });
    let node: TlsNode;
    beforeAll(async () => {
      // One node, showing the certificate `own`, serves all three tests. No node ever shows
      // `other`; only its fingerprint is used.
      node = await startTlsNode(own);
    });
    afterAll(() => node.close());

    test('first: refused, with the fingerprint openssl gives for the certificate', async () => {
      const first = network.connect('127.0.0.1', node.port, { secure: true });
      expect(await refusal(first)).toEqual({
        code: 'node-certificate-unknown',
        detail: { address: `127.0.0.1:${node.port}`, fingerprint: own.sha256 },
      });
    });

    test('then, with that fingerprint: connected, and the lines go through', async () => {
      const socket = await network.connect('localhost', node.port, {
        secure: true,
        trustedFingerprint: own.sha256.toLowerCase().replace(/:/g, ''),
      });
      await socket.write(new TextEncoder().encode('{"id":0}\n'));
      // A finished write only means the bytes were handed over, so the node's side is polled until
      // the line has arrived.
      await waitFor(() => node.received().includes('{"id":0}'));
      socket.destroy();
    });

    test('a node whose certificate changed is refused', async () => {
      // The change is played from the client's side: it expects the fingerprint of `other` while
      // the node still shows `own`. The error carries the fingerprint the node shows now, not the
      // expected one.
      const changed = network.connect('127.0.0.1', node.port, {
        secure: true,
        trustedFingerprint: other.sha256,
      });
      expect(await refusal(changed)).toEqual({
        code: 'node-certificate-changed',
        detail: { address: `127.0.0.1:${node.port}`, fingerprint: own.sha256 },
      });
    });
  },
);

describe.each(NETWORKS)('%s: a failure to connect says which', (_name, network) => {
  const folder = freshFolder();
  const stranger = selfSignedCertificate(folder, 'stranger');
  // Each certificate has a single fault, so the code can have only one cause: the wrong name and
  // the expired one are signed by the trusted authority, and the unknown one has the right name
  // but a signer that was never added. The cases are functions, so nodes start only when their
  // test runs, after `stops` below is initialised.
  const cases: [string, () => Promise<number>, string][] = [
    ['nothing listens', closedPort, 'node-unreachable'],
    ['a plain node', plainNode, 'node-not-tls'],
    [
      'a certificate for another name',
      () => tlsNode(signedCertificate(folder, 'name', authority, { dnsName: 'other.example' })),
      'node-certificate-name',
    ],
    [
      'an expired certificate',
      () =>
        tlsNode(signedCertificate(folder, 'old', authority, { dnsName: 'localhost', days: -1 })),
      'node-certificate-expired',
    ],
    [
      'a certificate from an authority nobody trusts',
      () => tlsNode(signedCertificate(folder, 'unknown', stranger, { dnsName: 'localhost' })),
      'node-certificate-untrusted',
    ],
  ];
  test.each(cases)('%s', async (_name, start, code) => {
    const port = await start();
    const connecting = network.connect('localhost', port, { secure: true });
    // The detail has the address alone; a fingerprint to accept comes only with the self-signed
    // refusals above.
    expect(await refusal(connecting)).toEqual({
      code,
      detail: { address: `localhost:${port}` },
    });
  });

  // The counterpart to the cases above: same authority, same host name, no fault. Without it, an
  // adapter that refused everything would pass them.
  test('a certificate an authority signed for the name connects', async () => {
    const port = await tlsNode(
      signedCertificate(folder, 'good', authority, { dnsName: 'localhost' }),
    );
    const socket = await network.connect('localhost', port, { secure: true });
    socket.destroy();
  });
});

const stops: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Taking the entries out with `splice` leaves the list empty, so no node can be stopped twice.
  for (const stop of stops.splice(0)) await stop();
});

async function tlsNode(certificate: Certificate): Promise<number> {
  const node = await startTlsNode(certificate);
  stops.push(() => node.close());
  return node.port;
}

/** A node that speaks only plain lines: it answers a TLS greeting with an error line. */
async function plainNode(): Promise<number> {
  const server = createServer((socket) => {
    // A socket error without a listener would be thrown in the test process, for instance when the
    // client resets the connection after the answer.
    socket.on('error', () => undefined);
    socket.once('data', () => socket.end('{"id":null,"error":"parse error"}\n'));
  });
  const port = await listening(server);
  stops.push(() => closed(server));
  return port;
}

async function waitFor(check: () => boolean): Promise<void> {
  // There is no limit of its own here; a condition that never comes true ends with Jest's timeout
  // for the test.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

test('an opening given up on is closed, whatever its state', async () => {
  // Accepts TCP and never answers, so a TLS handshake never ends.
  const accepted: Socket[] = [];
  const server = createServer((socket) => {
    accepted.push(socket);
    // The greeting has to be read off, because Node does not report the end of a connection while
    // unread data is waiting, and `close` would never come.
    socket.resume();
  });
  const port = await listening(server);
  try {
    let giveUp!: () => void;
    const connecting = platform.network.connect('127.0.0.1', port, {
      secure: true,
      givenUp: new Promise<void>((resolve) => (giveUp = resolve)),
    });
    // Waits until the server holds the connection, so giving up hits an open TCP link in the
    // middle of its handshake.
    while (accepted.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // The listener is attached before giving up, otherwise the event could pass unseen.
    const ended = new Promise((resolve) => accepted[0].once('close', resolve));
    giveUp();
    await expect(connecting).rejects.toThrow(`Gave up connecting to 127.0.0.1:${port}`);
    // The rejection alone would not show that the socket is gone; this waits for the server to see
    // it close.
    await ended;
  } finally {
    await closed(server);
  }
});
