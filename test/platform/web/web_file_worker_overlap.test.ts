// The file worker runs operations on different files at the same time, keeps those on one file in
// their order of arrival, and never serves a folder deleted (here or in another tab) from a
// directory handle it looked up before.
import type { Page } from 'playwright-core';

import { bytesOf, hex, type CallResult, webHarness } from './web_harness';

const harness = webHarness();
const { value, call } = harness;
const text = (words: string) => hex(new TextEncoder().encode(words));
/**
 * Gives the error message in place of the text when a call failed, so one expected list can mix
 * contents and failures.
 */
const textOf = (result: CallResult) =>
  result.error ?? new TextDecoder().decode(bytesOf(result.value));

/** Starts every call in the page before any has answered, in the order given. */
function together(page: Page, calls: [target: string, ...args: unknown[]][]) {
  // The whole list goes over in a single evaluate, so no round trip to the page separates one call
  // from the next. Results come back in the order of the calls, not of their completion, which is
  // why the tests can pick them by index.
  return page.evaluate(
    (list) =>
      Promise.all(
        // No destructuring here: the test's compiler would call a helper the page lacks.
        list.map((entry) =>
          (
            globalThis as unknown as {
              harness: { call(target: string, args: unknown[]): Promise<CallResult> };
            }
          ).harness.call(entry[0] as string, entry.slice(1)),
        ),
      ),
    calls,
  );
}

describe('file worker overlap and folder handles', () => {
  test('operations on different files in flight together all complete with their own bytes', async () => {
    await value('fs.makeDirectory', '/overlap');
    const names = Array.from({ length: 24 }, (_, i) => `/overlap/f${i}`);
    // The 9 MiB write is started first, so the 24 small writes arrive while it may still be
    // running. Each small file holds its own name, which would reveal bytes stored under the wrong
    // path.
    const writes = await together(harness.page, [
      ['fs.writeFile', '/overlap/big', { pattern: [9 * 1024 * 1024, 3] }],
      ...names.map((name): [string, ...unknown[]] => [
        'fs.writeFile',
        name,
        text(`bytes of ${name}`),
      ]),
    ]);
    // A failed call resolves with an error field instead of rejecting, so Promise.all alone would
    // not show it.
    expect(writes.every((result) => result.error === undefined)).toBe(true);
    const reads = await together(
      harness.page,
      names.map((name) => ['fs.readFile', name]),
    );
    expect(reads.map(textOf)).toEqual(names.map((name) => `bytes of ${name}`));
    expect(await value('fs.length', '/overlap/big')).toBe(9 * 1024 * 1024);
  });

  test('operations on one file keep their order of arrival', async () => {
    const file = '/overlap/ordered';
    const results = await together(harness.page, [
      ['fs.writeFile', file, text('one')],
      ['fs.readFile', file],
      ['fs.writeFile', file, text('two, longer')],
      ['fs.readFile', file],
      ['fs.deleteFile', file],
      ['fs.exists', file],
      ['fs.readFile', file],
    ]);
    // Each read must see the write just before it: index 1 gives 'one', not the later text, and
    // index 3 gives 'two, longer'. After the delete at index 4, exists is false and the last read
    // fails.
    expect([textOf(results[1]), textOf(results[3])]).toEqual(['one', 'two, longer']);
    expect(results[5].value).toBe(false);
    expect(results[6].error).toBe(`No such file or folder: ${file}`);
  });

  // This Chromium cannot move folders (no FileSystemDirectoryHandle.move), so renames are of files.
  test('a renamed file is found at its new path only, in order with reads of both paths', async () => {
    await value('fs.makeDirectory', '/moved/a');
    await value('fs.writeFile', '/moved/a/f', text('first'));
    const results = await together(harness.page, [
      ['fs.readFile', '/moved/a/f'],
      ['fs.rename', '/moved/a/f', '/moved/a/g'],
      ['fs.readFile', '/moved/a/f'],
      ['fs.readFile', '/moved/a/g'],
    ]);
    // A rename that succeeds has no value and no error to give.
    expect(results[1]).toEqual({});
    // The old path reads 'first' before the rename and is missing after it, though all four calls
    // were started together.
    expect([0, 2, 3].map((i) => textOf(results[i]))).toEqual([
      'first',
      'No such file or folder: /moved/a/f',
      'first',
    ]);
  });

  test('a deleted folder is not served from the handle looked up before', async () => {
    await value('fs.makeDirectory', '/gone/a/b');
    await value('fs.writeFile', '/gone/a/b/f', text('old'));
    // This read makes the worker look up the folder before it is deleted; without it the test
    // would not cover a handle kept from earlier.
    expect(textOf(await call('fs.readFile', '/gone/a/b/f'))).toBe('old');
    await value('fs.deleteDirectory', '/gone/a');
    expect(await value('fs.exists', '/gone/a/b/f')).toBe(false);
    // A write creates its file but not the folders above it, so it has to fail here rather than
    // land in the deleted folder.
    expect((await call('fs.writeFile', '/gone/a/b/f', text('lost'))).error).toBe(
      'No such file or folder: /gone/a/b/f',
    );
    // The path is the same but the folder is a new one, so both the write and the read must reach
    // the new folder.
    await value('fs.makeDirectory', '/gone/a/b');
    await value('fs.writeFile', '/gone/a/b/f', text('new'));
    expect(textOf(await call('fs.readFile', '/gone/a/b/f'))).toBe('new');
  });

  test('a folder replaced by another tab is looked up again', async () => {
    await value('fs.makeDirectory', '/shared/a');
    await value('fs.writeFile', '/shared/a/f', text('from this tab'));
    // Has this tab look up the folder before the other tab replaces it.
    expect(textOf(await call('fs.readFile', '/shared/a/f'))).toBe('from this tab');
    // A page of the same context and origin shares the same OPFS, so it acts as a second tab with
    // a file worker of its own.
    const other = await harness.context.newPage();
    try {
      await other.goto(harness.url);
      await other.waitForFunction(() => 'harness' in globalThis);
      const done = await together(other, [
        ['fs.deleteDirectory', '/shared/a'],
        ['fs.makeDirectory', '/shared/a'],
        ['fs.writeFile', '/shared/a/f', text('from the other tab')],
      ]);
      expect(done.every((result) => result.error === undefined)).toBe(true);
    } finally {
      // Closed even when an expectation fails, so that no second tab stays open in the shared
      // browser.
      await other.close();
    }
    expect(textOf(await call('fs.readFile', '/shared/a/f'))).toBe('from the other tab');
    // Writing next to the other tab's file shows that writes, too, go to the replaced folder; the
    // listing then has to hold both files, in any order.
    await value('fs.writeFile', '/shared/a/g', text('next to it'));
    expect(await value('fs.list', '/shared/a')).toEqual(
      expect.arrayContaining([
        { path: '/shared/a/f', kind: 'file' },
        { path: '/shared/a/g', kind: 'file' },
      ]),
    );
  });
});
