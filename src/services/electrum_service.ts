import type { Platform, Subscription, TcpSocket } from '../platform/types';
import { AppException } from '../util/errors';
import { isJsonObject, jsonClone, jsonDecode, jsonEncode, type JsonObject } from '../util/json';
import type { JsonValue } from '../util/json';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { utf8Encode, Utf8StreamDecoder } from '../util/utf8';

const CLIENT_NAME = 'ElectrumClient';
const PROTOCOL_VERSION = '1.4';
const KEEP_ALIVE_INTERVAL_MS = 30_000;
const HOST_PREFIXES = ['tcp://', 'ws://', 'wss://', 'http://', 'https://'];

/** What a waiting request fails with when its connection ends. */
export const CONNECTION_CLOSED = 'Connection closed';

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

const TIMED_OUT = 'Request timed out';

interface PendingRequest {
  resolve(value: JsonValue): void;
  /** With a node's error value or CONNECTION_CLOSED, passed on unwrapped. */
  reject(reason: unknown): void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** One open TCP connection with its own reader state. */
interface Connection {
  readonly socket: TcpSocket;
  subscription: Subscription | null;
  readonly decoder: Utf8StreamDecoder;
  lineBuffer: string;
  /** True while the rest of an overlong line is being dropped. */
  droppingLine: boolean;
}

/** No reply the client reads comes near this; a longer line would only fill memory. */
export const MAX_LINE_LENGTH = 1024 * 1024;

interface Attempt {
  readonly generation: number;
  readonly outcome: Promise<void>;
  /** Ends the attempt at once with the given failure. */
  readonly stop: (reason: unknown) => void;
  running: boolean;
}

/**
 * Client of an Electrum-protocol node: newline-delimited JSON requests and replies over one plain
 * TCP connection, a keep-alive ping every 30 seconds, and one reconnection when a waiting ping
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

  /**
   * Drops a running connection, then connects to the given node. No message carries the user
   * name or password, so the client does not keep them.
   */
  async initialize(
    host: string,
    port: number,
    _username: string,
    _password: string,
  ): Promise<void> {
    this._host = host;
    this._port = port;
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
      throw new AppException(`Failed to verify profile: ${textForm(error)}`);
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
    this._latestAttempt?.stop(CONNECTION_CLOSED);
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
    let stop!: (reason: unknown) => void;
    const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
    stopped.catch(() => undefined);
    const outcome = this._runAttempt(generation, host, port, stopped);
    const attempt: Attempt = { generation, outcome, stop, running: true };
    this._latestAttempt = attempt;
    const deadline = setTimeout(
      () => stop(new AppException(TIMED_OUT)),
      this._timeouts.connectTimeoutMs,
    );
    const ended = () => {
      clearTimeout(deadline);
      attempt.running = false;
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
  ): Promise<void> {
    try {
      const connectHost = this._cleanHost(host);
      trace(`Connecting to Electrum server at ${connectHost}:${port}`);
      const opening = this._network.connect(connectHost, port);
      // An opening given up on still has to close its socket once it arrives.
      stopped.catch(() => opening.then((late) => late.destroy()).catch(() => undefined));
      const socket = await Promise.race([opening, stopped]);
      if (generation !== this._generation) {
        socket.destroy();
        return this._outcomeOfSuccessor(generation);
      }
      const connection = this._open(socket);
      await Promise.race([this._send('server.version', [CLIENT_NAME, PROTOCOL_VERSION]), stopped]);
      // Cut off between the reply and here: the same as an end before the reply.
      if (this._connection !== connection) throw CONNECTION_CLOSED;
      this._startKeepAliveTimer();
    } catch (error) {
      // A superseded attempt's failure (its handshake cut off by the newer attempt) is not news.
      if (generation !== this._generation) return this._outcomeOfSuccessor(generation);
      trace(`Failed to establish socket connection: ${textForm(error)}`);
      this._handleDisconnect();
      throw new AppException(`Failed to connect to Electrum server: ${textForm(error)}`);
    }
  }

  /** A superseded attempt ends as the newest one does; one cut off by `dispose` fails. */
  private _outcomeOfSuccessor(generation: number): Promise<void> {
    const latest = this._latestAttempt;
    if (latest !== null && latest.generation > generation) return latest.outcome;
    return Promise.reject(
      new AppException(`Failed to connect to Electrum server: ${CONNECTION_CLOSED}`),
    );
  }

  private _open(socket: TcpSocket): Connection {
    const connection: Connection = {
      socket,
      subscription: null,
      decoder: new Utf8StreamDecoder(),
      lineBuffer: '',
      droppingLine: false,
    };
    this._connection = connection;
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
      const request = new Map<string, JsonValue>([
        ['id', BigInt(id)],
        ['method', method],
        ['params', params],
      ]);
      const line = `${jsonEncode(request)}\n`;
      trace(`Sending request: ${line}`);
      await connection.socket.write(utf8Encode(line));
    } catch (error) {
      clearTimeout(settle.timer);
      this._pendingRequests.delete(id);
      throw new AppException(`Failed to send request: ${textForm(error)}`);
    }
    return reply;
  }

  private _read(connection: Connection, bytes: Uint8Array): void {
    connection.lineBuffer += connection.decoder.write(bytes);
    let end = connection.lineBuffer.indexOf('\n');
    while (end >= 0) {
      const line = connection.lineBuffer.slice(0, end);
      connection.lineBuffer = connection.lineBuffer.slice(end + 1);
      if (connection.droppingLine) connection.droppingLine = false;
      else if (line.length > MAX_LINE_LENGTH) this._reportOverlongLine(line);
      else this._processLine(line);
      end = connection.lineBuffer.indexOf('\n');
    }
    if (connection.lineBuffer.length > MAX_LINE_LENGTH) {
      this._reportOverlongLine(connection.lineBuffer);
      connection.lineBuffer = '';
      connection.droppingLine = true;
    }
  }

  private _reportOverlongLine(line: string): void {
    trace(`Error processing message: ${textForm(new AppException('Message too long'))}`);
    trace(`Message was: ${line.slice(0, 80)}…`);
  }

  private _processLine(line: string): void {
    try {
      this._handleReply(line);
    } catch (error) {
      trace(`Error processing message: ${textForm(error)}`);
      trace(`Message was: ${line}`);
    }
  }

  private _handleReply(line: string): void {
    const reply = jsonDecode(line);
    if (!isJsonObject(reply)) throw new TypeError('Reply must be a JSON object');
    const id = reply.get('id');
    if (id === undefined || id === null) return;
    if (typeof id !== 'bigint') {
      throw new TypeError(`Reply id must be an integer or null, not ${textForm(id)}`);
    }
    const key = Number(id);
    const pending = BigInt(key) === id ? this._pendingRequests.get(key) : undefined;
    if (pending === undefined) return;
    const error = reply.get('error');
    if (error !== undefined && error !== null) pending.reject(error);
    else pending.resolve(reply.get('result') ?? null);
    this._pendingRequests.delete(key);
  }

  /**
   * A node that leaves a request unanswered this long is taken for gone, as if the connection had
   * ended: the next attempt (a reconnection after a ping, a new `initialize`) starts afresh.
   */
  private _expire(id: number): void {
    const pending = this._pendingRequests.get(id);
    if (pending === undefined) return;
    this._pendingRequests.delete(id);
    pending.reject(new AppException(TIMED_OUT));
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
    for (const request of waiting) request.reject(CONNECTION_CLOSED);
  }
}
