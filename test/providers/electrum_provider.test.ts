/*
 * Drives the Electrum provider over real local sockets against a development node, or against a
 * scripted node where the test must decide when, or whether, an answer comes. Settings come from a
 * settings provider, whose notifications start the connection attempts. Most checks read the
 * loading flag and the error at each notification, then the connection state, the cached profiles
 * and the traced lines. Providers made here are disposed after each test, before the node they
 * talk to is closed.
 */
import type { PreferenceStore } from '../../src/platform/types';
import { ElectrumProvider } from '../../src/providers/electrum_provider';
import {
  NODE_SETTINGS_KEY,
  NodeSettings,
  SettingsProvider,
} from '../../src/providers/settings_provider';
import type { JsonObject, JsonValue } from '../../src/util/json';
import { startDevNode, type DevNode } from '../../tools/dev_node_server';
import { until, useFakeTimeouts } from '../support/fake_intervals';
import { freshPlatform } from '../support/fresh_platform';
import { observedNetwork } from '../support/observed_network';
import {
  closedPort,
  startScriptedNode,
  type ScriptedNode,
  refusedText,
} from '../support/scripted_node';
import { captureTrace } from '../support/trace';

// The network the providers use when a test brings none of its own.
const { network: realNetwork } = freshPlatform().platform;

/**
 * The node knows this hash from the start of each test; the one below is never given a profile.
 */
const HASH = 'ab'.repeat(32);
const UNKNOWN = 'cd'.repeat(32);

const profile = (owner: string, rps: bigint): JsonObject =>
  new Map<string, JsonValue>([
    ['owner', owner],
    ['rps', rps],
    ['creator', 'dev-creator'],
  ]);

/**
 * The running node answers from this same map, so a test changes what the node will say by editing
 * it.
 */
let profiles: Map<string, JsonObject>;
let devNode: DevNode;
const providers: ElectrumProvider[] = [];

beforeEach(async () => {
  profiles = new Map([[HASH, profile('alice', 5n)]]);
  // Port 0 lets the system choose a free port, so the tests depend on no fixed number.
  devNode = await startDevNode({ port: 0, wsPort: 0, profiles });
});

afterEach(async () => {
  // splice(0) empties the shared array and hands back its former entries, so no provider is
  // disposed again after a later test.
  for (const provider of providers.splice(0)) provider.dispose();
  await devNode.close();
  // Gives pending socket events one turn of the event loop before the next test starts.
  await new Promise((resolve) => setImmediate(resolve));
});

/**
 * A live array that goes on filling during a test; a test that cares only about later lines
 * empties it first.
 */
const lines = captureTrace();

/** A settings provider over a fresh store; `stored` goes in as "node_settings" first. */
async function settingsProvider(stored?: string): Promise<SettingsProvider> {
  const { platform } = freshPlatform();
  const preferences: PreferenceStore = await platform.openPreferences();
  // The stored text must be in place before the settings provider is built, because loading starts
  // with its construction.
  if (stored !== undefined) await preferences.setString(NODE_SETTINGS_KEY, stored);
  const settings = new SettingsProvider(preferences, platform.secureStore);
  await settings.loaded;
  return settings;
}

const storedFor = (port: number) => `{"host":"127.0.0.1","port":${port},"username":""}`;

/**
 * Registers the provider for disposal after the test. A test can pass its own network to watch or
 * refuse connections.
 */
function newProvider(network = realNetwork): ElectrumProvider {
  const provider = new ElectrumProvider({ network });
  providers.push(provider);
  return provider;
}

/** Counts the provider's notifications and what it read at each. */
function observe(provider: ElectrumProvider) {
  const seen: Array<{ isLoading: boolean; error: string | null }> = [];
  // The flags are read inside the listener, so each entry shows what a screen would have seen at
  // that notification.
  provider.addListener(() => seen.push({ isLoading: provider.isLoading, error: provider.error }));
  return seen;
}

async function connectedProvider(): Promise<{
  provider: ElectrumProvider;
  settings: SettingsProvider;
}> {
  const provider = newProvider();
  const settings = await settingsProvider(storedFor(devNode.port));
  provider.initialize(settings);
  // initialize returns before the connection is up, so the end of loading has to be waited for.
  await until(() => !provider.isLoading);
  expect(provider.isConnected).toBe(true);
  return { provider, settings };
}

describe('connecting', () => {
  test('initialize with loaded settings connects at once', async () => {
    const provider = newProvider();
    const seen = observe(provider);
    provider.initialize(await settingsProvider(storedFor(devNode.port)));
    expect(provider.isLoading).toBe(true);
    // The attempt counts as made only once it has ended, so this is still false while loading.
    expect(provider.connectionAttempted).toBe(false);
    // Two notifications make one attempt: its start and its end.
    await until(() => seen.length === 2);
    expect(seen).toEqual([
      { isLoading: true, error: null },
      { isLoading: false, error: null },
    ]);
    expect(provider.isConnected).toBe(true);
    expect(provider.connectionAttempted).toBe(true);
    expect(lines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });

  test('a failed attempt shows its failure once the attempt has ended', async () => {
    const port = await closedPort();
    const provider = newProvider();
    const seen = observe(provider);
    provider.initialize(await settingsProvider(storedFor(port)));
    // Waiting for a connection would never end here; this flag turns true for a failed attempt
    // too.
    await until(() => provider.connectionAttempted);
    const error = `Exception: Failed to connect to Electrum server: ${refusedText(port)}`;
    expect(provider.error).toBe(error);
    expect(seen).toEqual([
      { isLoading: true, error: null },
      { isLoading: false, error },
    ]);
    expect(lines).toContain(`Error connecting to Electrum server: ${error}`);
  });

  test('settings that fail to load make no attempt, and a fetch error reads none', async () => {
    const provider = newProvider();
    const seen = observe(provider);
    const { platform } = freshPlatform();
    const preferences = await platform.openPreferences();
    await preferences.setString(NODE_SETTINGS_KEY, storedFor(devNode.port));
    // The host and port load from the preferences, but a read of the secure store rejects, and
    // that is enough for the whole load to fail.
    const lockedKeystore = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
    };
    const settings = new SettingsProvider(preferences, lockedKeystore);
    // Subscribed before the load ends: its end-of-load notification finds no settings.
    provider.initialize(settings);
    await settings.loaded;
    expect(lines).toEqual(['Error loading settings: Error: keystore locked']);
    // The single notification shows no loading, so no attempt was started.
    expect(seen).toEqual([{ isLoading: false, error: null }]);
    // A fetch without a connection is traced but leaves the shown error empty, unlike a fetch that
    // fails at the node.
    await provider.fetchProfile(HASH);
    expect(lines).toContain('Error fetching profile: Exception: Not connected to Electrum server');
    expect(provider.error).toBeNull();
    expect(provider.isConnected).toBe(false);
    expect(provider.connectionAttempted).toBe(false);
    expect(devNode.openConnections()).toBe(0);
  });

  test('a save starts two attempts, and the new settings win', async () => {
    const other = await startDevNode({ port: 0, wsPort: 0, profiles: new Map() });
    try {
      const { provider, settings } = await connectedProvider();
      // Drops the lines of the first connection, so that the ones compared below come from the
      // save alone.
      lines.length = 0;
      await settings.saveNodeSettings(new NodeSettings('127.0.0.1', other.port, '', ''));
      await until(() => !provider.isLoading && other.openConnections() === 1);
      // The save notifies twice. The first attempt still goes to the old port and the second to
      // the new one, so the later attempt has to win.
      expect(lines.filter((line) => line.startsWith('Connecting to'))).toEqual([
        `Connecting to Electrum server at 127.0.0.1:${devNode.port}`,
        `Connecting to Electrum server at 127.0.0.1:${other.port}`,
      ]);
      expect(provider.service.port).toBe(other.port);
      // The connection to the old node must be closed as well, not just left unused.
      await until(() => devNode.openConnections() === 0);
    } finally {
      await other.close();
    }
  });

  test('three attempts in quick succession end with one connection to the newest node', async () => {
    // This node shares the same profiles, so the fetch at the end can be answered by it.
    const other = await startDevNode({ port: 0, wsPort: 0, profiles });
    try {
      const { network, sockets } = observedNetwork(realNetwork);
      const provider = newProvider(network);
      const settings = await settingsProvider(storedFor(devNode.port));
      // One attempt from initialize, two from the save's notifications.
      provider.initialize(settings);
      // The save begins right after initialize, without waiting for the first attempt, so the
      // attempts overlap.
      const saved = settings.saveNodeSettings(new NodeSettings('127.0.0.1', other.port, '', ''));
      await saved;
      await until(() => sockets.length === 3 && !provider.isLoading);
      // Of the three sockets opened, the two from overtaken attempts must be destroyed; a second
      // live one would be a leaked connection.
      expect(sockets.filter((socket) => !socket.destroyed)).toHaveLength(1);
      expect(provider.isConnected).toBe(true);
      expect(provider.error).toBeNull();
      await until(() => devNode.openConnections() === 0 && other.openConnections() === 1);
      // A real request shows that the surviving connection is usable, not merely open.
      await provider.fetchProfile(HASH);
      expect(provider.getProfile(HASH)).toEqual(profile('alice', 5n));
    } finally {
      await other.close();
    }
  });

  test('dispose ends the connection and stops following the settings', async () => {
    const { provider, settings } = await connectedProvider();
    const seen = observe(provider);
    provider.dispose();
    expect(provider.isConnected).toBe(false);
    // Before the dispose this save would have started two attempts; now it must cause neither
    // loading nor a notification.
    await settings.saveNodeSettings(new NodeSettings('127.0.0.1', devNode.port, '', ''));
    expect(provider.isLoading).toBe(false);
    expect(seen).toEqual([]);
    await until(() => devNode.openConnections() === 0);
  });
});

describe('profiles', () => {
  test('a fetched profile is cached; a second fetch replaces it', async () => {
    const { provider } = await connectedProvider();
    const seen = observe(provider);
    expect(provider.getProfile(HASH)).toBeNull();
    await provider.fetchProfile(HASH);
    expect(provider.getProfile(HASH)).toEqual(profile('alice', 5n));
    // Changes the node's answer while the provider still holds the older record, so the second
    // fetch shows that the cache does not stand in for a request.
    profiles.set(HASH, profile('bob', 9n));
    await provider.fetchProfile(HASH);
    expect(provider.getProfile(HASH)).toEqual(profile('bob', 9n));
    // Each fetch notifies at its start and at its end, which makes four entries for two fetches.
    expect(seen).toEqual([
      { isLoading: true, error: null },
      { isLoading: false, error: null },
      { isLoading: true, error: null },
      { isLoading: false, error: null },
    ]);
  });

  test('a failed fetch keeps the older record and shows the failure', async () => {
    const { provider } = await connectedProvider();
    await provider.fetchProfile(HASH);
    // The node now answers with an error for a hash the provider has already cached.
    profiles.delete(HASH);
    await provider.fetchProfile(HASH);
    const error = 'Exception: Failed to verify profile: {code: 1, message: profile not found}';
    expect(provider.error).toBe(error);
    expect(lines).toContain(`Error fetching profile: ${error}`);
    // The cached record outlives the failed fetch, so a screen can go on showing it beside the
    // error.
    expect(provider.getProfile(HASH)).toEqual(profile('alice', 5n));
    expect(provider.getProfile(UNKNOWN)).toBeNull();
  });

  test('a fetch while a connection attempt runs does nothing', async () => {
    const provider = newProvider();
    provider.initialize(await settingsProvider(storedFor(devNode.port)));
    expect(provider.isLoading).toBe(true);
    const seen = observe(provider);
    await provider.fetchProfile(HASH);
    expect(seen).toEqual([]);
    // Request ids count up from 0, so nothing has been sent at this point.
    expect(provider.service.requestId).toBe(0);
    await until(() => !provider.isLoading);
    // The one request is the handshake; the fetch was dropped and not queued for after the
    // connection.
    expect(provider.service.requestId).toBe(1);
  });

  test('the node going away while a fetch waits', async () => {
    const node = await startScriptedNode();
    try {
      const provider = newProvider();
      provider.initialize(await settingsProvider(storedFor(node.port)));
      const peer = await node.nextPeer();
      await peer.acceptHandshake();
      await until(() => !provider.isLoading);
      const fetch = provider.fetchProfile(HASH);
      // Waits until the request has reached the node, so the connection ends while the fetch is
      // waiting for its answer and not before it was sent.
      await peer.nextLine();
      await peer.end();
      await fetch;
      expect(provider.error).toBe('Exception: Failed to verify profile: Connection closed');
      expect(provider.isLoading).toBe(false);
      // The lost connection shows in the provider's state as soon as the fetch has failed, with no
      // new attempt needed to notice it.
      expect(provider.isConnected).toBe(false);
      expect(provider.getProfile(HASH)).toBeNull();
    } finally {
      await node.close();
    }
  });
});

describe('a silent node', () => {
  let silent: ScriptedNode;

  beforeEach(async () => {
    // Replaced before the provider exists, so that the time limits it sets are under the test's
    // control and no test waits for real seconds.
    useFakeTimeouts();
    silent = await startScriptedNode();
  });

  afterEach(async () => {
    await silent.close();
    // Hooks of an inner block run before those of the file, so the real timers are back when the
    // shared clean-up starts.
    jest.useRealTimers();
  });

  test('a connection attempt ends after 10 seconds with its failure shown', async () => {
    const provider = newProvider();
    const seen = observe(provider);
    provider.initialize(await settingsProvider(storedFor(silent.port)));
    // Takes the handshake request and never answers it, which leaves the attempt waiting for its
    // time limit.
    await (await silent.nextPeer()).nextLine();
    expect(provider.isLoading).toBe(true);
    // The socket is open although the handshake is unanswered, so connected and loading are both
    // true for a while.
    expect(provider.isConnected).toBe(true);
    jest.advanceTimersByTime(10_000);
    await until(() => !provider.isLoading);
    const error = 'Exception: Failed to connect to Electrum server: Exception: Request timed out';
    expect(seen).toEqual([
      { isLoading: true, error: null },
      { isLoading: false, error },
    ]);
    // The time limit also drops the open socket, so the provider does not go on reading as
    // connected.
    expect(provider.isConnected).toBe(false);
    expect(provider.connectionAttempted).toBe(true);
    expect(lines).toContain(`Error connecting to Electrum server: ${error}`);
  });

  test('a fetch ends after 30 seconds, and the next settings notification reconnects', async () => {
    const provider = newProvider();
    const settings = await settingsProvider(storedFor(silent.port));
    provider.initialize(settings);
    const peer = await silent.nextPeer();
    await peer.acceptHandshake();
    await until(() => !provider.isLoading);
    const seen = observe(provider);
    const fetch = provider.fetchProfile(HASH);
    // The request must have arrived before the clock moves, or its time limit might not be running
    // yet.
    await peer.nextLine();
    // At 29 seconds the fetch is still waiting; the one second added below brings it to the limit
    // of 30.
    jest.advanceTimersByTime(29_000);
    expect(provider.isLoading).toBe(true);
    jest.advanceTimersByTime(1_000);
    await fetch;
    const error = 'Exception: Failed to verify profile: Exception: Request timed out';
    expect(seen).toEqual([
      { isLoading: true, error: null },
      { isLoading: false, error },
    ]);
    // A request that times out costs the connection as well, which is why a new attempt is needed
    // afterwards.
    expect(provider.isConnected).toBe(false);
    expect(provider.getProfile(HASH)).toBeNull();

    // Saving unchanged settings is enough to reconnect, since the provider reacts to the
    // notification and not to a difference in the values.
    const saved = settings.saveNodeSettings(settings.nodeSettings!);
    // Three peers are the first connection and the two attempts that one save starts.
    await Promise.all([saved, until(() => silent.peers.length === 3)]);
    // Both new peers are answered because the test need not know which attempt survives; the
    // overtaken one may be cut off during its handshake, so its failure is ignored.
    for (const next of silent.peers.slice(1)) void next.acceptHandshake().catch(() => undefined);
    await until(() => !provider.isLoading && provider.isConnected);
    expect(provider.error).toBeNull();
  });
});

describe('testing unsaved settings', () => {
  test("a node that answers gives its version; the provider's own connection is left alone", async () => {
    const { provider } = await connectedProvider();
    // Counted beforehand, so the check below can tell that the test's extra connection has gone
    // and the provider's own remains.
    const before = devNode.openConnections();
    const outcome = await provider.testConnection(
      new NodeSettings('127.0.0.1', devNode.port, '', ''),
    );
    expect(outcome).toEqual({ ok: true, serverVersion: ['VESK dev node', '1.4'] });
    // The test's connection is closed again; the provider's stays up.
    await until(() => devNode.openConnections() === before);
    expect(provider.isConnected).toBe(true);
    expect(provider.error).toBeNull();
  });

  test('a node that cannot be reached gives the failure and the address tried', async () => {
    const provider = newProvider();
    const port = await closedPort();
    const seen = observe(provider);
    const outcome = await provider.testConnection(
      new NodeSettings('tcp://127.0.0.1', port, '', ''),
    );
    expect(outcome).toMatchObject({ ok: false, nodeAddress: `127.0.0.1:${port}` });
    expect(String((outcome as { error: unknown }).error)).toMatch(
      /^Exception: Failed to connect to Electrum server: /,
    );
    // Nothing the screens show changes.
    expect(seen).toEqual([]);
    // The failure goes only to the caller of testConnection; the provider's own error stays empty.
    expect(provider.error).toBeNull();
  });

  test('the secure switch asks the platform for a secure link, on tests and saved settings alike', async () => {
    const asked: unknown[] = [];
    const refusing = {
      // Records the secure option and then refuses, so no real connection is made and the host
      // names need not exist.
      connect: async (_host: string, _port: number, options?: { secure?: boolean }) => {
        asked.push(options?.secure);
        throw new Error('refused');
      },
    };
    const provider = newProvider(refusing);
    await provider.testConnection(new NodeSettings('node.example', 50002, '', '', true));
    await provider.testConnection(new NodeSettings('node.example', 50001, '', '', false));
    // The third attempt takes the switch from stored settings, where the other two had it passed
    // in directly.
    provider.initialize(
      await settingsProvider('{"host":"h","port":1,"username":"","secure":true}'),
    );
    await until(() => provider.connectionAttempted);
    // One entry per attempt, in order: the test with the switch on, the test with it off, and the
    // saved settings with it on.
    expect(asked).toEqual([true, false, true]);
  });
});
