/*
 * Renders the home screen over a content provider and a fake platform, then presses, types and
 * hands over files as a person would, checking what is on the screen and often the provider's
 * state behind it. Most tests begin with showHome, which fills the store before the first render
 * and returns the fake and the provider. Packages to import are made beforehand in another store
 * and reach the screen as files, through the picker or through handOver. The repair tests damage
 * files on disk between two providers over the same storage, so that the second load meets the
 * damage. Results of asynchronous work are awaited with findBy or waitFor before anything is
 * concluded from them.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';

import type { PickedFile } from '../../src/platform/types';
import type { ContentProvider } from '../../src/providers/content_provider';
import { HomeScreen } from '../../src/screens/home_screen';
import { WAITS_FOR_FORM } from '../../src/screens/package_opening';
import { appPlatform, picked, type FakeAppPlatform } from '../support/app_platform';
import { writeFixture } from '../support/content_fixtures';
import { renderWithApp, testProviders } from '../support/render_app';

/**
 * Both the hint drawn in the field and the field's accessibility label, so the tests find the hint
 * by text and the input by label with the same string.
 */
const SEARCH = 'Search by name, hash, or standard...';
/**
 * getByRole throws on two matches as well as on none, so this fits only names that occur once on
 * the screen at that moment.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The home page's own action: Create is the floating button, drawn after the list, and Import is
 * in the bar, before it; an empty store's list offers both again.
 */
const homeAction = (name: 'Create Content' | 'Import Content') => {
  // With contents in the store there may be a single match; first and last are then the same
  // element, so callers need not know whether the store is empty.
  const all = screen.getAllByRole('button', { name });
  return name === 'Create Content' ? all[all.length - 1] : all[0];
};

/** Renders the home screen over a store holding the given posts and certificates. */
async function showHome(
  options: { posts?: string[]; certificates?: string[]; fake?: FakeAppPlatform } = {},
) {
  // A test passes its own fake to queue picks beforehand, or to load again what an earlier
  // provider left on its disk.
  const fake = options.fake ?? appPlatform();
  const providers = await testProviders(fake);
  const content = providers.content();
  // The initial load has to finish before anything is created, so that the new contents are added
  // to a loaded store.
  await content.loaded;
  // Created one after another, posts before certificates, and all before the render: the screen's
  // first drawing already has them, and no creation redraws it outside act.
  for (const name of options.posts ?? []) await createPost(content, name);
  for (const name of options.certificates ?? []) await createCertificate(content, name);
  // The screen gets the same providers the test holds, so a change made through the returned
  // content shows on the screen and the other way round.
  const view = await renderWithApp(<HomeScreen />, { providers, stack: {} });
  return { ...view, fake, content };
}

/**
 * Creates a post without any dialog: the callback that would open the form answers at once with
 * the filled-in fields as a Map.
 */
async function createPost(content: ContentProvider, name: string) {
  const form = { standard: 'QV-S-POST-NFT', name, description: `About ${name}`, text: 'Hi' };
  await content.createContent({ openContentForm: async () => new Map(Object.entries(form)) });
}

/**
 * Works as createPost does, with the fields of a certificate. The different standard is what lets
 * the filter tests tell the two kinds apart.
 */
async function createCertificate(content: ContentProvider, name: string) {
  const form = {
    standard: 'QV-CERT-HASH',
    name,
    description: 'Course',
    type: 'degree',
    recipient: 'Ada',
    issuer: 'Club',
    date: '2024-05-01',
  };
  await content.createContent({ openContentForm: async () => new Map(Object.entries(form)) });
}

/**
 * Tells which of the three known names are on the screen. The result follows the order of this
 * array, not that of the cards, so it proves nothing about sorting, and a content with another
 * name goes unnoticed. A name drawn twice would make queryByText throw.
 */
function shownNames(): string[] {
  return ['Summer post', 'Winter post', 'Diploma'].filter(
    (name) => screen.queryByText(name) !== null,
  );
}

/** The background colour of the nearest element around `element` that has one. */
function backgroundOf(element: ReturnType<typeof screen.getByText>): string | undefined {
  // Begins with the element itself and climbs through its parents, because the colour is often set
  // on a wrapper and not on the element that carries the role.
  for (let node: typeof element | null = element; node !== null; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    // A transparent background lets the one behind show through, so the climb goes on past it; a
    // colour that is not a plain string is passed over too.
    if (typeof color === 'string' && color !== 'transparent') return color;
  }
  return undefined;
}

test('the bar carries the title and the actions on the store; Create is the labelled floating button', async () => {
  // One post is enough to keep the empty list's second Create and Import buttons away; with them,
  // the lookups by a single name below would throw.
  await showHome({ posts: ['Summer post'] });
  expect(screen.getByRole('heading', { name: 'VESK' })).toBeOnTheScreen();
  for (const name of [
    'Import Content',
    'Refresh',
    'Settings',
    'More Actions',
    'Filter by Standard',
  ]) {
    expect(button(name)).toBeOnTheScreen();
  }
  // Its label is drawn, not only announced, and it is the page's one way to Create.
  expect(within(button('Create Content')).getByText('Create Content')).toBeOnTheScreen();
  // The clear button is there only while the field has text.
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
});

test("the search field's hint is cut with an ellipsis and goes once something is typed", async () => {
  await showHome({ posts: ['Summer post'] });
  // Hidden elements are included because text queries otherwise skip what is hidden from
  // accessibility. The check for absence below needs the option too, or a hint that was merely
  // hidden would pass as gone.
  const hint = screen.getByText(SEARCH, { includeHiddenElements: true });
  expect(hint).toMatchObject({ props: { numberOfLines: 1, ellipsizeMode: 'tail' } });
  await fireEvent.changeText(screen.getByLabelText(SEARCH), 'S');
  expect(screen.queryByText(SEARCH, { includeHiddenElements: true })).not.toBeOnTheScreen();
});

// The test window is 750 wide.
test.each([
  // room enough left of the actions: the middle of the bar
  [{ x: 0, width: 510 }, 100, 325],
  // little room: as near the middle as the actions let it
  [{ x: 4, width: 168 }, 92, 76],
])(
  'the title with its logo sits in the middle of the bar (%j, %d wide)',
  async (room, width, left) => {
    await showHome();
    // The test renderer computes no layout, so the sizes are reported by hand: first the room the
    // bar leaves for its content, then the title's own width.
    await fireEvent(screen.getByTestId('appbar-content'), 'layout', {
      nativeEvent: { layout: { ...room, y: 0, height: 64 } },
    });
    const title = screen.getByTestId('home-title');
    await fireEvent(title, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 32 } },
    });
    // The margin counts from the left edge of the room. In the first case the window's middle is
    // 375, and 375 - 100 / 2 = 325 fits within 510. In the second, centring would need 375 - 46 =
    // 329, but the room ends at 4 + 168 = 172, so the title starts at 172 - 92 = 80, which is 76
    // from the room's edge at 4.
    expect(StyleSheet.flatten(screen.getByTestId('home-title').props.style).marginLeft).toBe(left);
  },
);

test('typing filters on every keystroke; the clear button empties the field', async () => {
  const { content } = await showHome({
    posts: ['Summer post', 'Winter post'],
    certificates: ['Diploma'],
  });
  const search = screen.getByLabelText(SEARCH);
  // A lower-case "w" finds "Winter post", so case does not matter; neither of the other two names
  // has that letter.
  await fireEvent.changeText(search, 'w');
  expect(shownNames()).toEqual(['Winter post']);
  await fireEvent.changeText(search, 'wX');
  expect(shownNames()).toEqual([]);
  // Emptying the field by typing must end in the same state as the clear button does further down:
  // all cards back and no button.
  await fireEvent.changeText(search, '');
  expect(shownNames()).toEqual(['Summer post', 'Winter post', 'Diploma']);
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

  await fireEvent.changeText(search, 'post');
  expect(shownNames()).toEqual(['Summer post', 'Winter post']);
  await fireEvent.press(button('Clear search'));
  expect(search).toHaveDisplayValue('');
  // The field's text and the provider's query are checked separately, since clearing just one of
  // them would leave the list and the field in disagreement.
  expect(content.searchQuery).toBe('');
  expect(shownNames()).toEqual(['Summer post', 'Winter post', 'Diploma']);
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
});

// In a browser each commit is painted in a frame of its own: a keystroke whose cards followed in a
// second commit put them on screen one frame after the field's text.
test("a keystroke draws the field's text and the filtered cards in one commit", async () => {
  const commits: string[] = [];
  // Set up by hand instead of through showHome, because the Profiler has to wrap the screen to see
  // its commits.
  const fake = appPlatform();
  const providers = await testProviders(fake);
  const content = providers.content();
  await content.loaded;
  for (const name of ['Summer post', 'Winter post']) await createPost(content, name);
  await renderWithApp(
    <Profiler id="home" onRender={(_id, phase) => commits.push(phase)}>
      <HomeScreen />
    </Profiler>,
    { providers, stack: {} },
  );
  const search = screen.getByLabelText(SEARCH);
  // One step narrows the list and the next widens it again, so removing cards and bringing them
  // back are both held to a single commit.
  for (const [text, names] of [
    ['w', ['Winter post']],
    ['', ['Summer post', 'Winter post']],
  ] as const) {
    // Drops the commits of the mount and of the previous step, so that only those caused by the
    // next keystroke are counted.
    commits.length = 0;
    await fireEvent.changeText(search, text);
    // Cards drawn in a second commit would add another entry. A state change made in a layout
    // effect would show as "nested-update" and fail here as well.
    expect(commits).toEqual(['update']);
    expect(search).toHaveDisplayValue(text);
    expect(shownNames()).toEqual(names);
  }
});

describe('filter dialog', () => {
  // Opens the dialog and returns queries bound to it. They belong to that one opening, so a test
  // that closes the dialog has to call this again. The drop-down's items are looked up through
  // screen instead.
  const openFilter = async () => {
    await fireEvent.press(button('Filter by Standard'));
    return within(await screen.findByRole('dialog', { name: 'Filter Content' }));
  };

  test('with no contents the drop-down offers only "All Standards"', async () => {
    await showHome();
    const dialog = await openFilter();
    // The drop-down's accessible name includes the current choice, so finding it under this name
    // also proves that no standard is selected.
    await userEvent.setup().press(dialog.getByRole('button', { name: 'Standard: All Standards' }));
    expect(
      screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel ?? ''),
    ).toHaveLength(1);
    expect(screen.getByRole('menuitem', { name: 'All Standards' })).toBeOnTheScreen();
  });

  test('choosing a standard filters and colours the button; "All Standards" undoes it', async () => {
    const { providers } = await showHome({ posts: ['Summer post'], certificates: ['Diploma'] });
    const colors = providers.theme.lightTheme.colors;
    // A function, not a value: the button is looked up again at each check, so the colour is the
    // one drawn at that moment.
    const filterButton = () => backgroundOf(button('Filter by Standard'));
    // The plain colour is the starting point; without this check the change to primaryContainer
    // below would prove less.
    expect(filterButton()).toBe(colors.surfaceVariant);
    // Hidden by the search, the certificate's standard is still offered.
    await fireEvent.changeText(screen.getByLabelText(SEARCH), 'Summer');
    const user = userEvent.setup();
    let dialog = await openFilter();
    await user.press(dialog.getByRole('button', { name: 'Standard: All Standards' }));
    // In plain words, in the order of the words.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'All Standards',
      'Certificate',
      'Post',
    ]);
    await user.press(screen.getByRole('menuitem', { name: 'Certificate' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Filter Content' })).toBeNull(),
    );
    expect(filterButton()).toBe(colors.primaryContainer);
    // Search and standard apply together: "Summer post" passes the search but is no certificate,
    // and "Diploma" is a certificate but does not match "Summer". The list is therefore empty.
    expect(shownNames()).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText(SEARCH), '');
    // Clearing the search leaves the chosen standard in force, so only the certificate comes back.
    expect(shownNames()).toEqual(['Diploma']);
    dialog = await openFilter();
    await user.press(dialog.getByRole('button', { name: 'Standard: Certificate' }));
    await user.press(screen.getByRole('menuitem', { name: 'All Standards' }));
    await waitFor(() => expect(filterButton()).toBe(colors.surfaceVariant));
    expect(shownNames()).toEqual(['Summer post', 'Diploma']);
  });

  test('the switch closes the dialog at once and shows its new state when reopened', async () => {
    const { content } = await showHome({ posts: ['Summer post'] });
    let dialog = await openFilter();
    await fireEvent(dialog.getByLabelText('Show Registered Only'), 'valueChange', true);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Filter Content' })).toBeNull(),
    );
    expect(content.showRegisteredOnly).toBe(true);
    // The post was never registered, so the switch hides it.
    expect(shownNames()).toEqual([]);
    dialog = await openFilter();
    expect(dialog.getByLabelText('Show Registered Only')).toHaveProp('value', true);
    await fireEvent.press(dialog.getByRole('button', { name: 'Close' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Filter Content' })).toBeNull(),
    );
    // Close only dismisses the dialog; the filter set earlier stays on.
    expect(content.showRegisteredOnly).toBe(true);
  });

  test('a chosen filter shows as chips under the search field; each close icon lets go of it', async () => {
    const { content } = await showHome({ posts: ['Summer post'], certificates: ['Diploma'] });
    const chip = (text: string) => screen.queryByText(text);
    expect(chip('Registered only')).toBeNull();
    // The filters are set on the provider directly, which redraws the screen, hence act. The chips
    // must follow the provider's state and not just choices made in the dialog.
    await act(() => content.setSelectedStandard('QV-CERT-HASH'));
    await act(() => content.setShowRegisteredOnly(true));
    expect(chip('Standard: Certificate')).toBeOnTheScreen();
    expect(chip('Registered only')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Remove filter Registered only'));
    expect(content.showRegisteredOnly).toBe(false);
    expect(chip('Registered only')).toBeNull();
    // Only the registered filter is gone. The standard still applies, so the post stays hidden
    // until its chip is removed too.
    expect(shownNames()).toEqual(['Diploma']);
    await fireEvent.press(screen.getByLabelText('Remove filter Standard: Certificate'));
    await waitFor(() => expect(chip('Standard: Certificate')).toBeNull());
    expect(content.selectedStandard).toBeNull();
    expect(shownNames()).toEqual(['Summer post', 'Diploma']);
  });

  test('"Clear Filters" also empties the search field', async () => {
    const { content } = await showHome({ posts: ['Summer post', 'Winter post'] });
    // A search and a filter are both active before the dialog opens, so a button that reset only
    // one of them would fail the checks below.
    await fireEvent.changeText(screen.getByLabelText(SEARCH), 'Winter');
    await act(() => content.setShowRegisteredOnly(true));
    const dialog = await openFilter();
    await fireEvent.press(dialog.getByRole('button', { name: 'Clear Filters' }));
    await waitFor(() => expect(screen.getByLabelText(SEARCH)).toHaveDisplayValue(''));
    expect(shownNames()).toEqual(['Summer post', 'Winter post']);
    expect(content.showRegisteredOnly).toBe(false);
  });
});

describe('import', () => {
  test('a cancelled picker shows nothing; a refused file shows the failure, marked as an error', async () => {
    const fake = appPlatform();
    const zip = writeFixture(join(fake.root, 'package.zip'), 'PK');
    // Answers for the picker in order: the first press gets a cancelled pick, the second gets the
    // zip file.
    fake.picks = [null, picked(zip)];
    await showHome({ fake });
    await fireEvent.press(homeAction('Import Content'));
    // One answer left means the picker has been asked. Before that, the absence of a message would
    // prove nothing.
    await waitFor(() => expect(fake.picks).toHaveLength(1));
    expect(screen.queryByText(/^Failed to import content/)).toBeNull();

    await fireEvent.press(homeAction('Import Content'));
    await screen.findByText('Failed to import content: please select a .folix file');
    expect(screen.getByLabelText('Error')).toBeOnTheScreen();
  });

  test('the progress bar runs while the import runs; the imported content appears', async () => {
    const source = await showHome({ posts: ['Summer post'] });
    const packagePath = join(source.fake.root, 'summer.folix');
    await source.content.exportContent(source.content.contents[0].id, packagePath);
    // Takes the first home screen away, so that the queries below meet only the second one.
    source.unmount();

    const fake = appPlatform();
    // Holds the resolver of the pick in progress. It does nothing until pickFile has been called,
    // so the test must press Import before it answers.
    let answer: (file: PickedFile) => void = () => undefined;
    // The promise stays open until the test answers it, which holds the import in its running
    // state long enough to see the progress bar.
    fake.platform.filePicker.pickFile = () => new Promise((resolve) => (answer = resolve));
    await showHome({ fake });
    await fireEvent.press(homeAction('Import Content'));
    expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
    await act(async () => answer(picked(packagePath)));
    // The preview waits for the person, without the progress bar.
    const dialog = within(await screen.findByRole('dialog', { name: 'Import Content' }));
    expect(dialog.getByText('Summer post')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await fireEvent.press(dialog.getByRole('button', { name: 'Import' }));
    // The query has no name, so it waits until no dialog of any kind is left.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Imported: Summer post')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Summer post' })).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  /**
   * A package of one post with a picture, made in a store of its own. Nothing shows that store: a
   * screen on it would be redrawn by the creation outside the test's view of it.
   */
  async function summerPackage(name = 'Summer post') {
    const fake = appPlatform();
    const content = (await testProviders(fake)).content();
    await content.loaded;
    const picture = writeFixture(join(fake.root, 'picked', 'sun.png'), 'not really a png');
    const form = {
      standard: 'QV-S-POST-NFT',
      name,
      description: 'Sun',
      text: 'Hi',
      mediaFile: picture,
    };
    await content.createContent({
      openContentForm: async () => new Map(Object.entries(form)),
    });
    const path = join(fake.root, 'summer.folix');
    // The store is new and holds just the content made above, so index 0 is that post.
    await content.exportContent(content.contents[0].id, path);
    return path;
  }

  test('Cancel in the preview stores nothing and lets go of the extracted parts', async () => {
    const path = await summerPackage();
    const fake = appPlatform();
    fake.picks = [picked(path)];
    const { content } = await showHome({ fake });
    await fireEvent.press(homeAction('Import Content'));
    const dialog = within(await screen.findByRole('dialog', { name: 'Import Content' }));
    const extracted = readdirSync(join(fake.root, 'tmp'));
    // While the preview is open, the extracted package takes up one entry in the temporary folder.
    // Checking this first gives the later empty listing its meaning.
    expect(extracted).toHaveLength(1);
    await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    // The entry must go but the folder must stay: readdirSync throws on a missing folder, and
    // waitFor would then retry until it fails.
    await waitFor(() => expect(readdirSync(join(fake.root, 'tmp'))).toEqual([]));
    expect(content.contents).toEqual([]);
    expect(screen.queryByText(/^Failed to import content/)).toBeNull();
  });

  test('a package handed over under an opaque name opens in the preview; Replace when stored', async () => {
    const path = await summerPackage();
    const fake = appPlatform();
    const { content } = await showHome({ fake });
    // The name "1234" has no .folix ending, so a check of the name alone would turn this package
    // away.
    await act(async () => fake.handOver(picked(path, '1234')));
    let dialog = within(await screen.findByRole('dialog', { name: 'Import Content' }));
    await fireEvent.press(dialog.getByRole('button', { name: 'Import' }));
    await waitFor(() =>
      expect(content.contents.map((stored) => stored.name)).toEqual(['Summer post']),
    );
    expect(await screen.findByText('Imported: Summer post')).toBeOnTheScreen();

    // The same package comes again under another name. It must be recognised as the stored post,
    // which is why the dialog offers Replace and the store still holds one content afterwards.
    await act(async () => fake.handOver(picked(path, 'document')));
    dialog = within(await screen.findByRole('dialog', { name: 'Import Content' }));
    expect(dialog.getByText(/^Already stored: Summer post, last changed/)).toBeOnTheScreen();
    await fireEvent.press(dialog.getByRole('button', { name: 'Replace' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(content.contents).toHaveLength(1);
    expect(await screen.findByText('Replaced: Summer post')).toBeOnTheScreen();
  });

  test('a package handed over while the create form is open waits for the form to close', async () => {
    const path = await summerPackage();
    const fake = appPlatform();
    await showHome({ fake });
    await fireEvent.press(homeAction('Create Content'));
    await screen.findByRole('dialog', { name: 'Create New Content' });
    // The typed text serves as a marker: if the hand-over closed or reset the form, the value
    // would be lost.
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Half typed');
    await act(async () => fake.handOver(picked(path, 'summer.folix')));
    expect(await screen.findByText(WAITS_FOR_FORM)).toBeOnTheScreen();
    // Time enough to read and check the package: still no preview over the form.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByRole('dialog', { name: 'Import Content' })).toBeNull();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Half typed');

    await fireEvent.press(button('Cancel'));
    // Closing a form with typed text may bring up a question first. The lookup gives null when
    // there is none, so the test goes on either way.
    const discard = screen.queryByRole('dialog', { name: /^Discard/ });
    if (discard !== null)
      await fireEvent.press(within(discard).getByRole('button', { name: 'Discard' }));
    // Nothing is handed over a second time: the package received earlier opens by itself once the
    // form is gone.
    const dialog = within(await screen.findByRole('dialog', { name: 'Import Content' }));
    expect(screen.queryByRole('dialog', { name: 'Create New Content' })).toBeNull();
    await fireEvent.press(dialog.getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('Imported: Summer post')).toBeOnTheScreen();
  });

  test('while files are dragged over the window a hint says what a drop does', async () => {
    const fake = appPlatform();
    await showHome({ fake });
    expect(screen.queryByText('Drop a .folix package to import it')).toBeNull();
    await act(async () => fake.dragFiles(true));
    expect(screen.getByRole('status')).toHaveTextContent('Drop a .folix package to import it');
    // The drag ends without a drop, and the hint must go all the same.
    await act(async () => fake.dragFiles(false));
    expect(screen.queryByText('Drop a .folix package to import it')).toBeNull();
  });

  test('a file handed over that is no package says so', async () => {
    const fake = appPlatform();
    // The file has no extension, yet that alone is no ground for refusal, as the package named
    // "1234" shows. Here it is the text inside that is not a package, and the message ends with
    // the file's name.
    const notes = writeFixture(join(fake.root, 'picked', 'notes'), 'just text');
    await showHome({ fake });
    await act(async () => fake.handOver(picked(notes)));
    expect(
      await screen.findByText('Failed to import content: this file is not a VESK package: notes'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('creation', () => {
  // Opens the form and fills it in as a post but does not submit it, so a caller can add media or
  // break something before pressing Create with the returned user.
  async function fillPost(name: string) {
    const user = userEvent.setup();
    await fireEvent.press(homeAction('Create Content'));
    await screen.findByRole('dialog', { name: 'Create New Content' });
    // Matched by its beginning, because the rest of the name is whatever standard is selected at
    // the moment.
    await user.press(button(/^Content Standard: /));
    await user.press(screen.getByRole('menuitem', { name: 'Post' }));
    await fireEvent.changeText(screen.getByLabelText('Name'), name);
    await fireEvent.changeText(screen.getByLabelText('Post Text'), 'Hello there');
    return user;
  }

  test('a post made through the form shows in the list', async () => {
    await showHome();
    const user = await fillPost('Fresh post');
    await user.press(button('Create'));
    expect(await screen.findByText('Fresh post')).toBeOnTheScreen();
    expect(screen.queryByRole('dialog', { name: 'Create New Content' })).toBeNull();
  });

  test('a failed creation shows its failure as an error, adds nothing and keeps the form', async () => {
    const fake = appPlatform();
    const photo = writeFixture(join(fake.root, 'picked', 'photo.png'), 'picture bytes');
    fake.picks = [picked(photo)];
    const { content } = await showHome({ fake });
    const user = await fillPost('Broken post');
    await user.press(button('Add Media'));
    // The pick has to have reached the form before the file is removed; otherwise the test would
    // exercise a failed pick and not a failed creation.
    await screen.findByText('Selected: photo.png');
    // Gone between the pick and Create: the store cannot read it.
    rmSync(photo);
    await user.press(button('Create'));
    // Under the form's fields, and in the message bar.
    const [inForm, message] = await screen.findAllByText(/^Failed to create content: /);
    // Both places must give the same reason. The comparison reads the message's children as a
    // string, so it relies on the text being drawn as one piece.
    expect(inForm).toHaveTextContent(message.props.children as string);
    expect(screen.getByLabelText('Error')).toBeOnTheScreen();
    expect(content.contents).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Create New Content' })).toBeOnTheScreen();
    // The form keeps what was typed, so the person can try again without starting over.
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Broken post');
    // A failure has to end the progress display just as a success does.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  test('cancelling the form leaves the list alone and shows nothing', async () => {
    const { content } = await showHome({ posts: ['Summer post'] });
    await fireEvent.press(homeAction('Create Content'));
    await screen.findByRole('dialog', { name: 'Create New Content' });
    await fireEvent.press(button('Cancel'));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Create New Content' })).toBeNull(),
    );
    expect(content.contents).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

test('Settings opens the settings page', async () => {
  await showHome();
  await fireEvent.press(button('Settings'));
  expect(await screen.findByText('Page: Settings')).toBeOnTheScreen();
});

test('"More Actions" opens a menu whose "Recently Deleted" opens that page', async () => {
  await showHome();
  const user = userEvent.setup();
  await user.press(button('More Actions'));
  await user.press(screen.getByRole('menuitem', { name: 'Recently Deleted' }));
  expect(await screen.findByText('Page: RecentlyDeleted')).toBeOnTheScreen();
});

/** A store holding one post with a picture per name, each made through the app's provider. */
async function storedPosts(names: readonly string[]) {
  // Nothing is rendered over this store. The returned fake goes to showHome, whose new providers
  // then load what these creations left on disk.
  const fake = appPlatform();
  const providers = await testProviders(fake);
  const content = providers.content();
  await content.loaded;
  const picture = join(__dirname, '../e2e/fixtures/pixel.png');
  for (const name of names) {
    const form = {
      standard: 'QV-S-POST-NFT',
      name,
      description: '',
      text: 'Hi',
      mediaFile: picture,
    };
    await content.createContent({ openContentForm: async () => new Map(Object.entries(form)) });
  }
  // Under this folder each content has its parts in files/<id> and its copies in backup/<id>; the
  // tests below overwrite them there.
  return { fake, content, storage: join(fake.root, 'documents', 'folix') };
}

test('a load that repaired contents lists them and says so once', async () => {
  const { fake, content, storage } = await storedPosts(['Summer post', 'Winter post']);
  for (const { id } of content.contents) {
    const files = join(storage, 'files', id);
    // Every stored part is overwritten while the backups stay untouched, so both contents can be
    // restored: the 2 in the message.
    for (const part of readdirSync(files)) writeFileSync(join(files, part), 'damaged');
  }
  const again = await showHome({ fake });
  expect(again.content.contents).toHaveLength(2);
  expect(await screen.findByText('Repaired 2 contents from their backups')).toBeOnTheScreen();
  // Once shown, the notice is cleared in the provider, so it is not announced again.
  expect(again.content.repairNotice).toBeNull();
});

test('a load that cannot repair every content lists the rest and says how many and why', async () => {
  const { fake, content, storage } = await storedPosts([
    'Healthy',
    'Damaged 1',
    'Damaged 2',
    'No good backup',
  ]);
  for (const { id, name } of content.contents) {
    if (name === 'Healthy') continue;
    // "Damaged 1" and "Damaged 2" keep good backups and fail only when the repair has to write.
    // "No good backup" loses both copies, so it has nothing to be restored from, whatever the free
    // space.
    const folders = name === 'No good backup' ? ['files', 'backup'] : ['files'];
    for (const folder of folders) {
      for (const part of readdirSync(join(storage, folder, id))) {
        writeFileSync(join(storage, folder, id, part), 'damaged');
      }
    }
  }
  // The storage is full: no repaired file can be written.
  const full: FakeAppPlatform = {
    ...fake,
    platform: {
      ...fake.platform,
      fs: {
        ...fake.platform.fs,
        // Only this method is replaced in the copied platform; reading still works, so the load
        // gets as far as attempting repairs. The damage above was written through node:fs and does
        // not pass through here.
        writeFile: async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
          });
        },
      },
    },
  };
  const again = await showHome({ fake: full });
  // Contents that could not be repaired are left out of the list, while the undamaged one is
  // unaffected by the others.
  expect(again.content.contents.map((each) => each.name)).toEqual(['Healthy']);
  // The total is split by cause: two that could not be written plus one without a usable backup
  // make 3.
  expect(
    await screen.findByText(
      "3 contents could not be repaired: 2 because the device's storage is full," +
        ' 1 because the backup copies are missing or damaged',
    ),
  ).toBeOnTheScreen();
});
