// TCP to the node through react-native-tcp-socket, plain or over TLS, shaped like the Node adapter's
// sockets: bytes in and out, one end signal whether the peer closed or the connection dropped.
import TcpSockets from 'react-native-tcp-socket';

import type { Network, SocketListener, TcpSocket } from '../types';

type NativeSocket = ReturnType<typeof TcpSockets.createConnection>;

export const tcpSocketNetwork: Network = {
  connect: (host, port, options) =>
    new Promise<TcpSocket>((resolve, reject) => {
      let settled = false;
      // TLS checks the node's certificate against the system's trusted authorities.
      const open = options?.secure === true ? TcpSockets.connectTLS : TcpSockets.createConnection;
      const socket: NativeSocket = open({ host, port }, () => {
        if (settled) return;
        settled = true;
        socket.off('error', onError);
        // Requests and replies are small lines; waiting to coalesce them only adds latency.
        socket.setNoDelay(true);
        resolve(wrapSocket(socket));
      });
      const onError = (error: Error) => {
        settled = true;
        socket.destroy();
        reject(error);
      };
      socket.once('error', onError);
      const giveUp = () => {
        if (settled) return;
        settled = true;
        socket.destroy();
        reject(new Error(`Gave up connecting to ${host}:${port}`));
      };
      options?.givenUp?.then(giveUp, giveUp);
    }),
};

function wrapSocket(socket: NativeSocket): TcpSocket {
  // An error between listeners must not surface as an unhandled event.
  socket.on('error', () => undefined);
  return {
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        socket.write(bytes, undefined, (error) => (error ? reject(error) : resolve()));
      }),
    listen: (listener: SocketListener) => {
      let ended = false;
      const onData = (data: Uint8Array | string) => {
        // Without setEncoding the library hands over Buffers, which are Uint8Arrays already.
        if (typeof data !== 'string') {
          listener.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        }
      };
      const onError = (error: Error) => listener.onError(error);
      // The library signals a peer's close with "end" and a dropped connection only with "close".
      const onEnd = () => {
        if (ended) return;
        ended = true;
        listener.onEnd();
      };
      socket.on('data', onData);
      socket.on('error', onError);
      socket.on('end', onEnd);
      socket.on('close', onEnd);
      return {
        cancel: () => {
          socket.off('data', onData);
          socket.off('error', onError);
          socket.off('end', onEnd);
          socket.off('close', onEnd);
        },
      };
    },
    destroy: () => {
      socket.destroy();
    },
  };
}
