// node:fs/promises for the Hermes tests, over the in-memory tree.
import { promises } from './node_fs';

export const { readFile, writeFile, mkdir, rm, truncate, rename, stat } = promises;
export default promises;
