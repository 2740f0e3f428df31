// Starts the development node: `npm run node -- [--port N] [--ws-port N] [--profiles FILE]`.
// On a phone, `adb reverse tcp:21920 tcp:21920` lets the app reach it as localhost:21920; a
// browser reaches the same port over WebSocket. The npm script execs node itself, so that a
// SIGTERM sent to `npm run node` reaches this process.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { loadProfiles, startDevNode } from './dev_node_server';

function portOption(value: string, name: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`--${name}: not a port: ${value}`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '21920' },
      'ws-port': { type: 'string', default: '21921' },
      profiles: { type: 'string', default: join(__dirname, 'dev_profiles.json') },
    },
  });
  const profiles = await loadProfiles(values.profiles);
  const node = await startDevNode({
    port: portOption(values.port, 'port'),
    wsPort: portOption(values['ws-port'], 'ws-port'),
    profiles,
    log: (line) => console.log(line),
  });
  // npm may pass a stop signal on more than once; a repeat must not cut the closing short.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping dev node');
    void node.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Only now: a caller that reads this line may stop the node at once.
  console.log(
    `Dev node on 127.0.0.1: port ${node.port} (TCP and WebSocket), WebSocket port ${node.wsPort}, ` +
      `${profiles.size} profiles from ${values.profiles}`,
  );
}

main().catch((error: unknown) => {
  console.error(
    `Dev node failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
