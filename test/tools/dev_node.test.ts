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

test('`npm run node` serves until SIGTERM, then stops', async () => {
  const child = spawn('npm', ['run', '--silent', 'node', '--', '--port', '0', '--ws-port', '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) =>
      resolve(code === null ? `signal ${signal}` : `code ${code}`),
    ),
  );
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => (output += text));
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
  // npm itself at times ends by the signal it forwarded, once the node has stopped cleanly.
  expect(['code 0', 'signal SIGTERM']).toContain(await exited);
  expect(output).toContain('Stopping dev node');
  for (const port of ports) expect(await accepts(port)).toBe(false);
}, 30_000);
