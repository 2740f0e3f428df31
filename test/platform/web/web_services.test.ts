// The web platform's preferences, secret store, digests, codecs, identifiers and node link in a
// real Chromium, checked against Node's own implementations and a WebSocket server on 127.0.0.1.
import type { AddressInfo } from 'node:net';
import { crc32 as zlibCrc32, deflateRawSync, inflateRawSync } from 'node:zlib';

import { createServer } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { answerLine } from '../../../tools/dev_node_server';

import { sha256Hex } from '../../support/digest';
import { bytesOf, hex, patternBytes, webHarness } from './web_harness';

const harness = webHarness();
const { value, call } = harness;
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * 61 ASCII characters repeated 3000 times make 183,000 bytes that compress well, long enough to
 * leave room for cutting the compressed stream short.
 */
const textLike = utf8('portable content certificate issuer recipient hash node the. '.repeat(3000));

describe('preferences and secret store', () => {
  test('preferences survive a reload, under the app prefix in localStorage', async () => {
    expect(await value('preferenceGet', 'theme_mode')).toBeNull();
    await value('preferenceSet', 'theme_mode', 'dark');
    // The reload throws away the page's memory, so the value read next must come from storage.
    await harness.reload();
    expect(await value('preferenceGet', 'theme_mode')).toBe('dark');
    expect(await value('localStorageEntries')).toContainEqual(['vesk:theme_mode', 'dark']);
  });

  test('the password is stored encrypted under a key that cannot be read out', async () => {
    const password = 'correct horse battery staple';
    await value('secureStore.write', 'node_password', password);
    await harness.reload();
    expect(await value('secureStore.read', 'node_password')).toBe(password);
    // A name never written reads as null, not as an error.
    expect(await value('secureStore.read', 'other')).toBeNull();
    expect(JSON.stringify(await value('localStorageEntries'))).not.toContain(password);
    const stored = await value<{ data: string; extractable: boolean; exported: string }>(
      'secretStoreContents',
      'node_password',
    );
    // The stored data is compared as hex, so the password is looked for in hex too. Its 28
    // characters and the tag make 44 bytes, or 88 hex digits.
    expect(stored.data).not.toContain(Buffer.from(password).toString('hex'));
    // AES-GCM: the text plus a 16-byte tag.
    expect(stored.data.length).toBe((password.length + 16) * 2);
    // Web Crypto raises InvalidAccessError when asked to export a key that was made
    // non-extractable, so the flag and the failed export confirm each other.
    expect(stored).toMatchObject({ extractable: false, exported: 'InvalidAccessError' });
  });

  test('a new password replaces the old one', async () => {
    await value('secureStore.write', 'node_password', 'first');
    await value('secureStore.write', 'node_password', 'second');
    expect(await value('secureStore.read', 'node_password')).toBe('second');
  });
});

describe('strict UTF-8', () => {
  test("the browser's decoder keeps a leading byte order mark and refuses malformed bytes", async () => {
    // TextDecoder drops a leading byte order mark by default; comparing with the text that still
    // has it shows that the mark is kept.
    const text = '\ufeff{"name":"Caf\u00e9 \u{1f600}"}';
    expect(await value('decodeUtf8Strict', hex(utf8(text)))).toBe(text);
    // The outer bytes are plain braces. The pair between them is an overlong form of "/", which
    // strict UTF-8 forbids, so a lenient decoder would be caught here.
    const malformed = Uint8Array.of(0x7b, 0xc0, 0xaf, 0x7d);
    expect((await call('decodeUtf8Strict', hex(malformed))).error).toBeDefined();
  });
});

describe('digests, identifiers and clock', () => {
  // SHA-256 works in blocks of 64 bytes and appends at least 9 bytes of padding and length. 55
  // bytes just fit one block (55 + 9 = 64), 56 spill into a second, and 64 fill a block exactly
  // before the padding.
  test.each([0, 3, 55, 56, 64, 1024 * 1024 + 3])(
    'sha256 of %i bytes equals node:crypto',
    async (size) => {
      const bytes = patternBytes(size, size + 1);
      const digest = bytesOf(await value('sha256', hex(bytes)));
      expect(Buffer.from(digest).toString('hex')).toBe(sha256Hex(bytes));
    },
  );

  test('uuids are version 4, lower case and new each time', async () => {
    const [first, second] = [await value<string>('uuidV4'), await value<string>('uuidV4')];
    // The 4 that opens the third group is the version, and 8, 9, a or b at the start of the fourth
    // group is the variant.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first).not.toBe(second);
  });

  test('the clock gives local time with microseconds', async () => {
    const before = new Date();
    const now = await value<{ isUtc: boolean; year: number; hour: number; microsecond: number }>(
      'clock.now',
    );
    expect(now.isUtc).toBe(false);
    expect(now.year).toBe(before.getFullYear());
    // The field holds just the part below a millisecond, hence the range 0 to 999.
    expect(now.microsecond).toBeGreaterThanOrEqual(0);
    expect(now.microsecond).toBeLessThan(1000);
  });
});

describe('stream codecs', () => {
  test.each([
    ['text', textLike],
    ['incompressible bytes', patternBytes(300_000, 11)],
    ['nothing', new Uint8Array(0)],
  ])('deflate of %s inflates with node:zlib, and the reverse', async (_name, bytes) => {
    // Buffer comparison: Jest's deep equality takes seconds on arrays this long.
    const deflated = bytesOf(await value('compression.deflateRaw', hex(bytes), 1));
    // Each direction is checked against node:zlib, because a round trip through the platform's own
    // codec could hide an error that both halves share.
    expect(inflateRawSync(deflated).equals(bytes)).toBe(true);
    const fromNode = deflateRawSync(bytes, { level: 1 });
    // The limit equals the true length, so a result exactly as long as the limit is accepted; for
    // the empty input that means a limit of 0.
    const inflated = await value('compression.inflateRaw', hex(fromNode), bytes.length);
    expect(Buffer.from(bytesOf(inflated)).equals(bytes)).toBe(true);
  });

  test('inflate stops at the limit', async () => {
    const deflated = hex(deflateRawSync(textLike));
    // Going over the limit gives null, not an error: here 183,000 bytes against a limit of
    // 182,999. A limit of 0 refuses this stream too, though it lets an empty result through in the
    // test above.
    expect(await value('compression.inflateRaw', deflated, textLike.length - 1)).toBeNull();
    expect(await value('compression.inflateRaw', deflated, 0)).toBeNull();
  });

  test.each([
    ['corrupt', Uint8Array.of(0xff, 0xff, 0xff, 0xff)],
    ['cut short', deflateRawSync(textLike).subarray(0, 500)],
    ['empty', new Uint8Array(0)],
  ])('inflate of a %s stream fails', async (_name, bytes) => {
    // The limit of 1,048,576 bytes is well above the 183,000 of the uncut text, so these failures
    // come from the stream itself. They are errors, unlike the null for an exceeded limit.
    expect((await call('compression.inflateRaw', hex(bytes), 1 << 20)).error).toEqual(
      expect.any(String),
    );
  });

  test('bzip2 is decoded in the file worker, within its limit, and corrupt data fails', async () => {
    // 12 characters repeated 100 times make 1200 bytes; a limit of 1200 therefore succeeds below,
    // and 1199 gives null.
    const text = utf8('hello bzip2 '.repeat(100));
    const bzipped = Buffer.from(
      '425a6839314159265359a826874c00012b9980400010001264c0102000508018052a8d193d4e117645f11688b645d11611708b045845845f8bb9229c2848541343a600',
      'hex',
    );
    expect(
      Buffer.from(bytesOf(await value('compression.bunzip2', hex(bzipped), 1200))).equals(text),
    ).toBe(true);
    expect(await value('compression.bunzip2', hex(bzipped), 1199)).toBeNull();
    // A stream cut after 30 bytes must raise an error, so that the caller can tell damage from a
    // result that is too large.
    expect((await call('compression.bunzip2', hex(bzipped.subarray(0, 30)), 1200)).error).toEqual(
      expect.any(String),
    );
  });

  test('crc32 has the check value and agrees with zlib on lengths and alignments', async () => {
    // This is the published CRC-32 result for these nine digits, a check that does not lean on
    // zlib.
    expect(await value('compression.crc32', hex(utf8('123456789')))).toBe(0xcbf43926);
    for (const size of [0, 1, 7, 8, 9, 31, 1000, 65_537]) {
      const bytes = patternBytes(size, size + 5);
      // The offset goes to the page alone; zlib's value comes from the bytes as they are, so the
      // same checksum is expected at each offset.
      for (const offset of [0, 1, 2, 3]) {
        // Size and offset stand in the compared arrays so that a failure names its case.
        expect([size, offset, await value('crcAtOffset', hex(bytes), offset)]).toEqual([
          size,
          offset,
          zlibCrc32(bytes),
        ]);
      }
    }
  });
});

describe('node link over WebSocket', () => {
  let server: WebSocketServer;
  // Filled by all connections and never emptied, so the tests look for their own lines in it
  // instead of comparing the whole.
  const received: string[] = [];
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    server.on('connection', (socket) => {
      socket.on('message', (data, isBinary) => {
        const text = data.toString();
        received.push(isBinary ? `binary:${text}` : text);
        if (text.includes('"server.version"')) {
          // The answer is cut in the middle of the second JSON line, and its rest goes out as a
          // binary message because it is a Buffer. The socket has to hand on both pieces as they
          // came, without joining or splitting lines.
          socket.send('{"id":0,"result":["node","1.4"]}\n{"id":1,');
          socket.send(Buffer.from('"result":null}\n'));
        }
        // Closing from this side is what puts `end` into the page's log.
        if (text.includes('bye')) socket.close();
      });
    });
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  const port = () => (server.address() as AddressInfo).port;

  /** The socket's log once it holds `count` events. */
  async function settledLog(socket: number, count: number): Promise<string[]> {
    // Polls up to 100 times with 20 ms between tries, about two seconds plus the calls, because
    // the events arrive on their own time.
    for (let attempt = 0; attempt < 100; attempt++) {
      const log = await value<string[]>('socketLog', socket);
      if (log.length >= count) return log;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`socket ${socket} logged fewer than ${count} events`);
  }

  test('lines go out as text messages; replies come in as bytes, text or binary', async () => {
    const socket = await value<number>('connect', '127.0.0.1', port());
    await value('socketWrite', socket, '{"id":0,"method":"server.version","params":[]}\n');
    const log = await settledLog(socket, 2);
    expect(log).toEqual([
      'data:{"id":0,"result":["node","1.4"]}\n{"id":1,',
      'data:"result":null}\n',
    ]);
    // The entry has no `binary:` prefix, so the line went out as a text message, with its newline
    // kept.
    expect(received).toContain('{"id":0,"method":"server.version","params":[]}\n');
    await value('socketDestroy', socket);
  });

  test('a character split between two writes arrives whole', async () => {
    const socket = await value<number>('connect', '127.0.0.1', port());
    // The euro sign takes three bytes in UTF-8. The first write ends after one of them and the
    // second brings the other two, so decoding each write by itself would spoil the character.
    const euro = Buffer.from('€');
    await value(
      'socketWriteBytes',
      socket,
      hex(Buffer.concat([Buffer.from('"'), euro.subarray(0, 1)])),
    );
    await value(
      'socketWriteBytes',
      socket,
      hex(Buffer.concat([euro.subarray(1), Buffer.from('"\n')])),
    );
    // The server closes on this word, so the `end` awaited next also tells that the messages sent
    // before it have arrived.
    await value('socketWrite', socket, 'bye\n');
    expect(await settledLog(socket, 1)).toEqual(['end']);
    // Joined first, so that the check holds however the writes were divided into messages.
    expect(received.join('')).toContain('"€"\n');
  });

  test('an attempt given up on a node that never upgrades leaves the next attempt free', async () => {
    // Accepts TCP and reads the upgrade request, but never answers it; then behaves.
    let silent = true;
    // Sockets whose upgrade was left unanswered, kept so that the cleanup can destroy them.
    const held: Duplex[] = [];
    const upgrades = new WebSocketServer({ noServer: true });
    upgrades.on('connection', (client) =>
      client.on('message', (data) => {
        const reply = answerLine(data.toString().trim(), new Map());
        if (reply !== null) client.send(`${reply}\n`);
      }),
    );
    const node = createServer();
    node.on('upgrade', (request, socket, head) => {
      if (silent) {
        held.push(socket);
        return;
      }
      // With `noServer` the library does not raise `connection` by itself, so the handler above
      // depends on this emit.
      upgrades.handleUpgrade(request, socket, head, (client) =>
        upgrades.emit('connection', client),
      );
    });
    await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve));
    const nodePort = (node.address() as AddressInfo).port;
    try {
      expect(await call('electrumInitialize', '127.0.0.1', nodePort, 1000)).toEqual({
        error: 'Failed to connect to Electrum server: Exception: Request timed out',
      });
      // One held socket shows that the attempt did reach the server and timed out waiting for the
      // upgrade, not for lack of a listener.
      expect(held).toHaveLength(1);
      silent = false;
      // Same address, port and last argument as before: all that has changed is that the node now
      // answers.
      expect(await call('electrumInitialize', '127.0.0.1', nodePort, 1000)).toEqual({
        value: true,
      });
    } finally {
      // `closeAllConnections` does not touch upgraded sockets, and `close` waits until every
      // connection has ended. Without these two loops the cleanup could hang.
      for (const socket of held) socket.destroy();
      for (const client of upgrades.clients) client.terminate();
      upgrades.close();
      node.closeAllConnections();
      await new Promise((resolve) => node.close(resolve));
    }
  });

  test('a refused connection fails with the address', async () => {
    // A server is opened and closed again just to learn a port on which nothing listens any more.
    const closed = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => closed.once('listening', resolve));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await call('connect', '127.0.0.1', freePort)).toEqual({
      error: `Could not connect to ws://127.0.0.1:${freePort}`,
    });
  });
});
