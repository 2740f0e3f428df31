// The file worker with its OPFS requests watched, for the tests: how many sync access handles are
// being opened at once, each flush, move and listing in order, and the first opening of a file whose
// name starts with "stall" held back for longer than the time limit (shortened here).
import { OPFS_LIMITS } from '../../../src/platform/web/opfs_requests';
import '../../../src/platform/web/file_worker';

// The harness page names the same channel.
const WATCH_CHANNEL = 'vesk-watched-file-worker';
/** The time limit here, and how long a stalled opening is held back. */
const WATCHED_LIMIT_MS = 1000;
const STALL_MS = 2500;

OPFS_LIMITS.requestMs = WATCHED_LIMIT_MS;

interface Named {
  readonly name: string;
}
type Method<T> = (this: T, ...args: unknown[]) => unknown;
interface Prototype<T> {
  prototype: Record<string, Method<T>>;
}

const scope = globalThis as unknown as {
  FileSystemFileHandle: Prototype<Named>;
  FileSystemDirectoryHandle: Prototype<Named>;
  FileSystemSyncAccessHandle: Prototype<object>;
  BroadcastChannel: new (name: string) => {
    onmessage: (event: { data: { ask: string } }) => void;
    postMessage(value: unknown): void;
  };
};

const events: string[] = [];
let opening = 0;
let mostOpening = 0;
const stalled = new Set<string>();
const handleNames = new WeakMap<object, string>();

function watch<T>(owner: Prototype<T>, method: string, around: (original: Method<T>) => Method<T>) {
  owner.prototype[method] = around(owner.prototype[method]);
}

watch(
  scope.FileSystemFileHandle,
  'createSyncAccessHandle',
  (open) =>
    async function (this: Named) {
      opening += 1;
      mostOpening = Math.max(mostOpening, opening);
      try {
        if (this.name.startsWith('stall') && !stalled.has(this.name)) {
          stalled.add(this.name);
          events.push(`stall ${this.name}`);
          await new Promise((resolve) => setTimeout(resolve, STALL_MS));
        }
        const handle = (await open.call(this)) as object;
        handleNames.set(handle, this.name);
        return handle;
      } finally {
        opening -= 1;
      }
    },
);
watch(
  scope.FileSystemSyncAccessHandle,
  'flush',
  (flush) =>
    function (this: object) {
      events.push(`flush ${handleNames.get(this)}`);
      return flush.call(this);
    },
);
watch(
  scope.FileSystemSyncAccessHandle,
  'close',
  (close) =>
    function (this: object) {
      events.push(`close ${handleNames.get(this)}`);
      return close.call(this);
    },
);
// Files move in this Chromium; folders do not.
watch(
  scope.FileSystemFileHandle,
  'move',
  (move) =>
    function (this: Named, ...args: unknown[]) {
      events.push(`move ${this.name}`);
      return move.apply(this, args);
    },
);
watch(
  scope.FileSystemDirectoryHandle,
  'entries',
  (entries) =>
    function (this: Named) {
      events.push(`list ${this.name}`);
      return entries.call(this);
    },
);

const channel = new scope.BroadcastChannel(WATCH_CHANNEL);
channel.onmessage = ({ data }) => {
  if (data.ask === 'reset') {
    events.length = 0;
    mostOpening = opening;
  }
  channel.postMessage({ events: [...events], mostOpening });
};
