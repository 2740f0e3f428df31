// What React Native installs on the phone before the app's code runs, and the Hermes VM alone lacks:
// a console, performance.now, setInterval, queueMicrotask, process.env, the Buffer global of the app's entry, and
// URL for the file:// URIs of the in-memory expo-file-system.
import { Buffer } from 'buffer';

declare const print: (...values: unknown[]) => void;

const globals = globalThis as Record<string, unknown>;
const line = (...values: unknown[]) =>
  print(values.map((value) => (typeof value === 'string' ? value : String(value))).join(' '));
globals.console = { log: line, info: line, warn: line, error: line, debug: line };

const started = Date.now();
globals.performance ??= { now: () => Date.now() - started };
globals.setInterval ??= intervalOf;
globals.clearInterval ??= (handle: { cleared: boolean } | undefined) => {
  if (handle !== undefined) handle.cleared = true;
};
globals.queueMicrotask ??= (task: () => void) => void Promise.resolve().then(task);
// Jest's expect, bundled with the tests, probes process.stdout too.
globals.process ??= { env: { NODE_ENV: 'production' }, stdout: {}, cwd: () => '/' };
globals.Buffer ??= Buffer;

/** setInterval over the VM's setTimeout: the next run is scheduled as each one starts. */
function intervalOf(run: () => void, ms = 0): { cleared: boolean } {
  const handle = { cleared: false };
  const tick = () => {
    if (handle.cleared) return;
    setTimeout(tick, ms);
    run();
  };
  setTimeout(tick, ms);
  return handle;
}

/** Only what a file:// URI needs: its protocol and its percent-encoded path. */
class FileUrl {
  readonly protocol: string;
  readonly pathname: string;
  constructor(readonly href: string) {
    const match = /^([a-z][a-z0-9+.-]*:)(?:\/\/[^/]*)?(\/[^?#]*)?/i.exec(href);
    if (match === null) throw new TypeError(`Invalid URL: ${href}`);
    this.protocol = match[1].toLowerCase();
    this.pathname = match[2] ?? '/';
  }
}
globals.URL ??= FileUrl;
