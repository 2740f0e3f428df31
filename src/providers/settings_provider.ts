import type { PreferenceStore, SecureStore } from '../platform/types';
import {
  describeJsonValue,
  isJsonObject,
  jsonDecode,
  jsonEncode,
  type JsonObject,
  type JsonValue,
} from '../util/json';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { Provider } from './provider';

export const NODE_SETTINGS_KEY = 'node_settings';
export const NODE_PASSWORD_KEY = 'node_password';

/** Where the node is, and how to sign in to it. Frozen: a change makes a new record. */
export class NodeSettings {
  /**
   * A loopback name: on a phone it reaches a node on the developer's computer through
   * `adb reverse tcp:21920 tcp:21920`.
   */
  static readonly defaults = new NodeSettings('localhost', 21920, '', '');

  constructor(
    /** As the user typed it; a scheme or path is stripped only when connecting. */
    readonly host: string,
    readonly port: number,
    readonly username: string,
    readonly password: string,
    /** TLS to the node (a secure WebSocket in a browser); a host typed with https:// or wss:// asks for it too. */
    readonly secure = false,
    /** The SHA-256 fingerprint of the node's own certificate, once the user has trusted it. */
    readonly trustedFingerprint: string | null = null,
  ) {
    // The defaults are one shared record: a change at run time would end up in the store.
    Object.freeze(this);
  }

  /**
   * The stored form. The password is kept in the secure store, never here. "secure" and
   * "trustedFingerprint" are written only when set, so settings without them are stored exactly
   * as before they existed.
   */
  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([
      ['host', this.host],
      ['port', BigInt(this.port)],
      ['username', this.username],
    ]);
    if (this.secure) json.set('secure', true);
    if (this.trustedFingerprint !== null) json.set('trustedFingerprint', this.trustedFingerprint);
    return json;
  }

  /**
   * A "password" member is read from older stored forms; otherwise the password is "". Without
   * "secure" (every form stored before it existed) the link is plain.
   */
  static fromJson(json: JsonObject): NodeSettings {
    const password = json.has('password') ? stringMember(json, 'password') : '';
    return new NodeSettings(
      stringMember(json, 'host'),
      integerMember(json, 'port'),
      stringMember(json, 'username'),
      password,
      json.has('secure') ? booleanMember(json, 'secure') : false,
      json.has('trustedFingerprint') ? stringMember(json, 'trustedFingerprint') : null,
    );
  }

  withPassword(password: string): NodeSettings {
    return new NodeSettings(
      this.host,
      this.port,
      this.username,
      password,
      this.secure,
      this.trustedFingerprint,
    );
  }

  /** The same node, with its own certificate trusted by this fingerprint (or none). */
  withTrustedFingerprint(fingerprint: string | null): NodeSettings {
    return new NodeSettings(
      this.host,
      this.port,
      this.username,
      this.password,
      this.secure,
      fingerprint,
    );
  }
}

/** Holds the node settings, loaded when created and replaced by every successful save. */
export class SettingsProvider extends Provider {
  private _nodeSettings: NodeSettings | null = null;
  private _isLoaded = false;

  /** Settles when the first load has ended, successfully or not; it never fails. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly secureStore: SecureStore,
  ) {
    super();
    this.loaded = this._loadSettings();
  }

  /** None until the first load has succeeded; none for good when the stored value is unreadable. */
  get nodeSettings(): NodeSettings | null {
    return this._nodeSettings;
  }

  /** True once the first load has ended: `nodeSettings` then holds what is stored, if readable. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /**
   * Notifies before writing and after. A failed write leaves the current settings in place and
   * rejects with the failure once the second notification has gone out. A save asked for while
   * the load still runs waits for it, so the load cannot put the older stored settings back.
   */
  async saveNodeSettings(settings: NodeSettings): Promise<void> {
    if (!this._isLoaded) await this.loaded;
    await this.writeNodeSettings(settings);
  }

  private async writeNodeSettings(settings: NodeSettings): Promise<void> {
    this.notifyListeners();
    try {
      const text = jsonEncode(settings.toJson());
      // Password first: an older stored form may still hold it, and is replaced only once the
      // secure store has it.
      await this.secureStore.write(NODE_PASSWORD_KEY, settings.password);
      await this.preferences.setString(NODE_SETTINGS_KEY, text);
      this._nodeSettings = settings;
    } catch (error) {
      trace(`Error saving settings: ${textForm(error)}`);
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }

  private async _loadSettings(): Promise<void> {
    this.notifyListeners();
    try {
      const stored = this.preferences.getString(NODE_SETTINGS_KEY);
      if (stored === null) {
        this._nodeSettings = NodeSettings.defaults;
        // The save has reported its own failure; the defaults stay current either way.
        await this.writeNodeSettings(NodeSettings.defaults).catch(() => undefined);
      } else {
        const json = jsonDecode(stored);
        if (!isJsonObject(json)) {
          throw new TypeError(
            `Stored node settings must be a JSON object, not ${describeJsonValue(json)}`,
          );
        }
        const settings = NodeSettings.fromJson(new Map(json));
        const password = await this.secureStore.read(NODE_PASSWORD_KEY);
        this._nodeSettings = password === null ? settings : settings.withPassword(password);
      }
    } catch (error) {
      trace(`Error loading settings: ${textForm(error)}`);
    }
    this._isLoaded = true;
    this.notifyListeners();
  }
}

function stringMember(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (typeof value !== 'string') throw memberTypeError(key, 'a string', value);
  return value;
}

function booleanMember(json: JsonObject, key: string): boolean {
  const value = json.get(key);
  if (typeof value !== 'boolean') throw memberTypeError(key, 'true or false', value);
  return value;
}

function integerMember(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (typeof value !== 'bigint') throw memberTypeError(key, 'an integer', value);
  return Number(value);
}

// Names the type only: a member's value may be a secret.
function memberTypeError(key: string, expected: string, value: JsonValue | undefined): TypeError {
  if (value === undefined) return new TypeError(`Node settings member "${key}" is missing`);
  return new TypeError(
    `Node settings member "${key}" must be ${expected}, not ${describeJsonValue(value)}`,
  );
}
