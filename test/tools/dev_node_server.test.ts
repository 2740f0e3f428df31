import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { ElectrumService } from '../../src/services/electrum_service';
import type { JsonObject } from '../../src/util/json';
import {
  loadProfiles,
  MAX_REQUEST_BYTES,
  startDevNode,
  type DevNode,
} from '../../tools/dev_node_server';
import { tempPlatform } from '../support/temp_platform';
import { captureTrace } from '../support/trace';

const { platform, root } = tempPlatform();
captureTrace();

const EXAMPLE = join(__dirname, '../../tools/dev_profiles.json');
const KNOWN = '22e50d94587dbe33144858c94d19ba61781c8302fa9b5830a04767cf60b87d83';

let node: DevNode;
let profiles: ReadonlyMap<string, JsonObject>;

beforeAll(async () => {
  profiles = await loadProfiles(EXAMPLE);
});

beforeEach(async () => {
  node = await startDevNode({ port: 0, wsPort: 0, profiles });
});

afterEach(() => node.close());

/** Sends lines over TCP and collects `count` reply lines, parsed as plain JSON. */
async function overTcp(requests: string[], count: number): Promise<unknown[]> {
  const socket: Socket = connect({ host: '127.0.0.1', port: node.port });
  socket.setEncoding('utf8');
  let buffer = '';
  try {
    return await new Promise((resolve, reject) => {
      socket.on('error', reject);
      socket.on('data', (text: string) => {
        buffer += text;
        const lines = buffer.split('\n').filter((line) => line !== '');
        if (lines.length >= count && buffer.endsWith('\n'))
          resolve(lines.map((l) => JSON.parse(l)));
      });
      socket.on('connect', () => socket.write(requests.map((r) => `${r}\n`).join('')));
    });
  } finally {
    socket.destroy();
  }
}

const request = (id: number, method: string, params: unknown[] = []) =>
  JSON.stringify({ id, method, params });

test('answers the methods the app uses, as an Electrum server would', async () => {
  const replies = await overTcp(
    [
      request(0, 'server.version', ['ElectrumClient', '1.4']),
      request(1, 'server.ping'),
      request(2, 'blockchain.scripthash.get_profile', [KNOWN]),
      request(3, 'blockchain.scripthash.get_profile', ['0'.repeat(64)]),
      request(4, 'blockchain.scripthash.get_profile', [42]),
      request(5, 'server.banner'),
      '{"method":"server.ping","params":[]}',
      'not json',
      request(6, 'server.ping'),
    ],
    8,
  );
  expect(replies).toEqual([
    { jsonrpc: '2.0', result: ['VESK dev node', '1.4'], id: 0 },
    { jsonrpc: '2.0', result: null, id: 1 },
    {
      jsonrpc: '2.0',
      result: {
        owner: 'dev-owner-address-alice',
        rps: 42,
        tenent: null,
        rentedAt: 0,
        duration: 0,
        ownedProfiles: ['ae7057b9df91c03896f9a2e56a88f5ba4c31737cc5097b02b8b229cfec8f6015'],
        creator: 'dev-creator-address-carol',
      },
      id: 2,
    },
    { jsonrpc: '2.0', error: { code: 1, message: 'profile not found' }, id: 3 },
    { jsonrpc: '2.0', error: { code: -32602, message: 'invalid params' }, id: 4 },
    { jsonrpc: '2.0', error: { code: -32601, message: 'unknown method "server.banner"' }, id: 5 },
    // The notification gets no reply; the line that is not JSON gets one without an id.
    { jsonrpc: '2.0', error: { code: -32700, message: 'invalid JSON' }, id: null },
    { jsonrpc: '2.0', result: null, id: 6 },
  ]);
});

test('a request line over the limit is answered with an error, and the next one is read', async () => {
  const long = request(1, 'blockchain.scripthash.get_profile', ['x'.repeat(MAX_REQUEST_BYTES)]);
  const replies = await overTcp([long, request(2, 'server.ping')], 2);
  expect(replies).toEqual([
    { jsonrpc: '2.0', error: { code: -32600, message: 'request too long' }, id: null },
    { jsonrpc: '2.0', result: null, id: 2 },
  ]);
});

test('carries the same lines over WebSocket, one per message', async () => {
  const client = new WebSocket(`ws://127.0.0.1:${node.wsPort}`);
  const replies: unknown[] = [];
  await new Promise<void>((resolve, reject) => {
    client.on('error', reject);
    client.on('open', () => {
      client.send(request(7, 'server.version', ['ElectrumClient', '1.4']));
      client.send(`${request(8, 'blockchain.scripthash.get_profile', [KNOWN])}\n`);
    });
    client.on('message', (data) => {
      replies.push(JSON.parse(data.toString()));
      if (replies.length === 2) resolve();
    });
  });
  client.close();
  expect(replies).toEqual([
    { jsonrpc: '2.0', result: ['VESK dev node', '1.4'], id: 7 },
    expect.objectContaining({ id: 8, result: expect.objectContaining({ rps: 42 }) }),
  ]);
});

test('the app client talks to it end to end', async () => {
  const service = new ElectrumService(platform);
  try {
    await service.initialize('tcp://127.0.0.1', node.port, '', '');
    const profile = await service.verifyProfile(KNOWN);
    expect(profile.get('owner')).toBe('dev-owner-address-alice');
    expect(profile.get('rps')).toBe(42n);
    await expect(service.verifyProfile('f'.repeat(64))).rejects.toThrow(
      'Failed to verify profile: {code: 1, message: profile not found}',
    );
    expect(node.openConnections()).toBe(1);
  } finally {
    service.dispose();
  }
});

test('close ends the open connections', async () => {
  const socket = connect({ host: '127.0.0.1', port: node.port });
  await new Promise((resolve) => socket.on('connect', resolve));
  const closed = new Promise((resolve) => socket.on('close', resolve));
  while (node.openConnections() === 0) await new Promise((resolve) => setImmediate(resolve));
  await node.close();
  await closed;
});

test('the example profiles are keyed by content hashes; a bad file is refused', async () => {
  expect([...profiles.keys()]).toEqual([
    KNOWN,
    'ae7057b9df91c03896f9a2e56a88f5ba4c31737cc5097b02b8b229cfec8f6015',
  ]);
  const bad = join(root, 'bad_profiles.json');
  writeFileSync(bad, '{"not-a-hash":{"owner":"x"}}');
  await expect(loadProfiles(bad)).rejects.toThrow('"not-a-hash" is not a 64-hex content hash');
});
