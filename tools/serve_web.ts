// `npm run web`: serves the web export (dist/) on 127.0.0.1 together with the development node, so
// the app works with its default node settings (localhost:21920) and nothing else to start.
// Options: --port N (web, default 21900), --root DIR (default dist), --no-node.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { loadProfiles, startDevNode, type DevNode } from './dev_node_server';
import { startStaticServer } from './static_server';

const DEFAULT_WEB_PORT = '21900';
const NODE_PORT = 21920;
const NODE_WS_PORT = 21921;

async function startNode(): Promise<DevNode | null> {
  const profilesPath = join(__dirname, 'dev_profiles.json');
  try {
    const node = await startDevNode({
      port: NODE_PORT,
      wsPort: NODE_WS_PORT,
      profiles: await loadProfiles(profilesPath),
    });
    console.log(`Development node on 127.0.0.1: TCP ${node.port}, WebSocket ${node.wsPort}`);
    return node;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // Someone already runs `npm run node`: the app talks to that one.
    console.log(`Port ${NODE_PORT} or ${NODE_WS_PORT} is taken; using the node already there`);
    return null;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: DEFAULT_WEB_PORT },
      root: { type: 'string', default: 'dist' },
      'no-node': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535)
    throw new Error(`--port: not a port: ${values.port}`);
  const root = resolve(values.root);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} holds no web export; run: npx expo export --platform web`);
  }

  const node = values['no-node'] ? null : await startNode();
  const web = await startStaticServer({ root, port }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    throw new Error(`port ${port} is taken; choose another: npm run web -- --port N`);
  });
  console.log(`\nVESK is served from ${root}\nOpen ${web.url} in a browser. Ctrl+C stops.\n`);

  // npm may pass a stop signal on more than once; a repeat must not cut the closing short.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([web.close(), node?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Web server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
