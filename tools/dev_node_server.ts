// A small Electrum-protocol node for development: it answers the three methods the app uses, from
// a table of profiles, over plain TCP and over WebSocket, on the loopback interface only.
import { readFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { LineFramer } from '../src/lib/lines';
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
  /** TCP port; 0 picks a free one. */
  port: number;
  /** WebSocket port; 0 picks a free one. */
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
  const answer = (line: string) => answerLine(line, options.profiles);

  const sockets = new Set<Socket>();
  const tcp = createServer((socket) => {
    sockets.add(socket);
    const peer = `${socket.remoteAddress}:${socket.remotePort}`;
    log(`TCP client connected: ${peer}`);
    const lines = new LineFramer(MAX_REQUEST_BYTES);
    socket.on('data', (chunk: Buffer) => {
      for (const event of lines.push(chunk)) {
        let reply: string | null;
        if (event.kind === 'overlong') {
          log(`<- ${Buffer.from(event.head).toString('utf8')}… (over ${MAX_REQUEST_BYTES} bytes)`);
          reply = replyLine(null, { error: REQUEST_TOO_LONG });
        } else {
          const line = Buffer.from(event.bytes).toString('utf8');
          log(`<- ${line}`);
          reply = answer(line);
        }
        if (reply !== null) {
          log(`-> ${reply}`);
          socket.write(`${reply}\n`);
        }
      }
    });
    socket.on('error', (error) => log(`TCP client ${peer}: ${error.message}`));
    socket.on('close', () => {
      sockets.delete(socket);
      log(`TCP client disconnected: ${peer}`);
    });
  });
  await listen(tcp, options.port);

  let ws: WebSocketServer;
  try {
    ws = await startWebSocketServer(options.wsPort);
  } catch (error) {
    await closeServer(tcp);
    throw error;
  }
  ws.on('connection', (client: WebSocket) => {
    log('WebSocket client connected');
    client.on('message', (data, isBinary) => {
      if (isBinary) return;
      // One JSON line per message; a trailing line feed, or several lines, are accepted too.
      for (const line of data.toString().split('\n')) {
        if (line.trim() === '') continue;
        log(`<- ${line}`);
        const reply = answer(line);
        if (reply !== null) {
          log(`-> ${reply}`);
          client.send(reply);
        }
      }
    });
    client.on('error', (error) => log(`WebSocket client: ${error.message}`));
  });

  return {
    port: (tcp.address() as AddressInfo).port,
    wsPort: (ws.address() as AddressInfo).port,
    openConnections: () => sockets.size,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      for (const client of ws.clients) client.terminate();
      await Promise.all([closeServer(tcp), new Promise<void>((done) => ws.close(() => done()))]);
    },
  };
}

/** The reply line to one request line, or null for a notification (a request without "id"). */
export function answerLine(line: string, profiles: Profiles): string | null {
  let request: JsonValue;
  try {
    request = jsonDecode(line);
  } catch {
    return replyLine(null, { error: PARSE_ERROR });
  }
  if (!isJsonObject(request)) return replyLine(null, { error: INVALID_REQUEST });
  const id = request.get('id');
  const method = request.get('method');
  const params = request.get('params') ?? [];
  if (id === undefined) return null;
  if (typeof method !== 'string' || !Array.isArray(params)) {
    return replyLine(id, { error: INVALID_REQUEST });
  }
  return replyLine(id, callMethod(method, params, profiles));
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

function replyLine(id: JsonValue, outcome: Outcome): string {
  const reply = new Map<string, JsonValue>([['jsonrpc', '2.0']]);
  if ('error' in outcome) reply.set('error', outcome.error);
  else reply.set('result', outcome.result);
  reply.set('id', id);
  return jsonEncode(reply);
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

function startWebSocketServer(port: number): Promise<WebSocketServer> {
  return new Promise((resolve, reject) => {
    const server = new WebSocketServer({ host: LOOPBACK, port });
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
