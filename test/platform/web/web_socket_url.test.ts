import { webSocketUrl } from '../../../src/platform/web/web_socket_network';

test.each([
  ['localhost', 'http:', 'ws://localhost:21920'],
  ['localhost', 'https:', 'wss://localhost:21920'],
  ['https://node.example', 'http:', 'wss://node.example:21920'],
  ['HTTPS://node.example/path', 'http:', 'wss://node.example:21920'],
  ['wss://node.example', 'http:', 'wss://node.example:21920'],
  ['http://127.0.0.1', 'https:', 'ws://127.0.0.1:21920'],
  ['ws://127.0.0.1', 'http:', 'ws://127.0.0.1:21920'],
  ['::1', 'http:', 'ws://[::1]:21920'],
  ['[::1]', 'http:', 'ws://[::1]:21920'],
])('%s from a %s page connects to %s', (host, pageProtocol, url) => {
  expect(webSocketUrl(host, 21920, pageProtocol)).toBe(url);
});
