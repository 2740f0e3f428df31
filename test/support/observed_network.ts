import type { Network, SocketListener, TcpSocket } from '../../src/platform/types';

/** A client socket as the test sees it: what reached the client, and a hand on its listener. */
export class ObservedSocket {
  received = 0;
  destroyed = false;
  listener: SocketListener | null = null;
  /** When set, every later write fails with it, as a broken pipe does. */
  writeFailure: Error | null = null;
  private waiters: Array<() => void> = [];

  /** Resolves once the client's listener has been handed `total` bytes in all. */
  async receivedBytes(total: number): Promise<void> {
    while (this.received < total) await new Promise<void>((resolve) => this.waiters.push(resolve));
    // Let the reader's completions run before the test looks.
    await new Promise((resolve) => setImmediate(resolve));
  }

  noteData(length: number): void {
    this.received += length;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** Wraps the real network so tests can watch the client's sockets. */
export function observedNetwork(network: Network): { network: Network; sockets: ObservedSocket[] } {
  const sockets: ObservedSocket[] = [];
  return {
    sockets,
    network: {
      connect: async (host, port) => {
        const real = await network.connect(host, port);
        const observed = new ObservedSocket();
        sockets.push(observed);
        const socket: TcpSocket = {
          write: (bytes) =>
            observed.writeFailure ? Promise.reject(observed.writeFailure) : real.write(bytes),
          listen: (listener) => {
            observed.listener = listener;
            return real.listen({
              onData: (bytes) => {
                listener.onData(bytes);
                observed.noteData(bytes.length);
              },
              onError: (error) => listener.onError(error),
              onEnd: () => listener.onEnd(),
            });
          },
          destroy: () => {
            observed.destroyed = true;
            real.destroy();
          },
        };
        return socket;
      },
    },
  };
}
