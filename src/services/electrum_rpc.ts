// The JSON-RPC lines of the Electrum protocol, apart from any connection: a request as the node
// expects it, and a reply decoded into the request it answers and its result or node error.
import { isJsonObject, jsonDecode, jsonEncode, type JsonValue } from '../util/json';
import { textForm } from '../util/text_form';
import { NodeError } from './electrum_errors';

/** Compact, with exactly "id", "method" and "params" in this order, and its line feed. */
export function requestLine(id: number, method: string, params: JsonValue[]): string {
  const request = new Map<string, JsonValue>([
    ['id', BigInt(id)],
    ['method', method],
    ['params', params],
  ]);
  return `${jsonEncode(request)}\n`;
}

export type ReplyOutcome =
  | { readonly ok: true; readonly result: JsonValue }
  | { readonly ok: false; readonly error: NodeError };

export interface Reply {
  readonly id: number;
  readonly outcome: ReplyOutcome;
}

/**
 * The reply a line carries, or null for a line that can answer no request of this client (no id,
 * a null id, or an id beyond any it takes). Fails on a line that is not a reply.
 */
export function decodeReply(line: string): Reply | null {
  const reply = jsonDecode(line);
  if (!isJsonObject(reply)) throw new TypeError('Reply must be a JSON object');
  const id = reply.get('id');
  if (id === undefined || id === null) return null;
  if (typeof id !== 'bigint') {
    throw new TypeError(`Reply id must be an integer or null, not ${textForm(id)}`);
  }
  if (id < 0n || id > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const error = reply.get('error');
  const outcome: ReplyOutcome =
    error !== undefined && error !== null
      ? { ok: false, error: new NodeError(error) }
      : { ok: true, result: reply.get('result') ?? null };
  return { id: Number(id), outcome };
}
