/*
 * Tests the details page of a stored content over a fake platform that keeps its files in a real
 * folder. A content is first written through a service of its own; only then do the app's
 * providers start over the same fake, load it and open the page above a list page, so that going
 * back has somewhere to land. Small helpers turn the rendered sections into rows of text to
 * compare. Effects are checked in what the fake recorded, in the files on disk, in the provider's
 * state and in the trace.
 */
import { useNavigation } from '@react-navigation/native';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { useEffect } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import type { PortableContent } from '../../src/models/portable_content';
import type { StoreCoordinator } from '../../src/platform/types';
import type { ContentProvider } from '../../src/providers/content_provider';
import { ContentDetailsScreen, createShareText } from '../../src/screens/content_details_screen';
import { ContentService } from '../../src/services/content_service';
import type { JsonValue } from '../../src/util/json';
import {
  appPlatform,
  type AppPlatformOptions,
  type FakeAppPlatform,
} from '../support/app_platform';
import { mediaFixture, writeFixture } from '../support/content_fixtures';
import { renderWithApp, testProviders } from '../support/render_app';
import { linkedCoordinators } from '../support/linked_coordinators';
import { captureTrace } from '../support/trace';

/**
 * The lines the app traces, for the tests that look for a cause or a step the page itself does not
 * show.
 */
const traced = captureTrace();

interface NewContent {
  name: string;
  standardName: string;
  data: [string, JsonValue][];
  /** File names written under the fake's root and attached. */
  files?: string[];
  /** Owner and creator, as a profile take-over leaves them. */
  addresses?: { owner: string; creator: string };
}

/**
 * A post with its text first and any further pairs after it. `seed` makes a Map of the pairs, so
 * an extra pair with the key `text` would replace 'Hello world'.
 */
const post = (data: [string, JsonValue][] = [], files: string[] = []): NewContent => ({
  name: 'My post',
  standardName: 'QV-S-POST-NFT',
  data: [['text', 'Hello world'], ...data],
  files,
});

/**
 * A certificate holding just the five keys whose rows are expected without options; `extra` pairs
 * follow them. It attaches no files, so its checks have no parts to go through.
 */
const certificate = (extra: [string, JsonValue][] = []): NewContent => ({
  name: 'Diploma',
  standardName: 'QV-CERT-HASH',
  data: [
    ['type', 'honor'],
    ['recipient', 'Ada Lovelace'],
    ['issuer', 'Analytical Society'],
    ['description', 'Outstanding notes'],
    ['date', '2024-05-01'],
    ...extra,
  ],
});

/**
 * Stores a content before the app exists, through a service that shares nothing with the app's
 * providers but the fake. The providers find it only because they are built later over the same
 * platform. The returned record is the one last written, with the addresses if any were wanted.
 */
async function seed(fake: FakeAppPlatform, wanted: NewContent): Promise<PortableContent> {
  const service = new ContentService(fake.platform);
  await service.initialize();
  // Each name becomes a file on disk first, since creating a content takes paths, not bytes.
  const files = (wanted.files ?? []).map((name) =>
    writeFixture(`${fake.root}/picked/${name}`, mediaFixture(name)),
  );
  // The name goes in twice, as the record's own and as the standard's `name` key. A `name` pair in
  // `wanted.data` would come later in the Map and win over the latter only.
  const content = await service.createContent({
    name: wanted.name,
    description: `About ${wanted.name}`,
    standardName: wanted.standardName,
    standardData: new Map([['name', wanted.name], ...wanted.data]),
    files,
  });
  if (wanted.addresses === undefined) return content;
  // Addresses are not part of creation, so they take a second write. The copy must be stored as
  // well as returned, or the page would load the record without them.
  const updated = content.copyWith({ ...wanted.addresses, rps: 2n });
  await service.updateContent(updated);
  return updated;
}

/** The list page below the details page: it opens the details page at once. */
function ListPage() {
  const navigation = useNavigation();
  // With `navigation` as its one dependency the effect does not run again on an ordinary render.
  // If it did, the list page would reopen the details after Back, and the tests that wait for
  // 'List page' could not rely on it.
  useEffect(() => navigation.navigate('ContentDetails' as never), [navigation]);
  return <Text>List page</Text>;
}

/**
 * What a test needs after the page is open: the fake to inspect or damage, the provider behind the
 * page, and the content as that provider loaded it.
 */
interface Shown {
  fake: FakeAppPlatform;
  provider: ContentProvider;
  content: PortableContent;
}

/** The page of a new content; with `coordinator`, as one tab of several over the store. */
async function showDetails(
  wanted: NewContent,
  options: AppPlatformOptions = {},
  coordinator?: StoreCoordinator,
  /** Runs once the content is stored, before the app starts. */
  beforeStart: (fake: FakeAppPlatform, stored: PortableContent) => Promise<void> = async () => {},
): Promise<Shown> {
  const fake = appPlatform(options);
  const stored = await seed(fake, wanted);
  // This has to stand between storing and starting: the hook needs the stored id, and what it
  // writes must be in place before the providers read it.
  await beforeStart(fake, stored);
  // The coordinator goes into a copy, so `fake.platform` itself stays without it and a test can
  // build a second service from it with another coordinator. Both still work on the same files.
  const providers = await testProviders(
    coordinator === undefined
      ? fake
      : { ...fake, platform: { ...fake.platform, storeCoordinator: coordinator } },
  );
  const provider = providers.content();
  await provider.loaded;
  // The page shows the provider's selection, so it is made once loading is over and before the
  // list page opens the details.
  provider.selectContent(stored.id);
  await renderWithApp(<ListPage />, {
    providers,
    stack: { route: 'Home', pages: { ContentDetails: ContentDetailsScreen } },
  });
  // Waiting for this heading lets the tests query the page at once afterwards, without waiting
  // again.
  await screen.findByText('Content Information');
  return { fake, provider, content: provider.selectedContent! };
}

const button = (name: string) => screen.getByRole('button', { name });

// Unlike `showDetails`, this neither selects a content nor waits for `loaded`: the route's `id` is
// all the page has to go by.
test('opened at its address with nothing selected, the page finds its content once the store has loaded', async () => {
  const fake = appPlatform();
  const stored = await seed(fake, post());
  const providers = await testProviders(fake);
  function OpenById() {
    const navigation = useNavigation();
    // The double cast lets the route name and its parameters through a navigation object whose
    // types know no such route; at run time it is an ordinary call with two arguments.
    useEffect(
      () => navigation.navigate(...(['ContentDetails', { id: stored.id }] as unknown as [never])),
      [navigation],
    );
    return <Text>List page</Text>;
  }
  await renderWithApp(<OpenById />, {
    providers,
    stack: { route: 'Home', pages: { ContentDetails: ContentDetailsScreen } },
  });
  expect(await screen.findByText('Content Information')).toBeOnTheScreen();
  // The test made no selection, so the page must have turned the id from its address into one.
  expect(providers.content().selectedContent?.id).toBe(stored.id);
  expect(screen.queryByText('No content selected')).not.toBeOnTheScreen();
});

test('opened at the address of a content that is not stored, the page says so', async () => {
  // The platform is new and nothing is seeded, so the store is empty and the id below can match
  // nothing.
  const providers = await testProviders(appPlatform());
  function OpenGone() {
    const navigation = useNavigation();
    useEffect(
      () =>
        navigation.navigate(
          ...(['ContentDetails', { id: '0d6c5b8e-3a8f-4d7e-9b1a-2f4c6e8a0b1c' }] as unknown as [
            never,
          ]),
        ),
      [navigation],
    );
    return <Text>List page</Text>;
  }
  await renderWithApp(<OpenGone />, {
    providers,
    stack: { route: 'Home', pages: { ContentDetails: ContentDetailsScreen } },
  });
  expect(
    await screen.findByText('This content is not stored on this device: it may have been deleted.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText('No content selected')).not.toBeOnTheScreen();
});

/** The open dialog named `name` (its title). */
const dialogNamed = (name: string) => screen.findByRole('dialog', { name });

/**
 * Answers at once and without throwing, which suits the checks that a dialog is gone;
 * `dialogNamed` waits for one to appear and fails if it does not.
 */
const dialogShown = (name: string) => screen.queryByRole('dialog', { name }) !== null;
/**
 * Goes through the whole press, from touch to release, and is asynchronous: a caller that does not
 * await it would check the page before the handler has run.
 */
const press = async (element: Parameters<ReturnType<typeof userEvent.setup>['press']>[0]) =>
  userEvent.setup().press(element);

/** Each row's label and value, and the line under the value where there is one. */
function rowsOf(title: string): string[][] {
  // The heading's parent counts as the section, so the heading and its rows have to be children of
  // the same view.
  return rowsIn(screen.getByRole('header', { name: title }).parent!);
}

/** The rows folded under "Technical details", unfolded first. */
async function technicalRows(): Promise<string[][]> {
  // The rows must still be folded here, so this works once for an opened page: a second call would
  // find 'Content Hash' showing and fail.
  expect(screen.queryByText('Content Hash')).not.toBeOnTheScreen();
  await press(button('Technical details'));
  // Two steps up from the label: its parent is the row, and the row's parent holds all the folded
  // rows.
  return rowsIn(screen.getByText('Content Hash').parent!.parent!);
}

type Node = ReturnType<typeof screen.getByText>;

/** Where `node` stands in the page, as child indices from the root: compared, the reading order. */
function placeOf(node: Node): number[] {
  const path: number[] = [];
  // Climbs from the node to the root and puts each index in front, so the path reads from the root
  // down. The second child of the root's first child gives [0, 1]; the root has no parent and
  // gives an empty path.
  for (let at = node; at.parent !== null; at = at.parent)
    path.unshift(at.parent.children.indexOf(at));
  return path;
}

/**
 * Whether `first` is read before `second`, decided where their paths part. For [0, 1, 3] and [0,
 * 2] that is depth 1, and 1 < 2 makes it true. A node does not come before itself or before
 * something inside it: no index of its path differs, so `at` is -1 and the answer is false.
 */
function comesBefore(first: Node, second: Node): boolean {
  const [a, b] = [placeOf(first), placeOf(second)];
  const at = a.findIndex((index, depth) => index !== b[depth]);
  return at >= 0 && a[at] < b[at];
}

/**
 * Collects the rows among the direct children of a section. A view counts as a row when it holds
 * at least two texts, directly or one view deeper, so ['Name', 'My post'] is a row, and so is
 * ['Standard', 'Post', 'QV-S-POST-NFT v1.0.0'] with its line under the value. A section without
 * such views gives an empty list.
 */
function rowsIn(section: Node): string[][] {
  const rows: string[][] = [];
  for (const child of section.children) {
    // Passes over bare strings and anything that is not a plain view, such as a heading that is
    // itself a text.
    if (typeof child === 'string' || child.type !== 'View') continue;
    const texts = child.children.flatMap((node) => {
      if (typeof node === 'string') return [];
      if (node.type === 'Text') return [node];
      // A value with a line under it: the two texts stand in a column of their own.
      if (node.type !== 'View') return [];
      return node.children.filter(
        (inner): inner is Exclude<typeof inner, string> =>
          typeof inner !== 'string' && inner.type === 'Text',
      );
    });
    // A single text is no label with a value, so it is dropped. The pieces of one text are joined
    // because React may keep interpolated parts as separate children.
    if (texts.length >= 2) rows.push(texts.map((text) => String(text.children.join(''))));
  }
  return rows;
}

/**
 * The headings in the order of the tree, so comparing the whole list checks both their order and
 * that no other heading has slipped in.
 */
const headers = () => screen.getAllByRole('header').map((header) => header.children.join(''));

test('shows the content information and the actions', async () => {
  const { content } = await showDetails(post());
  expect(screen.getByRole('header', { name: 'My post' })).toBeOnTheScreen();
  expect(rowsOf('Content Information')).toEqual([
    ['Name', 'My post'],
    ['Description', 'About My post'],
    ['Standard', 'Post', 'QV-S-POST-NFT v1.0.0'],
    // Made a moment ago: in words, with the exact stored time under them.
    [
      'Created',
      expect.stringMatching(/^Today \d\d:\d\d(\s[AP]M)?$/),
      content.createdAt.toDisplayString(),
    ],
    ['Creator', 'Not Set'],
    ['Network owner', 'Not Set'],
    ['Reputation Score', '0'],
  ]);
  // The row above is compared with the result of this same method, so it would agree with any
  // format. Here the format itself is pinned: a fraction of three digits, or of six.
  expect(content.createdAt.toDisplayString()).toMatch(
    /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/,
  );
  expect(screen.queryByRole('button', { name: 'Show QR Code' })).not.toBeOnTheScreen();
  for (const name of ['Share', 'Verify Content', 'Export Content', 'Delete Content']) {
    expect(button(name)).toBeOnTheScreen();
  }
  // One way to it on the page: the floating button.
  expect(screen.getAllByRole('button', { name: 'Send Reputation' })).toHaveLength(1);
  expect(screen.queryByRole('button', { name: 'Create Content' })).not.toBeOnTheScreen();
  expect(await technicalRows()).toEqual([
    ['ID', content.id],
    ['Content Hash', content.contentHash],
  ]);
});

// The row's direction is the same in both cases. On the phone a label as wide as the row, in a row
// that may wrap, pushes the value onto the next line; in the wide window a label 128 wide leaves
// room for the value beside it.
describe.each([
  ['a phone', 412, { labelWidth: '100%', rowWrap: 'wrap' }],
  ['a wide window', 1280, { labelWidth: 128, rowWrap: undefined }],
])('on %s', (_case, width, expected) => {
  // Read while the tests are being collected, before any `beforeEach` has changed the width, so
  // what is put back afterwards is the original window.
  const before = Dimensions.get('window');
  beforeEach(() => Dimensions.set({ window: { ...before, width }, screen: { ...before, width } }));
  afterEach(() => Dimensions.set({ window: before, screen: before }));

  test('a label stands over its value on a phone, beside its first line when wide', async () => {
    await showDetails(post());
    // 'ID' and 'Content Hash' are rendered only once unfolded, and the loop below needs them.
    await press(button('Technical details'));
    for (const label of ['Name', 'Description', 'ID', 'Content Hash']) {
      const text = screen.getByText(label);
      const row = StyleSheet.flatten(text.parent!.props.style);
      expect(row).toMatchObject({ flexDirection: 'row', alignItems: 'flex-start' });
      expect(row.flexWrap).toBe(expected.rowWrap);
      expect(StyleSheet.flatten(text.props.style).width).toBe(expected.labelWidth);
    }
  });
});

test('a certificate without optional keys shows the five rows, type capitalised', async () => {
  await showDetails(certificate());
  expect(rowsOf('Certificate Details')).toEqual([
    ['Type', 'Honor'],
    ['Recipient', 'Ada Lovelace'],
    ['Issuer', 'Analytical Society'],
    ['Description', 'Outstanding notes'],
    ['Date', '2024-05-01'],
  ]);
  expect(screen.queryByRole('header', { name: 'Post Content' })).not.toBeOnTheScreen();
});

test('each optional certificate key adds its row, in order', async () => {
  await showDetails(
    certificate([
      ['certificate_id', 'C-42'],
      ['location', 'London'],
      ['duration', '3 days'],
    ]),
  );
  // The first five rows are the certificate's standing ones. The rest come in the page's order,
  // not the data's: the ID was given first and is shown last.
  expect(rowsOf('Certificate Details').slice(5)).toEqual([
    ['Duration', '3 days'],
    ['Location', 'London'],
    ['Certificate ID', 'C-42'],
  ]);
});

// A missing key and a key holding null are different cases: the first adds no 'Media Path' row,
// the second adds one that says there is no path. In the table, null as the last value means that
// no such row is expected.
test.each([
  ['without a media key shows only its text', post(), null],
  ['whose mediaPath is null says so', post([['mediaPath', null]]), 'No media path available'],
])('a post %s', async (_case, wanted, mediaText) => {
  const { content } = await showDetails(wanted);
  const section = screen.getByRole('header', { name: 'Post Content' }).parent!;
  expect(within(section).getByText('Hello world')).toBeOnTheScreen();
  const rows = await technicalRows();
  expect(rows).toEqual([
    ['ID', content.id],
    ['Content Hash', content.contentHash],
    ...(mediaText === null ? [] : [['Media Path', mediaText]]),
  ]);
});

test('a post with a picture shows it first, and its media path among the technical details', async () => {
  const { content } = await showDetails(post([], ['cat.png']));
  // The test never set `mediaPath`; it comes from creating the post with a file attached, so the
  // expected value has to be read from the stored content.
  const mediaPath = String(content.standardData.get('mediaPath'));
  expect(mediaPath).toMatch(/\.png$/);
  const picture = await screen.findByLabelText('Picture of My post');
  expect(comesBefore(picture, screen.getByRole('header', { name: 'Post Content' }))).toBe(true);
  expect(headers()).toEqual([
    'My post',
    'Post Content',
    'Content Information',
    'Actions',
    'Verification',
  ]);
  // The path must be absent before unfolding, otherwise finding it among the technical rows would
  // not show that it had been folded away.
  expect(screen.queryByText(mediaPath)).not.toBeOnTheScreen();
  expect((await technicalRows()).at(-1)).toEqual(['Media Path', mediaPath]);
});

test.each([
  ['a post with a picture shows it', post([], ['cat.png']), 'Picture of My post', 'image'],
  ['a post with a video plays it', post([], ['clip.mp4']), 'Video of My post', 'video'],
  [
    'a gamified NFT shows its image',
    {
      name: 'Token',
      standardName: 'QV-Gamified-NFT',
      data: [
        ['code', 'GAME-1'],
        ['owner', 'abcdef'],
        ['nonce', '1'],
      ],
      files: ['token.png'],
    } satisfies NewContent,
    'Image of Token',
    'image',
  ],
])('%s from the stored file', async (_case, wanted, label, kind) => {
  const { fake, content } = await showDetails(wanted);
  // Stored files go by the ids of the content and the part, not by the name they were picked
  // under.
  const stored = `${fake.root}/documents/folix/files/${content.id}/${content.parts[0].id}`;
  const media = await screen.findByLabelText(label);
  // The two kinds carry their address in different places: a picture in its list of sources, the
  // video view in its accessibility hint.
  const shown =
    kind === 'video'
      ? within(media).getByTestId('media-video').props.accessibilityHint
      : media.props.source[0].uri;
  expect(shown).toBe(`file://${stored}`);
  // The kinds depend on the standard, not on the file: a post asks for both even when it holds a
  // picture, while a gamified NFT accepts an image only.
  const kinds = wanted.standardName === 'QV-Gamified-NFT' ? ['image'] : ['image', 'video'];
  expect(fake.calls).toContainEqual({ facility: 'openFileView', args: [stored, kinds] });
  // Leaving the page must give back the view it opened, with the same path; the list page is
  // awaited so that the details page has gone by then.
  await press(button('Back'));
  await screen.findByText('List page');
  expect(fake.calls).toContainEqual({ facility: 'releaseFileView', args: [stored] });
});

test('a gamified NFT shows its image first, its code and NFT owner in its own card, its nonce folded', async () => {
  await showDetails({
    name: 'Token',
    standardName: 'QV-Gamified-NFT',
    data: [
      ['code', 'GAME-1'],
      ['owner', 'abcdef'],
      ['nonce', '1'],
    ],
    files: ['token.png'],
  });
  const image = await screen.findByLabelText('Image of Token');
  expect(comesBefore(image, screen.getByRole('header', { name: 'NFT Details' }))).toBe(true);
  expect(headers()).toEqual([
    'Token',
    'NFT Details',
    'Content Information',
    'Actions',
    'Verification',
  ]);
  expect(rowsOf('NFT Details')).toEqual([
    ['Code', 'GAME-1'],
    ['NFT owner', 'abcdef'],
  ]);
  // The two owners are separate values. `owner` in the standard's data fills 'NFT owner', while
  // 'Network owner' comes from the record's address, which was not given here.
  expect(rowsOf('Content Information')).toContainEqual(['Network owner', 'Not Set']);
  expect((await technicalRows()).at(-1)).toEqual(['Nonce', '1']);
});

test('verify reports success, and a corrupted file as a failure marked as an error', async () => {
  const { fake, content } = await showDetails(post([], ['cat.png']));
  await press(button('Verify Content'));
  expect(
    await screen.findByText('Content verification successful! All files are valid.'),
  ).toBeOnTheScreen();

  const part = content.parts[0].id;
  // Both the stored file and its backup are damaged, so no intact copy of the part is left on
  // disk.
  for (const folder of ['files', 'backup']) {
    writeFileSync(`${fake.root}/documents/folix/${folder}/${content.id}/${part}`, 'damaged');
  }
  await press(button('Verify Content'));
  await screen.findByText('Content verification failed. Files may be corrupted or missing.');
  expect(screen.getByLabelText('Error')).toBeOnTheScreen();
});

/** The distance of the message bar holding `text` from the page's bottom. */
function barBottom(text: string): number | undefined {
  // Climbs from the text to the nearest ancestor whose style has a numeric `bottom`, which is
  // taken as the bar. Ancestors without a style are stepped over; with no match the result is
  // undefined and the caller's comparison fails.
  for (let node = screen.getByText(text).parent; node !== null; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number') return bottom;
  }
  return undefined;
}

test('a message stands above the floating button and stays behind when the person goes back', async () => {
  await showDetails(post());
  await press(button('Verify Content'));
  const said = 'Content verification successful! All files are valid.';
  await screen.findByText(said);
  // The button's 16 of margin and its 56 of height; the bar adds its own margin and the safe area.
  expect(barBottom(said)).toBe(72);
  await press(button('Back'));
  await screen.findByText('List page');
  // The message may outlast the page change by a moment, so its disappearance is waited for.
  await waitFor(() => expect(screen.queryByText(said)).not.toBeOnTheScreen());
});

test('verify shows each check it made; a damaged backup fails it though the standard agrees', async () => {
  const { fake, content } = await showDetails(post([], ['cat.png']));
  expect(screen.getByText('Not verified on this device yet')).toBeOnTheScreen();
  await press(button('Verify Content'));
  await screen.findByText('Content verification successful! All files are valid.');
  // A function rather than a list, because the second verification changes the lines and they have
  // to be read anew. The pattern picks out labels carrying one of the three verdicts, such as
  // 'Record read: Valid, ' followed by a detail.
  const checkLines = () =>
    screen
      .getAllByLabelText(/: (Valid|Invalid|Could not check), /)
      .map((row) => row.props.accessibilityLabel as string);
  const { hash, name } = content.parts[0];
  // The order matters below: index 3 is the backup's line and index 4 the content hash's.
  expect(checkLines()).toEqual([
    `Record read: Valid, contents/${content.id}.json`,
    `Part ${name} present: Valid, ${mediaFixture('cat.png').length} bytes`,
    `SHA-256 of ${name}: Valid, ${hash}`,
    `Backup of ${name} present and matching: Valid, Matches`,
    `Content hash recomputed by the standard: Valid, ${content.contentHash}`,
    'Standard known: Valid, QV-S-POST-NFT v1.0.0',
  ]);
  expect(screen.getByText(/^Last verified: .*, all checks valid$/)).toBeOnTheScreen();

  // Only the backup is damaged this time. The content hash, at index 4, still comes out valid from
  // the stored file, so the failure of the whole rests on the backup's line alone.
  writeFileSync(`${fake.root}/documents/folix/backup/${content.id}/${content.parts[0].id}`, 'bad');
  await press(button('Verify Content'));
  await screen.findByText('Content verification failed. Files may be corrupted or missing.');
  expect(checkLines()[3]).toMatch(
    new RegExp(`^Backup of ${name} present and matching: Invalid, SHA-256 [0-9a-f]{64}$`),
  );
  expect(checkLines()[4]).toMatch(/^Content hash recomputed by the standard: Valid, /);
  expect(screen.getByText(/^Last verified: .*, some checks failed$/)).toBeOnTheScreen();
});

test('a missing file is invalid, and its hash and the content hash could not be checked', async () => {
  const { fake, content } = await showDetails(post([], ['cat.png']));
  const { id, name } = content.parts[0];
  // The backup stays where it is. The page still reports the hashes as not checkable, so it does
  // not fall back on the backup, and it keeps 'Could not check' apart from 'Invalid', which is the
  // verdict on the absent file.
  rmSync(`${fake.root}/documents/folix/files/${content.id}/${id}`);
  await press(button('Verify Content'));
  await screen.findByText('Content verification failed. Files may be corrupted or missing.');
  expect(screen.getByLabelText(`Part ${name} present: Invalid, Missing`)).toBeOnTheScreen();
  expect(
    screen.getByLabelText(`SHA-256 of ${name}: Could not check, The file is missing`),
  ).toBeOnTheScreen();
  expect(
    screen.getByLabelText(/^Content hash recomputed by the standard: Could not check, /),
  ).toBeOnTheScreen();
});

test('a stored last verification of null reads as never verified, and the page opens', async () => {
  // The empty options and the undefined coordinator only hold their places, so that the hook can
  // write the preference before the providers start.
  await showDetails(certificate(), {}, undefined, async (fake, stored) => {
    const preferences = await fake.platform.openPreferences();
    await preferences.setString('content_last_verified', JSON.stringify({ [stored.id]: null }));
  });
  expect(screen.getByText('Not verified on this device yet')).toBeOnTheScreen();
});

test('the last verification is kept in the preferences, not in the record', async () => {
  const { fake, provider, content } = await showDetails(certificate());
  await press(button('Verify Content'));
  await screen.findByText('Content verification successful! All files are valid.');
  const preferences = await fake.platform.openPreferences();
  const kept = JSON.parse(preferences.getString('content_last_verified')!);
  // The preference is one JSON object keyed by content id, so it must hold this content's entry
  // and no other.
  expect(Object.keys(kept)).toEqual([content.id]);
  expect(kept[content.id].valid).toBe(true);
  expect(provider.lastVerification(content.id)?.valid).toBe(true);
  // Searching the raw file for a part of a word covers 'verified' and 'verification' alike. It
  // works because the certificate's own texts do not contain it.
  expect(
    readFileSync(`${fake.root}/documents/folix/contents/${content.id}.json`, 'utf8'),
  ).not.toContain('verif');
});

test('export writes the package, shows progress while it runs, then the success message', async () => {
  // Receives the resolver of the promise below, so the test decides when the export may go on.
  let grant: (folder: null) => void = () => undefined;
  const { fake } = await showDetails(post());
  const exportAccess = fake.platform.exportAccess as { grantedExportFolder: () => Promise<null> };
  // Set on the object the running app already uses, so it takes effect although the page is open.
  // The export now waits here, which keeps the progress bar on screen long enough to be checked.
  exportAccess.grantedExportFolder = () => new Promise((resolve) => (grant = resolve));
  await press(button('Export Content'));
  expect(screen.getByRole('progressbar', { name: 'Working…' })).toBeOnTheScreen();
  // Answers that no folder has been granted, and the package then lands in the fake's documents
  // folder. `act` lets the page finish the updates that follow.
  await act(async () => grant(null));
  // Where the package went: its name and its folder.
  expect(
    await screen.findByText(
      `Content exported successfully: My_post.folix in ${fake.root}/documents`,
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar', { name: 'Working…' })).not.toBeOnTheScreen();
  expect(existsSync(`${fake.root}/documents/My_post.folix`)).toBe(true);
});

test('an export that loses its files to a deletion says so, and the trace keeps the cause', async () => {
  const { fake, content } = await showDetails(post([], ['photo.png']));
  const { fs } = fake.platform;
  // Taken before the spy is set. Looked up inside the replacement, `fs.readFile` would be the spy
  // itself, and passing a read on would never end.
  const readFile = fs.readFile.bind(fs);
  const lost = jest.spyOn(fs, 'readFile').mockImplementation(async (path) => {
    // Only reads of this content's files fail; other paths are read as usual, so the error arises
    // at the files themselves.
    if (!path.includes(`/files/${content.id}/`)) return readFile(path);
    throw Object.assign(new Error(`ENOENT: no such file or directory, open '${path}'`), {
      code: 'ENOENT',
    });
  });
  try {
    await press(button('Export Content'));
    expect(
      await screen.findByText(
        'Failed to export content: the content was deleted while it was being exported',
      ),
    ).toBeOnTheScreen();
    // The page names the cause in plain words, so the system's own error text has to be found in
    // the trace.
    expect(traced.join('\n')).toMatch(/ERROR in exportContent: .*ENOENT: no such file/);
  } finally {
    // In `finally`, so that a failed expectation above does not leave the spy in place.
    lost.mockRestore();
  }
});

test('share offers the package under the content name with the share text and leaves no file behind, twice', async () => {
  const { fake, content } = await showDetails(post());
  const temporary = await fake.platform.directories.applicationTemporary();
  // The receiver sees the file's own name, as Export gives it.
  const shared = `${temporary}/share/My_post.folix`;
  // The second round uses the same path, so it shows that removing the first package does not get
  // in the way of sharing again.
  for (const round of [1, 2]) {
    await press(button('Share'));
    await waitFor(() => expect(fake.shared).toHaveLength(round));
    await waitFor(() => expect(existsSync(shared)).toBe(false));
  }
  expect(screen.queryByText(/^Content exported successfully/)).not.toBeOnTheScreen();
  const [first] = fake.shared;
  // The file is gone from disk by now; path, text and bytes are checked on what the fake recorded
  // when it was shared.
  expect(first.path).toBe(shared);
  expect(first.mimeType).toBe('application/octet-stream');
  // An unset creator is left empty here, where the page writes 'Not Set'.
  expect(first.text).toBe(
    'Content Details:\n' +
      'Name: My post\n' +
      'Description: About My post\n' +
      `ID: ${content.id}\n` +
      'Standard: QV-S-POST-NFT v1.0.0\n' +
      `Created: ${content.createdAt.toDisplayString()}\n` +
      'Creator: \n' +
      '\n' +
      'Note: The content file is attached to this share.\n',
  );
  // A ZIP archive begins with these two letters, so this tells that a packed file was shared and
  // not an empty one.
  expect(Buffer.from(first.bytes.subarray(0, 2)).toString()).toBe('PK');
  expect(createShareText(content)).toBe(first.text);
});

test('where no sheet takes the file and it is saved instead, share says where as Export does', async () => {
  const { fake } = await showDetails(post());
  // Makes the fake report where the file was saved. The page splits that path for its message:
  // 'My_post.folix' is the name and 'Downloads' the folder.
  fake.shareSavesAt = 'Downloads/My_post.folix';
  await press(button('Share'));
  expect(
    await screen.findByText('Content exported successfully: My_post.folix in Downloads'),
  ).toBeOnTheScreen();
  expect(fake.shared).toHaveLength(1);
});

test('a failed share shows its error in red and removes the package', async () => {
  const { fake } = await showDetails(post());
  // An error the page has no words for: its own text does not appear in the message, which points
  // to the diagnostics instead.
  fake.shareFailure = new Error('No share target');
  await press(button('Share'));
  expect(
    await screen.findByText(
      'Failed to share content: something unexpected went wrong; Share Diagnostics in Settings gives the details',
    ),
  ).toBeOnTheScreen();
  const temporary = await fake.platform.directories.applicationTemporary();
  // The folder itself stays and must be empty; reading it would throw if it had been removed too.
  expect(readdirSync(`${temporary}/share`)).toEqual([]);
});

test('Send Reputation hands the hash to BlueWallet', async () => {
  const { fake, content } = await showDetails(post(), { canOpenLinks: true });
  await press(button('Send Reputation'));
  // The link is opened some time after the press has returned, so the record is polled. The
  // content hash stands where a wallet link carries its address.
  await waitFor(() =>
    expect(fake.openedLinks).toEqual([
      `bluewallet:send?addresses=${content.contentHash}-0.001-reputation`,
    ]),
  );
});

test('without a wallet app, Send Reputation says so and copies the content hash', async () => {
  const { fake, content } = await showDetails(post(), { canOpenLinks: false });
  await press(button('Send Reputation'));
  const dialog = await screen.findByRole('dialog', { name: 'No Wallet App' });
  expect(traced).toContain('Could not launch BlueWallet');
  expect(
    within(dialog).getByText(/No app on this device can open the reputation link/),
  ).toBeOnTheScreen();
  await press(within(dialog).getByRole('button', { name: 'Copy Content Hash' }));
  expect(await screen.findByText('Content hash copied to clipboard')).toBeOnTheScreen();
  expect(fake.clipboardText).toBe(content.contentHash);
  // With no app to take it, the link is not even tried; the hash on the clipboard is all the
  // person gets.
  expect(fake.openedLinks).toEqual([]);
  expect(screen.queryByRole('dialog', { name: 'No Wallet App' })).not.toBeOnTheScreen();
});

test('in a browser, Send Reputation offers the wallet link as a link to follow and the hash to copy', async () => {
  // The third case beside an app that can open the link and none that can: here the platform
  // cannot tell, so the page offers both ways instead of choosing.
  const { fake, content } = await showDetails(post(), { canTellHandlers: false });
  await press(button('Send Reputation'));
  const dialog = await screen.findByRole('dialog', { name: 'Send Reputation' });
  expect(
    within(dialog).getByText(/^BlueWallet sends reputation to this content/),
  ).toBeOnTheScreen();
  expect(within(dialog).getByText(content.contentHash)).toBeOnTheScreen();
  // A link the person's own click follows, not one the page clicks for them.
  const link = within(dialog).getByRole('link', { name: 'Open in wallet app' });
  expect(link.props.href).toBe(`bluewallet:send?addresses=${content.contentHash}-0.001-reputation`);
  // No page can tell whether a wallet took it: the hash stays on offer.
  await press(link);
  expect(traced).toContain('Opening the reputation link in the browser');
  expect(screen.getByRole('dialog', { name: 'Send Reputation' })).toBeOnTheScreen();
  await press(within(dialog).getByRole('button', { name: 'Copy Content Hash' }));
  expect(await screen.findByText('Content hash copied to clipboard')).toBeOnTheScreen();
  expect(screen.queryByRole('dialog', { name: 'Send Reputation' })).not.toBeOnTheScreen();
  expect(fake.clipboardText).toBe(content.contentHash);
  // Neither facility may have been used: the link element does the opening, and asking about
  // handlers would bring no answer here.
  const facilities = fake.calls.map((call) => call.facility);
  expect(facilities).not.toContain('open');
  expect(facilities).not.toContain('canOpen');
});

test('an address shows as a QR code and copies to the clipboard', async () => {
  const { fake } = await showDetails({
    ...post(),
    addresses: { owner: 'ownerAddress', creator: 'creatorAddress' },
  });
  const qrButtons = screen.getAllByRole('button', { name: 'Show QR Code' });
  // A button appears for each address that is set, and none when both are 'Not Set'. They follow
  // the rows, so index 0 is the creator and index 1 the network owner.
  expect(qrButtons).toHaveLength(2);
  await press(qrButtons[0]);
  const dialog = await dialogNamed('Creator Address');
  expect(within(dialog).getByText('creatorAddress')).toBeOnTheScreen();
  const code = within(dialog).getByRole('image', { name: 'QR code of the creator address' });
  // A child can be a string or an element; the cast picks the element so that its type and size
  // can be read.
  const svg = code.children[0] as Exclude<(typeof code.children)[0], string>;
  expect([svg.type, svg.props.width, svg.props.height]).toEqual(['RNSVGSvgView', 184, 184]);
  await press(within(dialog).getByRole('button', { name: 'Copy' }));
  expect(await screen.findByText('Address copied to clipboard')).toBeOnTheScreen();
  expect(dialogShown('Creator Address')).toBe(false);
  expect(fake.clipboardText).toBe('creatorAddress');

  await press(screen.getAllByRole('button', { name: 'Show QR Code' })[1]);
  const owner = await dialogNamed('Network Owner Address');
  await press(within(owner).getByRole('button', { name: 'Close' }));
  expect(dialogShown('Network Owner Address')).toBe(false);
  // The one copy is the creator's from the first dialog, so closing the second copied nothing.
  expect(fake.calls.filter((call) => call.facility === 'copyText')).toHaveLength(1);
});

test('Delete asks first; CANCEL keeps everything', async () => {
  const { provider } = await showDetails(post());
  await press(button('Delete Content'));
  const dialog = await dialogNamed('Delete Content');
  expect(
    within(dialog).getByText(
      'Are you sure you want to delete this content? It stays in Recently Deleted for 30 days, where you can restore it.',
    ),
  ).toBeOnTheScreen();
  await press(within(dialog).getByRole('button', { name: 'CANCEL' }));
  expect(dialogShown('Delete Content')).toBe(false);
  expect(screen.getByText('Content Information')).toBeOnTheScreen();
  expect(provider.contents).toHaveLength(1);
});

test('a question left open when the page goes back is dismissed, and answers nothing', async () => {
  const fake = appPlatform();
  const stored = await seed(fake, post());
  const providers = await testProviders(fake);
  const provider = providers.content();
  await provider.loaded;
  provider.selectContent(stored.id);
  // Filled in when the page renders, so the test can go back from outside, without the page's own
  // Back button.
  let goBack: () => void = () => {};
  function DetailsPage() {
    const navigation = useNavigation();
    goBack = () => navigation.goBack();
    return <ContentDetailsScreen />;
  }
  await renderWithApp(<ListPage />, {
    providers,
    stack: { route: 'Home', pages: { ContentDetails: DetailsPage } },
  });
  await press(await screen.findByRole('button', { name: 'Delete Content' }));
  await dialogNamed('Delete Content');
  // The browser's back button pops the page while its question is still open.
  await act(async () => goBack());
  // The wait for the list page comes first: the dialog has to go because its page went, not
  // because someone answered it.
  await screen.findByText('List page');
  await waitFor(() => expect(dialogShown('Delete Content')).toBe(false));
  // A dismissed question must count as no: the content is still listed and nothing has reached
  // Recently Deleted.
  expect(provider.contents.map((content) => content.id)).toEqual([stored.id]);
  expect(provider.deletedContents).toEqual([]);
});

test('DELETE returns to the list at once; the content goes to Recently Deleted, with "Undo"', async () => {
  const { provider } = await showDetails(post());
  await press(button('Delete Content'));
  await press(within(await dialogNamed('Delete Content')).getByRole('button', { name: 'DELETE' }));
  await waitFor(() => expect(screen.queryByText('Content Information')).not.toBeOnTheScreen());
  expect(screen.getByText('List page')).toBeOnTheScreen();
  // The page leaves without waiting for the deletion, so the list may empty a little after it has
  // come into view.
  await waitFor(() => expect(provider.contents).toHaveLength(0));
  expect(await screen.findByText('Content deleted')).toBeOnTheScreen();
  expect(provider.deletedContents).toHaveLength(1);
  // Pressed on the list page: this message has to survive the page change, unlike that of a
  // verification, which goes when the person goes back.
  await press(screen.getByRole('button', { name: 'Undo' }));
  await waitFor(() => expect(provider.contents).toHaveLength(1));
  expect(provider.deletedContents).toEqual([]);
});

test('a content deleted in another window says so, offers Back and Recently Deleted, and keeps no verification', async () => {
  const { coordinators } = linkedCoordinators(2);
  const { fake, provider, content: stored } = await showDetails(post(), {}, coordinators[1]);
  // A second service over the same files plays the other window. It gets the first coordinator
  // while the page holds the second, and the link between them is how the page learns of the
  // deletion.
  const elsewhere = new ContentService({ ...fake.platform, storeCoordinator: coordinators[0] });
  await elsewhere.initialize();

  // The deletion makes the open page render anew, so it runs inside `act` although it is not
  // started from the page.
  await act(() => elsewhere.deleteContent(stored.id));
  expect(await screen.findByText('This content was deleted in another window')).toBeOnTheScreen();
  expect(screen.queryByText('Content Information')).not.toBeOnTheScreen();
  expect(screen.getByText('Back')).toBeOnTheScreen();
  // A check of what is no longer stored gives no verdict and keeps none.
  expect(await act(() => provider.checkContent())).toBeNull();
  expect(provider.lastVerification(stored.id)).toBeNull();
  expect(screen.queryByText(/Content verification failed/)).not.toBeOnTheScreen();

  await press(button('Recently Deleted'));
  // `showDetails` passes no page for this route, so the text with the route's name is enough to
  // show that the button led there.
  expect(await screen.findByText('Page: RecentlyDeleted')).toBeOnTheScreen();
});

test('an export on a content the search hides still writes the package', async () => {
  const { fake, provider, content } = await showDetails(post());
  // The search empties the provider's visible list while the details stay open, so the export has
  // to reach the selected content without finding it in that list.
  await act(async () => provider.setSearchQuery('nothing matches'));
  await press(button('Export Content'));
  expect(
    await screen.findByText(/^Content exported successfully: My_post\.folix/),
  ).toBeOnTheScreen();
  expect(existsSync(`${fake.root}/documents/My_post.folix`)).toBe(true);
  // Confirms that the search really hid the content; otherwise the export above would have shown
  // nothing special.
  expect(provider.contents.map((shown) => shown.id)).not.toContain(content.id);
});
