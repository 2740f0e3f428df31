/*
 * Starts the static server over a small site in a temporary folder and checks its raw HTTP
 * answers: types, the fallback page, headers, methods and paths that try to leave the site. One
 * server serves all the tests, which only read from it. `filePathOf` is also called directly, to
 * check the path mapping without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { filePathOf, startStaticServer, type StaticServer } from '../../tools/static_server';

let parent: string;
let root: string;
let server: StaticServer;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'vesk-static-'));
  root = join(parent, 'site');
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, '_expo/static/js/web/index-1.js'), 'console.log(1)');
  writeFileSync(join(root, 'worker.mjs'), 'self.onmessage = () => {}');
  writeFileSync(join(root, 'font.ttf'), 'ttf');
  // Lies beside the root, not in it. Its text `outside` in a reply would show that a path had
  // escaped.
  writeFileSync(join(parent, 'secret.txt'), 'outside');
  server = await startStaticServer({ root, port: 0 });
});

afterAll(async () => {
  // Closes before the folder goes, so no request is served from a half-removed site.
  await server.close();
  rmSync(parent, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so paths reach the server exactly as written (no client-side normalising). */
function get(path: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('serves the address on the loopback interface', () => {
  // The server was started with port 0, so the address must name the port it really got.
  expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
});

test.each([
  ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ['/_expo/static/js/web/index-1.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/worker.mjs', 200, 'text/javascript; charset=utf-8', 'self.onmessage = () => {}'],
  ['/font.ttf', 200, 'font/ttf', 'ttf'],
  // Routes of the app fall back to the page; a missing asset does not.
  ['/settings', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ['/content/details?id=1', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ['/_expo/static/js/web/missing.js', 404, 'text/plain; charset=utf-8', 'Not found\n'],
])('GET %s answers %i %s', async (path, status, type, body) => {
  const reply = await get(path);
  // Compared as one array, so a failure shows status, type and body together.
  expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([status, type, body]);
});

test('every answer carries the isolation headers that workers and shared memory need', async () => {
  // A page, a worker script and a missing asset, so the error answer is held to the same headers.
  for (const path of ['/', '/worker.mjs', '/missing.png']) {
    const { headers } = await get(path);
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(headers['x-content-type-options']).toBe('nosniff');
  }
});

test('HEAD answers the length without a body; other methods are refused', async () => {
  const head = await get('/font.ttf', 'HEAD');
  // The length is that of the body GET would send: 3 for `ttf`.
  expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '3', '']);
  const post = await get('/', 'POST');
  expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
});

// `%2e` is a dot, `%2f` a slash and `%00` a NUL character; `/%E0%A4%A` ends in an incomplete
// escape, on which `decodeURIComponent` throws.
test.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/_expo/..%2f..%2fsecret.txt',
  '/..%2fsecret.txt',
  '/%00index.html',
  '/%E0%A4%A',
])('a path that climbs out of the root or is malformed is refused: %s', async (path) => {
  const reply = await get(path);
  // The exact status is left open; what counts is that the request does not succeed and the
  // outside file stays unread.
  expect(reply.status).not.toBe(200);
  expect(reply.body).not.toContain('outside');
});

// Climbing is judged by where the path ends: `/a/..%2fb` decodes to `/a/../b`, which leaves `a`
// but not the root, and so gives `b`.
test.each([
  ['/a/b.js', 'a/b.js'],
  ['/', 'index.html'],
  ['/%2e%2e/%2e%2e/x', 'x'], // dot segments are resolved by the URL itself, at the root
  ['/..%2f..%2fx', null], // an encoded slash would climb after decoding
  ['/a/..%2fb', 'b'],
])('filePathOf(%s) stays inside the root', (url, inside) => {
  expect(filePathOf(root, url)).toBe(inside === null ? null : join(root, inside));
});
