/*
 * Pins how `webSocketUrl` chooses wss for an https page or when `secure` is set, ws otherwise, and
 * brackets a bare IPv6 host without doubling brackets already there.
 */
import { webSocketUrl } from '../../../src/platform/web/web_socket_network';

test.each([
  ['localhost', 'http:', false, 'ws://localhost:21920'],
  ['localhost', 'https:', false, 'wss://localhost:21920'],
  ['node.example', 'http:', true, 'wss://node.example:21920'],
  ['127.0.0.1', 'https:', true, 'wss://127.0.0.1:21920'],
  ['::1', 'http:', false, 'ws://[::1]:21920'],
  ['[::1]', 'http:', false, 'ws://[::1]:21920'],
])('%s from a %s page, secure %s, connects to %s', (host, pageProtocol, secure, url) => {
  expect(webSocketUrl(host, 21920, pageProtocol, { secure })).toBe(url);
});
