/*
 * Checks, without any socket, how requests become text lines, how reply lines are decoded, and how
 * the client's errors read as text. decodeReply has three ways out, each with its own table: an
 * outcome with an id, null for a line that answers no request, and a thrown Error for a malformed
 * line.
 */
import {
  ConnectionClosedError,
  NodeError,
  RequestTimeoutError,
  wrappedFailure,
} from '../../src/services/electrum_errors';
import { decodeReply, requestLine } from '../../src/services/electrum_rpc';
import { textForm } from '../../src/util/text_form';
import { jsonData } from '../support/json_data';

describe('requestLine', () => {
  test('is compact, id, method and params in this order, with its line feed', () => {
    // Compared as text and not as parsed JSON, so key order, missing spaces and the closing line
    // feed all count.
    expect(requestLine(0, 'server.version', ['ElectrumClient', '1.4'])).toBe(
      '{"id":0,"method":"server.version","params":["ElectrumClient","1.4"]}\n',
    );
    expect(requestLine(7, 'server.ping', [])).toBe('{"id":7,"method":"server.ping","params":[]}\n');
  });
});

describe('decodeReply', () => {
  // An absent error and a null error both mean success, and an absent result reads as null.
  test.each([
    ['a result', '{"jsonrpc":"2.0","result":{"owner":"o"},"id":3}', 3, '{owner: o}'],
    ['a null error and a result', '{"id":3,"error":null,"result":[1]}', 3, '[1]'],
    ['no result at all', '{"id":0}', 0, 'null'],
  ])('%s succeeds', (_name, line, id, result) => {
    const reply = decodeReply(line);
    expect(reply?.id).toBe(id);
    expect(reply?.outcome.ok).toBe(true);
    expect(textForm(reply?.outcome.ok ? reply.outcome.result : undefined)).toBe(result);
  });

  // A code is taken only from an error object that has one: the -5 in the list gives null. An
  // error that is not null wins over a result beside it.
  test.each([
    ['an error object', '{"id":1,"error":{"code":1,"message":"m"}}', 1, '{code: 1, message: m}'],
    ['an error object without a code', '{"id":1,"error":{"message":"m"}}', null, '{message: m}'],
    ['an error text, over a result', '{"id":1,"error":"busy","result":{}}', null, 'busy'],
    ['an error list', '{"id":1,"error":[-5,"x"]}', null, '[-5, x]'],
  ])('%s is a node error that keeps its value and code', (_name, line, code, shown) => {
    const reply = decodeReply(line);
    // Besides failing the test, the throw narrows the type, so that outcome.error can be read
    // below.
    if (reply === null || reply.outcome.ok) throw new Error(`not a node error: ${line}`);
    const { error } = reply.outcome;
    expect(error).toBeInstanceOf(NodeError);
    expect(error.code).toBe(code);
    expect(error.value).toEqual(jsonData(line).get('error'));
    expect(textForm(error)).toBe(shown);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, so it must not be rounded
  // into a usable id.
  test.each([
    ['no id', '{"result":{}}'],
    ['a null id', '{"id":null,"error":{"code":-32700}}'],
    ['a negative id', '{"id":-1,"result":{}}'],
    ['an id beyond any the client takes', '{"id":9007199254740993,"result":{}}'],
    ['a notification', '{"jsonrpc":"2.0","method":"blockchain.headers.subscribe","params":[]}'],
  ])('a line with %s answers nothing', (_name, line) => {
    expect(decodeReply(line)).toBeNull();
  });

  test.each([
    ['not JSON', 'hello', 'FormatException: Unexpected character (at character 1)'],
    ['empty', '', 'FormatException: Unexpected end of input (at character 1)'],
    ['not an object', '[1,2]', 'TypeError: Reply must be a JSON object'],
    ['a string id', '{"id":"1"}', 'TypeError: Reply id must be an integer or null, not 1'],
    ['a real id', '{"id":1.5}', 'TypeError: Reply id must be an integer or null, not 1.5'],
  ])('a line that is %s fails with an Error', (_name, line, message) => {
    // Stays undefined if nothing is thrown, and the instance check then fails.
    let failure: unknown;
    try {
      decodeReply(line);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(textForm(failure)).toBe(message);
  });
});

describe('the failures', () => {
  // A closed connection reads without the "Exception: " prefix, and wrapping puts the inner text,
  // prefix included, after the outer message.
  test.each([
    ['a closed connection', new ConnectionClosedError(), 'Connection closed'],
    ['a time-out', new RequestTimeoutError(), 'Exception: Request timed out'],
    [
      'a wrapped failure',
      wrappedFailure('Failed to x', new RequestTimeoutError()),
      'Exception: Failed to x: Exception: Request timed out',
    ],
  ])('%s is an Error with the text form users read', (_name, error, shown) => {
    expect(error).toBeInstanceOf(Error);
    expect(textForm(error)).toBe(shown);
  });

  test('a wrapped failure keeps what it wraps as its cause', () => {
    const cause = new NodeError(new Map([['code', 2n]]));
    expect(wrappedFailure('Failed to x', cause).cause).toBe(cause);
  });
});
