import type { Platform } from '../platform/types';
import { ElectrumService, type ElectrumTimeouts } from '../services/electrum_service';
import type { JsonObject, JsonValue } from '../util/json';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { Provider } from './provider';
import type { NodeSettings, SettingsProvider } from './settings_provider';

/** How a test of unsaved node settings ended. */
export type ConnectionTest =
  | { readonly ok: true; readonly serverVersion: JsonValue | null }
  | { readonly ok: false; readonly error: unknown; readonly nodeAddress: string | null };

/**
 * The node connection as the screens see it: connected or not, busy or not, the last failure,
 * and the profiles fetched so far. It reconnects on every notification of the settings provider.
 */
export class ElectrumProvider extends Provider {
  readonly service: ElectrumService;
  private _settingsProvider: SettingsProvider | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _failure: unknown = null;
  private _connectionAttempted = false;
  private readonly _profiles = new Map<string, JsonObject>();

  constructor(
    private readonly platform: Pick<Platform, 'network'>,
    private readonly timeouts: Partial<ElectrumTimeouts> = {},
  ) {
    super();
    this.service = new ElectrumService(platform, timeouts);
  }

  /**
   * Tries a node with settings that are not saved, on a connection of its own that is closed
   * again at once: the connection in use and the stored settings stay as they are.
   */
  async testConnection(settings: NodeSettings): Promise<ConnectionTest> {
    const client = new ElectrumService(this.platform, this.timeouts);
    try {
      await client.initialize(settings.host, settings.port, settings.username, settings.password, {
        secure: settings.secure,
        trustedFingerprint: settings.trustedFingerprint,
      });
      const version = client.serverVersion;
      trace(`Test connection answered: ${textForm(version)}`);
      return { ok: true, serverVersion: version };
    } catch (error) {
      trace(`Test connection failed: ${textForm(error)}`);
      const { host, port } = client;
      const address = host === null || port === null ? null : `${client._cleanHost(host)}:${port}`;
      return { ok: false, error, nodeAddress: address };
    } finally {
      client.dispose();
    }
  }

  /** Read live from the client: a dropped connection shows at the next read. */
  get isConnected(): boolean {
    return this.service.isConnected;
  }

  /** True while a connection attempt or a profile fetch runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** True once an attempt with the current settings has finished, whatever its outcome. */
  get connectionAttempted(): boolean {
    return this._connectionAttempted;
  }

  /** The last failure, shown only once a connection attempt with the current settings ended. */
  get error(): string | null {
    return this._connectionAttempted ? this._error : null;
  }

  /** The failure behind `error`, causes and all, read as `error` is; null when there is none. */
  get failure(): unknown {
    return this._connectionAttempted && this._error !== null ? this._failure : null;
  }

  /** The node the client was last asked to reach, as "host:port"; null before any attempt. */
  get nodeAddress(): string | null {
    const { host, port } = this.service;
    if (host === null || port === null) return null;
    return `${this.service._cleanHost(host)}:${port}`;
  }

  /** Follows the settings provider from now on, connecting at once when settings are there. */
  initialize(settingsProvider: SettingsProvider): void {
    this._settingsProvider = settingsProvider;
    settingsProvider.addListener(this._handleSettingsChange);
    const settings = settingsProvider.nodeSettings;
    if (settings !== null) void this._connectWithSettings(settings);
  }

  /** Does nothing while another operation runs; failures end up in `error`, never thrown. */
  async fetchProfile(hash: string): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const profile = await this.service.verifyProfile(hash);
      this._profiles.set(hash, profile);
      this._error = null;
    } catch (error) {
      this._error = textForm(error);
      this._failure = error;
      trace(`Error fetching profile: ${this._error}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  getProfile(hash: string): JsonObject | null {
    return this._profiles.get(hash) ?? null;
  }

  override dispose(): void {
    this._settingsProvider?.removeListener(this._handleSettingsChange);
    this.service.dispose();
    super.dispose();
  }

  private readonly _handleSettingsChange = (): void => {
    const settings = this._settingsProvider?.nodeSettings ?? null;
    if (settings === null) {
      this.service.dispose();
      this._error = null;
      this._connectionAttempted = false;
      this.notifyListeners();
      return;
    }
    // Even unchanged settings reconnect: every notification is a fresh attempt.
    void this._connectWithSettings(settings);
  };

  private async _connectWithSettings(settings: NodeSettings): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this.service.initialize(
        settings.host,
        settings.port,
        settings.username,
        settings.password,
        { secure: settings.secure, trustedFingerprint: settings.trustedFingerprint },
      );
      this._error = null;
    } catch (error) {
      this._error = textForm(error);
      this._failure = error;
      trace(`Error connecting to Electrum server: ${this._error}`);
    }
    this._isLoading = false;
    this._connectionAttempted = true;
    this.notifyListeners();
  }
}
