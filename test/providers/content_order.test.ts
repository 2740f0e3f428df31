/*
 * Checks how a list of contents is put in order and how the chosen order is remembered. Three
 * records that tie on some fields go through the sort in each order, from two starting
 * arrangements. Stored order texts are then parsed, and a provider writes its choice to
 * preferences from which a second provider reads it back.
 */
import {
  CONTENT_SORT_KEY,
  parseContentOrder,
  sortContents,
  type ContentOrder,
} from '../../src/providers/content_order';
import { ContentProvider } from '../../src/providers/content_provider';
import { Timestamp } from '../../src/util/timestamp';
import { appPlatform } from '../support/app_platform';
import { makeContent } from '../support/content_fixtures';

// Made in this order: "item 2" first, "Item 10" last; the store may list them in any order.
const contents = [
  makeContent({
    id: 'b',
    name: 'item 2',
    standardName: 'QV-S-POST-NFT',
    rps: 5n,
    createdAt: Timestamp.parse('2024-01-01T10:00:00.000'),
  }),
  makeContent({
    id: 'c',
    name: 'Alpha',
    standardName: 'QV-CERT-HASH',
    rps: 0n,
    createdAt: Timestamp.parse('2024-01-01T10:00:00.000001'),
  }),
  makeContent({
    id: 'a',
    name: 'Item 10',
    standardName: 'QV-CERT-HASH',
    rps: 5n,
    createdAt: Timestamp.parse('2024-03-01T09:00:00.000'),
  }),
];
/**
 * Alpha, Item 10, item 2: this arrangement equals none of the expected results, so a sort that did
 * nothing would fail.
 */
const shuffled = [contents[1], contents[2], contents[0]];

// Alpha is one microsecond newer than item 2, so newest and oldest need more than a Date's
// milliseconds. In the standard order Item 10 and Alpha share QV-CERT-HASH, and the newer one,
// Item 10, leads.
test.each<[ContentOrder, string[]]>([
  ['newest', ['Item 10', 'Alpha', 'item 2']],
  ['oldest', ['item 2', 'Alpha', 'Item 10']],
  // Numbers in names count as numbers, and case does not split the list.
  ['name', ['Alpha', 'item 2', 'Item 10']],
  ['standard', ['Item 10', 'Alpha', 'item 2']],
  // Equal scores: the newest first.
  ['reputation', ['Item 10', 'item 2', 'Alpha']],
])('%s orders the list whatever order the store gives', (order, names) => {
  expect(sortContents(shuffled, order).map((content) => content.name)).toEqual(names);
  expect(sortContents(contents, order).map((content) => content.name)).toEqual(names);
  // Sorting must leave its input array as it was.
  expect(shuffled.map((content) => content.id)).toEqual(['c', 'a', 'b']);
});

test('a record whose moment no Date holds sorts as the oldest, and the rest stay in order', () => {
  // Built directly: parsing refuses such a moment, but a record may come from anywhere.
  const unreadable = (id: string) =>
    makeContent({ id, name: id, createdAt: new Timestamp(999_999, 1, 1, 0, 0, 0, 0, 0, false) });
  const mixed = [
    unreadable('x'),
    contents[0],
    unreadable('y'),
    contents[2],
    unreadable('z'),
    contents[1],
  ];
  const newest = ['Item 10', 'Alpha', 'item 2', 'x', 'y', 'z'];
  expect(sortContents(mixed, 'newest').map((content) => content.name)).toEqual(newest);
  // Reversing the input brings z, y, x, yet the result is the same, so ties are not settled by
  // input position. The oldest order below keeps x, y, z too instead of flipping them.
  expect(sortContents([...mixed].reverse(), 'newest').map((content) => content.name)).toEqual(
    newest,
  );
  expect(sortContents(mixed, 'oldest').map((content) => content.name)).toEqual([
    'x',
    'y',
    'z',
    'item 2',
    'Alpha',
    'Item 10',
  ]);
});

test.each([
  [null, 'newest'],
  ['oldest', 'oldest'],
  ['Name', 'newest'],
  ['reputation', 'reputation'],
])('a stored order %p reads as %p', (text, order) => {
  expect(parseContentOrder(text)).toBe(order);
});

test('the provider starts with newest first and keeps a new choice in the preferences', async () => {
  const fake = appPlatform();
  const preferences = await fake.platform.openPreferences();
  const provider = new ContentProvider(fake.platform, { preferences });
  await provider.loaded;
  expect(provider.contentOrder).toBe('newest');
  await provider.setContentOrder('name');
  expect(preferences.getString(CONTENT_SORT_KEY)).toBe('name');
  const again = new ContentProvider(fake.platform, { preferences });
  // Read before loaded settles: the stored choice holds from construction on, without waiting for
  // the contents.
  expect(again.contentOrder).toBe('name');
  await again.loaded;
  provider.dispose();
  again.dispose();
});
