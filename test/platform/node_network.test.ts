// The Node platform's node link: plain TCP or TLS, with the node's certificate checked (or trusted
// by the fingerprint the user accepted), each failure told apart, and an opening given up on
// closed at once.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { AppException } from '../../src/util/errors';
import { freshFolder, freshPlatform } from '../support/fresh_platform';
import { closedPort } from '../support/scripted_node';
import {
  selfSignedCertificate,
  signedCertificate,
  startTlsNode,
  type Certificate,
  type TlsNode,
} from '../support/tls_node';

/**
 * Created without extra authorities, so a self-signed certificate can only be accepted by its
 * fingerprint.
 */
const { platform } = freshPlatform();

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
function listening(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * `close` calls back only after every open connection has ended, so a connection left open would
 * hang the waiting test.
 */
const closed = (server: Server) => new Promise((resolve) => server.close(resolve));

/** The code and detail of a failed connect. */
async function refusal(connecting: Promise<unknown>): Promise<{ code: unknown; detail: unknown }> {
  // The outcomes are swapped: success becomes a plain `Error`, which is no `AppException`, so an
  // unexpected connection fails the check below.
  const error = await connecting.then(
    () => new Error('connected'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AppException);
  const { code, detail } = error as AppException;
  return { code, detail };
}

describe('a self-signed node is trusted by the fingerprint the user accepted', () => {
  const folder = freshFolder();
  const own = selfSignedCertificate(folder, 'own');
  // This certificate is not served by any node; only its fingerprint is used, as the one accepted
  // earlier.
  const other = selfSignedCertificate(folder, 'other', { rsa: true });
  let node: TlsNode;
  beforeAll(async () => {
    node = await startTlsNode(own);
  });
  afterAll(() => node.close());

  test('first: refused, with the fingerprint openssl gives for the certificate', async () => {
    const first = platform.network.connect('127.0.0.1', node.port, { secure: true });
    expect(await refusal(first)).toEqual({
      code: 'node-certificate-unknown',
      detail: { address: `127.0.0.1:${node.port}`, fingerprint: own.sha256 },
    });
  });

  test('then, with that fingerprint: connected, and the lines go through', async () => {
    // The fingerprint is given in lower case and without colons, `AB:CD` as `abcd`, so the
    // comparison must not depend on how it is written.
    const socket = await platform.network.connect('localhost', node.port, {
      secure: true,
      trustedFingerprint: own.sha256.toLowerCase().replace(/:/g, ''),
    });
    await socket.write(new TextEncoder().encode('{"id":0}\n'));
    // A finished write does not mean that the node has read the line yet, so its log is polled.
    await waitFor(() => node.received().includes('{"id":0}'));
    socket.destroy();
  });

  test('a node whose certificate changed is refused', async () => {
    const changed = platform.network.connect('127.0.0.1', node.port, {
      secure: true,
      trustedFingerprint: other.sha256,
    });
    // The detail names the fingerprint the node presented now, not the one that was trusted.
    expect(await refusal(changed)).toEqual({
      code: 'node-certificate-changed',
      detail: { address: `127.0.0.1:${node.port}`, fingerprint: own.sha256 },
    });
  });
});

describe('a failure to connect says which', () => {
  const folder = freshFolder();
  const authority = selfSignedCertificate(folder, 'authority');
  const stranger = selfSignedCertificate(folder, 'stranger');
  // Trusts `authority` but not `stranger`, so certificates signed by the two differ only in who
  // vouches for them.
  const { platform: trusting } = freshPlatform({ trustedAuthorities: [authority.pem] });
  // Each case holds a function that starts its node, because the table is built while Jest
  // collects the tests and the server should start only when its test runs. The name case fails
  // because the connection asks for `localhost`; `days: -1` puts the expiry in the past.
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
    const connecting = trusting.network.connect('localhost', port, { secure: true });
    // Unlike the self-signed refusals, these carry the address without a fingerprint.
    expect(await refusal(connecting)).toEqual({
      code,
      detail: { address: `localhost:${port}` },
    });
  });

  test('a certificate an authority signed for the name connects', async () => {
    const port = await tlsNode(
      signedCertificate(folder, 'good', authority, { dnsName: 'localhost' }),
    );
    // No fingerprint is passed: the authority and the matching name have to be enough.
    const socket = await trusting.network.connect('localhost', port, { secure: true });
    socket.destroy();
  });
});

/**
 * Filled by `tlsNode` and `plainNode` as tests run, which is after this line has been evaluated,
 * although the tests above are declared earlier.
 */
const stops: (() => Promise<unknown>)[] = [];
afterAll(async () => {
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
    // A reset by the client would otherwise be an unhandled `error` event and bring down the test
    // process.
    socket.on('error', () => undefined);
    // The first bytes are the client's TLS greeting; the plain text sent back cannot be parsed as
    // TLS.
    socket.once('data', () => socket.end('{"id":null,"error":"parse error"}\n'));
  });
  const port = await listening(server);
  stops.push(() => closed(server));
  return port;
}

async function waitFor(check: () => boolean): Promise<void> {
  // There is no limit here, so a check that stays false ends in Jest's own timeout.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

test('an opening given up on is closed, whatever its state', async () => {
  // Accepts TCP and never answers, so a TLS handshake never ends.
  const accepted: Socket[] = [];
  const server = createServer((socket) => {
    accepted.push(socket);
    // Incoming bytes must be consumed, or the socket would not reach its end and `close` would not
    // fire.
    socket.resume();
  });
  const port = await listening(server);
  try {
    // The promise executor below runs at once, so `giveUp` is set before anything can call it.
    let giveUp!: () => void;
    const connecting = platform.network.connect('127.0.0.1', port, {
      secure: true,
      givenUp: new Promise<void>((resolve) => (giveUp = resolve)),
    });
    // Once the server has accepted, the TCP connection stands and the opening is inside the TLS
    // handshake.
    while (accepted.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // Listened for before giving up, so the event cannot be missed.
    const ended = new Promise((resolve) => accepted[0].once('close', resolve));
    giveUp();
    await expect(connecting).rejects.toThrow(`Gave up connecting to 127.0.0.1:${port}`);
    // The rejection alone would not show that the connection was dropped; the server seeing it
    // close does.
    await ended;
  } finally {
    await closed(server);
  }
});
