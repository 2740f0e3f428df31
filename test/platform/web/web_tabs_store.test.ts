// Tabs of one browser share the store: a message on the store's channel names a content to read
// again and nothing else, whoever posts it; a tab that stalls while it holds the store's lock
// leaves the others their list, and their writes say that another window is busy.
import type { Page } from 'playwright-core';

import { webHarness } from './web_harness';

const harness = webHarness();
const { value } = harness;

interface Listed {
  ids: string[];
  deleted: string[];
  repaired: number;
  failure?: { message: string; code: string | null };
}

/** Another page of the app's origin, as an attacker's or a stalled tab's. */
async function otherPage(): Promise<Page> {
  const page = await harness.context.newPage();
  await page.goto(harness.url);
  return page;
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

const traces = () => value<string[]>('traces');

describe('tabs sharing the store', () => {
  test('messages that name no content are ignored with one trace line each, and none removes anything', async () => {
    await value('tabOpen');
    const kept = await value<Listed>('tabOperate', 'create');
    const deletedId = kept.ids[0];
    const live = await value<Listed>('tabOperate', 'create');
    await value('tabOperate', 'delete', deletedId);
    const liveId = live.ids.find((id) => id !== deletedId)!;
    // What a move to Recently Deleted cut short leaves; only a start's load settles it.
    const leftover = `${await value<string>('tabStorageDir')}/trash/cut-short`;
    await value('fs.makeDirectory', leftover);
    const before = (await traces()).length;

    const attacker = await otherPage();
    const hostile = [
      { changed: '' },
      { changed: '/' },
      { changed: '..' },
      { changed: 'a/b' },
      { changed: 5 },
      { changed: deletedId, extra: 1 },
      'trash',
      null,
    ];
    await attacker.evaluate((messages) => {
      const Channel = (
        globalThis as unknown as {
          BroadcastChannel: new (name: string) => { postMessage(value: unknown): void };
        }
      ).BroadcastChannel;
      const channel = new Channel('vesk-content-store');
      for (const message of messages) channel.postMessage(message);
      channel.postMessage({ changed: 'cut-short' });
      channel.postMessage({ changed: 'after-them' });
    }, hostile);
    await until(async () =>
      (await traces()).some((line) => line.includes('Content changed elsewhere: after-them')),
    );
    await attacker.close();
    const ignored = (await traces())
      .slice(before)
      .filter((line) => line === 'Ignored a malformed message on the store channel');
    expect(ignored).toHaveLength(hostile.length);

    expect(await value('fs.exists', leftover)).toBe(true);
    // A new tab finds Recently Deleted as it was.
    const reopened = await value<Listed>('tabOpen');
    expect(reopened.deleted).toEqual([deletedId]);
    expect(reopened.ids).toContain(liveId);
  });

  test('a tab that holds the lock for good leaves the list to others, and their writes fail in words', async () => {
    const listed = await value<Listed>('tabOpen');
    const damagedId = listed.ids[0];
    await value('tabOperate', 'damage', damagedId);
    const stalled = await otherPage();
    await stalled.evaluate(
      () =>
        new Promise<void>((held) => {
          const scope = globalThis as unknown as {
            navigator: { locks: { request(name: string, work: () => Promise<void>): unknown } };
            releaseStore?: () => void;
          };
          scope.navigator.locks.request(
            'vesk-content-store',
            () =>
              new Promise<void>((release) => {
                scope.releaseStore = release;
                held();
              }),
          );
        }),
    );
    // The list, without the content that waits for its repair under the lock, and Recently Deleted.
    const whileStalled = await value<Listed>('tabOpen');
    expect(whileStalled.ids.sort()).toEqual(listed.ids.filter((id) => id !== damagedId).sort());
    expect(listed.deleted).toHaveLength(1);
    expect(whileStalled.deleted).toEqual(listed.deleted);
    const write = await value<Listed>('tabOperate', 'create');
    expect(write.failure?.code).toBe('store-busy');

    await stalled.evaluate(() =>
      (globalThis as unknown as { releaseStore(): void }).releaseStore(),
    );
    await stalled.close();
    const afterwards = await value<Listed>('tabOpen');
    expect(afterwards.ids.sort()).toEqual([...listed.ids].sort());
    expect(afterwards.repaired).toBe(1);
  });

  test('a tab waits for its own long operation rather than calling itself busy', async () => {
    expect(await value('tabHoldOwnLock', 1200)).toEqual(['long', 'next']);
  });
});
