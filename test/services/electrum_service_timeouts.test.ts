/*
 * Pins down the time limits of ElectrumService: how long it waits for a connection with its
 * handshake and for a request, and what state it is in once a limit has passed. Except in the last
 * test time is faked while the sockets to the node are real, so a test waits for a line or a peer
 * to arrive before it moves the clock. A hand-made network covers the case where no socket exists
 * yet. The keep-alive interval and the default request limit are both 30 seconds, so the outcome
 * often turns on which requests are waiting when they fall due together.
 */
import type { Network, TcpSocket } from '../../src/platform/types';
import { DEFAULT_TIMEOUTS, ElectrumService } from '../../src/services/electrum_service';
import { failureSentence } from '../../src/util/failure_words';
import { until, useFakeTimeouts } from '../support/fake_intervals';
import { freshPlatform } from '../support/fresh_platform';
import { observedNetwork, type ObservedSocket } from '../support/observed_network';
import { startScriptedNode, type ScriptedNode, type ScriptedPeer } from '../support/scripted_node';
import { captureTrace } from '../support/trace';

const { platform } = freshPlatform();
const lines = captureTrace();
/**
 * Eight characters repeated eight times give 64 hexadecimal digits, the length of a SHA-256
 * digest.
 */
const HASH = 'c0ffee00'.repeat(8);
/**
 * The text of the time-out itself. The public calls put their own prefix before it, so
 * "Exception:" appears twice in what a caller reads.
 */
const TIMED_OUT = 'Exception: Request timed out';

// The node here is real and silent: it accepts, reads and never answers unless the test says so.
let node: ScriptedNode;
let service: ElectrumService;
let sockets: ObservedSocket[];

beforeEach(async () => {
  useFakeTimeouts();
  node = await startScriptedNode();
  const observed = observedNetwork(platform.network);
  sockets = observed.sockets;
  // The service connects through the observed network, so sockets fills up as connections open; a
  // test can then check that the client destroyed its own end.
  service = new ElectrumService({ network: observed.network });
});

afterEach(async () => {
  service.dispose();
  await node.close();
  jest.useRealTimers();
  await new Promise((resolve) => setImmediate(resolve));
});

/**
 * Watches a promise without awaiting it, so that a test can ask whether it is still pending at a
 * given fake time. Either outcome ends up in value, and handling the rejection here keeps an
 * expected failure from being reported as unhandled. The flag flips in a microtask, so callers
 * give the event loop a turn, or poll with until, before they trust it.
 */
const settled = <T>(promise: Promise<T>) => {
  const state = { done: false, value: undefined as unknown };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, value: error }),
  );
  return state;
};

/**
 * Opens a connection and completes its handshake. The promise of initialize is kept and awaited
 * last, because it cannot resolve before the peer has answered. Afterwards the handshake has used
 * id 0 and the keep-alive interval has just begun, with no fake time passed since; the time sums
 * in the tests count from this point.
 */
async function connected(): Promise<ScriptedPeer> {
  const ready = service.initialize('127.0.0.1', node.port, '', '');
  const peer = await node.nextPeer();
  await peer.acceptHandshake();
  await ready;
  // Emptied in place, since lines is the array the trace is written to. Later counts of
  // "Connecting to" therefore leave out this first connection.
  lines.length = 0;
  return peer;
}

test('the defaults: 10 seconds to connect and shake hands, 30 for each request', () => {
  expect(DEFAULT_TIMEOUTS).toEqual({ connectTimeoutMs: 10_000, requestTimeoutMs: 30_000 });
});

describe('a node that never answers the version request', () => {
  test('fails the attempt after 10 seconds, closes the socket and keeps the parameters', async () => {
    const attempt = settled(service.initialize('127.0.0.1', node.port, '', ''));
    const peer = await node.nextPeer();
    // The clock may move only once the version request has arrived; this puts the attempt in its
    // handshake rather than still opening.
    await peer.nextLine();
    // The flag follows the socket and not the handshake: it is already true while the version
    // request is unanswered.
    expect(service.isConnected).toBe(true);
    jest.advanceTimersByTime(9_999);
    // A turn of the event loop gives a failure that came too early the chance to show before done
    // is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(attempt.done).toBe(false);
    jest.advanceTimersByTime(1);
    await until(() => attempt.done);
    expect(String(attempt.value)).toBe(
      `Exception: Failed to connect to Electrum server: ${TIMED_OUT}`,
    );
    expect(lines).toEqual([
      `Connecting to Electrum server at 127.0.0.1:${node.port}`,
      'Sending request: {"id":0,"method":"server.version","params":["ElectrumClient","1.4"]}\n',
      `Failed to establish socket connection: ${TIMED_OUT}`,
    ]);
    expect(service.isConnected).toBe(false);
    expect(service.pendingRequestCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await peer.whenClosed;
    // attemptReconnect takes no arguments, so it depends on host and port outliving a failed
    // attempt.
    expect([service.host, service.port]).toEqual(['127.0.0.1', node.port]);

    // The next attempt connects afresh, with the next id.
    const again = service.initialize('127.0.0.1', node.port, '', '');
    // acceptHandshake resolves to the id it answered. The failed attempt used 0, so 1 shows that
    // the counter is not reset for a new connection.
    expect(await (await node.nextPeer()).acceptHandshake()).toBe(1);
    await again;
    expect(service.isConnected).toBe(true);
  });

  test('a reconnection attempt is bounded the same way', async () => {
    const peer = await connected();
    // This is the first keep-alive tick. Its ping is left unanswered, so that the end of the
    // connection finds a request waiting and a reconnection follows.
    jest.advanceTimersByTime(30_000);
    await peer.nextLine();
    await peer.end();
    const silent = await node.nextPeer();
    await silent.nextLine();
    // The clock now stands at 40,000. The first ping's own deadline would have been 60,000, so
    // what expires here is the 10 seconds of the reconnection.
    jest.advanceTimersByTime(10_000);
    await until(() => lines.some((line) => line.startsWith('Failed to reconnect')));
    expect(lines.at(-1)).toBe(
      `Failed to reconnect: Exception: Failed to connect to Electrum server: ${TIMED_OUT}`,
    );
    await silent.whenClosed;
  });
});

describe('a connection that never opens', () => {
  /** A network whose connect settles only when the test says so. */
  function hangingNetwork() {
    // Assigned inside connect, because a promise runs its executor at once. The test can therefore
    // deliver the socket only after the client has asked for a connection.
    let arrive!: (socket: TcpSocket) => void;
    const late = { destroyed: false, givenUp: false };
    const network: Network = {
      connect: (_host, _port, options) => {
        // givenUp is a promise the caller may pass along with the connect; its resolution tells
        // the platform that nobody wants the socket any more, and late records that.
        void options?.givenUp?.then(() => (late.givenUp = true));
        return new Promise<TcpSocket>((resolve) => (arrive = resolve));
      },
    };
    // Writes succeed and nothing is ever delivered, so being destroyed is the one thing that can
    // be observed about this socket.
    const socket: TcpSocket = {
      write: () => Promise.resolve(),
      listen: () => ({ cancel: () => undefined }),
      destroy: () => (late.destroyed = true),
    };
    // Wrapped in a function so that the variable is read when the test calls it; handing over
    // arrive itself would capture it before connect has set it.
    return { network, late, arrive: () => arrive(socket) };
  }

  test('fails after 10 seconds, and a socket that arrives later is closed at once', async () => {
    const hanging = hangingNetwork();
    const client = new ElectrumService({ network: hanging.network });
    // No real network is involved: the stand-alone connect ignores host and port, which matter
    // only to the client and its messages.
    const attempt = client.initialize('localhost', 21920, '', '').catch((e: unknown) => e);
    jest.advanceTimersByTime(10_000);
    expect(String(await attempt)).toBe(
      `Exception: Failed to connect to Electrum server: ${TIMED_OUT}`,
    );
    expect(client.isConnected).toBe(false);
    // The attempt has already failed, so its caller will never see this socket. The client has to
    // destroy it itself, or the connection would stay open with no owner.
    hanging.arrive();
    await until(() => hanging.late.destroyed);
    expect(client.isConnected).toBe(false);
  });

  test.each([
    [
      'https://localhost',
      "the node at localhost:21920 did not complete a secure connection in time; if it does not speak TLS, turn the secure connection off, or use the node's TLS port",
    ],
    ['localhost', 'the node at localhost:21920 did not answer in time'],
  ])('an opening of %s that never ends reads: %s', async (host, sentence) => {
    // A node that speaks no TLS may wait for a line and leave the secure handshake unanswered.
    const hanging = hangingNetwork();
    const client = new ElectrumService({ network: hanging.network });
    const attempt = client.initialize(host, 21920, '', '').catch((e: unknown) => e);
    jest.advanceTimersByTime(10_000);
    // The error object is passed, not its text: the message checked in the test above names
    // neither host nor port, while the sentence needs both. The https prefix selects the wording
    // about TLS and is dropped from the name shown.
    expect(failureSentence(await attempt, { operation: 'connect' })).toBe(sentence);
  });

  test('the platform is told at once to close the opening socket, whatever its state', async () => {
    const hanging = hangingNetwork();
    const client = new ElectrumService({ network: hanging.network });
    const attempt = client.initialize('localhost', 21920, '', '').catch((e: unknown) => e);
    jest.advanceTimersByTime(9_999);
    // Lets pending promise callbacks run, so a signal given one millisecond early would be
    // recorded before the check.
    await Promise.resolve();
    expect(hanging.late.givenUp).toBe(false);
    jest.advanceTimersByTime(1);
    await attempt;
    expect(hanging.late.givenUp).toBe(true);
  });

  test('dispose ends the attempt at once', async () => {
    const hanging = hangingNetwork();
    const client = new ElectrumService({ network: hanging.network });
    const attempt = client.initialize('localhost', 21920, '', '').catch((e: unknown) => e);
    // The clock is never moved here, so the failure can come from dispose alone. The count of zero
    // below shows that the connect deadline is cleared as well.
    client.dispose();
    expect(String(await attempt)).toBe(
      'Exception: Failed to connect to Electrum server: Connection closed',
    );
    expect(hanging.late.givenUp).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a request that is never answered', () => {
  test('fails after 30 seconds and drops the connection; the waiting ping then reconnects', async () => {
    const peer = await connected();
    // Sent with no fake time passed since the connection was made, so the deadline of this request
    // and the first keep-alive tick both fall at 30,000.
    const profile = settled(service.verifyProfile(HASH));
    await peer.nextLine();
    jest.advanceTimersByTime(29_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(profile.done).toBe(false);
    // The first keep-alive tick falls at the same moment: its ping is waiting too.
    jest.advanceTimersByTime(1);
    await until(() => profile.done);
    expect(String(profile.value)).toBe(`Exception: Failed to verify profile: ${TIMED_OUT}`);
    await peer.whenClosed;
    expect(sockets[0].destroyed).toBe(true);
    // The ping fails because the connection was dropped, not by a deadline of its own, which would
    // lie 30 seconds further on. That failure is what starts the reconnection.
    expect(lines).toContain('Keep-alive ping failed: Connection closed');

    await (await node.nextPeer()).acceptHandshake();
    await until(() => lines.includes('Reconnected to Electrum server successfully'));
    expect(lines.filter((line) => line.startsWith('Attempting to reconnect'))).toHaveLength(1);
    expect(service.isConnected).toBe(true);
    // The failed profile request is not carried over to the new connection; nothing is left
    // waiting there.
    expect(service.pendingRequestCount).toBe(0);
  });

  test('the other waiting requests fail with "Connection closed"', async () => {
    // Shorter than the keep-alive interval, so that no ping is waiting.
    service.dispose();
    // Replaces the service from the setup, which had not connected yet. The shared variable is
    // reassigned so that the teardown disposes the new one.
    service = new ElectrumService(platform, { requestTimeoutMs: 20_000 });
    const peer = await connected();
    jest.advanceTimersByTime(1_000);
    const first = service.verifyProfile('a').catch((e: unknown) => String(e));
    jest.advanceTimersByTime(1_000);
    const second = service.verifyProfile('b').catch((e: unknown) => String(e));
    await peer.nextLine();
    await peer.nextLine();
    // The requests went out at 1,000 and 2,000, so with 20 seconds each they are due at 21,000 and
    // 22,000. The clock stops at 21,000: the first times out, and the second fails only because
    // the connection goes with it. The keep-alive tick at 30,000 is not reached.
    jest.advanceTimersByTime(19_000);
    expect(await first).toBe(`Exception: Failed to verify profile: ${TIMED_OUT}`);
    expect(await second).toBe('Exception: Failed to verify profile: Connection closed');
    expect(service.isConnected).toBe(false);
    expect(service.pendingRequestCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    // Nothing reconnects by itself now; the next attempt does.
    await Promise.all([
      service.attemptReconnect(),
      node.nextPeer().then((next) => next.acceptHandshake()),
    ]);
    expect(service.isConnected).toBe(true);
  });

  test('a reply in time clears its deadline', async () => {
    const peer = await connected();
    const profile = service.verifyProfile(HASH);
    const request = await peer.nextRequest();
    jest.advanceTimersByTime(29_999);
    // Answered one millisecond before the deadline, at 29,999.
    await peer.reply(request.id, { owner: 'o' });
    await expect(profile).resolves.toEqual(new Map([['owner', 'o']]));
    // Only the keep-alive timer is left.
    expect(jest.getTimerCount()).toBe(1);
    // Crosses the 30,000 mark, where a deadline left behind by the answered request would have
    // dropped the connection.
    jest.advanceTimersByTime(1);
    expect(service.isConnected).toBe(true);
  });

  test('an unanswered ping leads to one reconnection', async () => {
    const peer = await connected();
    jest.advanceTimersByTime(30_000);
    await peer.nextLine();
    // The second tick and the first ping's deadline fall together: both pings fail.
    jest.advanceTimersByTime(30_000);
    const second = await node.nextPeer();
    await second.acceptHandshake();
    await until(() => lines.includes('Reconnected to Electrum server successfully'));
    expect(lines).toContain(`Keep-alive ping failed: ${TIMED_OUT}`);
    expect(lines).toContain('Keep-alive ping failed: Connection closed');
    // Two pings fail in the same moment, yet they share one reconnection instead of starting one
    // each.
    expect(lines.filter((line) => line.startsWith('Attempting to reconnect'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('Connecting to'))).toHaveLength(1);
    // The original connection and its single replacement.
    expect(node.peers).toHaveLength(2);
    await peer.whenClosed;
    expect(service.isConnected).toBe(true);
  });
});

test('the time-outs are settings of the client', async () => {
  // The limits of 20 milliseconds are really waited for here, so the fake timers of the setup must
  // go before the client is built.
  jest.useRealTimers();
  const quick = new ElectrumService(platform, { connectTimeoutMs: 20, requestTimeoutMs: 20 });
  try {
    const attempt = quick.initialize('127.0.0.1', node.port, '', '').catch((e: unknown) => e);
    const silent = await node.nextPeer();
    expect(String(await attempt)).toBe(
      `Exception: Failed to connect to Electrum server: ${TIMED_OUT}`,
    );
    await silent.whenClosed;

    // The same client is used again after its failure, and this time the handshake has to be
    // answered within the 20 milliseconds.
    const ready = quick.initialize('127.0.0.1', node.port, '', '');
    await (await node.nextPeer()).acceptHandshake();
    await ready;
    expect(String(await quick.verifyProfile(HASH).catch((e: unknown) => e))).toBe(
      `Exception: Failed to verify profile: ${TIMED_OUT}`,
    );
  } finally {
    // In a finally block because the keep-alive timer is a real one in this test and would outlive
    // a failed expectation.
    quick.dispose();
  }
});
