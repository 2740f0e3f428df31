/*
 * Drives an ElectrumService through overlapping calls to initialize against three scripted nodes,
 * and checks that the last call decides where the client ends up. The service holds one
 * connection, so a newer attempt closes the one before it, and the promise of a superseded attempt
 * settles the way its successor's does. The tests look from both sides: at the peers a node
 * accepted and the lines they received, and at the client's trace lines, its state and its timer.
 * Nodes and service are shared variables rebuilt around each test, and the teardown disposes
 * whatever service the test assigned.
 */
import { ElectrumService } from '../../src/services/electrum_service';
import { utf8Encode } from '../../src/util/utf8';
import { until, useFakeIntervals } from '../support/fake_intervals';
import { freshPlatform } from '../support/fresh_platform';
import { observedNetwork } from '../support/observed_network';
import {
  closedPort,
  startScriptedNode,
  type ScriptedNode,
  refusedText,
} from '../support/scripted_node';
import { captureTrace } from '../support/trace';

const { platform } = freshPlatform();

let nodes: ScriptedNode[];
let service: ElectrumService;

beforeEach(async () => {
  // The keep-alive timer must be a fake one for getTimerCount and advanceTimersByTime to reach it,
  // so the fakes go in before a test builds its service.
  useFakeIntervals();
  nodes = await Promise.all([1, 2, 3].map(() => startScriptedNode()));
});

afterEach(async () => {
  service.dispose();
  await Promise.all(nodes.map((node) => node.close()));
  jest.useRealTimers();
  // One turn of the event loop lets socket callbacks that are already queued run before the next
  // test starts.
  await new Promise((resolve) => setImmediate(resolve));
});

const lines = captureTrace();

/** Answers the handshake of every connection the node accepts. */
function answerHandshakes(node: ScriptedNode): void {
  // Runs unawaited beside the test; the loop has no exit and simply waits in nextPeer when no
  // connection comes. The handshake is not awaited either, so a peer closed halfway cannot hold up
  // the next one, and its rejection is swallowed because a superseded connection may well fail
  // here.
  void (async () => {
    for (;;) (await node.nextPeer()).acceptHandshake().catch(() => undefined);
  })();
}

test('three attempts back to back leave one connection, to the last node', async () => {
  nodes.forEach(answerHandshakes);
  service = new ElectrumService(platform);
  const [first, second, third] = nodes;
  // map makes the three calls in one turn, so the second and third start before the first can have
  // a connection. All three promises must still resolve, the first two through the success of the
  // third.
  await Promise.all(nodes.map((node) => service.initialize('127.0.0.1', node.port, '', '')));

  expect(service.isConnected).toBe(true);
  expect(service.port).toBe(third.port);
  // Each attempt opened one connection; the superseded ones were closed unused.
  await until(() => nodes.every((node) => node.peers.length === 1));
  await Promise.all([first, second].map((node) => node.peers[0].whenClosed));
  // Both connections have closed by now, so no late line can arrive: empty lists show that the
  // version request was never sent on them.
  expect([first, second].map((node) => node.peers[0].lines)).toEqual([[], []]);
  expect(third.openPeers()).toHaveLength(1);
  expect(lines.filter((line) => line.startsWith('Connecting to '))).toHaveLength(3);
  expect(lines.filter((line) => line.startsWith('Sending request: '))).toHaveLength(1);
  expect(lines.join('\n')).not.toMatch(/Failed|Error/);

  // One reader and one keep-alive timer: one ping per tick, on the last connection.
  expect(jest.getTimerCount()).toBe(1);
  jest.advanceTimersByTime(30_000);
  const peer = third.peers[0];
  // Ids run on from the handshake, which took 0: the ping takes 1 and the profile request 2. A
  // second timer would have put another ping in between.
  expect(await peer.nextRequest()).toEqual({ id: 1, method: 'server.ping', params: [] });
  const profile = service.verifyProfile('abc');
  expect((await peer.nextRequest()).id).toBe(2);
  await peer.reply(2, { owner: 'o' });
  await expect(profile).resolves.toEqual(new Map([['owner', 'o']]));
});

test('an attempt superseded during its handshake ends as its successor does', async () => {
  service = new ElectrumService(platform);
  const [first, second] = nodes;
  const superseded = service.initialize('127.0.0.1', first.port, '', '');
  const abandoned = await first.nextPeer();
  // Reading the version request without answering it holds the first attempt in the middle of its
  // handshake.
  await abandoned.nextLine();
  const latest = service.initialize('127.0.0.1', second.port, '', '');
  // The close is awaited before the second node answers, which shows that the new call itself ends
  // the old connection, not its later success.
  await abandoned.whenClosed;
  await (await second.nextPeer()).acceptHandshake();
  await expect(Promise.all([superseded, latest])).resolves.toEqual([undefined, undefined]);
  expect(service.port).toBe(second.port);
  expect(lines.join('\n')).not.toMatch(/Failed|Error/);
  expect(jest.getTimerCount()).toBe(1);
});

test('when the last attempt fails, the ones it superseded fail with it', async () => {
  nodes.forEach(answerHandshakes);
  service = new ElectrumService(platform);
  const port = await closedPort();
  // The refusing port comes last on purpose: the first two nodes would complete a handshake, yet
  // their attempts must report the refusal of the third.
  const outcomes = [nodes[0].port, nodes[1].port, port].map((p) =>
    service.initialize('127.0.0.1', p, '', '').catch((e: unknown) => String(e)),
  );
  const failure = `Exception: Failed to connect to Electrum server: ${refusedText(port)}`;
  expect(await Promise.all(outcomes)).toEqual([failure, failure, failure]);
  expect(service.isConnected).toBe(false);
  await until(() => nodes[0].peers.length === 1 && nodes[1].peers.length === 1);
  await Promise.all([nodes[0].peers[0].whenClosed, nodes[1].peers[0].whenClosed]);
  // Three promises reject, but the failure is traced once, by the attempt that really failed.
  expect(lines.filter((line) => line.startsWith('Failed to establish'))).toHaveLength(1);
  expect(jest.getTimerCount()).toBe(0);
});

test('a superseded connection can neither answer, fail nor end its successor', async () => {
  // The observed network records sockets in the order they open, so sockets[0] belongs to the
  // first attempt and its listener can be called by hand.
  const { network, sockets } = observedNetwork(platform.network);
  service = new ElectrumService({ network });
  const [first, second] = nodes;
  void service.initialize('127.0.0.1', first.port, '', '');
  await (await first.nextPeer()).nextLine();
  const latest = service.initialize('127.0.0.1', second.port, '', '');
  const peer = await second.nextPeer();
  await peer.acceptHandshake();
  await latest;

  const profile = service.verifyProfile('abc');
  const { id } = await peer.nextRequest();
  // Events a platform might still deliver for the replaced socket.
  const stale = sockets[0].listener!;
  // The forged reply carries the id of the request now waiting, so the socket it arrives on is all
  // that tells it from a real one.
  stale.onData(utf8Encode(`{"id":${id},"result":{"owner":"impostor"}}\n`));
  stale.onError(new Error('late error'));
  stale.onEnd();
  expect(service.isConnected).toBe(true);
  // A count of one means the request was neither answered by the forged reply nor failed by the
  // late error or end.
  expect(service.pendingRequestCount).toBe(1);
  expect(lines.join('\n')).not.toMatch(/Socket|late error/);

  await peer.reply(id, { owner: 'o' });
  await expect(profile).resolves.toEqual(new Map([['owner', 'o']]));
  expect(jest.getTimerCount()).toBe(1);
});
