// The node link in a browser, which cannot open TCP: a WebSocket to the node's port, carrying the
// same newline-delimited JSON lines as text messages. The development node answers both on one port.
import type { ConnectOptions, Network, SocketListener, TcpSocket } from '../types';
import { browser } from './browser_globals';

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
  connect: (host, port, options) =>
    new Promise<TcpSocket>((resolve, reject) => {
      const url = webSocketUrl(host, port, browser.location?.protocol ?? 'http:', options);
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
        resolve(wrapSocket(socket, url));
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
      options?.givenUp?.then(giveUp, giveUp);
    }),
};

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
