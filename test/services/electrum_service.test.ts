/*
 * Runs ElectrumService against a scripted node on loopback, plus a few stub networks that only
 * record what they are asked. A typical test connects, starts a request, waits until the node has
 * read that line, writes raw reply bytes back and then checks the settled promise, the request
 * counters and the printed trace. Waiting for the line before answering matters, because a reply
 * whose id is not pending is ignored. The tests share the node, the trace array and the list of
 * clients to dispose, and the node and that list are renewed around each test.
 */
import { ElectrumService, MAX_LINE_BYTES } from '../../src/services/electrum_service';
import { ConnectionClosedError, NodeError } from '../../src/services/electrum_errors';
import { AppException } from '../../src/util/errors';
import { failureSentence, isLastingFailure } from '../../src/util/failure_words';
import { utf8Encode } from '../../src/util/utf8';
import { observedNetwork, type ObservedSocket } from '../support/observed_network';
import {
  closedPort,
  startScriptedNode,
  type ScriptedNode,
  type ScriptedPeer,
  refusedText,
} from '../support/scripted_node';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

const { platform } = freshPlatform();
const lines = captureTrace();
/**
 * 64 hex characters, 8 characters repeated 8 times. The client passes a hash on as it is, so the
 * tests need only a recognisable value.
 */
const HASH = 'c0ffee00'.repeat(8);

let node: ScriptedNode;
/**
 * Clients built during the current test. One that is not pushed here or disposed by its own test
 * would keep its socket after the test ends.
 */
const services: ElectrumService[] = [];

beforeEach(async () => {
  node = await startScriptedNode();
});

afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none.
  // Some tests have already disposed their client, so dispose has to bear a second call.
  for (const service of services.splice(0)) service.dispose();
  await node.close();
});

function newService(): { service: ElectrumService; sockets: ObservedSocket[] } {
  // The sockets array starts empty and gains an entry when the client connects, so tests can also
  // use it to prove that no connection was tried.
  const { network, sockets } = observedNetwork(platform.network);
  const service = new ElectrumService({ network });
  services.push(service);
  return { service, sockets };
}

/** A client that has connected to the scripted node and finished its handshake. */
async function connected(): Promise<{
  service: ElectrumService;
  peer: ScriptedPeer;
  socket: ObservedSocket;
}> {
  const { service, sockets } = newService();
  // Not awaited here: initialize settles only after the version request is answered, and that
  // answer is sent two lines further down. Awaiting it at once would wait for ever.
  const ready = service.initialize('127.0.0.1', node.port, 'user', 'secret');
  const peer = await node.nextPeer();
  await peer.acceptHandshake();
  await ready;
  // Drops the handshake's trace so tests can compare the whole array. Setting the length keeps the
  // same array object that the capture writes to. The handshake used id 0, so a test's first
  // request has id 1.
  lines.length = 0;
  return { service, peer, socket: sockets[0] };
}

/**
 * The result is JSON source text, not a value, so a test decides the exact bytes. The line feed
 * ends the message; without it the client keeps waiting.
 */
const replyText = (id: number, result: string) => `{"id":${id},"result":${result}}\n`;

describe('handshake', () => {
  test('the first line of a fresh client is the version request with id 0', async () => {
    const { service } = newService();
    // The scheme and the path are both removed before connecting, as the first trace line below
    // shows with its bare 127.0.0.1.
    const ready = service.initialize('tcp://127.0.0.1/electrum', node.port, 'user', 'secret');
    const peer = await node.nextPeer();
    const first = await peer.nextLine();
    const request = '{"id":0,"method":"server.version","params":["ElectrumClient","1.4"]}';
    expect(first).toBe(request);
    // Open but not yet answered: already connected, and requests may go out.
    expect(service.isConnected).toBe(true);
    // Sent while id 0 is still unanswered, so two requests are pending at once and this one takes
    // id 1.
    const profile = service.verifyProfile(HASH);
    expect((await peer.nextRequest()).id).toBe(1);
    await peer.reply(0, ['scripted node', '1.4']);
    await ready;
    await peer.reply(1, { owner: 'o' });
    await expect(profile).resolves.toEqual(new Map([['owner', 'o']]));
    // Only the first two lines are compared, since the profile request adds its own trace line
    // after them.
    expect(lines.slice(0, 2)).toEqual([
      `Connecting to Electrum server at 127.0.0.1:${node.port}`,
      `Sending request: ${request}\n`,
    ]);
    // The password handed to initialize must not turn up in any trace line, whichever step printed
    // it.
    expect(lines.join('\n')).not.toContain('secret');
  });

  test('a refused connection fails with the platform error', async () => {
    const port = await closedPort();
    const { service } = newService();
    // The catch turns the rejection into a value so that its text can be checked. Had the attempt
    // succeeded, error would not hold the expected text and the comparison would fail.
    const error = await service.initialize('127.0.0.1', port, '', '').catch((e: unknown) => e);
    const cause = refusedText(port);
    expect(String(error)).toBe(`Exception: Failed to connect to Electrum server: ${cause}`);
    expect(service.isConnected).toBe(false);
    // A failed attempt still stores the host and the port.
    expect([service.host, service.port]).toEqual(['127.0.0.1', port]);
  });

  test.each([
    [
      'an error reply',
      (peer: ScriptedPeer) => peer.write('{"id":0,"error":{"code":1,"message":"busy"}}\n'),
      '{code: 1, message: busy}',
    ],
    ['the end of the connection', (peer: ScriptedPeer) => peer.end(), 'Connection closed'],
  ])('%s to the version request fails the attempt', async (_name, answer, cause) => {
    const { service } = newService();
    // The catch is attached at once, because the rejection can arrive while the test is still
    // awaiting the peer, and would then count as unhandled.
    const ready = service.initialize('127.0.0.1', node.port, '', '').catch((e: unknown) => e);
    const peer = await node.nextPeer();
    // Waits for the version request, so the error reply meets a pending id 0 instead of being
    // skipped as unknown.
    await peer.nextLine();
    await answer(peer);
    expect(String(await ready)).toBe(`Exception: Failed to connect to Electrum server: ${cause}`);
    expect(lines).toContain(`Failed to establish socket connection: ${cause}`);
    expect(service.isConnected).toBe(false);
    // In the error row the node never hangs up, so this resolves only if the client closes its own
    // socket after the failed handshake.
    await peer.whenClosed;
  });
});

describe('requests and replies', () => {
  test('verifyProfile sends the hash unchanged and returns the record', async () => {
    const { service, peer } = await connected();
    // Neither hex nor 64 characters, with a slash, a space and a non-ASCII letter: it shows that
    // the client neither validates, lowercases nor escapes the hash.
    const hash = 'Not/A Hash é';
    const profile = service.verifyProfile(hash);
    const line = await peer.nextLine();
    expect(line).toBe(`{"id":1,"method":"blockchain.scripthash.get_profile","params":["${hash}"]}`);
    // An error member that is null counts as no error, and the additional jsonrpc member is
    // ignored.
    await peer.write('{"jsonrpc":"2.0","id":1,"error":null,"result":{"owner":"o","rps":5}}\n');
    // Objects decode to a Map and integers to bigint, hence 5n for the 5 in the reply.
    await expect(profile).resolves.toEqual(
      new Map<string, unknown>([
        ['owner', 'o'],
        ['rps', 5n],
      ]),
    );
    expect(lines).toEqual([`Sending request: ${line}\n`]);
    expect(service.pendingRequestCount).toBe(0);
  });

  // An error wins even when the reply also has a result, as in the second row. A missing result is
  // treated like null, so those two rows share one message.
  test.each([
    [
      'a node error object',
      '{"id":1,"error":{"code":1,"message":"profile not found"}}',
      'Exception: Failed to verify profile: {code: 1, message: profile not found}',
    ],
    [
      'a node error text',
      '{"id":1,"error":"no such profile","result":{}}',
      'Exception: Failed to verify profile: no such profile',
    ],
    [
      'a null result',
      '{"id":1,"result":null}',
      'Exception: Failed to verify profile: TypeError: Profile must be a JSON object, not null',
    ],
    [
      'no result at all',
      '{"id":1}',
      'Exception: Failed to verify profile: TypeError: Profile must be a JSON object, not null',
    ],
    [
      'a list result',
      '{"id":1,"result":[1,"a"]}',
      'Exception: Failed to verify profile: TypeError: Profile must be a JSON object, not [1, a]',
    ],
  ])('verifyProfile fails on %s', async (_name, reply, message) => {
    const { service, peer } = await connected();
    const profile = service.verifyProfile(HASH).catch((e: unknown) => e);
    await peer.nextLine();
    await peer.write(`${reply}\n`);
    expect(String(await profile)).toBe(message);
    // A failed request does not cost the connection; only the one promise is rejected.
    expect(service.isConnected).toBe(true);
  });

  test('verifyProfile on a client never initialized fails and sends nothing', async () => {
    const { service, sockets } = newService();
    const error = await service.verifyProfile(HASH).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Not connected to Electrum server');
    // The connection check comes before an id is taken, so the counter does not move and the
    // message lacks the "Failed to verify profile" prefix.
    expect(service.requestId).toBe(0);
    expect(sockets).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('a failed write fails the request and leaves no entry behind', async () => {
    const { service, socket } = await connected();
    // Makes the next write on the client's side fail while the connection itself stays open.
    socket.writeFailure = new Error('write EPIPE');
    const error = await service.verifyProfile(HASH).catch((e: unknown) => e);
    expect(String(error)).toBe(
      'Exception: Failed to verify profile: Exception: Failed to send request: Error: write EPIPE',
    );
    expect(service.pendingRequestCount).toBe(0);
    // requestId is the next id to hand out: the handshake took 0 and the failed request took 1. An
    // id is used up even if its line never left.
    expect(service.requestId).toBe(2);
  });

  test('replies are matched by id, in any order', async () => {
    const { service, peer } = await connected();
    const first = service.verifyProfile('a');
    const second = service.verifyProfile('b');
    await peer.nextLine();
    await peer.nextLine();
    // Both replies travel in one write with id 2 in front. Matching by arrival would give the
    // first caller n = 2; matching by id gives it n = 1.
    await peer.write(replyText(2, '{"n":2}') + replyText(1, '{"n":1}'));
    expect(await Promise.all([first, second])).toEqual([
      new Map([['n', 1n]]),
      new Map([['n', 2n]]),
    ]);
  });
});

describe('the reader', () => {
  test('a reply split across chunks completes only when its line feed arrives', async () => {
    const { service, peer, socket } = await connected();
    let settled = false;
    // finally passes the result through and sets the flag, so the loop can see whether the promise
    // settled too early.
    const profile = service.verifyProfile(HASH).finally(() => (settled = true));
    await peer.nextLine();
    const bytes = utf8Encode(replyText(1, '{"owner":"o"}'));
    const before = socket.received;
    // The first piece is bytes 0 to 4, the second everything up to but not including the line
    // feed. What has arrived so far, received minus before, is where the next slice begins.
    for (const end of [5, bytes.length - 1]) {
      await peer.write(bytes.slice(socket.received - before, end));
      // Waits until the client has really received the piece. Without it, settled would be false
      // merely because nothing had arrived yet.
      await socket.receivedBytes(before + end);
      expect(settled).toBe(false);
    }
    // The last byte is the line feed, which alone completes the message.
    await peer.write(bytes.slice(bytes.length - 1));
    await expect(profile).resolves.toEqual(new Map([['owner', 'o']]));
  });

  test('several replies in one chunk complete in order', async () => {
    const { service, peer } = await connected();
    const order: string[] = [];
    // Each request records its name when it resolves, so the array shows the order of completion,
    // which Promise.all by itself would hide.
    const requests = ['a', 'b', 'c'].map((name) =>
      service.verifyProfile(name).then(() => order.push(name)),
    );
    for (let i = 0; i < 3; i++) await peer.nextLine();
    await peer.write(replyText(1, '{}') + replyText(2, '{}') + replyText(3, '{}'));
    await Promise.all(requests);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  test('a character whose bytes arrive in two chunks is decoded whole', async () => {
    const { service, peer, socket } = await connected();
    const profile = service.verifyProfile(HASH);
    await peer.nextLine();
    const bytes = utf8Encode(replyText(1, '{"owner":"5 € 😀"}'));
    // 0xe2 is the first of the three UTF-8 bytes of the euro sign, and everything before it is
    // ASCII. Cutting one byte later leaves the lead byte in one chunk and its two continuation
    // bytes in the next.
    const split = bytes.indexOf(0xe2) + 1;
    const before = socket.received;
    await peer.write(bytes.slice(0, split));
    await socket.receivedBytes(before + split);
    await peer.write(bytes.slice(split));
    await expect(profile).resolves.toEqual(new Map([['owner', '5 € 😀']]));
  });

  test('an overlong line is dropped and the next reply is still read', async () => {
    const { service, peer } = await connected();
    const profile = service.verifyProfile(HASH);
    await peer.nextLine();
    // Goes past the limit with no line feed in sight, so the reader must give up the line before
    // it knows where it ends.
    await peer.write('{"id":1,"result":"' + 'x'.repeat(MAX_LINE_BYTES + 10));
    // The tail of the long line is discarded up to its line feed. If it were read as a line of its
    // own, it would print a second error and break the exact trace below.
    await peer.write('x".}\n' + replyText(1, '{"owner":"o"}'));
    await expect(profile).resolves.toEqual(new Map([['owner', 'o']]));
    // The preview stops at 80 characters: the 18 of the opening text and 62 of the x run, followed
    // by an ellipsis. The slice skips the line about sending the request.
    expect(lines.slice(1)).toEqual([
      'Error processing message: Exception: Message too long',
      `Message was: {"id":1,"result":"${'x'.repeat(62)}…`,
    ]);
  });

  test('invalid UTF-8 becomes U+FFFD and never stops the stream', async () => {
    const { service, peer } = await connected();
    const first = service.verifyProfile('a');
    const second = service.verifyProfile('b');
    await peer.nextLine();
    await peer.nextLine();
    // Spreads the encoded text into numbers so that raw bytes, which no string could carry, can be
    // put between the pieces.
    const text = (s: string) => [...utf8Encode(s)];
    await peer.write(
      new Uint8Array([
        ...text('{"id":1,"result":{"owner":"x'),
        0xff,
        0xc0,
        0x80,
        ...text('y"}}\n'),
        0xfe,
        ...text('\n'),
        ...text(replyText(2, '{"owner":"z"}')),
      ]),
    );
    // Each of 0xff, 0xc0 and 0x80 becomes one replacement character, so three stand between x and
    // y, and the surrounding JSON remains valid.
    await expect(first).resolves.toEqual(new Map([['owner', 'x\ufffd\ufffd\ufffdy']]));
    await expect(second).resolves.toEqual(new Map([['owner', 'z']]));
    // The lone 0xfe decodes to one replacement character, which is not JSON, so that line is
    // reported and skipped while id 2 still gets its answer.
    expect(lines.filter((line) => !line.startsWith('Sending request: '))).toEqual([
      'Error processing message: FormatException: Unexpected character (at character 1)',
      'Message was: \ufffd',
    ]);
  });

  // The rows with "1" and 1.5 show that an id is not converted: a string that looks like the
  // pending id must not complete the request.
  test.each([
    ['that is not JSON', 'hello', 'FormatException: Unexpected character (at character 1)'],
    ['that is not an object', '[1,2]', 'TypeError: Reply must be a JSON object'],
    [
      'with a string id',
      '{"id":"1","result":{}}',
      'TypeError: Reply id must be an integer or null, not 1',
    ],
    [
      'with a real id',
      '{"id":1.5,"result":{}}',
      'TypeError: Reply id must be an integer or null, not 1.5',
    ],
    ['that is empty', '', 'FormatException: Unexpected end of input (at character 1)'],
  ])('a line %s is printed and skipped', async (_name, bad, error) => {
    const { service, peer } = await connected();
    const profile = service.verifyProfile(HASH);
    await peer.nextLine();
    lines.length = 0;
    // The bad line and the good reply go out in one write, so skipping the first must not throw
    // away the rest of the chunk.
    await peer.write(`${bad}\n${replyText(1, '{"owner":"o"}')}`);
    // The request the bad line named keeps waiting, and the next line answers it.
    await expect(profile).resolves.toEqual(new Map([['owner', 'o']]));
    expect(lines).toEqual([`Error processing message: ${error}`, `Message was: ${bad}`]);
  });

  test('replies for unknown ids, lines without id and notifications change nothing', async () => {
    const { service, peer } = await connected();
    const profile = service.verifyProfile(HASH);
    await peer.nextLine();
    lines.length = 0;
    // Id 99 was never used and id 0 was answered in the handshake. The empty last entry makes join
    // end the text with a line feed, which completes the notification.
    await peer.write(
      [
        '{"id":99,"result":{"owner":"stranger"}}',
        '{"id":0,"result":{"owner":"answered already"}}',
        '{"result":{"owner":"nobody"}}',
        '{"id":null,"error":{"code":-32700,"message":"parse error"}}',
        '{"jsonrpc":"2.0","method":"blockchain.headers.subscribe","params":[{"height":1}]}',
        '',
      ].join('\n'),
    );
    // Comes after the other lines on the same stream, so once the profile resolves they have all
    // been processed and the empty trace is conclusive.
    await peer.write(replyText(1, '{"owner":"o"}'));
    await expect(profile).resolves.toEqual(new Map([['owner', 'o']]));
    expect(lines).toEqual([]);
    expect(service.pendingRequestCount).toBe(0);
  });
});

describe('failures are Error objects that keep what they wrap', () => {
  test('a node error keeps its code; a closed connection and a failed write their causes', async () => {
    const { service, peer, socket } = await connected();
    const refused = service.verifyProfile(HASH).catch((e: unknown) => e);
    await peer.nextLine();
    await peer.write('{"id":1,"error":{"code":1,"message":"profile not found"}}\n');
    // The outer error carries the sentence, while the node's own error with its code sits in
    // cause, where callers can test it by type.
    const nodeFailure = (await refused) as Error;
    expect(nodeFailure).toBeInstanceOf(AppException);
    expect(nodeFailure.cause).toBeInstanceOf(NodeError);
    expect((nodeFailure.cause as NodeError).code).toBe(1);

    // The same client goes on, which works because a node error leaves the connection up.
    socket.writeFailure = new Error('write EPIPE');
    const sendFailure = (await service.verifyProfile(HASH).catch((e: unknown) => e)) as Error;
    const sendCause = sendFailure.cause as Error;
    expect(String(sendCause)).toBe('Exception: Failed to send request: Error: write EPIPE');
    // Two levels down lies the very object that the write threw, compared by identity and not only
    // by text.
    expect(sendCause.cause).toBe(socket.writeFailure);

    // Lets writes through again; otherwise the next request would fail on sending and never reach
    // the end of the connection.
    socket.writeFailure = null;
    const cut = service.verifyProfile(HASH).catch((e: unknown) => e);
    await peer.nextLine();
    await peer.end();
    expect(((await cut) as Error).cause).toBeInstanceOf(ConnectionClosedError);
  });
});

describe('the end of a connection', () => {
  test('fails every waiting request with "Connection closed"', async () => {
    const { service, peer } = await connected();
    const waiting = ['a', 'b', 'c'].map((hash) =>
      service.verifyProfile(hash).catch((e: unknown) => String(e)),
    );
    // Once the node has read all three lines, the requests are certainly waiting when the
    // connection ends.
    for (let i = 0; i < 3; i++) await peer.nextLine();
    expect(service.pendingRequestCount).toBe(3);
    await peer.end();
    expect(await Promise.all(waiting)).toEqual(
      Array(3).fill('Exception: Failed to verify profile: Connection closed'),
    );
    expect(service.pendingRequestCount).toBe(0);
    expect(service.isConnected).toBe(false);
    expect(lines).toContain('Socket connection closed');
    // The parameters survive, so a later initialize or reconnection can use them.
    expect([service.host, service.port]).toEqual(['127.0.0.1', node.port]);
  });

  test('a socket error disconnects as well', async () => {
    const { service, peer } = await connected();
    const waiting = service.verifyProfile(HASH).catch((e: unknown) => String(e));
    await peer.nextLine();
    // Sends a TCP reset instead of an orderly end, so the client's socket reports ECONNRESET. The
    // waiting request still reads "Connection closed"; the reset itself appears only in the trace.
    peer.socket.resetAndDestroy();
    expect(await waiting).toBe('Exception: Failed to verify profile: Connection closed');
    expect(lines).toContain('Socket error: Error: read ECONNRESET');
    expect(service.isConnected).toBe(false);
  });
});

describe('initialize and dispose', () => {
  test('initialize while connected drops the connection and ids keep rising', async () => {
    const { service, peer } = await connected();
    const waiting = service.verifyProfile(HASH).catch((e: unknown) => String(e));
    await peer.nextLine();
    const other = await startScriptedNode();
    try {
      const ready = service.initialize('127.0.0.1', other.port, '', '');
      // Settles without any word from the old node: starting a new connection is what fails the
      // requests of the old one.
      expect(await waiting).toBe('Exception: Failed to verify profile: Connection closed');
      const next = await other.nextPeer();
      // Id 0 was the first handshake and 1 the cut-off profile request, so the second handshake
      // gets 2. Ids are not reused across connections.
      expect(await next.acceptHandshake()).toBe(2);
      await ready;
      await peer.whenClosed;
      expect(service.isConnected).toBe(true);
      expect(service.port).toBe(other.port);
    } finally {
      // The shared afterEach closes only the common node, so this one is closed here, with the
      // client disposed first, even when an expectation fails.
      service.dispose();
      await other.close();
    }
  });

  test('dispose ends the connection and forgets the node; initialize connects again', async () => {
    const { service, peer } = await connected();
    service.dispose();
    await peer.whenClosed;
    expect(service.isConnected).toBe(false);
    expect([service.host, service.port]).toEqual([null, null]);
    // With no host stored there is nothing to reconnect to: the call resolves quietly, and the
    // empty trace below shows that it did not even announce an attempt.
    expect(await service.attemptReconnect()).toBeUndefined();
    expect(lines).toEqual([]);

    const ready = service.initialize('127.0.0.1', node.port, '', '');
    // The id counter survives dispose, so this handshake has id 1, not 0.
    expect(await (await node.nextPeer()).acceptHandshake()).toBe(1);
    await ready;
    expect(service.isConnected).toBe(true);
  });

  test('dispose while the connection is still opening keeps it from coming up', async () => {
    const { service, sockets } = newService();
    const ready = service.initialize('127.0.0.1', node.port, '', '').catch((e: unknown) => e);
    // Runs in the same turn as initialize, before the socket can report that it is open.
    service.dispose();
    expect(String(await ready)).toBe(
      'Exception: Failed to connect to Electrum server: Connection closed',
    );
    // The TCP connection can still reach the node, so the test checks that it is closed without a
    // single line having been sent.
    const peer = await node.nextPeer();
    await peer.whenClosed;
    expect(peer.lines).toEqual([]);
    expect(sockets[0].destroyed).toBe(true);
    expect(service.isConnected).toBe(false);
  });
});

describe('the host a typed address connects to', () => {
  test.each([
    ['tcp://localhost', 'localhost'],
    ['ws://localhost/path', 'localhost'],
    ['wss://localhost/a/b', 'localhost'],
    ['http://localhost/', 'localhost'],
    ['https://localhost/x?y=1', 'localhost'],
    ['localhost/x', 'localhost'],
    ['localhost', 'localhost'],
    ['TCP://localhost', 'TCP:'],
    ['localhost:50001', 'localhost:50001'],
    ['http://localhost:8080/x', 'localhost:8080'],
    ['tcp://http://localhost', 'http:'],
    [' localhost ', ' localhost '],
    ['LocalHost', 'LocalHost'],
    ['', ''],
  ])('%j gives %j', async (host, cleaned) => {
    const asked: string[] = [];
    const service = new ElectrumService({
      network: {
        // Records the host and fails at once, so the table needs neither name lookup nor a
        // listening port.
        connect: async (connectHost) => {
          asked.push(connectHost);
          throw new Error('no network here');
        },
      },
    });
    services.push(service);
    await expect(service.initialize(host, 50001, '', '')).rejects.toThrow('no network here');
    expect(asked).toEqual([cleaned]);
  });
});

describe('the typed scheme', () => {
  test.each([
    ['https://localhost', true],
    ['wss://localhost', true],
    ['http://localhost', false],
    ['tcp://localhost', false],
    ['localhost', false],
  ])('%j asks the network for a secure link: %s', async (host, secure) => {
    const asked: unknown[][] = [];
    const service = new ElectrumService({
      network: {
        connect: (...args) => {
          asked.push(args);
          return Promise.reject(new Error('refused'));
        },
      },
    });
    await expect(service.initialize(host, 21920, '', '')).rejects.toThrow('refused');
    // The full argument list is compared. Here secure follows from the scheme alone, the host
    // arrives without it, and the separate port is passed on unchanged.
    expect(asked).toEqual([
      ['localhost', 21920, { secure, trustedFingerprint: null, givenUp: expect.any(Promise) }],
    ]);
  });
});

describe('what a person reads when the node fails', () => {
  const context = (port: number) => ({
    operation: 'connect' as const,
    nodeAddress: `127.0.0.1:${port}`,
  });

  test('code 1 means "not registered" only in the profile method\'s reply', async () => {
    const { service } = newService();
    const refusing = service.initialize('127.0.0.1', node.port, '', '').catch((e: unknown) => e);
    const peer = await node.nextPeer();
    await peer.nextLine();
    // The same numeric code as in the second half of the test, but sent in reply to the version
    // request, so it must read as a general node error.
    await peer.write('{"id":0,"error":{"code":1,"message":"unsupported protocol version: 1.4"}}\n');
    expect(failureSentence(await refusing, context(node.port))).toBe(
      'the node answered with an error: unsupported protocol version: 1.4',
    );

    const { service: asking, peer: answering } = await connected();
    const profile = asking.verifyProfile(HASH).catch((e: unknown) => e);
    await answering.nextLine();
    await answering.write('{"id":1,"error":{"code":1,"message":"unknown"}}\n');
    const missing = await profile;
    expect(failureSentence(missing, { operation: 'profile' })).toBe(
      'this content is not registered on the network',
    );
    // A missing registration counts as lasting, so the failure is classed as one that does not
    // pass by itself.
    expect(isLastingFailure(missing)).toBe(true);
  });

  test.each([
    [
      'nothing listens',
      async () => ({ port: await closedPort(), secure: false }),
      (port: number) =>
        `cannot reach the node at 127.0.0.1:${port}: the connection was refused or the address cannot be reached`,
    ],
    [
      'a plain node asked for TLS',
      async () => ({ port: node.port, secure: true }),
      (port: number) =>
        `the node at 127.0.0.1:${port} does not speak TLS; turn the secure connection off, or use the node's TLS port`,
    ],
    [
      'a node that accepts and says nothing',
      async () => ({ port: node.port, secure: false }),
      (port: number) => `the node at 127.0.0.1:${port} did not answer in time`,
    ],
  ])('%s', async (_what, start, sentence) => {
    // The rows hold functions because the table is built before beforeEach has run, when node has
    // no value yet.
    const { port, secure } = await start();
    // The short limit matters for the silent node, where nothing but the timeout ends the attempt.
    const service = new ElectrumService(platform, { connectTimeoutMs: 300 });
    services.push(service);
    // The scripted node answers a TLS greeting with nothing and then hangs up.
    void node.nextPeer().then((peer) => (secure ? peer.socket.end() : undefined));
    const failure = await service
      .initialize('127.0.0.1', port, '', '', { secure })
      .catch((e: unknown) => e);
    expect(failureSentence(failure, context(port))).toBe(sentence(port));
  });
});
