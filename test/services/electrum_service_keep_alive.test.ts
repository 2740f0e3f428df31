/*
 * Checks the keep-alive pings and the single reconnection they can trigger, with faked intervals
 * but real loopback sockets. Tests move time by hand, then wait for the node or for a trace line,
 * because network results still arrive in their own time. The service, the node and the trace are
 * shared through module variables, and connect must run first, since the timer exists only while a
 * connection is up.
 */
import { ElectrumService } from '../../src/services/electrum_service';
import { until, useFakeIntervals } from '../support/fake_intervals';
import { freshPlatform } from '../support/fresh_platform';
import {
  startScriptedNode,
  type ScriptedNode,
  type ScriptedPeer,
  refusedText,
} from '../support/scripted_node';
import { captureTrace } from '../support/trace';

const { platform } = freshPlatform();

let node: ScriptedNode;
let service: ElectrumService;

beforeEach(async () => {
  // The fake has to be in place before a connection starts the interval, or the test clock would
  // not control it.
  useFakeIntervals();
  node = await startScriptedNode();
  service = new ElectrumService(platform);
});

afterEach(async () => {
  service.dispose();
  await node.close();
  jest.useRealTimers();
  // Let the pings that dispose cut off report before the trace is released.
  await new Promise((resolve) => setImmediate(resolve));
});

const lines = captureTrace();

async function connect(): Promise<ScriptedPeer> {
  // Left pending until the handshake is answered, since it settles only then.
  const ready = service.initialize('127.0.0.1', node.port, '', '');
  const peer = await node.nextPeer();
  await peer.acceptHandshake();
  await ready;
  return peer;
}

test('a ping goes out every 30 seconds', async () => {
  const peer = await connect();
  expect(jest.getTimerCount()).toBe(1);
  jest.advanceTimersByTime(29_999);
  // Still 1, because only the handshake has taken an id. One millisecond later the interval is
  // complete and the ping takes id 1.
  expect(service.requestId).toBe(1);
  jest.advanceTimersByTime(1);
  expect(service.requestId).toBe(2);
  expect(await peer.nextLine()).toBe('{"id":1,"method":"server.ping","params":[]}');
  expect(lines).toContain('Sending request: {"id":1,"method":"server.ping","params":[]}\n');
  await peer.reply(1, null);
  // This line appears after the reply, not when the ping is written.
  await until(() => lines.includes('Keep-alive ping sent'));

  jest.advanceTimersByTime(30_000);
  expect((await peer.nextRequest()).id).toBe(2);
});

test('ticks do not wait for earlier pings', async () => {
  const peer = await connect();
  // Three intervals of 30 seconds pass at once with no reply in between, so pings 1, 2 and 3 are
  // all pending together.
  jest.advanceTimersByTime(90_000);
  expect(service.pendingRequestCount).toBe(3);
  expect((await Promise.all([1, 2, 3].map(() => peer.nextRequest()))).map((r) => r.id)).toEqual([
    1, 2, 3,
  ]);
});

test('a ping cut off by the end of the connection leads to one reconnection', async () => {
  const first = await connect();
  jest.advanceTimersByTime(30_000);
  // The ping must be waiting when the connection ends, because its failure is what starts the
  // reconnection.
  await first.nextLine();
  lines.length = 0;
  await first.end();
  const second = await node.nextPeer();
  // Ids keep rising across the reconnection: 0 and 1 went out on the first connection.
  expect(await second.acceptHandshake()).toBe(2);
  await until(() => lines.includes('Reconnected to Electrum server successfully'));
  expect(lines).toEqual([
    'Socket connection closed',
    'Keep-alive ping failed: Connection closed',
    'Attempting to reconnect to Electrum server...',
    `Connecting to Electrum server at 127.0.0.1:${node.port}`,
    'Sending request: {"id":2,"method":"server.version","params":["ElectrumClient","1.4"]}\n',
    'Reconnected to Electrum server successfully',
  ]);
  expect(service.isConnected).toBe(true);
  // The new connection has its own timer and the old one is gone; two would double the pings.
  expect(jest.getTimerCount()).toBe(1);
  expect(node.peers).toHaveLength(2);
});

test('a reconnection that fails is not retried', async () => {
  const peer = await connect();
  jest.advanceTimersByTime(30_000);
  await peer.nextLine();
  lines.length = 0;
  // Ends the open connection and also stops the listening, so the reconnection is refused.
  await node.close();
  await until(() => lines.some((line) => line.startsWith('Failed to reconnect: ')));
  const cause = refusedText(node.port);
  expect(lines.slice(-3)).toEqual([
    `Connecting to Electrum server at 127.0.0.1:${node.port}`,
    `Failed to establish socket connection: ${cause}`,
    `Failed to reconnect: Exception: Failed to connect to Electrum server: ${cause}`,
  ]);
  expect(lines.filter((line) => line.startsWith('Attempting to reconnect'))).toHaveLength(1);
  expect(service.isConnected).toBe(false);
  // No timer is left, so no later ping could set off another attempt.
  expect(jest.getTimerCount()).toBe(0);
});

test('a ping that fails while the connection is up only prints its failure', async () => {
  const peer = await connect();
  jest.advanceTimersByTime(30_000);
  const ping = await peer.nextRequest();
  // Echoes the ping's own id, so the error reaches that request.
  await peer.write(`{"id":${ping.id},"error":{"code":-1,"message":"slow down"}}\n`);
  await until(() => lines.some((line) => line.startsWith('Keep-alive ping failed')));
  expect(lines.at(-1)).toBe('Keep-alive ping failed: {code: -1, message: slow down}');
  expect(service.isConnected).toBe(true);
  // Still the first peer alone: a failed ping leads to a reconnection only when the connection is
  // down.
  expect(node.peers).toHaveLength(1);
});

test('an end with no ping waiting stops the timer and nothing reconnects', async () => {
  const peer = await connect();
  await peer.end();
  await until(() => !service.isConnected);
  expect(jest.getTimerCount()).toBe(0);
  // Two full intervals pass, yet requestId stays at 1, so neither a ping nor a new handshake went
  // out.
  jest.advanceTimersByTime(60_000);
  expect(lines).not.toContain('Attempting to reconnect to Electrum server...');
  expect(service.requestId).toBe(1);
});

test('dispose stops the timer', async () => {
  await connect();
  service.dispose();
  expect(jest.getTimerCount()).toBe(0);
});
