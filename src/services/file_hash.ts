// The SHA-256 of a whole stored or picked file. Where the platform hashes files where their bytes
// are (Node in pieces, the browser's file worker), the bytes are neither held whole nor moved.
import { toHex } from '../util/hex';
import type { StoreContext } from './store_context';

export async function fileHash(
  context: Pick<StoreContext, 'fs' | 'digest'>,
  path: string,
): Promise<string> {
  const { fs } = context;
  if (fs.sha256File !== undefined) return toHex(await fs.sha256File(path));
  return context.digest(await fs.readFile(path));
}
