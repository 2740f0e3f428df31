// Lets file operations on unrelated paths overlap while those on one path, or on a folder and what
// lies below it, run one after another in their order of arrival: a sync access handle locks its
// file, and a folder's rename or delete must not cross the work going on inside it. An operation on
// one entry (a write, a listing, a folder's creation) does not wait for the work below that entry.

/** A path as its components, each followed by "/": a folder's key begins every key below it. */
export function lockKey(components: readonly string[]): string {
  return components.map((component) => `${component}/`).join('');
}

/** A path an operation touches; with `below`, everything below it too (a folder's delete or move). */
export interface PathClaim {
  readonly key: string;
  readonly below: boolean;
}

interface Held {
  readonly claims: readonly PathClaim[];
  readonly done: Promise<void>;
}

const crosses = (a: PathClaim, b: PathClaim) =>
  a.key === b.key || (a.below && b.key.startsWith(a.key)) || (b.below && a.key.startsWith(b.key));

const overlaps = (a: readonly PathClaim[], b: readonly PathClaim[]) =>
  a.some((x) => b.some((y) => crosses(x, y)));

export class PathLocks {
  /** Operations that arrived and have not finished, oldest first. */
  private readonly held = new Set<Held>();

  /** Runs `work` once every earlier operation on an overlapping path has finished. */
  async run<T>(claims: readonly PathClaim[], work: () => Promise<T>): Promise<T> {
    const earlier = [...this.held].filter((other) => overlaps(other.claims, claims));
    let release!: () => void;
    const entry: Held = { claims, done: new Promise((resolve) => (release = resolve)) };
    this.held.add(entry);
    try {
      await Promise.all(earlier.map((other) => other.done));
      return await work();
    } finally {
      this.held.delete(entry);
      release();
    }
  }
}
