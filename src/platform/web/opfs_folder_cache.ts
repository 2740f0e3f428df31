// Directory handles by folder path, so an operation resolves its folder with one lookup instead of
// one `getDirectoryHandle` per path component from the root. A folder deleted or renamed here is
// forgotten with everything below it; one removed elsewhere (another tab) shows as a failed lookup,
// and the caller forgets it and resolves it afresh.
import type { OpfsDirectoryHandle } from './browser_globals';
import { timed } from './opfs_requests';
import { lockKey } from './path_locks';

export class OpfsFolderCache {
  private readonly folders = new Map<string, OpfsDirectoryHandle>();

  constructor(private readonly root: Promise<OpfsDirectoryHandle>) {}

  /**
   * The folder, walked from the deepest one already known (from the root when `afresh`, replacing
   * what was known on the way); rejects with OPFS's own error.
   */
  async resolve(
    components: readonly string[],
    create: boolean,
    afresh = false,
  ): Promise<OpfsDirectoryHandle> {
    let depth = afresh ? 0 : components.length;
    let folder: OpfsDirectoryHandle | undefined;
    while (depth > 0 && folder === undefined) {
      folder = this.folders.get(lockKey(components.slice(0, depth)));
      if (folder === undefined) depth--;
    }
    folder ??= await timed(this.root, 'open the private folder');
    for (; depth < components.length; depth++) {
      const path = `/${components.slice(0, depth + 1).join('/')}`;
      folder = await timed(
        folder.getDirectoryHandle(components[depth], { create }),
        `look up ${path}`,
      );
      this.folders.set(lockKey(components.slice(0, depth + 1)), folder);
    }
    return folder;
  }

  /** Drops the folder and every folder below it. */
  forget(components: readonly string[]): void {
    const prefix = lockKey(components);
    for (const key of this.folders.keys()) {
      if (key.startsWith(prefix)) this.folders.delete(key);
    }
  }
}
