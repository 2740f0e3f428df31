import { createServer, type AddressInfo, type Socket } from 'node:net';

/** One accepted connection of a scripted node, seen from the node's side. */
export class ScriptedPeer {
  readonly lines: string[] = [];
  private buffer = '';
  private waiters: Array<() => void> = [];
  private taken = 0;
  closed = false;
  readonly whenClosed: Promise<void>;

  constructor(readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.buffer += text;
      let end = this.buffer.indexOf('\n');
      while (end >= 0) {
        this.lines.push(this.buffer.slice(0, end));
        this.buffer = this.buffer.slice(end + 1);
        end = this.buffer.indexOf('\n');
      }
      this.wake();
    });
    socket.on('error', () => undefined);
    this.whenClosed = new Promise((resolve) =>
      socket.on('close', () => {
        this.closed = true;
        this.wake();
        resolve();
      }),
    );
  }

  /** The next line the client sent, parsed (its integers as numbers). */
  async nextRequest(): Promise<{ id: number; method: string; params: unknown[] }> {
    return JSON.parse(await this.nextLine());
  }

  async nextLine(): Promise<string> {
    while (this.taken >= this.lines.length) {
      if (this.closed) throw new Error('The client closed the connection');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.lines[this.taken++];
  }

  /** Lines received and not yet taken by nextLine. */
  get unread(): string[] {
    return this.lines.slice(this.taken);
  }

  write(data: string | Uint8Array): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.write(data, (error) => (error ? reject(error) : resolve())),
    );
  }

  reply(id: number, result: unknown): Promise<void> {
    return this.write(`${JSON.stringify({ jsonrpc: '2.0', result, id })}\n`);
  }

  /** Answers the client's "server.version" request. */
  async acceptHandshake(): Promise<number> {
    const request = await this.nextRequest();
    if (request.method !== 'server.version') throw new Error(`Expected the handshake: ${request}`);
    await this.reply(request.id, ['scripted node', '1.4']);
    return request.id;
  }

  /** Closes the node's side gracefully (FIN), as a node that goes away does. */
  end(): Promise<void> {
    this.socket.end();
    return this.whenClosed;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** A TCP server on 127.0.0.1 whose every byte the test writes itself. */
export interface ScriptedNode {
  readonly port: number;
  readonly peers: ScriptedPeer[];
  /** The next connection accepted (in order of acceptance). */
  nextPeer(): Promise<ScriptedPeer>;
  openPeers(): ScriptedPeer[];
  /** Stops accepting and drops every connection. */
  close(): Promise<void>;
}

export async function startScriptedNode(): Promise<ScriptedNode> {
  const peers: ScriptedPeer[] = [];
  let waiters: Array<() => void> = [];
  let taken = 0;
  const server = createServer((socket) => {
    peers.push(new ScriptedPeer(socket));
    const woken = waiters;
    waiters = [];
    for (const wake of woken) wake();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    peers,
    nextPeer: async () => {
      while (taken >= peers.length) await new Promise<void>((resolve) => waiters.push(resolve));
      return peers[taken++];
    },
    openPeers: () => peers.filter((peer) => !peer.closed),
    close: async () => {
      for (const peer of peers) peer.socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
/** The text form of the Node platform's failure to reach a loopback port nothing listens on. */
export function refusedText(port: number): string {
  return `Exception: Connection refused or address unreachable at 127.0.0.1:${port}: connect ECONNREFUSED 127.0.0.1:${port}`;
}

export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
