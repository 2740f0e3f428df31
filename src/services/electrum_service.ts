import { LineFramer, type LineEvent } from '../lib/lines';
import type { Platform, Subscription, TcpSocket } from '../platform/types';
import { AppException } from '../util/errors';
import { isJsonObject, jsonClone, type JsonObject, type JsonValue } from '../util/json';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { utf8Encode, Utf8StreamDecoder } from '../util/utf8';
import {
  ConnectionClosedError,
  NodeError,
  nodeReplyFailure,
  RequestTimeoutError,
  wrappedFailure,
} from './electrum_errors';
import { decodeReply, requestLine } from './electrum_rpc';

const CLIENT_NAME = 'ElectrumClient';
const PROTOCOL_VERSION = '1.4';
const KEEP_ALIVE_INTERVAL_MS = 30_000;
const HOST_PREFIXES = ['tcp://', 'ws://', 'wss://', 'http://', 'https://'];
const SECURE_PREFIXES = ['wss://', 'https://'];

/** Bounds on how long the client waits for a silent node. */
export interface ElectrumTimeouts {
  /** Opening the connection and the version handshake together. */
  readonly connectTimeoutMs: number;
  /** Each request, from its sending to its reply. */
  readonly requestTimeoutMs: number;
}

export const DEFAULT_TIMEOUTS: ElectrumTimeouts = Object.freeze({
  connectTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
});

interface PendingRequest {
  resolve(value: JsonValue): void;
  /** With a NodeError, a ConnectionClosedError or a RequestTimeoutError, passed on unwrapped. */
  reject(reason: Error): void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** One open TCP connection with its own reader state. */
interface Connection {
  readonly socket: TcpSocket;
  subscription: Subscription | null;
  readonly lines: LineFramer;
  readonly decoder: Utf8StreamDecoder;
}

/** No reply the client reads comes near this; a longer line would only fill memory. */
export const MAX_LINE_BYTES = 1024 * 1024;

const LINE_FEED = Uint8Array.of(0x0a);

/** How far an attempt's opening got: a secure one may hang in its handshake. */
interface Opening {
  secure: boolean;
  open: boolean;
}

interface Attempt {
  readonly generation: number;
  readonly outcome: Promise<void>;
  /** Ends the attempt at once with the given failure. */
  readonly stop: (reason: Error) => void;
  running: boolean;
}

/**
 * Client of an Electrum-protocol node: newline-delimited JSON requests and replies over one TCP
 * connection (plain, or TLS where asked for), a keep-alive ping every 30 seconds, and one reconnection when a waiting ping
 * fails because the connection has gone.
 */
export class ElectrumService {
  private readonly _network: Platform['network'];
  private readonly _timeouts: ElectrumTimeouts;
  private _connection: Connection | null = null;
  private readonly _pendingRequests = new Map<number, PendingRequest>();
  private _requestId = 0;
  private _keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private _host: string | null = null;
  private _port: number | null = null;
  private _secure = false;
  private _trustedFingerprint: string | null = null;
  private _serverVersion: JsonValue | null = null;
  // Every connection attempt takes the next generation; only the newest may install its
  // connection, so a superseded one can neither answer nor end its successor's requests.
  private _generation = 0;
  private _latestAttempt: Attempt | null = null;

  constructor(platform: Pick<Platform, 'network'>, timeouts: Partial<ElectrumTimeouts> = {}) {
    this._network = platform.network;
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
  }

  /** True from the moment the TCP connection is open, before the handshake is answered. */
  get isConnected(): boolean {
    return this._connection !== null;
  }

  /** The id the next request will take. */
  get requestId(): number {
    return this._requestId;
  }

  get pendingRequestCount(): number {
    return this._pendingRequests.size;
  }

  /** The host of the last `initialize`, as given; kept through disconnections. */
  get host(): string | null {
    return this._host;
  }

  get port(): number | null {
    return this._port;
  }

  /** What the node answered to "server.version" on the current connection; null when none. */
  get serverVersion(): JsonValue | null {
    return this._connection === null ? null : this._serverVersion;
  }

  /**
   * Drops a running connection, then connects to the given node. No message carries the user
   * name or password, so the client does not keep them.
   */
  async initialize(
    host: string,
    port: number,
    _username: string,
    _password: string,
    options: { readonly secure?: boolean; readonly trustedFingerprint?: string | null } = {},
  ): Promise<void> {
    this._host = host;
    this._port = port;
    this._secure = options.secure === true;
    this._trustedFingerprint = options.trustedFingerprint ?? null;
    if (this.isConnected) this._handleDisconnect();
    await this._connect(host, port);
  }

  /** The profile record the node keeps for a content hash. */
  async verifyProfile(hash: string): Promise<JsonObject> {
    if (!this.isConnected) throw new AppException('Not connected to Electrum server');
    try {
      const result = await this._send('blockchain.scripthash.get_profile', [hash]);
      if (!isJsonObject(result)) {
        throw new TypeError(`Profile must be a JSON object, not ${textForm(result)}`);
      }
      return jsonClone(result);
    } catch (error) {
      // Only here does the node's "not found" mean that the network holds no such content.
      if (error instanceof NodeError && isProfileNotFound(error)) {
        throw wrappedFailure('Failed to verify profile', error, { code: 'profile-not-registered' });
      }
      throw nodeReplyFailure('Failed to verify profile', error);
    }
  }

  /**
   * One attempt, without delay or retry; reports on the console and never fails. Several pings
   * cut off together start one reconnection, not one each.
   */
  async attemptReconnect(): Promise<void> {
    if (this.isConnected || this._host === null || this._port === null) return;
    if (this._latestAttempt?.running) return;
    trace('Attempting to reconnect to Electrum server...');
    try {
      await this._connect(this._host, this._port);
      trace('Reconnected to Electrum server successfully');
    } catch (error) {
      trace(`Failed to reconnect: ${textForm(error)}`);
    }
  }

  /** Ends the connection and forgets the node; a later `initialize` connects again. */
  dispose(): void {
    this._handleDisconnect();
    // An attempt still opening its connection must not bring it up after this.
    this._generation++;
    this._latestAttempt?.stop(new ConnectionClosedError());
    this._latestAttempt = null;
    this._host = null;
    this._port = null;
  }

  /** Strips one scheme prefix and any path; everything else, a ":port" included, stays. */
  _cleanHost(host: string): string {
    let cleaned = host;
    const prefix = HOST_PREFIXES.find((candidate) => cleaned.startsWith(candidate));
    if (prefix !== undefined) cleaned = cleaned.slice(prefix.length);
    const slash = cleaned.indexOf('/');
    return slash < 0 ? cleaned : cleaned.slice(0, slash);
  }

  private _connect(host: string, port: number): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    const generation = ++this._generation;
    let fail!: (reason: Error) => void;
    const stopped = new Promise<never>((_resolve, reject) => (fail = reject));
    stopped.catch(() => undefined);
    let finish!: () => void;
    // Tells the platform that the opening may go: once the attempt is over or given up.
    const over = new Promise<void>((resolve) => (finish = resolve));
    const stop = (reason: Error) => {
      fail(reason);
      finish();
    };
    const opening: Opening = { secure: false, open: false };
    const outcome = this._runAttempt(generation, host, port, stopped, over, opening);
    const attempt: Attempt = { generation, outcome, stop, running: true };
    this._latestAttempt = attempt;
    const deadline = setTimeout(
      () =>
        stop(
          new RequestTimeoutError(
            `${this._cleanHost(host)}:${port}`,
            opening.secure && !opening.open,
          ),
        ),
      this._timeouts.connectTimeoutMs,
    );
    const ended = () => {
      clearTimeout(deadline);
      attempt.running = false;
      finish();
    };
    outcome.then(ended, ended);
    return outcome;
  }

  /** `stopped` fails when the attempt runs out of time or is cut off by `dispose`. */
  private async _runAttempt(
    generation: number,
    host: string,
    port: number,
    stopped: Promise<never>,
    over: Promise<void>,
    opening: Opening,
  ): Promise<void> {
    try {
      const connectHost = this._cleanHost(host);
      trace(`Connecting to Electrum server at ${connectHost}:${port}`);
      const secure = this._secure || SECURE_PREFIXES.some((prefix) => host.startsWith(prefix));
      opening.secure = secure;
      const connecting = this._network.connect(connectHost, port, {
        secure,
        trustedFingerprint: this._trustedFingerprint,
        givenUp: over,
      });
      // An opening given up on still has to close its socket once it arrives.
      stopped.catch(() => connecting.then((late) => late.destroy()).catch(() => undefined));
      const socket = await Promise.race([connecting, stopped]);
      opening.open = true;
      if (generation !== this._generation) {
        socket.destroy();
        return this._outcomeOfSuccessor(generation);
      }
      const connection = this._open(socket);
      const version = await Promise.race([
        this._send('server.version', [CLIENT_NAME, PROTOCOL_VERSION]),
        stopped,
      ]);
      // Cut off between the reply and here: the same as an end before the reply.
      if (this._connection !== connection) throw new ConnectionClosedError();
      this._serverVersion = version;
      this._startKeepAliveTimer();
    } catch (error) {
      // A superseded attempt's failure (its handshake cut off by the newer attempt) is not news.
      if (generation !== this._generation) return this._outcomeOfSuccessor(generation);
      trace(`Failed to establish socket connection: ${textForm(error)}`);
      this._handleDisconnect();
      throw nodeReplyFailure('Failed to connect to Electrum server', error);
    }
  }

  /** A superseded attempt ends as the newest one does; one cut off by `dispose` fails. */
  private _outcomeOfSuccessor(generation: number): Promise<void> {
    const latest = this._latestAttempt;
    if (latest !== null && latest.generation > generation) return latest.outcome;
    return Promise.reject(
      wrappedFailure('Failed to connect to Electrum server', new ConnectionClosedError()),
    );
  }

  private _open(socket: TcpSocket): Connection {
    const connection: Connection = {
      socket,
      subscription: null,
      lines: new LineFramer(MAX_LINE_BYTES),
      decoder: new Utf8StreamDecoder(),
    };
    this._connection = connection;
    this._serverVersion = null;
    const isCurrent = () => this._connection === connection;
    connection.subscription = socket.listen({
      onData: (bytes) => {
        if (isCurrent()) this._read(connection, bytes);
      },
      onError: (error) => {
        if (!isCurrent()) return;
        trace(`Socket error: ${textForm(error)}`);
        this._handleDisconnect();
      },
      onEnd: () => {
        if (!isCurrent()) return;
        trace('Socket connection closed');
        this._handleDisconnect();
      },
    });
    return connection;
  }

  private async _send(method: string, params: JsonValue[]): Promise<JsonValue> {
    const connection = this._connection;
    if (connection === null) throw new AppException('Not connected to Electrum server');
    const id = this._requestId++;
    let settle!: PendingRequest;
    const reply = new Promise<JsonValue>((resolve, reject) => {
      const timer = setTimeout(() => this._expire(id), this._timeouts.requestTimeoutMs);
      settle = {
        resolve: (value) => (clearTimeout(timer), resolve(value)),
        reject: (reason) => (clearTimeout(timer), reject(reason)),
        timer,
      };
    });
    // A reply or the end of the connection may settle it while the write is still failing.
    reply.catch(() => undefined);
    this._pendingRequests.set(id, settle);
    try {
      const line = requestLine(id, method, params);
      trace(`Sending request: ${line}`);
      await connection.socket.write(utf8Encode(line));
    } catch (error) {
      clearTimeout(settle.timer);
      this._pendingRequests.delete(id);
      throw wrappedFailure('Failed to send request', error);
    }
    return reply;
  }

  private _read(connection: Connection, bytes: Uint8Array): void {
    for (const event of connection.lines.push(bytes)) this._processLine(connection, event);
  }

  /** A malformed reply never fails the connection: it is printed and skipped. */
  private _processLine(connection: Connection, event: LineEvent): void {
    if (event.kind === 'overlong') {
      trace(`Error processing message: ${textForm(new AppException('Message too long'))}`);
      trace(`Message was: ${lineText(connection, event.head)}…`);
      return;
    }
    const line = lineText(connection, event.bytes);
    try {
      this._handleReply(line);
    } catch (error) {
      trace(`Error processing message: ${textForm(error)}`);
      trace(`Message was: ${line}`);
    }
  }

  private _handleReply(line: string): void {
    const reply = decodeReply(line);
    const pending = reply === null ? undefined : this._pendingRequests.get(reply.id);
    if (reply === null || pending === undefined) return;
    this._pendingRequests.delete(reply.id);
    if (reply.outcome.ok) pending.resolve(reply.outcome.result);
    else pending.reject(reply.outcome.error);
  }

  /**
   * A node that leaves a request unanswered this long is taken for gone, as if the connection had
   * ended: the next attempt (a reconnection after a ping, a new `initialize`) starts afresh.
   */
  private _expire(id: number): void {
    const pending = this._pendingRequests.get(id);
    if (pending === undefined) return;
    this._pendingRequests.delete(id);
    pending.reject(new RequestTimeoutError());
    this._handleDisconnect();
  }

  private _startKeepAliveTimer(): void {
    this._stopKeepAliveTimer();
    this._keepAliveTimer = setInterval(() => void this._sendKeepAlive(), KEEP_ALIVE_INTERVAL_MS);
  }

  private _stopKeepAliveTimer(): void {
    if (this._keepAliveTimer === null) return;
    clearInterval(this._keepAliveTimer);
    this._keepAliveTimer = null;
  }

  private async _sendKeepAlive(): Promise<void> {
    if (!this.isConnected) return;
    try {
      await this._send('server.ping', []);
      trace('Keep-alive ping sent');
    } catch (error) {
      trace(`Keep-alive ping failed: ${textForm(error)}`);
      void this.attemptReconnect();
    }
  }

  private _handleDisconnect(): void {
    const connection = this._connection;
    this._connection = null;
    if (connection !== null) {
      connection.subscription?.cancel();
      connection.subscription = null;
      connection.socket.destroy();
    }
    this._stopKeepAliveTimer();
    const waiting = [...this._pendingRequests.values()];
    this._pendingRequests.clear();
    for (const request of waiting) request.reject(new ConnectionClosedError());
  }
}

/**
 * A line's text; malformed bytes become U+FFFD. The line feed behind it ends any character cut
 * short, so the decoder carries nothing over from one line to the next.
 */
function lineText(connection: Connection, bytes: Uint8Array): string {
  const text = connection.decoder.write(bytes) + connection.decoder.write(LINE_FEED);
  return text.slice(0, -1);
}

/** The node's answer for a content it holds no profile of: code 1, or words that say so. */
function isProfileNotFound(error: NodeError): boolean {
  return error.code === 1 || /profile not found/i.test(error.message);
}
