/*
 * Drives the content form as a user would, inside the real message and dialog hosts, with a
 * scripted picker, file lengths and file views standing in for the platform. openForm mounts it
 * and returns a record that goes on filling while the test runs; the tests then type and press by
 * accessible label and read the messages on screen or the map the form closes with. Tables in
 * between call checkForm, calendarDate and dateText directly, without rendering. The result
 * promise tells whether the form has closed.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { PickedFile } from '../../src/platform/types';
import { DialogHost, useDialogs } from '../../src/app/dialogs';
import { MessageHost } from '../../src/app/messages';
import {
  calendarDate,
  checkForm,
  dateText,
  INITIAL_TEXTS,
} from '../../src/widgets/content_form_model';
import { StandardContentFormDialog } from '../../src/widgets/standard_content_form_dialog';
import { standardLabel } from '../../src/standards/standard_labels';

/**
 * Undefined stands for a form closed without creating anything, by Cancel or by a dismissal.
 */
type FormResult = Map<string, string> | undefined;

interface OpenedForm {
  /** Settles when the form closes. */
  result: Promise<FormResult>;
  /**
   * One entry for each time the picker was opened, holding the extensions it was asked to offer,
   * so the length also counts the openings.
   */
  pickCalls: (readonly string[] | undefined)[];
  /** Paths whose displayable view the form let go. */
  releasedViews: string[];
}

interface FormOptions {
  /** The length the platform gives for a picked path; 1,000 bytes when absent. */
  lengths?: Record<string, number>;
  /**
   * Resolves to null when the content was created and the form may close, or to the message to
   * show while the form stays open.
   */
  submit?: (result: Map<string, string>) => Promise<string | null>;
}

/** Opens the form the way the app does, through openDialog, with a scripted picker. */
async function openForm(
  pick: () => Promise<PickedFile | null> = async () => null,
  options: FormOptions = {},
): Promise<OpenedForm> {
  // The resolved promise is a placeholder that the effect in Opener replaces while rendering. The
  // same object is returned and changed later, so a test sees picks and releases that happen after
  // openForm has returned.
  const opened: OpenedForm = {
    result: Promise.resolve(undefined),
    pickCalls: [],
    releasedViews: [],
  };
  const filePicker = {
    pickFile: (extensions?: readonly string[]) => {
      // Recorded before the scripted pick runs, so a pick that is still pending or that throws is
      // counted too.
      opened.pickCalls.push(extensions);
      return pick();
    },
  };
  // Only an absent length falls back to 1000; a length of 0 given by a test would stay 0.
  const fs = { length: async (path: string) => options.lengths?.[path] ?? 1000 };
  const fileViews = {
    // The picks below are named for what they hold.
    open: async (path: string) => ({
      uri: `file://${path}`,
      type: path.endsWith('.mp4')
        ? ({ kind: 'video', mimeType: 'video/mp4' } as const)
        : ({ kind: 'image', mimeType: 'image/png' } as const),
      release: () => opened.releasedViews.push(path),
    }),
  };
  // useDialogs is a hook, so it needs a component, and this one sits below DialogHost to reach the
  // host's openDialog. It draws nothing itself.
  function Opener() {
    const { openDialog } = useDialogs();
    // Opening in an effect keeps the state change out of rendering, and the dependency list keeps
    // a plain re-render from opening a second form.
    useEffect(() => {
      opened.result = openDialog<Map<string, string>>((close) => (
        <StandardContentFormDialog
          close={close}
          platform={{ filePicker, fs, fileViews }}
          submit={options.submit}
        />
      ));
    }, [openDialog]);
    return null;
  }
  await render(
    <PaperProvider>
      <MessageHost>
        <DialogHost>
          <Opener />
        </DialogHost>
      </MessageHost>
    </PaperProvider>,
  );
  return opened;
}

/**
 * Both helpers search the screen at the time of the call and throw unless exactly one element
 * matches, so call them again after a change instead of keeping an element.
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Each text replaces the whole content of its field in one change, unlike typing, which sends one
 * character after another. An empty string therefore clears a field, as the Nonce case below does.
 */
async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values))
    await fireEvent.changeText(field(label), text);
}

async function chooseStandard(id: string) {
  const user = userEvent.setup();
  // The button's name ends with the standard now chosen, so only its start is matched; this works
  // from whichever standard the form is on.
  await user.press(screen.getByRole('button', { name: /^Content Standard: / }));
  await user.press(screen.getByRole('menuitem', { name: standardLabel(id) }));
}

async function pressCreate() {
  await userEvent.setup().press(button('Create'));
}

const image: PickedFile = { path: '/cache/picked/cat.png', name: 'cat.png' };
const video: PickedFile = { path: '/cache/picked/clip.mp4', name: 'clip.mp4' };

test('opens on the gamified NFT with nonce 1 and no media', async () => {
  await openForm();
  expect(screen.getByRole('dialog', { name: 'Create New Content' })).toBeOnTheScreen();
  expect(button('Content Standard: Gamified NFT')).toBeOnTheScreen();
  expect(field('Nonce')).toHaveDisplayValue('1');
  for (const label of ['Name', 'Description', 'Code', 'Owner']) {
    expect(field(label)).toHaveDisplayValue('');
  }
  expect(screen.getByText('No media selected')).toBeOnTheScreen();
  expect(button('Add Image')).toBeEnabled();
  expect(screen.queryByRole('button', { name: 'Remove Image' })).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Post Text')).not.toBeOnTheScreen();
});

test('a gamified NFT needs an image, then closes with the map in key order', async () => {
  const form = await openForm(async () => image);
  await fill({ Name: 'Badge', Description: 'Shiny', Code: 'C-1', Owner: 'abCD09' });
  // Pressed before any picture is chosen: the other fields are valid, so the image is what holds
  // the form open.
  await pressCreate();
  expect(screen.getByText('Please select an image file')).toBeOnTheScreen();
  expect(screen.getByRole('dialog', { name: 'Create New Content' })).toBeOnTheScreen();

  await userEvent.setup().press(button('Add Image'));
  // Once a picture is chosen, the row no longer asks for one.
  expect(await screen.findByText('Selected: cat.png')).toBeOnTheScreen();
  expect(screen.queryByText('Please select an image file')).not.toBeOnTheScreen();
  // A gamified NFT is bound to a picture: the picker offers pictures only.
  expect(form.pickCalls).toEqual([['jpg', 'jpeg', 'png', 'gif']]);
  expect(await screen.findByText('Selected: cat.png')).toBeOnTheScreen();
  await pressCreate();
  // Compared as a list of pairs because Jest's equality for maps ignores order, and the order of
  // the keys matters here. An undefined result becomes an empty list and fails as a plain
  // difference.
  expect([...((await form.result) ?? [])]).toEqual([
    ['standard', 'QV-Gamified-NFT'],
    ['name', 'Badge'],
    ['description', 'Shiny'],
    ['code', 'C-1'],
    ['owner', 'abCD09'],
    ['nonce', '1'],
    ['mediaFile', '/cache/picked/cat.png'],
  ]);
  expect(screen.queryByRole('dialog', { name: 'Create New Content' })).not.toBeOnTheScreen();
});

test('checks run on Create only, and each failing field shows its message', async () => {
  const form = await openForm(async () => image);
  // The x in 0xAB is not a hex digit, and the nonce has to be emptied by hand because it starts as
  // 1.
  await fill({ Owner: '0xAB', Nonce: '' });
  expect(screen.queryByText('Owner must be a hex string')).not.toBeOnTheScreen();
  await pressCreate();
  for (const message of ['Please enter a name', 'Please enter a code', 'Please enter a nonce']) {
    expect(screen.getByText(message)).toBeOnTheScreen();
  }
  expect(screen.getByText('Owner must be a hex string')).toBeOnTheScreen();
  // The missing image is named at the same first press, under its row, not in a message bar.
  const media = screen.getByText('No media selected').parent!.parent!;
  expect(within(media).getByText('Please select an image file')).toBeOnTheScreen();
  // A single match on the whole screen rules out a second copy in a message bar.
  expect(screen.getAllByText('Please select an image file')).toHaveLength(1);
  // A promise cannot be asked whether it has settled, so a callback sets a flag. If the form had
  // closed already, that callback would be queued ahead of the code after the await, and the flag
  // would be true by then.
  let settled = false;
  void form.result.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
});

test('the nonce keeps only the digits typed or pasted', async () => {
  await openForm();
  const user = userEvent.setup();
  // The field opens with 1 in it, so without clearing it the typed digits would be added to that
  // one.
  await user.clear(field('Nonce'));
  await user.type(field('Nonce'), '12a4');
  expect(field('Nonce')).toHaveDisplayValue('124');
  await user.clear(field('Nonce'));
  // A paste arrives as one change with the space, dash and letter in it, so the filter has to work
  // on a whole text: ' 5-6x' leaves 56.
  await user.paste(field('Nonce'), ' 5-6x');
  expect(field('Nonce')).toHaveDisplayValue('56');
});

test('switching standards keeps the typed texts and drops the chosen file', async () => {
  await openForm(async () => image);
  await fill({ Name: 'Kept' });
  await userEvent.setup().press(button('Add Image'));
  expect(await screen.findByText('Selected: cat.png')).toBeOnTheScreen();
  await chooseStandard('QV-S-POST-NFT');
  expect(screen.getByText('No media selected')).toBeOnTheScreen();
  expect(button('Add Media')).toBeOnTheScreen();
  expect(field('Name')).toHaveDisplayValue('Kept');
  // Going back does not bring the picture back either: the file was dropped at the first switch,
  // not set aside for its standard.
  await chooseStandard('QV-Gamified-NFT');
  expect(field('Nonce')).toHaveDisplayValue('1');
  expect(screen.getByText('No media selected')).toBeOnTheScreen();
});

test('a post without media has no mediaFile', async () => {
  const form = await openForm();
  await chooseStandard('QV-S-POST-NFT');
  await pressCreate();
  expect(screen.getByText('Please enter post text')).toBeOnTheScreen();
  await fill({ Name: 'Hello', 'Post Text': 'First post' });
  await pressCreate();
  // An empty description still has its entry, while a missing file leaves out the mediaFile key
  // altogether. Code, owner and nonce belong to the gamified NFT and are absent too.
  expect([...((await form.result) ?? [])]).toEqual([
    ['standard', 'QV-S-POST-NFT'],
    ['name', 'Hello'],
    ['description', ''],
    ['text', 'First post'],
  ]);
});

test('a post with a chosen video carries its path; Remove Media drops it again', async () => {
  const form = await openForm(async () => video);
  await chooseStandard('QV-S-POST-NFT');
  await fill({ Name: 'Clip', 'Post Text': 'Watch' });
  const user = userEvent.setup();
  await user.press(button('Add Media'));
  // The remove button appears once the pick has finished, so finding it also waits for the file to
  // be taken.
  await user.press(await screen.findByRole('button', { name: 'Remove Media' }));
  expect(screen.getByText('No media selected')).toBeOnTheScreen();
  await user.press(button('Add Media'));
  expect(await screen.findByText('Selected: clip.mp4')).toBeOnTheScreen();
  await pressCreate();
  expect((await form.result)?.get('mediaFile')).toBe('/cache/picked/clip.mp4');
});

test('the chosen picture or video shows in the form before the content is created', async () => {
  const picks = [image, video];
  // Hands out the picture first, then the video, and after that null, which is what a cancelled
  // picker gives.
  const form = await openForm(async () => picks.shift() ?? null);
  const user = userEvent.setup();
  await user.press(button('Add Image'));
  const picture = await screen.findByLabelText('Chosen: cat.png');
  expect(picture.props.source[0].uri).toBe(`file://${image.path}`);

  await chooseStandard('QV-S-POST-NFT');
  // Switching standards drops the picture, and its view must be released with it, exactly once; a
  // form that forgot this would hold on to views nobody can see.
  expect(form.releasedViews).toEqual([image.path]);
  await user.press(button('Add Media'));
  const clip = await screen.findByLabelText('Chosen: clip.mp4');
  expect(within(clip).getByTestId('media-video').props.accessibilityHint).toBe(
    `file://${video.path}`,
  );
});

test('a certificate maps its fields; its own description wins and keeps the first place', async () => {
  const form = await openForm();
  await chooseStandard('QV-CERT-HASH');
  expect(button('Certificate Type: Degree')).toBeOnTheScreen();
  const user = userEvent.setup();
  await user.press(button('Certificate Type: Degree'));
  await user.press(screen.getByRole('menuitem', { name: 'Honor' }));
  // Two fields feed the same description key: the general one says Summary, the certificate's own
  // says Course. The later value wins, but a Map leaves a key that is set again in its first
  // place, so description still follows name in the list below.
  await fill({
    Name: 'Award',
    Description: 'Summary',
    'Recipient Name *': 'Ada',
    'Issuer *': 'Guild',
    'Description *': 'Course',
    'Issue Date *': '2024-01-05',
    Event: ' ',
  });
  await pressCreate();
  // The type is stored as the lower-case id, not the menu's label Honor, and the single space in
  // the optional Event field is passed on as typed.
  expect([...((await form.result) ?? [])]).toEqual([
    ['standard', 'QV-CERT-HASH'],
    ['name', 'Award'],
    ['description', 'Course'],
    ['type', 'honor'],
    ['recipient', 'Ada'],
    ['issuer', 'Guild'],
    ['date', '2024-01-05'],
    ['event', ' '],
  ]);
});

test('a certificate shows its required checks and the date form', async () => {
  await openForm();
  await chooseStandard('QV-CERT-HASH');
  expect(screen.getByText('Optional Fields')).toBeOnTheScreen();
  await pressCreate();
  for (const message of [
    'Please enter recipient name',
    'Please enter issuer name',
    'Please enter a description',
    'Please enter a date',
  ]) {
    expect(screen.getByText(message)).toBeOnTheScreen();
  }
  // Once the date is no longer blank, the complaint moves from a missing date to its form: month
  // and day need two digits each.
  await fill({ 'Issue Date *': '2024-1-5' });
  await pressCreate();
  expect(screen.getByText('Date must be in YYYY-MM-DD format')).toBeOnTheScreen();
});

test('Cancel on an untouched form closes with no result, without asking', async () => {
  const form = await openForm();
  await userEvent.setup().press(button('Cancel'));
  // Awaited before looking at the screen, so the two absence checks run after the form has closed
  // and not before the press took effect.
  expect(await form.result).toBeUndefined();
  expect(screen.queryByRole('dialog', { name: 'Discard this content?' })).not.toBeOnTheScreen();
  expect(screen.queryByRole('dialog', { name: 'Create New Content' })).not.toBeOnTheScreen();
});

// The table holds functions because they act on the rendered form; they can run only after
// openForm, inside the test.
test.each([
  ['a typed name', async () => fill({ Name: 'Unsaved' })],
  ['a chosen picture', async () => userEvent.setup().press(button('Add Image'))],
])('Cancel after %s asks first, as Escape does', async (_name, enter) => {
  const form = await openForm(async () => image);
  await enter();
  const user = userEvent.setup();
  await user.press(button('Cancel'));
  const ask = await screen.findByRole('dialog', { name: 'Discard this content?' });
  // Searched within the question, since the form is still open beneath it with buttons of its own.
  await user.press(within(ask).getByRole('button', { name: 'Keep Editing' }));
  expect(screen.getByRole('dialog', { name: 'Create New Content' })).toBeOnTheScreen();
  await user.press(button('Cancel'));
  await user.press(await screen.findByRole('button', { name: 'Discard' }));
  expect(await form.result).toBeUndefined();
  expect(screen.queryByRole('dialog', { name: 'Create New Content' })).not.toBeOnTheScreen();
});

test('while the picker is open, Create and the add button are disabled', async () => {
  // The executor of the promise below runs as soon as the picker is called and replaces this empty
  // function, so the test decides when the pick ends.
  let finishPick: (file: PickedFile | null) => void = () => undefined;
  const form = await openForm(
    () => new Promise<PickedFile | null>((resolve) => (finishPick = resolve)),
  );
  await fill({ Name: 'Badge', Code: 'C', Owner: 'ab' });
  await userEvent.setup().press(button('Add Image'));
  expect(button('Create')).toBeDisabled();
  expect(button('Add Image')).toBeDisabled();
  // Even a press sent straight to the disabled button must do nothing: the picker has still been
  // opened once.
  await fireEvent.press(button('Create'));
  expect(form.pickCalls).toHaveLength(1);
  // Cancelling the picker keeps the earlier choice (none) and enables the buttons again.
  await act(async () => finishPick(null));
  expect(button('Create')).toBeEnabled();
  expect(button('Add Image')).toBeEnabled();
  expect(screen.getByText('No media selected')).toBeOnTheScreen();
});

// A blank owner counts as missing and not as bad hex, so the blank check comes first. Otherwise
// spaces are not trimmed away: ' ab' is refused. The letters in the fourth case are full-width,
// outside the ASCII hex digits. The name of three odd blanks ends in U+0085, which JavaScript's
// trim leaves in place, so the check has to treat more characters as blank than trim does.
test.each([
  ['owner', { owner: '0xAB' }, 'Owner must be a hex string'],
  ['owner', { owner: 'abCD09' }, undefined],
  ['owner', { owner: 'ab\n' }, 'Owner must be a hex string'],
  ['owner', { owner: 'ａｂ' }, 'Owner must be a hex string'],
  ['name', { name: '   ' }, 'Please enter a name'],
  ['name', { name: '\u3000\ufeff\u0085' }, 'Please enter a name'],
  ['name', { name: ' a ' }, undefined],
  ['owner', { owner: ' ' }, 'Please enter an owner address'],
  ['owner', { owner: ' ab' }, 'Owner must be a hex string'],
  ['code', { code: '\t\n' }, 'Please enter a code'],
])('gamified %s %j gives %s', (key, texts, message) => {
  // The base texts are valid and the table's text is spread last, so it alone decides the message
  // for its field. With no media file there is an image error as well, which is why just the one
  // key is read.
  const errors = checkForm({
    standard: 'QV-Gamified-NFT',
    certificateType: 'degree',
    texts: { ...INITIAL_TEXTS, name: 'n', code: 'c', owner: 'ab', ...texts },
    mediaFile: null,
  });
  expect(errors[key as 'owner' | 'name' | 'code']).toBe(message);
});

test.each([
  ['QV-S-POST-NFT', { text: '    ' }, { text: 'Please enter post text' }],
  [
    'QV-CERT-HASH',
    { recipient: ' ', issuer: '\t', certificateDescription: '\n', date: '  ' },
    {
      recipient: 'Please enter recipient name',
      issuer: 'Please enter issuer name',
      certificateDescription: 'Please enter a description',
      date: 'Please enter a date',
    },
  ],
] as const)('%s: blank required texts %j are refused', (standard, texts, expected) => {
  const errors = checkForm({
    standard,
    certificateType: 'degree',
    texts: {
      ...INITIAL_TEXTS,
      name: 'n',
      text: 't',
      recipient: 'r',
      issuer: 'i',
      certificateDescription: 'd',
      date: '2024-01-05',
      ...texts,
    },
    mediaFile: null,
  });
  // The whole object is compared, so the valid fields must give no error, and neither does the
  // missing file, which these two standards do not require.
  expect(errors).toEqual(expected);
});

test('a name of three spaces is refused under the field, and the form stays open', async () => {
  const form = await openForm(async () => image);
  await fill({ Name: '   ', Code: 'C', Owner: 'ab' });
  await pressCreate();
  expect(screen.getByText('Please enter a name')).toBeOnTheScreen();
  let settled = false;
  void form.result.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
});

// The form is checked before the calendar, so 2024-1-5 gets the format message and 2024-13-45 the
// calendar one. 2024 is a leap year and 2023 is not, hence the two answers for 29 February, and
// April ends at 30. Year 0000 is accepted; JavaScript's Date constructor reads years 0 to 99 as
// 1900 to 1999, so a check built on it must set the year separately.
test.each([
  ['2024-01-05', undefined],
  ['2024-1-5', 'Date must be in YYYY-MM-DD format'],
  ['2024-01-05\n', 'Date must be in YYYY-MM-DD format'],
  ['２０２４-01-05', 'Date must be in YYYY-MM-DD format'],
  ['2024-13-45', 'Date must be a real calendar date'],
  ['2023-02-29', 'Date must be a real calendar date'],
  ['2024-02-29', undefined],
  ['2024-04-31', 'Date must be a real calendar date'],
  ['2024-00-10', 'Date must be a real calendar date'],
  ['0000-01-01', undefined],
])('certificate date %j gives %s', (date, message) => {
  const errors = checkForm({
    standard: 'QV-CERT-HASH',
    certificateType: 'degree',
    texts: {
      ...INITIAL_TEXTS,
      name: 'n',
      recipient: 'r',
      issuer: 'i',
      certificateDescription: 'd',
      date,
    },
    mediaFile: null,
  });
  expect(errors).toEqual(message === undefined ? {} : { date: message });
});

/**
 * The limits count in units of 1,048,576 bytes, though the messages call them MB.
 */
const MEBIBYTE = 1_048_576;

test.each([
  [
    'an image over 5 MiB',
    'QV-Gamified-NFT',
    image,
    5 * MEBIBYTE + 1,
    'This picture is 5.1 MB; a picture can be at most 5 MB',
  ],
  [
    'a video over 50 MiB',
    'QV-S-POST-NFT',
    video,
    52 * MEBIBYTE,
    'This video is 52.0 MB; a video can be at most 50 MB',
  ],
  [
    'a video for a gamified NFT',
    'QV-Gamified-NFT',
    video,
    1000,
    'This file cannot be added: the pictures allowed are JPG, JPEG, PNG and GIF files',
  ],
  [
    'a text file for a post',
    'QV-S-POST-NFT',
    { path: '/cache/picked/notes.txt', name: 'notes.txt' },
    10,
    'This file cannot be added: the pictures and videos allowed are JPG, JPEG, PNG, GIF, MP4 and MOV files',
  ],
])(
  '%s is refused when picked, under the field, and the form stays',
  async (_what, standard, file, length, message) => {
    const form = await openForm(async () => file, { lengths: { [file.path]: length } });
    // The form opens on the gamified NFT, so that standard needs no choosing. It is done before
    // the pick because a switch would drop the file.
    if (standard !== 'QV-Gamified-NFT') await chooseStandard(standard);
    await fill({ Name: 'Typed before the pick' });
    // The same row's button is named after what the standard accepts: pictures alone, or any
    // media.
    await userEvent
      .setup()
      .press(button(standard === 'QV-Gamified-NFT' ? 'Add Image' : 'Add Media'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('No media selected')).toBeOnTheScreen();
    expect(field('Name')).toHaveDisplayValue('Typed before the pick');
    expect(screen.getByRole('dialog', { name: 'Create New Content' })).toBeOnTheScreen();
    let settled = false;
    void form.result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
  },
);

test('a pick the storage has no room for says so under the field, and keeps the earlier choice', async () => {
  // Each press of Add Image takes the next function: the first gives a picture, the second fails
  // the way a full disk would. The user sees a plain sentence, without the path from the error.
  const picks: (() => Promise<PickedFile>)[] = [
    async () => image,
    async () => {
      // As the browser's file worker reports a copy that ran out of quota.
      throw new Error('Storage is full: /cache/ab12cd34-1-picked/big.png');
    },
  ];
  await openForm(() => picks.shift()!());
  await userEvent.setup().press(button('Add Image'));
  expect(await screen.findByText('Selected: cat.png')).toBeOnTheScreen();
  await userEvent.setup().press(button('Add Image'));
  expect(
    await screen.findByText("This file cannot be added: the device's storage is full"),
  ).toBeOnTheScreen();
  expect(screen.getByText('Selected: cat.png')).toBeOnTheScreen();
  // A failed pick must also end the busy state, or the user could not try another file.
  expect(button('Add Image')).toBeEnabled();
});

// The limit itself is allowed: 5,242,880 bytes pass, and one byte more is refused in the table
// above.
test('an image of exactly 5 MiB is taken', async () => {
  await openForm(async () => image, { lengths: { [image.path]: 5 * MEBIBYTE } });
  await userEvent.setup().press(button('Add Image'));
  expect(await screen.findByText('Selected: cat.png')).toBeOnTheScreen();
});

test('a failed creation keeps the form open with what was typed and shows why', async () => {
  const submitted: Map<string, string>[] = [];
  // Read anew at each submit, so setting it to null later lets the second Create succeed on the
  // same open form.
  let answer: string | null = "Failed to create content: the app's storage cannot be written";
  const form = await openForm(async () => null, {
    submit: async (result) => {
      submitted.push(result);
      return answer;
    },
  });
  await chooseStandard('QV-S-POST-NFT');
  await fill({ Name: 'Keep me', 'Post Text': 'Typed text' });
  await pressCreate();
  expect(
    await screen.findByText("Failed to create content: the app's storage cannot be written"),
  ).toBeOnTheScreen();
  expect(screen.getByRole('dialog', { name: 'Create New Content' })).toBeOnTheScreen();
  expect(field('Name')).toHaveDisplayValue('Keep me');
  expect(field('Post Text')).toHaveDisplayValue('Typed text');
  answer = null;
  await pressCreate();
  expect((await form.result)?.get('name')).toBe('Keep me');
  // Both presses reached submit, so a failed attempt does not block the next one.
  expect(submitted).toHaveLength(2);
});

test('dismissing a form with typed text asks first; Keep Editing keeps it, Discard closes', async () => {
  const form = await openForm();
  await fill({ Name: 'Half done' });
  const user = userEvent.setup();
  // The backdrop, as a tap outside the dialog.
  await user.press(screen.getAllByLabelText('Close modal')[0]);
  const ask = await screen.findByRole('dialog', { name: 'Discard this content?' });
  await user.press(within(ask).getByRole('button', { name: 'Keep Editing' }));
  expect(screen.queryByRole('dialog', { name: 'Discard this content?' })).not.toBeOnTheScreen();
  expect(field('Name')).toHaveDisplayValue('Half done');
  await user.press(screen.getAllByLabelText('Close modal')[0]);
  await user.press(await screen.findByRole('button', { name: 'Discard' }));
  expect(await form.result).toBeUndefined();
  expect(screen.queryByRole('dialog', { name: 'Create New Content' })).not.toBeOnTheScreen();
});

test('dismissing an untouched form closes it without asking', async () => {
  const form = await openForm();
  await userEvent.setup().press(screen.getAllByLabelText('Close modal')[0]);
  expect(await form.result).toBeUndefined();
  expect(screen.queryByRole('dialog', { name: 'Discard this content?' })).not.toBeOnTheScreen();
});

test('the calendar beside the issue date opens on the typed date and saves it back', async () => {
  await openForm();
  await chooseStandard('QV-CERT-HASH');
  await fill({ 'Issue Date *': '2024-05-01' });
  const user = userEvent.setup();
  await user.press(button('Choose a date'));
  // The headline shows the day the calendar opened on, so a date shifted by a time zone would show
  // up here before it is saved.
  expect(await screen.findByText('May 1')).toBeOnTheScreen();
  await user.press(screen.getByText('Save'));
  // The calendar has to be gone before the field is read, since saving and closing take a moment
  // to reach the screen.
  await waitFor(() => expect(screen.queryByText('Select date')).not.toBeOnTheScreen());
  expect(field('Issue Date *')).toHaveDisplayValue('2024-05-01');
});

test('with no date typed the calendar opens on today, named in its headline', async () => {
  await openForm();
  await chooseStandard('QV-CERT-HASH');
  const user = userEvent.setup();
  await user.press(button('Choose a date'));
  // Built the way the headline is written, a short English month and the day without a leading
  // zero, as in May 1.
  const today = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' }).format(
    new Date(),
  );
  expect(await screen.findByText(today)).toBeOnTheScreen();
  await user.press(screen.getByText('Save'));
  await waitFor(() => expect(screen.queryByText('Select date')).not.toBeOnTheScreen());
  expect(field('Issue Date *')).toHaveDisplayValue(dateText(new Date()));
});

// The year 0999 must come back with its leading zero, and the leap day must not roll over into
// March.
test.each(['2024-05-01', '2024-02-29', '0999-12-31'])('%s reads as a day and back', (text) => {
  const date = calendarDate(text);
  expect(date).not.toBeNull();
  expect(dateText(date!)).toBe(text);
});
