// The development node under clients that send more than they read, or send a line a byte at a
// time: it stops reading from a client whose replies are not being taken, and serves the others.
import { connect, type Socket } from 'node:net';

import { WebSocket } from 'ws';

import { MAX_BUFFERED_REPLY_BYTES, startDevNode, type DevNode } from '../../tools/dev_node_server';

let node: DevNode;

beforeEach(async () => {
  node = await startDevNode({ port: 0, wsPort: 0, profiles: new Map() });
});

afterEach(() => node.close());

const MiB = 1024 * 1024;
const PING = '{"id":1,"method":"server.ping","params":[]}\n';
const PING_REPLY = '{"jsonrpc":"2.0","result":null,"id":1}\n';

/** `bytes` of ping lines, whole lines only. */
const pings = (bytes: number) => Buffer.alloc(bytes - (bytes % PING.length), PING);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the node holds replies for a client and that amount has held still for a second
 * (the node has stopped reading), and gives the most it held meanwhile.
 */
async function heldWhenStalled(): Promise<number> {
  let last = -1;
  let most = 0;
  let still = 0;
  for (let round = 0; round < 400 && still < 20; round++) {
    await pause(50);
    const held = node.heldReplyBytes();
    most = Math.max(most, held);
    still = held > 0 && held === last ? still + 1 : 0;
    last = held;
  }
  return most;
}

async function tcpClient(): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port: node.port });
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

/** Reads from the socket until `bytes` have arrived; gives the text. */
function readBytes(socket: Socket, bytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let received = 0;
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (received >= bytes) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    socket.resume();
  });
}

describe('a TCP client that sends and does not read', () => {
  test('is no longer read from once its replies pile up', async () => {
    const socket = await tcpClient();
    socket.pause();
    const chunk = pings(64 * 1024);
    const total = 512;
    // In pieces: the count of unsent bytes drops only as whole writes go out.
    for (let index = 0; index < total; index++) socket.write(chunk);
    // At most the bound, and the replies to the one read that went over it.
    expect(await heldWhenStalled()).toBeLessThanOrEqual(2 * MAX_BUFFERED_REPLY_BYTES);
    expect(socket.writableLength).toBeGreaterThan(0);
    socket.destroy();
  }, 60_000);

  test('gets every reply, in order, once it reads', async () => {
    const socket = await tcpClient();
    socket.pause();
    // More than the node holds and the kernel takes both ways, so that the node has to stop.
    const count = Math.ceil((16 * MAX_BUFFERED_REPLY_BYTES) / PING.length);
    socket.write(pings(count * PING.length));
    await heldWhenStalled();
    const replies = await readBytes(socket, count * PING_REPLY.length);
    expect(replies).toBe(PING_REPLY.repeat(count));
    socket.destroy();
  }, 60_000);
});

async function webSocketClient(): Promise<WebSocket> {
  const client = new WebSocket(`ws://127.0.0.1:${node.wsPort}`);
  await new Promise((resolve, reject) => {
    client.once('open', resolve);
    client.once('error', reject);
  });
  return client;
}

/** The next `count` messages of the client, joined. */
function messages(client: WebSocket, count: number): Promise<string> {
  const texts: string[] = [];
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      texts.push(data.toString('utf8'));
      if (texts.length === count) {
        client.off('message', onMessage);
        resolve(texts.join(''));
      }
    };
    client.on('message', onMessage);
  });
}

describe('a WebSocket client', () => {
  test('that sends and does not read is no longer read from once its replies pile up', async () => {
    const client = await webSocketClient();
    client.pause();
    const message = pings(MiB);
    const total = 32;
    for (let index = 0; index < total; index++) client.send(message);
    // At most the bound, and the replies to the one message that went over it.
    const oneMessage = (message.length / PING.length) * PING_REPLY.length;
    expect(await heldWhenStalled()).toBeLessThanOrEqual(MAX_BUFFERED_REPLY_BYTES + oneMessage);
    expect(client.bufferedAmount).toBeGreaterThan(0);
    client.terminate();
  }, 60_000);

  test('that reads late gets every reply', async () => {
    const client = await webSocketClient();
    client.pause();
    const count = Math.ceil((8 * MAX_BUFFERED_REPLY_BYTES) / PING_REPLY.length);
    const replies = messages(client, count);
    client.send(pings(count * PING.length));
    await heldWhenStalled();
    client.resume();
    expect(await replies).toBe(PING_REPLY.repeat(count));
    client.terminate();
  }, 60_000);

  test("that sends a line one byte per message is read once, and another client's ping is answered", async () => {
    const slow = await webSocketClient();
    const other = await webSocketClient();
    // Every message ends in a brace, as a whole object would, until the very last one.
    const line = `{"id":5,"method":"server.ping","params":[],"pad":"${'}'.repeat(60_000)}"}`;
    const slowReply = messages(slow, 1);
    for (const char of line) slow.send(char);
    const otherReply = messages(other, 1);
    other.send('{"id":6,"method":"server.ping","params":[]}');
    expect(await otherReply).toBe('{"jsonrpc":"2.0","result":null,"id":6}\n');
    expect(await slowReply).toBe('{"jsonrpc":"2.0","result":null,"id":5}\n');
    slow.terminate();
    other.terminate();
  }, 20_000);
});
