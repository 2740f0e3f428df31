// The Node platform's node link: plain TCP or TLS, with the node's certificate checked, and an
// opening given up on closed at once.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';

import { freshFolder, freshPlatform } from '../support/fresh_platform';

const { platform } = freshPlatform();

function listening(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from address() once the server is
  // listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * The callback comes after the server's connections have ended, so a socket left open would keep a
 * test waiting here.
 */
const closed = (server: Server) => new Promise((resolve) => server.close(resolve));

test('TLS refuses a node whose certificate no authority signed', async () => {
  const folder = freshFolder();
  // The certificate names localhost, the host connected to below, and is valid for a day, so the
  // missing authority is what remains to object to.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-keyout',
      `${folder}/key.pem`,
      '-out',
      `${folder}/cert.pem`,
    ],
    { stdio: 'ignore' },
  );
  const server = createTlsServer({
    key: readFileSync(`${folder}/key.pem`),
    cert: readFileSync(`${folder}/cert.pem`),
  });
  server.on('tlsClientError', () => undefined);
  const port = await listening(server);
  try {
    await expect(platform.network.connect('localhost', port, { secure: true })).rejects.toThrow(
      /self[- ]signed certificate/,
    );
  } finally {
    await closed(server);
  }
});

test('an opening given up on is closed, whatever its state', async () => {
  // Accepts TCP and never answers, so a TLS handshake never ends.
  const accepted: Socket[] = [];
  const server = createServer((socket) => {
    accepted.push(socket);
    // Reading on and discarding lets the socket notice the other side's end. Left paused, it would
    // not reach the close event awaited below.
    socket.resume();
  });
  const port = await listening(server);
  try {
    let giveUp!: () => void;
    const connecting = platform.network.connect('127.0.0.1', port, {
      secure: true,
      givenUp: new Promise<void>((resolve) => (giveUp = resolve)),
    });
    // Waiting for the accepted socket makes sure that giving up happens with TCP open and the
    // handshake under way.
    while (accepted.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // The listener has to be in place before giveUp runs, or the event could pass unheard and the
    // last await would hang.
    const ended = new Promise((resolve) => accepted[0].once('close', resolve));
    giveUp();
    await expect(connecting).rejects.toThrow(`Gave up connecting to 127.0.0.1:${port}`);
    await ended;
  } finally {
    await closed(server);
  }
});
