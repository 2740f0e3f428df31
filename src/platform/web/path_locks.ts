// Lets file operations on unrelated paths overlap while those on one path, or on a folder and what
// lies below it, run one after another in their order of arrival: a sync access handle locks its
// file, and a folder's rename or delete must not cross the work going on inside it.

/** A path as its components, each followed by "/": a folder's key begins every key below it. */
export function lockKey(components: readonly string[]): string {
  return components.map((component) => `${component}/`).join('');
}

interface Held {
  readonly keys: readonly string[];
  readonly done: Promise<void>;
}

const overlaps = (a: readonly string[], b: readonly string[]) =>
  a.some((x) => b.some((y) => x.startsWith(y) || y.startsWith(x)));

export class PathLocks {
  /** Operations that arrived and have not finished, oldest first. */
  private readonly held = new Set<Held>();

  /** Runs `work` once every earlier operation on an overlapping path has finished. */
  async run<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const earlier = [...this.held].filter((other) => overlaps(other.keys, keys));
    let release!: () => void;
    const entry: Held = { keys, done: new Promise((resolve) => (release = resolve)) };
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
