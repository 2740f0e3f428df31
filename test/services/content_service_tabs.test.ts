// Two stores over one folder, as two tabs of the browser build have them: they take turns through
// the coordinator, and each hears which contents the other changed.
import type { Platform, StoreCoordinator } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import {
  makeContent,
  partFor,
  recordingStandards,
  startedService,
  storeRecord,
  writeFixture,
} from '../support/content_fixtures';
import { freshPlatform } from '../support/fresh_platform';
import { linkedCoordinators } from '../support/linked_coordinators';
import { captureTrace } from '../support/trace';
import { Timestamp } from '../../src/util/timestamp';

// Called before the tests are defined; the tabs' tests compare no trace lines, so the result is
// not kept.
captureTrace();

interface Tabs {
  readonly a: ContentService;
  readonly b: ContentService;
  readonly platform: Platform;
  readonly state: ReturnType<typeof linkedCoordinators>['state'];
  readonly root: string;
  /** Resolves once `service` has taken in the next change made elsewhere. */
  changedIn(service: ContentService): Promise<void>;
}

/** A tab's store over `platform`, following the other tabs through `coordinator`, loaded. */
async function openTab(platform: Platform, coordinator: StoreCoordinator): Promise<ContentService> {
  // The spread shares one file system and clock between the tabs, while each gets its own
  // coordinator, so the tabs differ only in memory and in which end of the link they hold.
  const service = new ContentService(
    { ...platform, storeCoordinator: coordinator },
    { standards: recordingStandards() },
  );
  await service.initialize();
  return service;
}

async function twoTabs(): Promise<Tabs> {
  const { platform, root } = freshPlatform();
  const { coordinators, state } = linkedCoordinators(2);
  const a = await openTab(platform, coordinators[0]);
  const b = await openTab(platform, coordinators[1]);
  // Call this before the change is made: it hears nothing that happened before the subscription.
  // It cancels itself after one piece of news, so each further change needs a new call.
  const changedIn = (service: ContentService) =>
    new Promise<void>((resolve) => {
      const subscription = service.onChangedElsewhere(() => {
        subscription.cancel();
        resolve();
      });
    });
  return { a, b, platform, state, root, changedIn };
}

const ids = (service: ContentService) => service.getAllContents().map((content) => content.id);

async function restarted(platform: Platform): Promise<string[]> {
  // A fresh store over the same folder has no memory of the tabs, so its list shows what is really
  // on disk.
  return ids(await startedService(platform));
}

const post = makeContent({ id: 'c1', parts: [partFor('p1', 'n1', 'alpha')] });

test("a content one tab deletes leaves the other's list, and the other's take-over cannot bring it back", async () => {
  const tabs = await twoTabs();
  const source = writeFixture(`${tabs.root}/sources/a`, 'alpha');
  // Subscribed before the save and awaited after it, so the news cannot slip by between the two.
  const heard = tabs.changedIn(tabs.b);
  await storeRecord(tabs.a, post, [source]);
  await heard;
  expect(ids(tabs.b)).toEqual(['c1']);

  const gone = tabs.changedIn(tabs.b);
  await tabs.a.deleteContent('c1');
  // Started before the news arrives: it waits for the delete and finds nothing to write.
  const takeOver = tabs.b.updateContent(post.copyWith({ owner: 'alice' }));
  // allSettled, because whether the late update resolves or rejects is left open; what counts is
  // that it has ended before the lists are read.
  await Promise.allSettled([takeOver, gone]);
  expect(ids(tabs.b)).toEqual([]);
  // Started twice on purpose: the second start reads whatever the first one left in the folder, so
  // a record that came back late would show too.
  expect(await restarted(tabs.platform)).toEqual([]);
  expect(await restarted(tabs.platform)).toEqual([]);
});

test("a content one tab saves or updates joins the other's list as stored", async () => {
  const tabs = await twoTabs();
  const source = writeFixture(`${tabs.root}/sources/a`, 'alpha');
  let heard = tabs.changedIn(tabs.b);
  await storeRecord(tabs.a, post, [source]);
  await heard;
  // The earlier promise is already used up, so the update needs a subscription of its own.
  heard = tabs.changedIn(tabs.b);
  await tabs.a.updateContent(post.copyWith({ owner: 'alice', rps: 3n }));
  await heard;
  expect(tabs.b.getContent('c1')?.content.owner).toBe('alice');
  expect(tabs.b.getContent('c1')?.files).toEqual(tabs.a.getContent('c1')?.files);
  // The news of a change is not passed on again.
  expect(tabs.state.announced).toEqual(['0:c1', '0:c1']);
});

test('no two store operations of the tabs overlap', async () => {
  const tabs = await twoTabs();
  const sources = ['alpha', 'beta', 'gamma', 'delta'].map((text) =>
    writeFixture(`${tabs.root}/sources/${text}`, text),
  );
  const contents = sources.map((_, index) =>
    makeContent({
      id: `c${index}`,
      parts: [partFor(`p${index}`, 'n', ['alpha', 'beta', 'gamma', 'delta'][index])],
    }),
  );
  // Even indexes go to a and odd ones to b, so c0 and c2 are saved in one tab and c1 and c3 in the
  // other. A reload in a and a delete in b are started in the same turn to compete with them.
  await Promise.all([
    ...contents.map((content, index) =>
      storeRecord(index % 2 === 0 ? tabs.a : tabs.b, content, [sources[index]]),
    ),
    tabs.a.initialize(),
    tabs.b.deleteContent('c1'),
  ]);
  // The highest number of operations that were ever inside the coordinators' turn at the same
  // moment.
  expect(tabs.state.most).toBe(1);
  // The delete of c1 came after its save, in the tab that saved it.
  expect((await restarted(tabs.platform)).sort()).toEqual(['c0', 'c2', 'c3']);
});

test('a disposed store no longer follows the other', async () => {
  const tabs = await twoTabs();
  const source = writeFixture(`${tabs.root}/sources/a`, 'alpha');
  tabs.b.dispose();
  await storeRecord(tabs.a, post, [source]);
  // News that must not come cannot be awaited, so the test gives it 20 ms to arrive before looking
  // at the list.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(ids(tabs.b)).toEqual([]);
});

test("a start that removes expired contents for good takes them out of the other tabs' Recently Deleted", async () => {
  const { platform: base, root } = freshPlatform();
  const clock = { ms: Date.parse('2026-03-01T12:00:00Z') };
  // The tabs read the same mutable clock, so moving clock.ts forward once ages the store for all
  // three.
  const platform: Platform = {
    ...base,
    clock: { now: () => Timestamp.utcFromEpochMilliseconds(clock.ms).toLocal() },
  };
  const { coordinators } = linkedCoordinators(3);
  const a = await openTab(platform, coordinators[0]);
  const b = await openTab(platform, coordinators[1]);
  const inTrashOf = (service: ContentService) =>
    service.getDeletedContents().map((deleted) => deleted.content.id);
  // Both news, of the save and of the delete, taken in before the clock moves on.
  let news = 0;
  const heard = new Promise<void>((resolve) =>
    b.onChangedElsewhere(() => {
      news += 1;
      if (news === 2) resolve();
    }),
  );
  await storeRecord(a, post, [writeFixture(`${root}/sources/a`, 'alpha')]);
  await a.deleteContent('c1');
  await heard;
  expect(inTrashOf(b)).toEqual(['c1']);

  // One day past the 30 days a deleted content is kept, so the next start finds c1 due.
  clock.ms += 31 * 24 * 60 * 60 * 1000;
  const purgeHeard = new Promise<void>((resolve) => {
    const subscription = b.onChangedElsewhere(() => {
      // News that leaves something in b's trash is passed over; the promise waits for the one
      // after which the list is empty.
      if (b.getDeletedContents().length > 0) return;
      subscription.cancel();
      resolve();
    });
  });
  // Opening the third tab is what triggers the purge, since expired contents are removed during a
  // start. Tabs a and b stay open and have to learn of it.
  const c = await openTab(platform, coordinators[2]);
  expect(c.getDeletedContents()).toEqual([]);
  await purgeHeard;
  expect(b.getDeletedContents()).toEqual([]);
  await expect(b.restoreContent('c1')).rejects.toThrow('Not in Recently Deleted: c1');
});
