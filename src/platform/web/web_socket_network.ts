// The node link in a browser, which cannot open TCP: a WebSocket to the node's port, carrying the
// same newline-delimited JSON lines as text messages. The development node answers both on one port.
import type { ConnectOptions, Network, SocketListener, TcpSocket } from '../types';
import { browser } from './browser_globals';
import { networkFailure } from '../network_failures';

/**
 * The WebSocket address of a node: wss:// when the host was typed with https:// or wss://, or when
 * the page itself is served over https, where a browser refuses plain ws://. The host comes without
 * its scheme, which the node client strips and passes on as `secure`.
 */
export function webSocketUrl(
  host: string,
  port: number,
  pageProtocol: string,
  options: ConnectOptions = {},
): string {
  const secure = options.secure === true || pageProtocol === 'https:';
  // An IPv6 literal needs brackets before its port.
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${secure ? 'wss' : 'ws'}://${hostPart}:${port}`;
}

export const webSocketNetwork: Network = {
  connect: async (host, port, options = {}) => {
    const pageProtocol = browser.location?.protocol ?? 'http:';
    const url = webSocketUrl(host, port, pageProtocol, options);
    try {
      return wrapSocket(await openWebSocket(url, options.givenUp), url);
    } catch (error) {
      // The browser tells script nothing of why a wss:// opening failed. A plain ws:// one that
      // opens at the same address says it: the node does not speak TLS. (From an https page the
      // browser refuses ws:// anyway, and the secure link is not the user's choice.)
      const plain = webSocketUrl(host, port, 'http:');
      if (url !== plain && pageProtocol !== 'https:' && (await opens(plain, options.givenUp))) {
        throw networkFailure('node-not-tls', host, port, error);
      }
      throw error;
    }
  },
};

function openWebSocket(url: string, givenUp: Promise<unknown> | undefined): Promise<WebSocket> {
  return new Promise<WebSocket>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      reject(error);
      return;
    }
    socket.binaryType = 'arraybuffer';
    let settled = false;
    // The browser tells script nothing more about a failed WebSocket than that it failed.
    const onFailure = () => {
      settled = true;
      reject(new Error(`Could not connect to ${url}`));
    };
    socket.onerror = onFailure;
    socket.onclose = onFailure;
    socket.onopen = () => {
      settled = true;
      resolve(socket);
    };
    // A browser opens no second WebSocket to an address while one to it is still connecting: an
    // attempt given up on must not stay connecting, or every later one waits behind it.
    const giveUp = () => {
      if (settled) return;
      settled = true;
      socket.onopen = socket.onerror = socket.onclose = null;
      socket.close();
      reject(new Error(`Gave up connecting to ${url}`));
    };
    givenUp?.then(giveUp, giveUp);
  });
}

/** True when a WebSocket to `url` opens; it is closed again at once. */
function opens(url: string, givenUp: Promise<unknown> | undefined): Promise<boolean> {
  return openWebSocket(url, givenUp).then(
    (socket) => {
      socket.onclose = null;
      socket.close();
      return true;
    },
    () => false,
  );
}

function wrapSocket(socket: WebSocket, url: string): TcpSocket {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const listeners = new Set<SocketListener>();
  // Messages that arrive before anyone listens are kept, as a TCP socket keeps unread bytes.
  const early: Uint8Array[] = [];
  let ended = false;
  socket.onmessage = (event) => {
    const data = event.data as string | ArrayBuffer;
    const bytes = typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data);
    if (listeners.size === 0) early.push(bytes);
    for (const listener of listeners) listener.onData(bytes);
  };
  socket.onerror = () => {
    const error = new Error(`WebSocket error on ${url}`);
    for (const listener of listeners) listener.onError(error);
  };
  socket.onclose = () => {
    ended = true;
    for (const listener of listeners) listener.onEnd();
  };
  return {
    write: async (bytes) => {
      if (socket.readyState !== WebSocket.OPEN) throw new Error(`WebSocket is closed: ${url}`);
      // Streaming decode keeps a character split between two writes whole.
      socket.send(decoder.decode(bytes, { stream: true }));
    },
    listen: (listener) => {
      listeners.add(listener);
      for (const bytes of early.splice(0)) listener.onData(bytes);
      if (ended) listener.onEnd();
      return { cancel: () => listeners.delete(listener) };
    },
    destroy: () => socket.close(),
  };
}
