/*
 * Renders the content list screen with holders built over a fake platform and checks what a user
 * sees and can press. Posts are written through a separate content service before the app's
 * holders exist, so the provider has to read them back from the store. Most tests go through one
 * helper that seeds, builds the holders, waits for the load and renders. Tests that must watch the
 * loading itself or store other kinds of content do those steps by hand. The profile tests add a
 * scripted node at the other end of the connection, which has to answer each request before the
 * dialog can move on.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { StyleSheet } from 'react-native';

import { ContentProvider } from '../../src/providers/content_provider';
import { ContentService } from '../../src/services/content_service';
import { ContentListScreen } from '../../src/screens/content_list_screen';
import { SortMenu } from '../../src/screens/sort_menu';
import { readableDate } from '../../src/util/readable_date';
import { Timestamp } from '../../src/util/timestamp';
import { lazyHolder, type AppHolders } from '../../src/app/holders';
import { appTheme } from '../../src/providers/app_theme';
import { appPlatform, type FakeAppPlatform } from '../support/app_platform';
import { renderWithApp, testHolders } from '../support/render_app';
import {
  closedPort,
  startScriptedNode,
  type ScriptedNode,
  type ScriptedPeer,
} from '../support/scripted_node';
import { mediaFixture, writeFixture } from '../support/content_fixtures';
import { captureTrace } from '../support/trace';

// The system's frame grabber is the phone's; the card's use of it is what is tested here.
jest.mock('expo-video-thumbnails', () => ({
  getThumbnailAsync: jest.fn(async () => ({ uri: VIDEO_FRAME_URI, width: 96, height: 54 })),
}));
/**
 * The mocked function reads this constant when a frame is asked for, not when the mock factory
 * runs, so it may stand below the mock. The video test compares the card's image source with it.
 */
const VIDEO_FRAME_URI = 'file:///cache/VideoThumbnails/frame.jpg';

/**
 * Shared by the tests in this file. They look for particular lines in it rather than compare the
 * whole trace, so lines from other steps do no harm.
 */
const traced = captureTrace();
/**
 * Filled by showList with the clean-up of each connection holder it makes. Tests that call
 * testHolders themselves add nothing here.
 */
const disposers: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no disposer is run again after a
  // later test. They are awaited one at a time, in the order they were added.
  for (const dispose of disposers.splice(0)) await dispose();
});

/**
 * One post to store. Without a description it is stored with an empty one, and its text is derived
 * from its name, so a test can tell which of the two a card shows.
 */
interface Seed {
  name: string;
  description?: string;
}

/** Stores posts on the fake platform before the app's content holder loads them. */
async function seedPosts(fake: FakeAppPlatform, seeds: readonly Seed[]): Promise<void> {
  // This service is separate from the one the app's holders create. What it stores reaches the
  // screen through the fake platform's storage, not through shared memory.
  const service = new ContentService(fake.platform);
  await service.initialize();
  // Each creation is awaited before the next begins, so the order of the seeds is the order of
  // age. The newest-first checks depend on this: the last seed is the newest.
  for (const { name, description = '' } of seeds) {
    await service.createContent({
      name,
      description,
      standardName: 'QV-S-POST-NFT',
      standardData: new Map([
        ['name', name],
        ['description', description],
        ['text', `Text of ${name}`],
      ]),
      files: [],
    });
  }
}

/**
 * Seeds the store, builds the holders, waits for the first load and renders the list. setUp may
 * swap holders before the content provider is made. With nodePort the app also starts connecting
 * to that local port; without it no connection is begun here.
 */
async function showList(
  seeds: readonly Seed[],
  setUp?: (holders: AppHolders) => AppHolders,
  nodePort?: number,
) {
  const fake = appPlatform();
  await seedPosts(fake, seeds);
  // The settings must be in the preferences before the holders are built, so that the settings
  // holder finds this port when it loads.
  if (nodePort !== undefined) {
    const stored = `{"host":"127.0.0.1","port":${nodePort},"username":""}`;
    await (await fake.platform.openPreferences()).setString('node_settings', stored);
  }
  const made = await testHolders(fake);
  // Runs before holders.content() is called, so a replaced content holder is the one that makes
  // the provider used by both the screen and the test.
  const holders = setUp ? setUp(made) : made;
  // Registered before the load and the render, so the connection is disposed of even when one of
  // those steps throws.
  disposers.push(() => holders.electrum.dispose());
  const provider = holders.content();
  // Once the load has ended the first render already has its cards, and tests can query them
  // without waiting.
  await provider.loaded;
  if (nodePort !== undefined) {
    // initialize is given the settings holder, so its stored port must have been loaded first. The
    // connection is started but not awaited; callers wait for the state they need.
    await holders.settings.loaded;
    holders.electrum.initialize(holders.settings);
  }
  const view = await renderWithApp(<ContentListScreen />, { holders, stack: {} });
  return { ...view, holders, provider, fake };
}

/**
 * A card is found by its accessible name, which is the content's name. getByRole throws on no
 * match and on several, so names within one test must differ. The helper below makes the same
 * query and is kept for ordinary buttons.
 */
const card = (name: string) => screen.getByRole('button', { name });
const button = (name: string) => screen.getByRole('button', { name });

type CardAction = 'Details' | 'Profile' | 'Delete';

/** Picks `action` in the menu of the card of content `name`, or of the only card. */
async function chooseCardAction(action: CardAction, provider?: ContentProvider, name?: string) {
  // The menu buttons carry the same label, so the card is picked by its position in the sorted
  // list. With Doomed seeded before Kept, newest first puts Kept at 0 and Doomed at 1. Without a
  // provider the index is 0. A name that is not listed gives -1, which ?? does not replace, so the
  // name has to be listed.
  const index = provider?.sortedContents.findIndex((content) => content.name === name) ?? 0;
  const user = userEvent.setup();
  await user.press(screen.getAllByRole('button', { name: 'Content Actions' })[index]);
  // The menu items exist only while the menu is open, so the item is awaited rather than read at
  // once.
  await user.press(await screen.findByRole('menuitem', { name: action }));
}

test('a first start says what VESK keeps and offers both ways in', async () => {
  const onCreate = jest.fn();
  const onImport = jest.fn();
  const fake = appPlatform();
  const holders = await testHolders(fake);
  // The empty store must have finished loading, or the screen would show its loading text in place
  // of the first-start text.
  await holders.content().loaded;
  await renderWithApp(<ContentListScreen onCreate={onCreate} onImport={onImport} />, {
    holders,
    stack: {},
  });
  expect(screen.getByText('No contents found')).toBeOnTheScreen();
  expect(screen.getByText(/^VESK keeps certificates, posts and gamified NFTs/)).toBeOnTheScreen();
  const user = userEvent.setup();
  await user.press(button('Create Content'));
  await user.press(button('Import Content'));
  expect(onCreate).toHaveBeenCalledTimes(1);
  expect(onImport).toHaveBeenCalledTimes(1);
});

test.each([
  {
    hidden: 'a search',
    // The blanks at the ends and the line break are deliberate: the message has to show the query
    // trimmed and on one line, as "zebra stripes".
    hide: (provider: ContentProvider) => provider.setSearchQuery('  zebra\nstripes '),
    says: 'Nothing matches "zebra stripes".',
    undo: 'Clear search',
  },
  {
    hidden: 'a filter',
    // The seeded content is a QV-S-POST-NFT post, so choosing this standard leaves no card to
    // show.
    hide: (provider: ContentProvider) => provider.setSelectedStandard('QV-CERT-HASH'),
    says: 'No content matches the chosen filter.',
    undo: 'Clear filter',
  },
])(
  'when $hidden hides every card, the list says so and undoes it',
  async ({ hide, says, undo }) => {
    const { provider } = await showList([{ name: 'Alpha' }]);
    // The provider is changed from outside the screen, so act is needed to let the resulting
    // redraw finish before the text is read.
    await act(async () => hide(provider));
    expect(screen.getByText(says)).toBeOnTheScreen();
    // The store still holds Alpha, so neither the introduction nor the button of a first start may
    // appear. A hidden list is not an empty one.
    expect(screen.queryByText(/^VESK keeps/)).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create Content' })).not.toBeOnTheScreen();
    await userEvent.setup().press(button(undo));
    expect(await screen.findByRole('button', { name: 'Alpha' })).toBeOnTheScreen();
  },
);

test('until the first load ends the list says it is loading, not that it is empty', async () => {
  let finish: () => void = () => undefined;
  // A promise runs its executor at once, so finish already is the resolver by the next line, and
  // the empty function above merely satisfies the type.
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const initialize = jest.spyOn(ContentService.prototype, 'initialize');
  // Replaced on the prototype, before the holders are built, so the service the app creates later
  // waits on the gate as well. The real initialisation never runs here, which leaves the list
  // empty once the gate opens.
  initialize.mockImplementation(() => gate);
  try {
    const holders = await testHolders();
    await renderWithApp(<ContentListScreen />, { holders, stack: {} });
    expect(screen.getByText('Loading contents...')).toBeOnTheScreen();
    expect(screen.queryByText('No contents found')).not.toBeOnTheScreen();
    await act(async () => finish());
    expect(await screen.findByText('No contents found')).toBeOnTheScreen();
    expect(screen.queryByText('Loading contents...')).not.toBeOnTheScreen();
  } finally {
    // The prototype is shared with the tests that follow. Restoring it in finally keeps a failed
    // check here from leaving their services without a real initialize.
    initialize.mockRestore();
  }
});

test('cards shown from the store index say "Verifying…" and offer nothing until their files verify', async () => {
  const fake = appPlatform();
  // Stored before fileStamp is replaced, so creating the posts is not held up by the gate.
  await seedPosts(fake, [{ name: 'Beta' }, { name: 'Alpha' }]);
  // The load waits at its first look at a record; the index has been read by then.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const { fs } = fake.platform;
  // The real method is taken, bound to its object, before the spy replaces it. Looked up inside
  // the replacement, it would be the spy itself and call itself without end.
  const fileStamp = fs.fileStamp!.bind(fs);
  const stamp = jest.spyOn(fs, 'fileStamp').mockImplementation(async (path) => {
    await gate;
    return fileStamp(path);
  });
  try {
    const holders = await testHolders(fake);
    const provider = holders.content();
    // Rendered without awaiting provider.loaded, which cannot settle while the gate is shut. This
    // is the stage at which cards come from the index alone.
    await renderWithApp(<ContentListScreen />, { holders, stack: {} });
    expect(await screen.findAllByText('Verifying…')).toHaveLength(2);
    expect(card('Alpha')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Content Actions' })).not.toBeOnTheScreen();
    // The gate is opened and the whole load awaited inside act, so the redraws it causes are
    // applied before the cards are checked again.
    await act(async () => {
      release();
      await provider.loaded;
    });
    await waitFor(() => expect(screen.queryByText('Verifying…')).not.toBeOnTheScreen());
    expect(card('Alpha')).not.toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'Content Actions' })).toHaveLength(2);
  } finally {
    stamp.mockRestore();
  }
});

test('cards show newest first, and the sort menu orders them by name', async () => {
  const fake = appPlatform();
  // Made one after the other: Beta first, Gamma last.
  await seedPosts(fake, [{ name: 'Beta' }, { name: 'Alpha' }, { name: 'Gamma' }]);
  const holders = await testHolders(fake);
  const provider = holders.content();
  await provider.loaded;
  await renderWithApp(
    <>
      <SortMenu />
      <ContentListScreen />
    </>,
    { holders, stack: {} },
  );
  // Reads the cards' order from the rendered tree, not from the provider. The filter drops the
  // other buttons, such as the sort menu and the action menus.
  const names = () =>
    screen
      .getAllByRole('button')
      .map((element) => element.props.accessibilityLabel as string)
      .filter((label) => ['Alpha', 'Beta', 'Gamma'].includes(label));
  // The names are chosen so that the orders differ: by age Beta, Alpha, Gamma; newest first Gamma,
  // Alpha, Beta; by name Alpha, Beta, Gamma. No order can pass for another.
  expect(names()).toEqual(['Gamma', 'Alpha', 'Beta']);
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Sort by: Newest first' }));
  await user.press(await screen.findByText('Name'));
  await waitFor(() => expect(names()).toEqual(['Alpha', 'Beta', 'Gamma']));
  expect(provider.contentOrder).toBe('name');
  expect(screen.getByRole('button', { name: 'Sort by: Name' })).toBeOnTheScreen();
});

test('each card shows its name and description, and offers its actions in one menu, Delete set apart', async () => {
  const { provider } = await showList([
    { name: 'First post', description: 'Short one' },
    { name: 'Second' },
  ]);
  expect(card('First post')).toBeOnTheScreen();
  expect(within(card('First post')).getByText('Short one')).toHaveProp('numberOfLines', 2);
  expect(within(card('First post')).getByText('First post')).toMatchObject({
    props: { numberOfLines: 2, ellipsizeMode: 'tail' },
  });
  // There is one menu button per card, and the actions themselves are absent from the tree until a
  // menu is opened.
  expect(screen.getAllByRole('button', { name: 'Content Actions' })).toHaveLength(2);
  for (const action of ['Details', 'Profile', 'Delete']) {
    expect(screen.queryByRole('button', { name: action })).not.toBeOnTheScreen();
  }
  expect(screen.queryByRole('image', { name: 'Verified' })).not.toBeOnTheScreen();
  const second = provider.sortedContents.findIndex((content) => content.name === 'Second');
  await userEvent.setup().press(screen.getAllByRole('button', { name: 'Content Actions' })[second]);
  const items = await screen.findAllByRole('menuitem');
  expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
    'Details',
    'Profile',
    'Delete',
  ]);
  // A line stands between Profile and Delete, which wears the error colour.
  const menu = items[0].parent!;
  // Positions among the menu's direct children. With nothing between the two items the difference
  // would be 1, and a divider makes it at least 2.
  const [profile, deleteItem] = [items[1], items[2]].map((item) => menu.children.indexOf(item));
  expect(deleteItem - profile).toBeGreaterThan(1);
  expect(within(items[2]).getByText('Delete')).toHaveStyle({ color: appTheme(false).colors.error });
});

test('a card is as tall as its texts, and the last one scrolls clear of the floating button', async () => {
  await showList([{ name: 'Short' }, { name: 'Long', description: 'one\ntwo\nthree' }]);
  let list = card('Short').parent!;
  // Climbs from the card to the nearest ancestor that has a content container style, which is the
  // scrolling list. This avoids relying on how many views lie between them.
  while (list.props.contentContainerStyle === undefined) list = list.parent!;
  // Measured, not laid out ahead from fixed heights.
  expect(list.props.getItemLayout).toBeUndefined();
  // The list's content ends below the extended button's 56 dp and its 16 dp margin.
  const padding = StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom;
  // The sum is 72. A smaller padding would let the floating button cover part of the last card
  // when the list is scrolled to its end.
  expect(padding).toBeGreaterThanOrEqual(56 + 16);
  for (const name of ['Short', 'Long']) {
    // The outer view is taken as two levels above the pressable element. A change to the card's
    // nesting has to be followed here, or the height check looks at another view.
    const cardView = card(name).parent!.parent!;
    expect(StyleSheet.flatten(cardView.props.style)).not.toHaveProperty('height');
  }
});

test.each([
  ['its description', 'About the harbour', 'Text of Harbour'],
  ['its text, with no description', '', 'Text of Harbour'],
])('a post card shows %s', async (_case, description, text) => {
  await showList([{ name: 'Harbour', description }]);
  // An empty description makes the card fall back to the post's text. When there is a description
  // the text must not appear beside it.
  const shown = description === '' ? text : description;
  expect(within(card('Harbour')).getByText(shown)).toHaveProp('numberOfLines', 2);
  if (description !== '') expect(within(card('Harbour')).queryByText(text)).toBeNull();
});

// The link appears for more than two lines or more than 100 UTF-16 code units. The emoji takes two
// units, so 98 letters and one emoji make exactly 100 and show no link, while 99 and one make 101
// and do. Counted by characters, the last case would be 100 and would wrongly show none.
test.each([
  ['three short lines', 'one\ntwo\nthree', true],
  ['two lines', 'one\ntwo', false],
  ['101 characters', 'x'.repeat(101), true],
  ['exactly 100 characters', 'x'.repeat(100), false],
  ['100 code units with an astral character', `${'x'.repeat(98)}😀`, false],
  ['101 code units with an astral character', `${'x'.repeat(99)}😀`, true],
])('a description of %s shows Read more: %s', async (name, description, shown) => {
  await showList([{ name, description }]);
  const readMore = within(card(name)).queryByText('Read more...');
  if (shown) expect(readMore).toBeOnTheScreen();
  else expect(readMore).not.toBeOnTheScreen();
});

// The targets are functions because the table is built before anything is rendered. Each is called
// after showList, when the element exists.
test.each([
  ['its "Read more..."', () => screen.getByText('Read more...')],
  ['the card', () => card('Long')],
])('tapping %s opens the details page for that content', async (_what, target) => {
  const { provider } = await showList([
    { name: 'Long', description: 'a\nb\nc' },
    { name: 'Other' },
  ]);
  await userEvent.setup().press(target());
  expect(await screen.findByText('Page: ContentDetails')).toBeOnTheScreen();
  // The second seed makes this check meaningful: the selection has to be the tapped card and not
  // merely the one content there is.
  expect(provider.selectedContent?.name).toBe('Long');
});

test('Details shows the short details dialog', async () => {
  const { provider } = await showList([{ name: 'Post', description: 'About it' }]);
  const content = provider.contents[0];
  await chooseCardAction('Details');
  const dialog = await screen.findByRole('dialog', { name: 'Post' });
  for (const line of [
    'Description: About it',
    'Standard: Post (QV-S-POST-NFT v1.0.0)',
    `Content Hash: ${content.contentHash}`,
    'Files:',
  ]) {
    expect(within(dialog).getByText(line)).toBeOnTheScreen();
  }
  // The short dialog offers no buttons of its own, unlike the profile dialog with its Refresh,
  // Retry and Close.
  expect(within(dialog).queryByRole('button')).not.toBeOnTheScreen();
});

test('Delete removes the card and shows "Content deleted" without asking', async () => {
  const { provider } = await showList([{ name: 'Doomed' }, { name: 'Kept' }]);
  await chooseCardAction('Delete', provider, 'Doomed');
  expect(await screen.findByText('Content deleted')).toBeOnTheScreen();
  await waitFor(() =>
    expect(screen.queryByRole('button', { name: 'Doomed' })).not.toBeOnTheScreen(),
  );
  expect(card('Kept')).toBeOnTheScreen();
  // The provider is checked as well as the screen, so a card that was merely hidden would not
  // pass.
  expect(provider.contents.map((content) => content.name)).toEqual(['Kept']);
});

test('after a search puts another content in a card, its buttons act on that content', async () => {
  const { provider } = await showList([{ name: 'Alpha' }, { name: 'Beta' }, { name: 'Gamma' }]);
  // Narrowing the list to one card lets chooseCardAction go without a name, since index 0 then is
  // the only menu button. A card that kept its former content would open the wrong dialog here.
  await act(async () => provider.setSearchQuery('gamma'));
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: 'Content Actions' })).toHaveLength(1),
  );
  await chooseCardAction('Details');
  expect(await screen.findByRole('dialog', { name: 'Gamma' })).toBeOnTheScreen();
  await act(async () => provider.setSearchQuery('beta'));
  await waitFor(() => expect(card('Beta')).toBeOnTheScreen());
  await chooseCardAction('Delete');
  // contents follows the search: with "beta" still set, deleting Beta leaves it empty although
  // Alpha and Gamma are stored. The search is then cleared to see that they remain.
  await waitFor(() => expect(provider.contents).toEqual([]));
  await act(async () => provider.clearSearch());
  // The store lists in its folder's order.
  expect(provider.contents.map((content) => content.name).sort()).toEqual(['Alpha', 'Gamma']);
});

test('"Undo" in the message brings the deleted content back, its files verified', async () => {
  const { provider } = await showList([{ name: 'Doomed' }, { name: 'Kept' }]);
  const user = userEvent.setup();
  await chooseCardAction('Delete', provider, 'Doomed');
  await screen.findByText('Content deleted');
  // The deleted content is held in deletedContents until the undo takes it out again.
  expect(provider.deletedContents.map((each) => each.content.name)).toEqual(['Doomed']);
  await user.press(screen.getByRole('button', { name: 'Undo' }));
  expect(await screen.findByRole('button', { name: 'Doomed' })).toBeOnTheScreen();
  // The restored content goes to the end of contents and not back to its former place, so the
  // order here is Kept, then Doomed.
  expect(provider.contents.map((content) => content.name)).toEqual(['Kept', 'Doomed']);
  expect(provider.deletedContents).toEqual([]);
  await waitFor(() => expect(screen.queryByText('Content deleted')).not.toBeOnTheScreen());
});

test('a failed deletion shows its error, marked as one, and keeps the card', async () => {
  await showList([{ name: 'Stuck' }], (made) => {
    const fake = made.platform;
    // A copy of the file system with one method replaced. Seeding and loading work as usual, and
    // the failure comes when the deletion reaches deleteFile.
    const failingFs = {
      ...fake.fs,
      deleteFile: async () => {
        throw new Error('read-only file system');
      },
    };
    // A new provider over the failing file system takes the place of the content holder, while the
    // other holders stay as made. lazyHolder puts off its creation until showList asks for it.
    return { ...made, content: lazyHolder(() => new ContentProvider({ ...fake, fs: failingFs })) };
  });
  await chooseCardAction('Delete');
  const message = await screen.findByText(/^Failed to delete content: /);
  // The message does not repeat the thrown "read-only file system"; an unexpected error is
  // reported in general words that point to the diagnostics.
  expect(message).toHaveTextContent(
    'Failed to delete content: something unexpected went wrong; Share Diagnostics in Settings gives the details',
  );
  expect(screen.queryByText('Content deleted')).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Error')).toBeOnTheScreen();
  expect(card('Stuck')).toBeOnTheScreen();
});

test('a content with a reputation score carries the verified badge', async () => {
  const { provider } = await showList([{ name: 'Plain' }, { name: 'Known' }]);
  // Which of the two posts this is does not matter, as the check counts badges: one content with a
  // score, one badge.
  const known = provider.contents[1];
  await act(async () => provider.updateContentProfile(known.id, 'owner1', 3n, 'creator1'));
  expect(screen.getAllByRole('image', { name: 'Verified' })).toHaveLength(1);
});

describe('profile dialog', () => {
  // Set by connectedList and cleared after each test. It stays null in tests that do not connect
  // to a node, hence the optional call when closing.
  let node: ScriptedNode | null = null;
  // Runs before the file-level clean-up, because Jest runs the hooks of an inner block first. The
  // node is therefore closed before the app's connection holder is disposed of.
  afterEach(async () => {
    await node?.close();
    node = null;
  });

  /** A list whose connection holder connects to a scripted node; gives the node's side. */
  async function connectedList(seeds: readonly Seed[]) {
    // The node has to be listening before the app starts, because its port goes into the stored
    // settings.
    node = await startScriptedNode();
    const shown = await showList(seeds, undefined, node.port);
    // showList has only begun the connection. The node's side is picked up here and the handshake
    // answered, after which the app can finish connecting.
    const peer = await node.nextPeer();
    await act(async () => {
      await peer.acceptHandshake();
    });
    // A profile asked for while the connection is still being set up would not reach the node as a
    // plain request, so the helper returns once loading has ended.
    await waitFor(() => expect(shown.holders.electrum.isLoading).toBe(false));
    return { ...shown, peer };
  }

  // Waits for the app's next request, checks its method and replies under the same id, which is
  // how the app matches an answer to its call. The request is returned so that a test can look at
  // its parameters.
  async function answerProfile(peer: ScriptedPeer, profile: Record<string, unknown>) {
    const request = await peer.nextRequest();
    expect(request.method).toBe('blockchain.scripthash.get_profile');
    await act(async () => {
      await peer.reply(request.id, profile);
    });
    return request;
  }

  // The complete record, which other tests vary by spreading it. Zero in rentedAt and duration
  // stands for no rental, and the dialog leaves those lines out.
  const profile = {
    owner: 'ownerA',
    rps: 7,
    tenent: 'tenantB',
    rentedAt: 0,
    duration: 0,
    ownedProfiles: ['p1', 'p2'],
    creator: 'creatorC',
  };

  test('fetches, shows the record and takes it over into the content', async () => {
    const { provider, peer } = await connectedList([{ name: 'Mine' }]);
    const hash = provider.contents[0].contentHash;
    await chooseCardAction('Profile');
    // Checked before the node answers: the request stays open until answerProfile replies, so the
    // waiting text cannot have gone yet.
    expect(screen.getByText('Fetching profile data...')).toBeOnTheScreen();
    // The content hash is the single parameter sent, so the profile is looked up by hash and not
    // by the content's id.
    expect((await answerProfile(peer, profile)).params).toEqual([hash]);
    expect(await screen.findByText('Profile Information')).toBeOnTheScreen();
    const lines = [
      'Owner: ownerA',
      'Reputation score: 7',
      'Tenant: tenantB',
      'Owned Profiles: [p1, p2]',
    ];
    for (const line of lines) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.queryByText(/^Rented At: /)).not.toBeOnTheScreen();
    expect(screen.queryByText(/^Duration: /)).not.toBeOnTheScreen();
    // The take-over into the content happens apart from showing the record, so it is awaited. The
    // number 7 from the reply is kept as the bigint 7n.
    await waitFor(() => expect(provider.contents[0].rps).toBe(7n));
    expect([provider.contents[0].owner, provider.contents[0].creator]).toEqual([
      'ownerA',
      'creatorC',
    ]);
    // The badge follows from the score just taken over; the card is redrawn without reloading the
    // list.
    expect(screen.getByRole('image', { name: 'Verified' })).toBeOnTheScreen();
    expect(traced).toContain(`\nShowing profile dialog for hash: ${hash}`);
    expect(traced).toContain('Rebuilding profile dialog, loading: true, error: null');
    expect(traced).toContain(
      'Current profile data: {owner: ownerA, rps: 7, tenent: tenantB, rentedAt: 0, duration: 0, ownedProfiles: [p1, p2], creator: creatorC}',
    );
    await userEvent.setup().press(button('Close'));
    expect(screen.queryByText('Profile Information')).not.toBeOnTheScreen();
  });

  test('redrawing with the same record writes the content once', async () => {
    const { provider, peer } = await connectedList([{ name: 'Mine' }]);
    // The spy still calls the real method, so the first take-over is stored and the second reply
    // has something to be compared with.
    const writes = jest.spyOn(provider._contentService, 'updateContent');
    await chooseCardAction('Profile');
    await answerProfile(peer, profile);
    await screen.findByText('Owner: ownerA');
    await userEvent.setup().press(button('Refresh'));
    await answerProfile(peer, profile);
    await screen.findByText('Owner: ownerA');
    // Refresh sends a second request and gets an equal record. One write in total shows that an
    // unchanged record is not stored again.
    expect(writes).toHaveBeenCalledTimes(1);
  });

  test('rental lines show when rentedAt and duration are above 0', async () => {
    const { peer } = await connectedList([{ name: 'Rented' }]);
    await chooseCardAction('Profile');
    // In seconds, as the node sends it, so it is multiplied by 1000 for Date. It falls in the
    // middle of a day in May 2024, so the year is the same in every time zone.
    const rentedAt = 1714567890;
    await answerProfile(peer, { ...profile, rentedAt, duration: 3600 });
    // In words, in local time: a day of another year.
    const expected = readableDate(
      Timestamp.localFromDate(new Date(rentedAt * 1000)),
      Timestamp.localFromDate(new Date()),
    );
    // Checks the expected text itself, so that a formatter giving an empty or useless result could
    // not make the next check pass.
    expect(expected).toMatch(/2024/);
    expect(await screen.findByText(`Rented At: ${expected}`)).toBeOnTheScreen();
    expect(screen.getByText('Duration: 3600 seconds')).toBeOnTheScreen();
  });

  test('a profile without creator is shown whole and its take-over only traces', async () => {
    const { provider, peer } = await connectedList([{ name: 'Anon' }]);
    await chooseCardAction('Profile');
    // A copy, since delete on the shared record would take the creator away from the tests that
    // follow.
    const withoutCreator: Record<string, unknown> = { ...profile };
    delete withoutCreator.creator;
    await answerProfile(peer, withoutCreator);
    expect(await screen.findByText('Owner: ownerA')).toBeOnTheScreen();
    await waitFor(() =>
      expect(traced).toContain(
        'Error updating content profile: TypeError: Profile member "creator" must be a string, not nothing',
      ),
    );
    // The reply did carry a score of 7, yet the content keeps 0n: a record that fails the check is
    // not taken over in part.
    expect(provider.contents[0].rps).toBe(0n);
  });

  test('a record whose content is no longer listed traces "Content not found"', async () => {
    const { provider, peer } = await connectedList([{ name: 'Hidden' }]);
    await chooseCardAction('Profile');
    // The search empties the list while the request is still open, so the content cannot be found
    // when the answer arrives. The dialog still shows the record, and the failure appears in the
    // trace alone.
    await act(async () => provider.setSearchQuery('nothing matches this'));
    await answerProfile(peer, profile);
    expect(await screen.findByText('Owner: ownerA')).toBeOnTheScreen();
    await waitFor(() =>
      expect(traced).toContain('Error updating content profile: Exception: Content not found'),
    );
  });

  test('empty and null members are left out of the record shown', async () => {
    const { peer } = await connectedList([{ name: 'Fresh' }]);
    await chooseCardAction('Profile');
    // One case each of null, an empty list and an empty string. A line is left out in all three,
    // instead of showing a label with nothing behind it.
    await answerProfile(peer, { ...profile, tenent: null, ownedProfiles: [], owner: '' });
    expect(await screen.findByText('Reputation score: 7')).toBeOnTheScreen();
    expect(screen.queryByText(/^Tenant: /)).not.toBeOnTheScreen();
    expect(screen.queryByText(/^Owned Profiles: /)).not.toBeOnTheScreen();
    expect(screen.queryByText(/^Owner: /)).not.toBeOnTheScreen();
  });

  test('a hash the network does not know yet is a plain state, with Refresh and Close', async () => {
    const { peer } = await connectedList([{ name: 'Unregistered' }]);
    await chooseCardAction('Profile');
    const notFound = async () => {
      const request = await peer.nextRequest();
      await act(async () => {
        // The error reply is written by hand, as one JSON object ended by a line break. It repeats
        // the request's id so that it settles the pending call.
        await peer.write(
          `${JSON.stringify({ id: request.id, error: { code: 1, message: 'profile not found' } })}\n`,
        );
      });
    };
    await notFound();
    expect(await screen.findByText('Not registered on the network yet')).toBeOnTheScreen();
    // No error words, no error icon.
    expect(screen.queryByText(/^Error: /)).not.toBeOnTheScreen();
    expect(screen.queryByTestId('profile-failure-icon')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeOnTheScreen();
    // The trace is joined so that this text may be part of a longer entry; on an array toContain
    // would need a whole entry to be equal.
    expect(traced.join('\n')).toContain(
      'Error fetching profile: Exception: Failed to verify profile: {code: 1, message: profile not found}',
    );
    // Refresh sends a new request, which needs its own reply. The same plain state after the
    // second one shows that refreshing does not turn it into an error.
    await userEvent.setup().press(button('Refresh'));
    await notFound();
    expect(await screen.findByText('Not registered on the network yet')).toBeOnTheScreen();
    await userEvent.setup().press(button('Close'));
    expect(screen.queryByText('Not registered on the network yet')).not.toBeOnTheScreen();
  });

  test('without a connection after a failed attempt it shows the error with Retry, Close and Node Settings', async () => {
    // Nothing listens on this port, so the attempt fails without a scripted node.
    const port = await closedPort();
    const { holders } = await showList([{ name: 'Offline' }], undefined, port);
    // Both parts are needed. Before the attempt begins isLoading may be false too, and the dialog
    // would then show its state for no attempt at all.
    await waitFor(() =>
      expect(holders.electrum.connectionAttempted && !holders.electrum.isLoading).toBe(true),
    );
    const user = userEvent.setup();
    await chooseCardAction('Profile');
    const failure = 'Error: the app is not connected to the node; check the node settings';
    expect(await screen.findByText(failure)).toBeOnTheScreen();
    expect(screen.getByTestId('profile-failure-icon')).toBeOnTheScreen();
    // Set after the first fetch and still calling the real method, so the count covers the press
    // of Retry alone and the failure is shown again.
    const fetches = jest.spyOn(holders.electrum, 'fetchProfile');
    await user.press(button('Retry'));
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(failure)).toBeOnTheScreen();
    expect(traced).toContain('Error fetching profile: Exception: Not connected to Electrum server');

    await user.press(button('Close'));
    expect(screen.queryByText(failure)).not.toBeOnTheScreen();

    await chooseCardAction('Profile');
    await screen.findByText(failure);
    await user.press(button('Node Settings'));
    expect(await screen.findByText('Page: Settings')).toBeOnTheScreen();
    // Going to the settings also has to close the dialog, or it would stay on top of the new page.
    expect(screen.queryByText(failure)).not.toBeOnTheScreen();
  });

  test('before any connection attempt it shows "No profile data found"', async () => {
    // No port is given, so showList never starts the connection holder. That state differs from a
    // failed attempt: there is no error and nothing to retry.
    await showList([{ name: 'Unknown' }]);
    await chooseCardAction('Profile');
    expect(await screen.findByText('No profile data found')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeOnTheScreen();
  });
});

test('each card shows the icon of its standard: a certificate, a post, a token', async () => {
  const fake = appPlatform();
  await seedPosts(fake, [{ name: 'Summer post' }]);
  const service = new ContentService(fake.platform);
  await service.initialize();
  const image = `${fake.root}/picked/token.png`;
  writeFixture(image, 'token picture');
  const data = (entries: [string, string][]) => new Map<string, string>(entries);
  await service.createContent({
    name: 'Diploma',
    description: '',
    standardName: 'QV-CERT-HASH',
    standardData: data([
      ['type', 'degree'],
      ['recipient', 'Ada'],
      ['issuer', 'Club'],
      ['description', 'Course'],
      ['date', '2024-05-01'],
    ]),
    files: [],
  });
  await service.createContent({
    name: 'Badge',
    description: '',
    standardName: 'QV-Gamified-NFT',
    standardData: data([
      ['code', 'B-1'],
      ['owner', 'abcd'],
      ['nonce', '1'],
    ]),
    files: [image],
  });
  // Until the token's picture can be shown, its icon stands for it.
  Object.assign(fake.platform, { fileViews: { open: () => new Promise(() => undefined) } });
  // Built after the platform's file views are replaced with one that never finishes opening, so
  // the token's picture stays pending and its icon remains visible.
  const holders = await testHolders(fake);
  await holders.content().loaded;
  await renderWithApp(<ContentListScreen />, { holders, stack: {} });
  // The icons may be hidden from accessibility queries, so hidden elements are included. Comparing
  // the full list also shows that a card has one such icon and no more.
  const iconOf = (name: string) =>
    within(card(name))
      .getAllByTestId(/^standard-icon-/, { includeHiddenElements: true })
      .map((icon) => icon.props.testID as string);
  expect(iconOf('Diploma')).toEqual(['standard-icon-certificate-outline']);
  expect(iconOf('Summer post')).toEqual(['standard-icon-post-outline']);
  expect(iconOf('Badge')).toEqual(['standard-icon-poker-chip']);
});

test('a card shows a small thumbnail of its picture instead of the icon', async () => {
  const fake = appPlatform();
  // A post with no files, stored beside the one with a picture, serves as the counterpart that
  // must show no thumbnail.
  await seedPosts(fake, [{ name: 'Plain post' }]);
  const service = new ContentService(fake.platform);
  await service.initialize();
  const picture = writeFixture(`${fake.root}/picked/cat.png`, mediaFixture('cat.png'));
  const stored = await service.createContent({
    name: 'Cat post',
    description: '',
    standardName: 'QV-S-POST-NFT',
    standardData: new Map([['text', 'A cat']]),
    files: [picture],
  });
  const holders = await testHolders(fake);
  await holders.content().loaded;
  await renderWithApp(<ContentListScreen />, { holders, stack: {} });
  const thumbnail = await within(card('Cat post')).findByTestId('card-thumbnail', {
    includeHiddenElements: true,
  });
  // A stored file lies in a folder named by its content's id, under its part's id. The card must
  // show this stored copy and not the picked original.
  const path = `${fake.root}/documents/folix/files/${stored.id}/${stored.parts[0].id}`;
  expect(thumbnail.props.source[0].uri).toBe(`file://${path}`);
  expect(
    within(card('Plain post')).queryByTestId('card-thumbnail', { includeHiddenElements: true }),
  ).toBeNull();
});

test("a video post's card shows a frame of its video, asked of the system once per video", async () => {
  const fake = appPlatform();
  const service = new ContentService(fake.platform);
  await service.initialize();
  const clip = writeFixture(`${fake.root}/picked/clip.mp4`, mediaFixture('clip.mp4'));
  const stored = await service.createContent({
    name: 'Harbour clip',
    description: '',
    standardName: 'QV-S-POST-NFT',
    standardData: new Map([['text', 'Boats at dawn']]),
    files: [clip],
  });
  const holders = await testHolders(fake);
  await holders.content().loaded;
  await renderWithApp(<ContentListScreen />, { holders, stack: {} });
  const frame = await within(card('Harbour clip')).findByTestId('card-video-frame', {
    includeHiddenElements: true,
  });
  expect(frame.props.source[0].uri).toBe(VIDEO_FRAME_URI);
  const path = `${fake.root}/documents/folix/files/${stored.id}/${stored.parts[0].id}`;
  // The time is in milliseconds, so the frame is taken one second into the stored clip.
  // objectContaining leaves room for further options.
  expect(getThumbnailAsync).toHaveBeenCalledWith(
    `file://${path}`,
    expect.objectContaining({ time: 1000 }),
  );
  expect(within(card('Harbour clip')).getByText('Boats at dawn')).toBeOnTheScreen();
  // A search without matches removes the card and clearing it brings the card back, so the frame
  // has to be shown a second time.
  await act(async () => holders.content().setSearchQuery('nothing like it'));
  await act(async () => holders.content().clearSearch());
  await within(card('Harbour clip')).findByTestId('card-video-frame', {
    includeHiddenElements: true,
  });
  // Still one call after the card has come back, so the frame is remembered beyond the life of the
  // card. No other test here stores a video, so the count belongs to this clip.
  expect(getThumbnailAsync).toHaveBeenCalledTimes(1);
});
