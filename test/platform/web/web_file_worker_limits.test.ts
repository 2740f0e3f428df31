// The file worker never waits for ever on OPFS: it opens sync access handles one at a time (with
// many in flight Chromium leaves some openings unanswered), fails a request that does not answer in
// time with the code a person's sentence is chosen by, and frees its paths; it flushes a file only
// before it is renamed, and tells an entry's kind by one lookup, so a save lists no folder that
// holds one entry per content.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type CallResult, webHarness } from './web_harness';

const harness = webHarness({ watched_file_worker: join(__dirname, 'watched_file_worker.ts') });
const { value } = harness;
const text = (words: string) => ({ hex: Buffer.from(words).toString('hex') });

interface Watched {
  value?: unknown;
  failure?: { message: string; code: string | null };
}

const watched = (method: string, ...args: unknown[]) => value<Watched>('watched', method, ...args);
const events = (ask: 'events' | 'reset' = 'events') =>
  value<{ events: string[]; mostOpening: number }>('watchedEvents', ask);

/** Starts every call on the watched worker before any has answered. */
async function together(page: Page, calls: unknown[][]): Promise<Watched[]> {
  const results = await page.evaluate(
    (list) =>
      Promise.all(
        list.map((entry) =>
          (
            globalThis as unknown as {
              harness: { call(target: string, args: unknown[]): Promise<CallResult> };
            }
          ).harness.call('watched', entry),
        ),
      ),
    calls,
  );
  return results.map((result) => result.value as Watched);
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('file worker limits', () => {
  test('sync access handles are opened one at a time while many requests are in flight', async () => {
    await watched('makeDirectory', '/limits/many');
    await events('reset');
    const names = Array.from({ length: 40 }, (_, i) => `/limits/many/f${i}`);
    const writes = await together(
      harness.page,
      names.map((name) => ['writeFile', name, text(`bytes of ${name}`)]),
    );
    expect(writes.filter((result) => result.failure !== undefined)).toEqual([]);
    const copies = await together(
      harness.page,
      names.map((name) => ['copyFileTo', name, [`${name}.a`, `${name}.b`]]),
    );
    expect(copies.map((result) => result.value)).toEqual(
      names.map((name) => `bytes of ${name}`.length),
    );
    expect((await events()).mostOpening).toBe(1);
  });

  test('a request that does not answer fails in words with its code and frees its path', async () => {
    await watched('makeDirectory', '/limits/stalls');
    await events('reset');
    const path = '/limits/stalls/stall-a';
    const [stalled, sameFile, otherFile] = await together(harness.page, [
      ['writeFile', path, text('first')],
      ['exists', path],
      ['writeFile', '/limits/stalls/other', text('other')],
    ]);
    expect(stalled.failure).toEqual({
      message: `The browser's storage did not answer within 1 s: open ${path}`,
      code: 'storage-stalled',
    });
    expect(sameFile.value).toBe(true);
    expect(otherFile.failure).toBeUndefined();
    // The handle that opened too late is closed at once: the file is not left locked.
    await until(async () => (await events()).events.includes('close stall-a'));
    expect((await watched('writeFile', path, text('second'))).failure).toBeUndefined();
    expect(await watched('readFile', path)).toEqual({ value: text('second') });
  }, 20_000);

  test('a stalled request holds its own path, not the folders above it', async () => {
    await watched('makeDirectory', '/documents/locks');
    const settled = await harness.page.evaluate(
      (list) => {
        const order: number[] = [];
        const harnessOf = globalThis as unknown as {
          harness: { call(target: string, args: unknown[]): Promise<CallResult> };
        };
        return Promise.all(
          list.map((entry, index) =>
            harnessOf.harness.call('watched', entry).then(() => order.push(index)),
          ),
        ).then(() => order);
      },
      [
        ['writeFile', '/documents/locks/stall-c', text('stalls')],
        ['makeDirectory', '/documents'],
        ['writeFile', '/documents/locks/beside', text('beside')],
        ['list', '/documents/locks'],
      ],
    );
    // A folder's creation and listing need no handle: they answer before the stalled opening
    // fails. The write beside it opens a handle, after that failure (openings go one at a time).
    expect(settled.indexOf(1)).toBeLessThan(settled.indexOf(0));
    expect(settled.indexOf(3)).toBeLessThan(settled.indexOf(0));
    expect(await watched('readFile', '/documents/locks/beside')).toEqual({ value: text('beside') });
  }, 20_000);

  test('a stalled save fails with its code and leaves the store to the next save', async () => {
    // Larger than a file read without a handle of its own.
    const partBytes = 512 * 1024;
    const failed = await value<Watched>('storeCreate', 1, partBytes, 'stall');
    expect(failed.failure?.code).toBe('storage-stalled');
    expect(failed.failure?.message).toContain('/cache/seed/stall-0.bin');
    // The same save again (its source no longer stalls), under the same tabs' lock.
    expect(await value('storeCreate', 1, partBytes, 'stall')).toHaveLength(1);
  }, 20_000);

  test('a written file is flushed only when it is renamed, and a flushed copy not again', async () => {
    await watched('makeDirectory', '/limits/flush');
    await events('reset');
    await watched('writeFile', '/limits/flush/temporary', text('a temporary copy'));
    expect((await events()).events.filter((event) => event.startsWith('flush'))).toEqual([]);
    await watched('rename', '/limits/flush/temporary', '/limits/flush/kept');
    expect((await events()).events).toEqual([
      'close temporary',
      'flush temporary',
      'close temporary',
      'move temporary',
    ]);
    await events('reset');
    await watched('copyFileTo', '/limits/flush/kept', ['/limits/flush/a', '/limits/flush/b']);
    await watched('rename', '/limits/flush/a', '/limits/flush/a-kept');
    const seen = (await events()).events;
    expect(seen.filter((event) => event.startsWith('flush') || event.startsWith('move'))).toEqual([
      'flush a',
      'flush b',
      'move a',
    ]);
    expect(await watched('readFile', '/limits/flush/a-kept')).toEqual({
      value: text('a temporary copy'),
    });
  });

  test.each([
    ['/limits/kinds/file', 'file'],
    ['/limits/kinds/folder', 'directory'],
    ['/limits/kinds/missing', null],
    ['/limits/kinds/missing/below', null],
    ['/limits/kinds/file/below', null],
    ['/', 'directory'],
  ])('the kind of %s is %s, by one lookup', async (path, kind) => {
    await watched('makeDirectory', '/limits/kinds/folder');
    await watched('writeFile', '/limits/kinds/file', text('a file'));
    await events('reset');
    expect(await watched('entryKind', path)).toEqual({ value: kind });
    expect((await events()).events.filter((event) => event.startsWith('list'))).toEqual([]);
  });

  test("a store's save, update, delete, restore and verify list no folder of every content", async () => {
    const ids = await value<string[]>('storeCreate', 20, 1024);
    await events('reset');
    expect(await value('storeCreate', 1, 1024, 'one-more')).toHaveLength(1);
    for (const operation of ['update', 'delete', 'restore', 'verify']) {
      expect(await value('storeOperate', operation, ids[3])).toBe(true);
    }
    const listed = (await events()).events
      .filter((event) => event.startsWith('list '))
      .map((event) => event.slice('list '.length));
    expect(
      listed.filter((name) => ['files', 'backup', 'contents', 'trash'].includes(name)),
    ).toEqual([]);
  });
});
