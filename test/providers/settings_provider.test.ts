import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Platform, PreferenceStore, SecureStore } from '../../src/platform/types';
import {
  NODE_PASSWORD_KEY,
  NODE_SETTINGS_KEY,
  NodeSettings,
  SettingsProvider,
} from '../../src/providers/settings_provider';
import { jsonDecode, jsonEncode, type JsonObject, type JsonValue } from '../../src/util/json';
import { freshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

/**
 * The tests compare this array with exact lists of lines, so it has to be empty when a test
 * begins; a line left from an earlier test would break them.
 */
const lines = captureTrace();

interface Setup {
  platform: Platform;
  root: string;
  preferences: PreferenceStore;
}

/** A platform of its own per test, with "node_settings" (and the password) stored beforehand. */
async function setup(stored?: string, password?: string): Promise<Setup> {
  const { platform, root } = freshPlatform();
  const preferences = await platform.openPreferences();
  // Undefined leaves the key unwritten, which is the first-start case; an empty string would be
  // written.
  if (stored !== undefined) await preferences.setString(NODE_SETTINGS_KEY, stored);
  if (password !== undefined) await platform.secureStore.write(NODE_PASSWORD_KEY, password);
  return { platform, root, preferences };
}

/** Builds the provider and records `nodeSettings` at each notification, the constructor's too. */
function recordedProvider(
  preferences: PreferenceStore,
  secureStore: SecureStore,
): { provider: SettingsProvider; seen: Array<NodeSettings | null> } {
  const seen: Array<NodeSettings | null> = [];
  // The constructor already notifies, before a caller could add a listener, hence an override
  // instead of addListener. The array is a local variable because a field of this subclass would
  // not be initialised until the base constructor had returned.
  class Recorded extends SettingsProvider {
    protected override notifyListeners(): void {
      seen.push(this.nodeSettings);
      super.notifyListeners();
    }
  }
  return { provider: new Recorded(preferences, secureStore), seen };
}

const storedFile = (root: string) => readFileSync(join(root, 'preferences.json'), 'utf8');

/**
 * Reads pass through, so a load still finds stored text; writes reject with the given error.
 */
const failingWrites = (store: PreferenceStore, error: Error): PreferenceStore => ({
  getString: (key) => store.getString(key),
  setString: () => Promise.reject(error),
});

describe('NodeSettings', () => {
  test('the defaults are a loopback node on port 21920 without credentials', () => {
    expect(NodeSettings.defaults).toEqual(new NodeSettings('localhost', 21920, '', ''));
  });

  test('the JSON form has host, port and username, in that order, and no password', () => {
    const settings = new NodeSettings('http://localhost/x', 50001, 'alice', 'secret');
    // Comparing the encoded text also fixes the order of the members, which comparing objects
    // would not.
    expect(jsonEncode(settings.toJson())).toBe(
      '{"host":"http://localhost/x","port":50001,"username":"alice"}',
    );
  });

  test('a secure link adds "secure" after them; a plain one is stored as before', () => {
    const secure = new NodeSettings('node.example', 50002, '', '', true);
    const text = '{"host":"node.example","port":50002,"username":"","secure":true}';
    expect(jsonEncode(secure.toJson())).toBe(text);
    const read = NodeSettings.fromJson(jsonDecode(text) as JsonObject);
    expect(read).toEqual(secure);
    expect(read.withPassword('p').secure).toBe(true);
    // Text stored without the member reads as a plain link, matching a toJson that leaves "secure"
    // out when it is false.
    const older = NodeSettings.fromJson(
      jsonDecode('{"host":"node.example","port":50002,"username":""}') as JsonObject,
    );
    expect(older.secure).toBe(false);
    expect(NodeSettings.defaults.secure).toBe(false);
  });

  test('a trusted certificate is kept by its fingerprint, through a new password too', () => {
    const fingerprint = 'AB:'.repeat(31) + 'AB';
    const trusted = new NodeSettings('node.example', 50002, '', '', true, fingerprint);
    const text = `{"host":"node.example","port":50002,"username":"","secure":true,"trustedFingerprint":"${fingerprint}"}`;
    expect(jsonEncode(trusted.toJson())).toBe(text);
    const read = NodeSettings.fromJson(jsonDecode(text) as JsonObject);
    expect(read).toEqual(trusted);
    expect(read.withPassword('p').trustedFingerprint).toBe(fingerprint);
    expect(read.withTrustedFingerprint(null).toJson().has('trustedFingerprint')).toBe(false);
    expect(() =>
      NodeSettings.fromJson(
        jsonDecode('{"host":"h","port":1,"username":"","trustedFingerprint":1}') as JsonObject,
      ),
    ).toThrow('Node settings member "trustedFingerprint" must be a string, not an integer');
  });
});

// Test files are not compiled as strict code; the app's callers are.
function assignStrictly(target: object, key: string, value: unknown): void {
  'use strict';
  // Assigning to a frozen object throws a TypeError in strict code only; elsewhere the assignment
  // is silently dropped and the toThrow expectations below would fail.
  (target as Record<string, unknown>)[key] = value;
}

describe('records refuse changes at run time', () => {
  // Takes the place of decoded JSON: a Map whose port is the bigint 1n, whereas the constructor is
  // given a plain number.
  const fromJson = () =>
    NodeSettings.fromJson(
      new Map<string, JsonValue>([
        ['host', 'h'],
        ['port', 1n],
        ['username', 'u'],
      ]),
    );
  test.each([
    ['the defaults', () => NodeSettings.defaults],
    ['a constructed record', () => new NodeSettings('h', 1, 'u', 'p')],
    ['a record read from JSON', fromJson],
    ['a record with a new password', () => fromJson().withPassword('q')],
  ])('%s', (_name, record) => {
    const settings = record();
    const before = { ...settings };
    expect(Object.isFrozen(settings)).toBe(true);
    // Freezing refuses new properties as well as changed ones, which the member extra tries.
    for (const [field, value] of Object.entries({
      host: 'x',
      port: 2,
      username: 'x',
      password: 'x',
      extra: 1,
    })) {
      expect(() => assignStrictly(settings, field, value)).toThrow(TypeError);
    }
    expect({ ...settings }).toEqual(before);
  });

  test('a first start after an attempted change of the defaults still stores localhost:21920', async () => {
    // NodeSettings.defaults is one shared object that the provider itself hands out, so a change
    // that got through would be stored at the next first start.
    expect(() => assignStrictly(NodeSettings.defaults, 'host', 'elsewhere')).toThrow(TypeError);
    const { platform, preferences } = await setup();
    const provider = new SettingsProvider(preferences, platform.secureStore);
    await provider.loaded;
    expect(preferences.getString(NODE_SETTINGS_KEY)).toBe(
      '{"host":"localhost","port":21920,"username":""}',
    );
    expect(provider.nodeSettings).toEqual(new NodeSettings('localhost', 21920, '', ''));
  });
});

describe('loading', () => {
  test('an empty store gets the defaults at once, and stores them', async () => {
    const { platform, root, preferences } = await setup();
    const { provider, seen } = recordedProvider(preferences, platform.secureStore);
    // No await stands in between: with nothing stored, the defaults are in place when the
    // constructor returns.
    expect(provider.nodeSettings).toBe(NodeSettings.defaults);
    await provider.loaded;
    // Load start, then the save's two notifications, then load end.
    expect(seen).toEqual([
      null,
      NodeSettings.defaults,
      NodeSettings.defaults,
      NodeSettings.defaults,
    ]);
    const json = '{"host":"localhost","port":21920,"username":""}';
    expect(preferences.getString(NODE_SETTINGS_KEY)).toBe(json);
    // The file is JSON whose node_settings member is itself JSON text, so one parse leaves that
    // member a string.
    expect(JSON.parse(storedFile(root))).toEqual({ node_settings: json });
    expect(await platform.secureStore.read(NODE_PASSWORD_KEY)).toBe('');
    expect(lines).toEqual([]);
  });

  test('stored settings arrive with the end-of-load notification, password from the secure store', async () => {
    const stored = '{"host":"tcp://localhost/x","port":50001,"username":"alice"}';
    const { platform, preferences } = await setup(stored, 'hunter2');
    const { provider, seen } = recordedProvider(preferences, platform.secureStore);
    // Unlike the defaults, stored settings are not there yet when the constructor returns; callers
    // must cope with null until loaded resolves.
    expect(provider.nodeSettings).toBeNull();
    await provider.loaded;
    const expected = new NodeSettings('tcp://localhost/x', 50001, 'alice', 'hunter2');
    // Two entries rather than the four of a first start, since nothing has to be saved.
    expect(seen).toEqual([null, expected]);
    expect(provider.nodeSettings).toEqual(expected);
  });

  // Each row gives a stored text and the exact message expected for it. The port 21920.0 is
  // refused although JSON.parse would turn it into the same number as 21920, so jsonDecode has to
  // keep integers and reals apart. The messages about a member name it and the kind found, not the
  // value.
  test.each([
    [
      'text that is not JSON',
      'host=localhost',
      'FormatException: Unexpected character (at character 1)',
    ],
    [
      'JSON that is not an object',
      '["localhost"]',
      'TypeError: Stored node settings must be a JSON object, not an array',
    ],
    [
      'settings with the port as a string of digits',
      '{"host":"localhost","port":"21920","username":""}',
      'TypeError: Node settings member "port" must be an integer, not a string',
    ],
    [
      'settings with a real port',
      '{"host":"localhost","port":21920.0,"username":""}',
      'TypeError: Node settings member "port" must be an integer, not a real number',
    ],
    [
      'settings without a host',
      '{"port":21920,"username":""}',
      'TypeError: Node settings member "host" is missing',
    ],
    [
      'settings with a null user name',
      '{"host":"localhost","port":21920,"username":null}',
      'TypeError: Node settings member "username" must be a string, not null',
    ],
    [
      'settings with "secure" that is not true or false',
      '{"host":"localhost","port":21920,"username":"","secure":"yes"}',
      'TypeError: Node settings member "secure" must be true or false, not a string',
    ],
    [
      'settings with a password that is not a string',
      '{"host":"localhost","port":21920,"username":"","password":1234}',
      'TypeError: Node settings member "password" must be a string, not an integer',
    ],
  ])('stored %s leave the settings none', async (_name, stored, error) => {
    const { platform, preferences } = await setup(stored);
    const { provider, seen } = recordedProvider(preferences, platform.secureStore);
    // Loading swallows the error: loaded resolves, and nodeSettings stays null instead of becoming
    // the defaults, whose save would overwrite the stored text.
    await provider.loaded;
    expect(provider.nodeSettings).toBeNull();
    expect(seen).toEqual([null, null]);
    expect(lines).toEqual([`Error loading settings: ${error}`]);
    expect(preferences.getString(NODE_SETTINGS_KEY)).toBe(stored);
    // Matters for the row with the numeric password: its value must not show up in the trace.
    expect(lines.join('\n')).not.toContain('1234');
  });

  test('extra members are ignored and disappear at the next save', async () => {
    const stored = '{"username":"bob","port":7,"host":"localhost","tls":true}';
    const { platform, preferences } = await setup(stored);
    const provider = new SettingsProvider(preferences, platform.secureStore);
    await provider.loaded;
    expect(provider.nodeSettings).toEqual(new NodeSettings('localhost', 7, 'bob', ''));
    // Saves the record unchanged, yet the text is rebuilt from its own members: tls is gone and
    // host comes first again.
    await provider.saveNodeSettings(provider.nodeSettings!);
    expect(preferences.getString(NODE_SETTINGS_KEY)).toBe(
      '{"host":"localhost","port":7,"username":"bob"}',
    );
  });

  test('a failed write of the defaults is reported by the save alone', async () => {
    const { platform, preferences } = await setup();
    const store = failingWrites(preferences, new Error('disk full'));
    const { provider, seen } = recordedProvider(store, platform.secureStore);
    // The rejected write does not reach loaded. The defaults stay in use for this run, and the
    // single trace line shows that the load did not report the same failure again.
    await expect(provider.loaded).resolves.toBeUndefined();
    expect(provider.nodeSettings).toBe(NodeSettings.defaults);
    expect(seen).toHaveLength(4);
    expect(lines).toEqual(['Error saving settings: Error: disk full']);
  });
});

describe('the password', () => {
  const legacy = '{"host":"localhost","port":21920,"username":"alice","password":"hunter2"}';

  test('an older stored form with a password is read, and loses it at the next save', async () => {
    // No password is put in the secure store here, so the one inside the JSON text is used.
    const { platform, root, preferences } = await setup(legacy);
    const provider = new SettingsProvider(preferences, platform.secureStore);
    await provider.loaded;
    expect(provider.nodeSettings?.password).toBe('hunter2');

    await provider.saveNodeSettings(provider.nodeSettings!);
    expect(preferences.getString(NODE_SETTINGS_KEY)).toBe(
      '{"host":"localhost","port":21920,"username":"alice"}',
    );
    expect(storedFile(root)).not.toContain('hunter2');
    expect(await platform.secureStore.read(NODE_PASSWORD_KEY)).toBe('hunter2');

    // A second provider on newly opened preferences. The JSON no longer holds the password, so
    // equality shows that it came back from the secure store.
    const reloaded = new SettingsProvider(await platform.openPreferences(), platform.secureStore);
    await reloaded.loaded;
    expect(reloaded.nodeSettings).toEqual(provider.nodeSettings);
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  test('the secure store wins over a stored password member', async () => {
    const { platform, preferences } = await setup(legacy, 'newer');
    const provider = new SettingsProvider(preferences, platform.secureStore);
    await provider.loaded;
    expect(provider.nodeSettings?.password).toBe('newer');
  });

  test('a new password goes to the secure store only, and is never traced', async () => {
    const { platform, root, preferences } = await setup();
    const provider = new SettingsProvider(preferences, platform.secureStore);
    await provider.loaded;
    await provider.saveNodeSettings(new NodeSettings('localhost', 1, 'u', 'pa55-word'));
    expect(storedFile(root)).not.toContain('pa55-word');
    expect(await platform.secureStore.read(NODE_PASSWORD_KEY)).toBe('pa55-word');
    expect(lines.join('\n')).not.toContain('pa55-word');
  });
});

describe('saving', () => {
  test('observers see the old settings before the write and the new ones after it', async () => {
    const { platform, preferences } = await setup();
    const { provider, seen } = recordedProvider(preferences, platform.secureStore);
    await provider.loaded;
    // Drops the load's four notifications, leaving those of the save.
    seen.length = 0;
    const next = new NodeSettings('localhost', 50001, '', '');
    await provider.saveNodeSettings(next);
    expect(seen).toEqual([NodeSettings.defaults, next]);
    expect(provider.nodeSettings).toBe(next);
  });

  test.each([
    ['the preference write', 'preferences'],
    ['the secure-store write', 'secure'],
  ])(
    'a failure of %s keeps the old settings and rejects after both notifications',
    async (_n, failing) => {
      // The secure store starts without a password, so this JSON text holds the sole copy of
      // 'old'; a failed save that had already rewritten it would lose the password.
      const { platform, preferences } = await setup(
        '{"host":"localhost","port":21920,"username":"","password":"old"}',
      );
      const error = new Error('disk full');
      const secure: SecureStore =
        failing === 'secure'
          ? { read: (key) => platform.secureStore.read(key), write: () => Promise.reject(error) }
          : platform.secureStore;
      const store = failing === 'preferences' ? failingWrites(preferences, error) : preferences;
      const { provider, seen } = recordedProvider(store, secure);
      await provider.loaded;
      const old = provider.nodeSettings;
      seen.length = 0;

      const outcome = provider.saveNodeSettings(new NodeSettings('localhost', 1, '', 'new'));
      // Counts the notifications at the moment the rejection arrives, which shows that the second
      // one came before it. Should the save succeed, 'resolved' makes the comparison below fail.
      const rejection = await outcome.then(
        () => 'resolved',
        (reason: unknown) => ({ reason, notifications: seen.length }),
      );
      expect(rejection).toEqual({ reason: error, notifications: 2 });
      // The second notification comes after a failed write too, with the old record, so observers
      // hear the end of a save either way.
      expect(seen).toEqual([old, old]);
      expect(provider.nodeSettings).toBe(old);
      expect(lines).toEqual(['Error saving settings: Error: disk full']);
      // The older stored form, password and all, stays until a save goes through.
      expect(preferences.getString(NODE_SETTINGS_KEY)).toContain('"password":"old"');
    },
  );
});
