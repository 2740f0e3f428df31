/*
 * Starts the development node as a child process, learns its two ports from what it prints, and
 * checks that both accept connections until SIGTERM makes it exit, after which neither does.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');

/** Whether something accepts connections on the port of 127.0.0.1 right now. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

test('the development node (`npm run node`) serves until SIGTERM, then stops', async () => {
  // The command `npm run node` execs; npm's own handling of the signal is npm's, not the node's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/dev_node.ts', '--port', '0', '--ws-port', '0'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => (output += text));
  // Both ports are asked for as 0, so the real numbers come only from the startup line. The
  // pattern runs over all the output so far, because a chunk may end in the middle of that line.
  const ports = await new Promise<number[]>((resolve, reject) => {
    child.stdout.on('data', (text: string) => {
      output += text;
      const started = /port (\d+) \(TCP and WebSocket\), WebSocket port (\d+)/.exec(output);
      if (started) resolve([Number(started[1]), Number(started[2])]);
    });
    child.once('exit', () => reject(new Error(`The dev node ended early: ${output}`)));
  });
  try {
    for (const port of ports) expect(await accepts(port)).toBe(true);
  } finally {
    child.kill('SIGTERM');
  }
  // A process killed by the signal itself would give a null code here; 0 shows that the node
  // handled SIGTERM and left on its own.
  expect(await exited).toBe(0);
  expect(output).toContain('Stopping dev node');
  for (const port of ports) expect(await accepts(port)).toBe(false);
}, 30_000);
