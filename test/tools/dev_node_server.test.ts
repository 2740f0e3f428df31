/*
 * Runs the development node in the test process and checks its replies over raw TCP, over
 * WebSocket and through the app's own client. A fresh node on ports picked by the system serves
 * each test, while the example profiles are loaded once and shared. Two helpers open a connection,
 * send the requests and wait for a given number of replies: one parses the lines, the other keeps
 * the messages as raw text. The framing cases mostly skip the network and hand a line straight to
 * the function that answers it.
 */
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import type { Network, TcpSocket } from '../../src/platform/types';

import { ElectrumService } from '../../src/services/electrum_service';
import type { JsonObject } from '../../src/util/json';
import {
  answerLine,
  loadProfiles,
  MAX_REQUEST_BYTES,
  startDevNode,
  type DevNode,
} from '../../tools/dev_node_server';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

const { platform, root } = freshPlatform();
// Called for the hooks it registers; the array of lines it returns is not used here.
captureTrace();

const EXAMPLE = join(__dirname, '../../tools/dev_profiles.json');
const KNOWN = '22e50d94587dbe33144858c94d19ba61781c8302fa9b5830a04767cf60b87d83';

/**
 * Replaced before each test, so its ports have to be read inside a test and not while the tests
 * are being declared.
 */
let node: DevNode;
let profiles: ReadonlyMap<string, JsonObject>;

beforeAll(async () => {
  profiles = await loadProfiles(EXAMPLE);
});

beforeEach(async () => {
  node = await startDevNode({ port: 0, wsPort: 0, profiles });
});

afterEach(() => node.close());

/** Sends lines over TCP and collects `count` reply lines, parsed as plain JSON. */
async function overTcp(requests: string[], count: number): Promise<unknown[]> {
  const socket: Socket = connect({ host: '127.0.0.1', port: node.port });
  socket.setEncoding('utf8');
  let buffer = '';
  try {
    return await new Promise((resolve, reject) => {
      socket.on('error', reject);
      socket.on('data', (text: string) => {
        buffer += text;
        // The split also yields an unfinished tail as a piece. With a count of 2, a buffer holding
        // one whole line and half of another gives two pieces, so the check for a final line feed
        // is what keeps half a line from being parsed.
        const lines = buffer.split('\n').filter((line) => line !== '');
        if (lines.length >= count && buffer.endsWith('\n'))
          resolve(lines.map((l) => JSON.parse(l)));
      });
      // All the requests go out in one write, so the node has to find the line ends itself.
      socket.on('connect', () => socket.write(requests.map((r) => `${r}\n`).join('')));
    });
  } finally {
    socket.destroy();
  }
}

/**
 * The members come out in the order id, method, params, and there is no "jsonrpc" member.
 */
const request = (id: number, method: string, params: unknown[] = []) =>
  JSON.stringify({ id, method, params });

/** The node link as a browser has it: every write a text message, every message bytes read. */
const webSocketNetwork: Network = {
  connect: (host, port) =>
    new Promise<TcpSocket>((resolve, reject) => {
      const client = new WebSocket(`ws://${host}:${port}`);
      client.once('error', reject);
      client.once('open', () =>
        resolve({
          // Sending a string, not the bytes, is what makes this a text message.
          write: async (bytes) => client.send(Buffer.from(bytes).toString('utf8')),
          listen: (listener) => {
            // The socket interface hands out plain byte arrays, so the Buffer is copied into one.
            const onMessage = (data: Buffer) => listener.onData(new Uint8Array(data));
            const onClose = () => listener.onEnd();
            client.on('message', onMessage);
            client.on('close', onClose);
            // Cancelling removes just these two handlers and leaves the connection open; ending it
            // is left to destroy.
            return {
              cancel: () => {
                client.off('message', onMessage);
                client.off('close', onClose);
              },
            };
          },
          destroy: () => client.terminate(),
        }),
      );
    }),
};

test('answers the methods the app uses, as an Electrum server would', async () => {
  // Nine lines are sent but eight replies awaited, since the request without an id is a
  // notification. The final ping shows that the connection still works after the line that is not
  // JSON.
  const replies = await overTcp(
    [
      request(0, 'server.version', ['ElectrumClient', '1.4']),
      request(1, 'server.ping'),
      request(2, 'blockchain.scripthash.get_profile', [KNOWN]),
      request(3, 'blockchain.scripthash.get_profile', ['0'.repeat(64)]),
      request(4, 'blockchain.scripthash.get_profile', [42]),
      request(5, 'server.banner'),
      '{"method":"server.ping","params":[]}',
      'not json',
      request(6, 'server.ping'),
    ],
    8,
  );
  expect(replies).toEqual([
    { jsonrpc: '2.0', result: ['VESK dev node', '1.4'], id: 0 },
    { jsonrpc: '2.0', result: null, id: 1 },
    {
      jsonrpc: '2.0',
      result: {
        owner: 'dev-owner-address-alice',
        rps: 42,
        tenent: null,
        rentedAt: 0,
        duration: 0,
        ownedProfiles: ['ae7057b9df91c03896f9a2e56a88f5ba4c31737cc5097b02b8b229cfec8f6015'],
        creator: 'dev-creator-address-carol',
      },
      id: 2,
    },
    { jsonrpc: '2.0', error: { code: 1, message: 'profile not found' }, id: 3 },
    { jsonrpc: '2.0', error: { code: -32602, message: 'invalid params' }, id: 4 },
    { jsonrpc: '2.0', error: { code: -32601, message: 'unknown method "server.banner"' }, id: 5 },
    // The notification gets no reply; the line that is not JSON gets one without an id.
    { jsonrpc: '2.0', error: { code: -32700, message: 'invalid JSON' }, id: null },
    { jsonrpc: '2.0', result: null, id: 6 },
  ]);
});

describe('JSON-RPC framing', () => {
  // The id is passed as source text, because the reply must repeat it exactly: as a number, 1.50e3
  // would be printed as 1500 and the 30-digit id would lose digits.
  const ping = (id: string) => `{"jsonrpc":"2.0","result":null,"id":${id}}`;
  // The message is pasted in unescaped, so a caller has to write quotes inside it as they appear
  // in JSON.
  const failure = (code: number, message: string, id = 'null') =>
    `{"jsonrpc":"2.0","error":{"code":${code},"message":"${message}"},"id":${id}}`;

  test.each([
    [
      'a long integer id',
      '{"id":123456789012345678901234567890,"method":"server.ping"}',
      ping('123456789012345678901234567890'),
    ],
    ['a real id as written', '{"id":1.50e3,"method":"server.ping"}', ping('1.50e3')],
    [
      'a string id with escapes',
      '{"id":"a\\u0041\\"b","method":"server.ping"}',
      ping('"a\\u0041\\"b"'),
    ],
    ['the last of a repeated id', '{"id":1,"method":"server.ping","id":2}', ping('2')],
    [
      'a batch, notifications left out',
      '[{"id":1,"method":"server.ping"}, {"method":"server.ping"} ,{"id":"x","method":"nope"},7]',
      `[${ping('1')},${failure(-32601, 'unknown method \\"nope\\"', '"x"')},${failure(-32600, 'invalid request')}]`,
    ],
    ['a batch of notifications only', '[{"method":"server.ping"}]', null],
    ['an empty batch', '[]', failure(-32600, 'invalid request')],
    [
      'named params',
      '{"id":3,"method":"blockchain.scripthash.get_profile","params":{"hash":"00"}}',
      failure(-32602, 'invalid params', '3'),
    ],
    [
      'params that are no structure',
      '{"id":4,"method":"server.ping","params":5}',
      failure(-32600, 'invalid request', '4'),
    ],
    ['a method that is no string', '{"id":5,"method":7}', failure(-32600, 'invalid request', '5')],
    ['text that is not JSON', '[{"id":1}', failure(-32700, 'invalid JSON')],
  ])('%s', (_case, line, reply) => {
    // Compares the exact text, with no line feed at the end; null means that no reply is due, as
    // for a batch made only of notifications.
    expect(answerLine(line, profiles)).toBe(reply);
  });

  test('a batch over TCP comes back as one array line', async () => {
    // The batch holds two requests but is a single line, and so is its answer, hence the count of
    // 1.
    const batch = `[${request(1, 'server.ping')},${request(2, 'blockchain.scripthash.get_profile', [KNOWN])}]`;
    const [replies] = await overTcp([batch], 1);
    expect(replies).toMatchObject([
      { id: 1, result: null },
      { id: 2, result: { rps: 42 } },
    ]);
  });

  test('a bare batch per WebSocket message is answered', async () => {
    const batch = `[${request(1, 'server.ping')},${request(2, 'server.ping')}]`;
    // The batch is sent without a line feed, yet its reply ends in one. The trimming takes off the
    // line feeds that the single replies carry, as inside the array they are joined by commas.
    expect(await overWebSocket(node.wsPort, [batch], 1)).toEqual([
      `[${pingReply(1).trimEnd()},${pingReply(2).trimEnd()}]\n`,
    ]);
  });
});

test('a request line over the limit is answered with an error, and the next one is read', async () => {
  // The parameter alone is as long as the limit, so the JSON around it puts the line over.
  const long = request(1, 'blockchain.scripthash.get_profile', ['x'.repeat(MAX_REQUEST_BYTES)]);
  const replies = await overTcp([long, request(2, 'server.ping')], 2);
  expect(replies).toEqual([
    { jsonrpc: '2.0', error: { code: -32600, message: 'request too long' }, id: null },
    { jsonrpc: '2.0', result: null, id: 2 },
  ]);
});

/** Sends text messages over a WebSocket and collects `count` reply messages, raw. */
async function overWebSocket(port: number, messages: string[], count: number): Promise<string[]> {
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const replies: string[] = [];
  try {
    return await new Promise((resolve, reject) => {
      client.on('error', reject);
      client.on('open', () => {
        for (const message of messages) client.send(message);
      });
      client.on('message', (data, isBinary) => {
        expect(isBinary).toBe(false);
        replies.push(data.toString());
        if (replies.length === count) resolve(replies);
      });
    });
  } finally {
    client.close();
  }
}

const VERSION = request(7, 'server.version', ['ElectrumClient', '1.4']);
const versionReply = (id: number) =>
  `{"jsonrpc":"2.0","result":["VESK dev node","1.4"],"id":${id}}\n`;
/**
 * Also used by a test further up; that works because test bodies run only after the whole module
 * has been evaluated.
 */
const pingReply = (id: number) => `{"jsonrpc":"2.0","result":null,"id":${id}}\n`;

// The ports are given as functions because this table is built before any node exists. Both run
// the same cases, since the TCP port accepts WebSocket clients too.
describe.each([
  ['the TCP port', () => node.port],
  ['the WebSocket port', () => node.wsPort],
])('WebSocket clients on %s', (_name, port) => {
  test.each([
    ['one bare request per message', [VERSION, request(8, 'server.ping')]],
    ['one line with its line feed per message', [`${VERSION}\n`, `${request(8, 'server.ping')}\n`]],
    ['several lines in one message', [`${VERSION}\n${request(8, 'server.ping')}\n`]],
    [
      'lines split across messages',
      [VERSION.slice(0, 5), `${VERSION.slice(5)}\n{"id":8,`, '"method":"server.ping","params":[]}'],
    ],
  ])('%s: one message per reply line, with its line feed', async (_case, messages) => {
    // In the split case the first message is just {"id" and the second finishes request 7 and
    // begins request 8. The third has no line feed, so request 8 must be answered once its JSON is
    // complete.
    expect(await overWebSocket(port(), messages, 2)).toEqual([versionReply(7), pingReply(8)]);
  });

  test('a split line whose first part ends in a brace waits for the rest', async () => {
    const nested = '{"id":9,"method":"server.ping","params":[{"a":1}]}';
    // Cuts just after {"a":1}, so the first message ends in a brace while the array and the outer
    // object are still open. A node that took a closing brace for the end of a request would fail
    // here.
    const cut = nested.indexOf('}') + 1;
    expect(await overWebSocket(port(), [nested.slice(0, cut), nested.slice(cut)], 1)).toEqual([
      pingReply(9),
    ]);
  });

  test('the app client works over it as over TCP', async () => {
    const service = new ElectrumService({ network: webSocketNetwork });
    try {
      await service.initialize('ws://127.0.0.1', port(), '', '');
      // The client gives integers as bigint, unlike the plain JSON.parse in the TCP helper, which
      // gives 42.
      expect((await service.verifyProfile(KNOWN)).get('rps')).toBe(42n);
      await expect(service.verifyProfile('f'.repeat(64))).rejects.toThrow(
        'Failed to verify profile: {code: 1, message: profile not found}',
      );
    } finally {
      service.dispose();
    }
  });

  test('a plain HTTP request is told to upgrade', async () => {
    const response = await fetch(`http://127.0.0.1:${port()}/`);
    expect(response.status).toBe(426);
    expect(await response.text()).toContain('VESK development node');
  });
});

test('the TCP port tells JSON lines from HTTP by the first byte, even one byte at a time', async () => {
  const socket = connect({ host: '127.0.0.1', port: node.port });
  socket.setEncoding('utf8');
  const line = `${request(1, 'server.ping')}\n`;
  // Listens before anything is sent, and takes the first chunk as the whole reply.
  const reply = new Promise<string>((resolve) => socket.once('data', resolve));
  await new Promise((resolve) => socket.on('connect', resolve));
  for (const char of line) {
    socket.write(char);
    // Yields to the event loop, which the node shares, so that it can read between the characters
    // instead of getting them all together.
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await reply).toBe(pingReply(1));
  socket.destroy();
});

test('the app client talks to it end to end', async () => {
  const service = new ElectrumService(platform);
  try {
    await service.initialize('tcp://127.0.0.1', node.port, '', '');
    const profile = await service.verifyProfile(KNOWN);
    expect(profile.get('owner')).toBe('dev-owner-address-alice');
    expect(profile.get('rps')).toBe(42n);
    await expect(service.verifyProfile('f'.repeat(64))).rejects.toThrow(
      'Failed to verify profile: {code: 1, message: profile not found}',
    );
    // Two lookups, one of them failing, have still used a single connection.
    expect(node.openConnections()).toBe(1);
  } finally {
    service.dispose();
  }
});

test('close ends the open connections', async () => {
  const socket = connect({ host: '127.0.0.1', port: node.port });
  await new Promise((resolve) => socket.on('connect', resolve));
  const closed = new Promise((resolve) => socket.on('close', resolve));
  // The client may see the connection open before the node has counted it, and closing too early
  // would not test an open connection.
  while (node.openConnections() === 0) await new Promise((resolve) => setImmediate(resolve));
  // The hook after each test closes this node again, so a second close has to be harmless.
  await node.close();
  await closed;
});

test('the example profiles are keyed by content hashes; a bad file is refused', async () => {
  // The comparison depends on order, so the keys must come in this sequence.
  expect([...profiles.keys()]).toEqual([
    KNOWN,
    'ae7057b9df91c03896f9a2e56a88f5ba4c31737cc5097b02b8b229cfec8f6015',
    // The README's sample certificate.
    '4892ed0288b31be73615792a35f1a92adee45e94cabbd9236c1c44b088884f3f',
  ]);
  const bad = join(root, 'bad_profiles.json');
  writeFileSync(bad, '{"not-a-hash":{"owner":"x"}}');
  await expect(loadProfiles(bad)).rejects.toThrow('"not-a-hash" is not a 64-hex content hash');
});
