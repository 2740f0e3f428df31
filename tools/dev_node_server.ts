// A small Electrum-protocol node for development: it answers the three methods the app uses, from
// a table of profiles, on the loopback interface only. Its TCP port also takes WebSocket upgrades,
// so a browser reaches it with the app's default settings; the WebSocket port serves browsers too.
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { LineFramer, type LineEvent } from '../src/lib/lines';
import { requestIdTexts } from './request_ids';
import { WholeObjectScan } from './whole_object_scan';
import {
  isJsonObject,
  jsonDecode,
  jsonEncode,
  type JsonObject,
  type JsonValue,
} from '../src/util/json';

const LOOPBACK = '127.0.0.1';
const SERVER_VERSION: JsonValue = ['VESK dev node', '1.4'];
const CONTENT_HASH = /^[0-9a-f]{64}$/;

// Error objects as Electrum servers send them: JSON-RPC codes for malformed requests, and code 1
// for a well-formed request the node cannot serve (here: no profile is known for the hash).
const PARSE_ERROR = errorObject(-32700, 'invalid JSON');
const INVALID_REQUEST = errorObject(-32600, 'invalid request');
const INVALID_PARAMS = errorObject(-32602, 'invalid params');
const REQUEST_TOO_LONG = errorObject(-32600, 'request too long');

/** Far above any request of the app; a longer line is answered with an error and skipped. */
export const MAX_REQUEST_BYTES = 64 * 1024;
export const PROFILE_NOT_FOUND = errorObject(1, 'profile not found');

export type Profiles = ReadonlyMap<string, JsonObject>;

export interface DevNodeOptions {
  /** Port for plain TCP and, told apart by their first bytes, WebSocket clients; 0 picks one. */
  port: number;
  /** Port for WebSocket clients only; 0 picks a free one. */
  wsPort: number;
  profiles: Profiles;
  /** Where to report connections and requests; silent when omitted. */
  log?: (line: string) => void;
}

export interface DevNode {
  readonly port: number;
  readonly wsPort: number;
  /** TCP connections open right now. */
  openConnections(): number;
  /** Reply bytes held for clients right now, not yet taken by the operating system. */
  heldReplyBytes(): number;
  /** Stops listening and closes every open connection. */
  close(): Promise<void>;
}

/** Reads a profiles file: a JSON object from 64-hex content hashes to profile objects. */
export async function loadProfiles(path: string): Promise<Profiles> {
  const json = jsonDecode(await readFile(path, 'utf8'));
  if (!isJsonObject(json)) throw new Error(`${path}: expected a JSON object of profiles`);
  const profiles = new Map<string, JsonObject>();
  for (const [hash, profile] of json) {
    if (!CONTENT_HASH.test(hash))
      throw new Error(`${path}: "${hash}" is not a 64-hex content hash`);
    if (!isJsonObject(profile)) throw new Error(`${path}: the profile of ${hash} is not an object`);
    profiles.set(hash, profile);
  }
  return profiles;
}

export async function startDevNode(options: DevNodeOptions): Promise<DevNode> {
  const log = options.log ?? (() => undefined);
  const respond = (event: LineEvent) => respondTo(event, options.profiles, log);

  const webSockets = new WebSocketServer({ noServer: true });
  webSockets.on('connection', (client: WebSocket) => serveWebSocket(client, respond, log));
  // Takes the HTTP side of both ports: WebSocket upgrades, and a short answer to anything else.
  const http = createHttpServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
    response.end(NOT_A_WEBSOCKET);
  });
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    webSockets.handleUpgrade(request, socket, head, (client) =>
      webSockets.emit('connection', client, request),
    );
  });

  const sockets = new Set<Socket>();
  const upgraded = new WeakSet<Socket>();
  const tcp = createServer((socket) => {
    sockets.add(socket);
    const peer = `${socket.remoteAddress}:${socket.remotePort}`;
    socket.on('error', (error) => log(`TCP client ${peer}: ${error.message}`));
    socket.on('close', () => {
      sockets.delete(socket);
      log(`TCP client disconnected: ${peer}`);
    });
    socket.once('data', (first: Buffer) => {
      if (startsHttpRequest(first)) {
        // A browser on the app's default node port: the HTTP server reads the request again.
        upgraded.add(socket);
        socket.pause();
        socket.unshift(first);
        http.emit('connection', socket);
        socket.resume();
        return;
      }
      log(`TCP client connected: ${peer}`);
      serveTcp(socket, first, respond);
    });
  });
  await listen(tcp, options.port);
  try {
    await listen(http, options.wsPort);
  } catch (error) {
    await closeServer(tcp);
    throw error;
  }

  return {
    port: (tcp.address() as AddressInfo).port,
    wsPort: (http.address() as AddressInfo).port,
    openConnections: () => sockets.size,
    heldReplyBytes: () => {
      let held = 0;
      for (const client of webSockets.clients) held += client.bufferedAmount;
      // A WebSocket's own socket is among these too once it came in on the TCP port.
      for (const socket of sockets) if (!upgraded.has(socket)) held += socket.writableLength;
      return held;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      for (const client of webSockets.clients) client.terminate();
      http.closeAllConnections();
      await Promise.all([closeServer(tcp), closeServer(http)]);
      webSockets.close();
    },
  };
}

const NOT_A_WEBSOCKET =
  'This is a VESK development node. Open a WebSocket here and send newline-delimited JSON-RPC ' +
  'lines, or send them over plain TCP.\n';

/** A JSON line starts with "{" or white space; an HTTP request with its method's capitals. */
function startsHttpRequest(first: Uint8Array): boolean {
  return first.length > 0 && first[0] >= 0x41 && first[0] <= 0x5a;
}

/**
 * Replies a client has not taken yet, held at most: past it the node stops reading that client
 * until they have gone out, so a client that sends and never reads cannot fill the node's memory.
 */
export const MAX_BUFFERED_REPLY_BYTES = 1024 * 1024;

function serveTcp(socket: Socket, first: Buffer, respond: Responder): void {
  const lines = new LineFramer(MAX_REQUEST_BYTES);
  let paused = false;
  const receive = (chunk: Buffer) => {
    for (const event of lines.push(chunk)) {
      const reply = respond(event);
      if (reply !== null) socket.write(`${reply}\n`);
    }
    if (!paused && socket.writableLength > MAX_BUFFERED_REPLY_BYTES) {
      paused = true;
      socket.pause();
      socket.once('drain', () => {
        paused = false;
        socket.resume();
      });
    }
  };
  receive(first);
  socket.on('data', receive);
}

/**
 * The messages of one WebSocket client form one stream of lines, as on TCP: a message may hold
 * several lines, and a line may run over several messages. Each reply goes out as one message
 * with its line feed. A message that ends in a whole JSON object or batch without its line feed
 * ends that line, since browser clients often send one bare request per message.
 */
function serveWebSocket(client: WebSocket, respond: Responder, log: (line: string) => void): void {
  log('WebSocket client connected');
  const lines = new LineFramer(MAX_REQUEST_BYTES);
  const scan = new WholeObjectScan();
  // Reply bytes handed to the client's socket and not yet written out.
  let unsent = 0;
  const sent = (bytes: number) => () => {
    unsent -= bytes;
    if (client.isPaused && unsent <= MAX_BUFFERED_REPLY_BYTES / 2) client.resume();
  };
  client.on('message', (data: RawData) => {
    const bytes = messageBytes(data);
    const events = lines.push(bytes);
    scan.push(bytes);
    if (scan.closed) {
      if (isWholeRequest(lines.unfinishedLine())) {
        events.push(...lines.push(LINE_FEED));
        scan.push(LINE_FEED);
      } else {
        scan.giveUp();
      }
    }
    for (const event of events) {
      const reply = respond(event);
      if (reply === null) continue;
      const text = `${reply}\n`;
      const length = Buffer.byteLength(text);
      unsent += length;
      client.send(text, sent(length));
    }
    if (unsent > MAX_BUFFERED_REPLY_BYTES) client.pause();
  });
  client.on('error', (error) => log(`WebSocket client: ${error.message}`));
  client.on('close', () => log('WebSocket client disconnected'));
}

const LINE_FEED = Uint8Array.of(0x0a);

function messageBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

function isWholeRequest(bytes: Uint8Array): boolean {
  const text = Buffer.from(bytes).toString('utf8').trimEnd();
  if (!text.endsWith('}') && !text.endsWith(']')) return false;
  try {
    const value = jsonDecode(text);
    return isJsonObject(value) || Array.isArray(value);
  } catch {
    return false;
  }
}

type Responder = (event: LineEvent) => string | null;

/** The reply to one framed line (null for a notification), reported on the log. */
function respondTo(
  event: LineEvent,
  profiles: Profiles,
  log: (line: string) => void,
): string | null {
  let reply: string | null;
  if (event.kind === 'overlong') {
    log(`<- ${Buffer.from(event.head).toString('utf8')}… (over ${MAX_REQUEST_BYTES} bytes)`);
    reply = replyLine(null, { error: REQUEST_TOO_LONG });
  } else {
    const line = Buffer.from(event.bytes).toString('utf8');
    // Blank lines between requests are allowed, as most line-based servers allow them.
    if (line.trim() === '') return null;
    log(`<- ${line}`);
    reply = answerLine(line, profiles);
  }
  if (reply !== null) log(`-> ${reply}`);
  return reply;
}

/**
 * The reply line to one request line, or null when nothing needs an answer (a notification, or a
 * batch of them). A batch is answered with an array of the replies, as JSON-RPC 2.0 asks.
 */
export function answerLine(line: string, profiles: Profiles): string | null {
  let request: JsonValue;
  try {
    request = jsonDecode(line);
  } catch {
    return replyLine(null, { error: PARSE_ERROR });
  }
  const ids = requestIdTexts(line);
  if (!Array.isArray(request)) return answerRequest(request, ids[0], profiles);
  if (request.length === 0) return replyLine(null, { error: INVALID_REQUEST });
  const replies = request
    .map((element, index) => answerRequest(element, ids[index], profiles))
    .filter((reply) => reply !== null);
  return replies.length === 0 ? null : `[${replies.join(',')}]`;
}

/** The reply to one request; its id goes back as the client wrote it. */
function answerRequest(
  request: JsonValue,
  idText: string | undefined,
  profiles: Profiles,
): string | null {
  if (!isJsonObject(request)) return replyLine(null, { error: INVALID_REQUEST });
  const id = request.get('id');
  const method = request.get('method');
  const params = request.get('params') ?? [];
  if (id === undefined || idText === undefined) return null;
  if (typeof method !== 'string') return replyLine(idText, { error: INVALID_REQUEST });
  // Every method here takes its parameters by position.
  if (isJsonObject(params)) return replyLine(idText, { error: INVALID_PARAMS });
  if (!Array.isArray(params)) return replyLine(idText, { error: INVALID_REQUEST });
  return replyLine(idText, callMethod(method, params, profiles));
}

type Outcome = { result: JsonValue } | { error: JsonObject };

function callMethod(method: string, params: JsonValue[], profiles: Profiles): Outcome {
  switch (method) {
    case 'server.version':
      return { result: SERVER_VERSION };
    case 'server.ping':
      return { result: null };
    case 'blockchain.scripthash.get_profile': {
      const [hash] = params;
      if (params.length !== 1 || typeof hash !== 'string') return { error: INVALID_PARAMS };
      const profile = profiles.get(hash);
      return profile === undefined ? { error: PROFILE_NOT_FOUND } : { result: profile };
    }
    default:
      return { error: errorObject(-32601, `unknown method "${method}"`) };
  }
}

/** A reply object; `idText` is the id's JSON text, null for a request the node cannot read. */
function replyLine(idText: string | null, outcome: Outcome): string {
  const reply = new Map<string, JsonValue>([['jsonrpc', '2.0']]);
  if ('error' in outcome) reply.set('error', outcome.error);
  else reply.set('result', outcome.result);
  const members = jsonEncode(reply);
  return `${members.slice(0, -1)},"id":${idText ?? 'null'}}`;
}

function errorObject(code: number, message: string): JsonObject {
  return new Map<string, JsonValue>([
    ['code', BigInt(code)],
    ['message', message],
  ]);
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
