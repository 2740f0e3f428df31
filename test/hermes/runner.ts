// A Jest-compatible runner for the Hermes tests: describe/test with each, skip and only, the four
// hooks, Jest's own expect and jest.fn/spyOn (bundled from the packages Jest uses), and a report of
// every failure with its trace. Each test file runs in its own root block, one after another.
import { expect } from 'expect';
import { ModuleMocker } from 'jest-mock';

import { setTraceSink } from '../../src/util/trace';
import { NODE_ONLY_TESTS } from '../support/platform_variants/node_only_tests';
import { NeedsOutsideProgram } from './shims/node_child_process';

/**
 * The first name is the file, as runFiles starts the path with it, and the rest joined by spaces
 * is the full test name. The path ['a.test.ts', 'codec', 'inflates'] therefore matches an entry
 * with file 'a.test.ts' and test 'codec inflates'.
 */
const skippedHere = (names: readonly string[]) =>
  NODE_ONLY_TESTS.some(
    (entry: { file: string; test: string; variants: string[] }) =>
      entry.file === names[0] &&
      entry.test === names.slice(1).join(' ') &&
      entry.variants.includes('hermes'),
  );

type Body = () => unknown;
interface Case {
  readonly kind: 'case';
  readonly name: string;
  readonly body: Body;
  readonly skip: boolean;
  readonly only: boolean;
}
/**
 * A describe block, or the root of a file when parent is null. Items keep the order of
 * registration, which is also the order they run in, and parent lets eachHooks climb to the outer
 * hooks.
 */
interface Block {
  readonly kind: 'block';
  readonly name: string;
  readonly parent: Block | null;
  readonly items: (Block | Case)[];
  readonly hooks: Record<'beforeAll' | 'afterAll' | 'beforeEach' | 'afterEach', Body[]>;
  readonly skip: boolean;
  readonly only: boolean;
}

const newBlock = (name: string, parent: Block | null, skip = false, only = false): Block => ({
  kind: 'block',
  name,
  parent,
  items: [],
  hooks: { beforeAll: [], afterAll: [], beforeEach: [], afterEach: [] },
  skip,
  only,
});

/**
 * The block that test, describe and the hooks register into. runFiles points it at a fresh root
 * before a file loads, and describe moves it down and back up, so it has meaning only while a file
 * is loading.
 */
let current: Block = newBlock('', null);
const mocker = new ModuleMocker(globalThis as never);

/** A test name from its template and the row of a table, as Jest formats it. */
function titleOf(template: string, row: unknown[], index: number): string {
  // Counts only the placeholders that take a value; %% and %# leave it alone. The template '%s is
  // %d (%#)' with the row ['a', 2.7] at index 0 gives 'a is 2 (0)'.
  let next = 0;
  const titled = template.replace(/%([sdifjop#%])/g, (_, kind: string) => {
    if (kind === '%') return '%';
    if (kind === '#') return String(index);
    const value = row[next++];
    if (kind === 'd' || kind === 'i') return String(Math.trunc(Number(value)));
    if (kind === 'f') return String(Number(value));
    if (kind === 's' && typeof value === 'string') return value;
    // Reached by %j, %o and %p, and by %s for a value that is not a string. Strings get quotes
    // here, unlike under %s.
    return typeof value === 'string' ? JSON.stringify(value) : stringOf(value);
  });
  const object = row[0];
  // $key names a property, so it is replaced only when the row is a single object; other rows keep
  // the text as it stands.
  if (row.length !== 1 || object === null || typeof object !== 'object') return titled;
  return titled.replace(/\$([A-Za-z_][\w.]*)/g, (_, key: string) =>
    stringOf((object as Record<string, unknown>)[key]),
  );
}

function stringOf(value: unknown): string {
  if (typeof value === 'function') return `[Function ${value.name}]`;
  try {
    // JSON.stringify gives undefined for undefined and symbols, which the fallback turns into
    // words, and throws on cycles and BigInt, which the catch handles.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

type Register = (name: string, body: (...args: never[]) => unknown) => void;

function withEach(register: (skip: boolean, only: boolean) => Register) {
  const plain = register(false, false) as Register & Record<string, unknown>;
  const each =
    (skip: boolean, only: boolean) =>
    (table: readonly unknown[]) =>
    (template: string, body: (...args: unknown[]) => unknown) => {
      table.forEach((entry, index) => {
        // An array entry is spread over the body's arguments and a bare one is wrapped: [[1, 2],
        // 3] registers one item called with (1, 2) and one called with (3).
        const row = Array.isArray(entry) ? entry : [entry];
        register(skip, only)(titleOf(template, row, index), () => body(...row));
      });
    };
  plain.skip = register(true, false);
  plain.only = register(false, true);
  plain.todo = () => undefined;
  plain.each = each(false, false);
  (plain.skip as Record<string, unknown>).each = each(true, false);
  (plain.only as Record<string, unknown>).each = each(false, true);
  return plain;
}

const test = withEach((skip, only) => (name, body) => {
  current.items.push({ kind: 'case', name, body: body as Body, skip, only });
});
const describe = withEach((skip, only) => (name, body) => {
  const block = newBlock(name, current, skip, only);
  current.items.push(block);
  const parent = current;
  current = block;
  try {
    // The body runs at once to collect its items, and must register them synchronously because
    // current goes back as soon as it returns. The finally restores it after a throw too, which
    // travels on to runFiles as a loading failure.
    (body as Body)();
  } finally {
    current = parent;
  }
});

/**
 * Reads current when the hook is called, not when the function is made, so one global serves every
 * block.
 */
const hook = (kind: keyof Block['hooks']) => (body: Body) => void current.hooks[kind].push(body);

const jestObject = {
  fn: mocker.fn.bind(mocker),
  spyOn: mocker.spyOn.bind(mocker),
  restoreAllMocks: () => mocker.restoreAllMocks(),
  clearAllMocks: () => mocker.clearAllMocks(),
  resetAllMocks: () => mocker.resetAllMocks(),
  // The bundle resolves the stand-ins a test mocks a module with; a test's timeout has no VM clock.
  mock: () => undefined,
  setTimeout: () => undefined,
  useFakeTimers: () => {
    throw new Error('Fake timers are not available under Hermes');
  },
};

Object.assign(globalThis, {
  describe,
  test,
  it: test,
  expect,
  jest: jestObject,
  beforeAll: hook('beforeAll'),
  afterAll: hook('afterAll'),
  beforeEach: hook('beforeEach'),
  afterEach: hook('afterEach'),
});

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
  /** Stopped by a call on zip, unzip, python or bzip2, which a phone does not have. */
  outside: number;
}

const newTally = (): Tally => ({ passed: 0, failed: 0, skipped: 0, outside: 0 });

const messageOf = (error: unknown) =>
  error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);

/**
 * Searches the whole tree, since a single mark deep inside one describe changes what runs in the
 * rest of the file.
 */
function hasOnly(block: Block): boolean {
  return block.items.some((item) => item.only || (item.kind === 'block' && hasOnly(item)));
}

async function runBlock(
  block: Block,
  path: string[],
  tally: Tally,
  onlyMode: boolean,
  skipped: boolean,
): Promise<void> {
  // Counts the tests at the leaves, so that skipping a block with three tests adds three to the
  // tally, not one.
  const cases = (item: Block | Case): number =>
    item.kind === 'case' ? 1 : item.items.reduce((sum, inner) => sum + cases(inner), 0);
  // Returns before any hook, so a skipped block neither sets up nor tears down.
  if (skipped || block.skip) {
    tally.skipped += cases(block);
    return;
  }
  let failedSetup: unknown = null;
  for (const body of block.hooks.beforeAll) {
    try {
      await body();
    } catch (error) {
      failedSetup = error;
      break;
    }
  }
  for (const item of block.items) {
    const names = [...path, item.name];
    // After a failed beforeAll no item of this block runs. Each direct item is reported once, yet
    // the tally grows by all the cases below it. The afterAll hooks still run.
    if (failedSetup !== null) {
      if (failedSetup instanceof NeedsOutsideProgram) {
        tally.outside += cases(item);
      } else {
        report(names, failedSetup, []);
        tally.failed += cases(item);
      }
      continue;
    }
    if (item.kind === 'block') {
      // A block marked only turns the mode off for its contents, so its plain tests run. An
      // unmarked block passes the mode on, so a marked test inside it is still found.
      await runBlock(item, names, tally, onlyMode && !item.only, false);
    } else if (item.skip || (onlyMode && !item.only) || skippedHere(names)) {
      tally.skipped++;
    } else {
      await runCase(block, item, names, tally);
    }
  }
  for (const body of block.hooks.afterAll) {
    try {
      await body();
    } catch (error) {
      report([...path, '(afterAll)'], error, []);
      tally.failed++;
    }
  }
}

/**
 * Collects the hooks from the root down to the block. With a and b on the root and c on the block,
 * beforeEach runs a, b, c and afterEach runs c, b, a. The reverse works on the new array from
 * flatMap, so the blocks' own lists keep their order.
 */
function eachHooks(block: Block, kind: 'beforeEach' | 'afterEach'): Body[] {
  const chain: Block[] = [];
  for (let at: Block | null = block; at !== null; at = at.parent) chain.unshift(at);
  const hooks = chain.flatMap((level) => level.hooks[kind]);
  return kind === 'afterEach' ? hooks.reverse() : hooks;
}

async function runCase(block: Block, item: Case, names: string[], tally: Tally): Promise<void> {
  const trace: string[] = [];
  // Lines traced during this case, its hooks included, are kept for the report; the sink is
  // emptied again once the afterEach hooks are done.
  setTraceSink((line) => trace.push(line));
  expect.setState({ currentTestName: names.join(' '), assertionCalls: 0 });
  let failure: unknown = null;
  try {
    // A throwing beforeEach skips the later ones and the body, but the afterEach loop below still
    // runs in full.
    for (const body of eachHooks(block, 'beforeEach')) await body();
    await item.body();
  } catch (error) {
    failure = error;
  }
  for (const body of eachHooks(block, 'afterEach')) {
    try {
      await body();
    } catch (error) {
      // Keeps the first error, as a failing cleanup is often only a consequence of it.
      failure ??= error;
    }
  }
  setTraceSink(() => undefined);
  if (failure === null) {
    tally.passed++;
  } else if (failure instanceof NeedsOutsideProgram) {
    tally.outside++;
  } else {
    tally.failed++;
    report(names, failure, trace);
  }
}

function report(names: string[], error: unknown, trace: string[]): void {
  console.log(`  FAILED ${names.filter(Boolean).join(' › ')}`);
  console.log(messageOf(error).replace(/^/gm, '    '));
  if (trace.length > 0)
    console.log(`    trace:\n${trace.slice(-30).join('\n').replace(/^/gm, '      ')}`);
}

/**
 * Shared by all files and never emptied: a body added while one file loads also runs after each
 * file that follows.
 */
const fileEnds: Body[] = [];

/**
 * Runs `body` after each test file. One bundle holds every file, so a module that Jest would load
 * anew for each file (and whose afterAll would run after each) is loaded once here.
 */
export function afterEachFile(body: Body): void {
  fileEnds.push(body);
}

export interface TestFile {
  readonly name: string;
  readonly load: () => unknown;
}

/** Loads and runs each file in turn, then prints the tally that the caller reads back. */
export async function runFiles(files: readonly TestFile[]): Promise<void> {
  const total = newTally();
  for (const file of files) {
    const root = newBlock('', null);
    // Has to come before load, because the file's top-level describe and test calls register into
    // current as it is evaluated.
    current = root;
    const tally = newTally();
    try {
      file.load();
      // hasOnly can be asked only now, when load has filled the tree.
      await runBlock(root, [file.name], tally, hasOnly(root), false);
    } catch (error) {
      // A file that throws while loading runs none of its tests and counts as one failure; the
      // loop then goes on to the next file.
      report([file.name, '(loading)'], error, []);
      tally.failed++;
    }
    // All files share one mocker, so a spy left by this file would otherwise still be in place for
    // the next.
    mocker.restoreAllMocks();
    for (const body of fileEnds) await body();
    console.log(
      `${tally.failed === 0 ? 'PASS' : 'FAIL'} ${file.name} (${tally.passed} passed` +
        `${tally.failed > 0 ? `, ${tally.failed} failed` : ''}` +
        `${tally.skipped > 0 ? `, ${tally.skipped} skipped` : ''}` +
        `${tally.outside > 0 ? `, ${tally.outside} need zip, unzip, python or bzip2` : ''})`,
    );
    total.passed += tally.passed;
    total.failed += tally.failed;
    total.skipped += tally.skipped;
    total.outside += tally.outside;
  }
  console.log(
    `HERMES TESTS passed=${total.passed} failed=${total.failed} skipped=${total.skipped} ` +
      `outside-programs=${total.outside}`,
  );
}
