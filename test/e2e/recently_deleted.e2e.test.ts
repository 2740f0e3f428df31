// A delete taken back, in the browser: "Undo" on the message, "Restore" from Recently Deleted,
// "Delete Forever" leaving no file of the content anywhere in the browser's private store; a
// file damaged in that store repaired at the next load and the content listed at once with the
// message; and the checks "Verify Content" made, shown on the details page.
import type { Page } from 'playwright-core';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import {
  card,
  cardAction,
  createPost,
  goBack,
  IMAGE_FIXTURE,
  message,
  openDetails,
  openedDialog,
  openSettings,
} from './support/app';
import { shootScreen } from './support/screenshots';

/**
 * Split at the slashes with empty parts dropped, this gives the folders "documents" and "folix"
 * below the root of the private file system.
 */
const STORE = '/documents/folix';

/**
 * The tests build on each other's contents: "Beach day" is made in the first, restored in the
 * second and deleted for good in the third; "Harbour" is made for the repair and then verified.
 * They have to run in this order.
 */
let profile: BrowserProfile;

beforeAll(async () => {
  profile = await openFreshProfile();
});

afterAll(async () => {
  await profile?.close();
});

afterEach(() => {
  // Run after each test, so an uncaught error in the page fails the test during which it came up,
  // even if all its own checks passed.
  expect(profile?.pageErrors ?? []).toEqual([]);
});

/** Every file and folder below `folder` of the origin's private file system, as paths. */
async function opfsPaths(page: Page, folder = STORE): Promise<string[]> {
  // Plain code as a string: the page runs it as written.
  return page.evaluate(`(async () => {
    const paths = [];
    let dir = await navigator.storage.getDirectory();
    const parts = ${JSON.stringify(folder)}.split('/').filter((part) => part !== '');
    for (let i = 0; i < parts.length; i++) dir = await dir.getDirectoryHandle(parts[i]);
    const walk = async (handle, prefix) => {
      const entries = handle.entries();
      for (;;) {
        const next = await entries.next();
        if (next.done) return;
        const name = next.value[0];
        const child = next.value[1];
        paths.push(prefix + name);
        if (child.kind === 'directory') await walk(child, prefix + name + '/');
      }
    };
    await walk(dir, '');
    return paths.sort();
  })()`);
}

/** Overwrites a file of the private file system with a few other bytes (`text`). */
async function damage(page: Page, path: string, text = 'damaged'): Promise<void> {
  // The loop stops one part early, at the folder that holds the file. `getFileHandle` is called
  // without `create`, so a wrong path throws instead of adding a file. `createWritable` starts
  // from an empty file, so nothing of the old bytes remains, and the change takes effect at
  // `close()`. `JSON.stringify` turns path and text into literals that are valid inside the
  // script.
  await page.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    const parts = ${JSON.stringify(path)}.split('/').filter((part) => part !== '');
    for (let i = 0; i < parts.length - 1; i++) dir = await dir.getDirectoryHandle(parts[i]);
    const file = await dir.getFileHandle(parts[parts.length - 1]);
    const writable = await file.createWritable();
    await writable.write(new TextEncoder().encode(${JSON.stringify(text)}));
    await writable.close();
  })()`);
}

/** The id of the one stored content whose record names it. */
async function idOf(page: Page, name: string): Promise<string> {
  // Reads the records in "contents" one by one and returns the file name without its last five
  // characters, so "abc.json" gives "abc". The first record with the name wins, so names must
  // differ between tests. The trash is not searched: the id has to be asked for before the content
  // is deleted.
  const id = await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const store = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('folix');
    const contents = await store.getDirectoryHandle('contents');
    const entries = contents.entries();
    for (;;) {
      const next = await entries.next();
      if (next.done) return null;
      if (!next.value[0].endsWith('.json')) continue;
      const text = await (await next.value[1].getFile()).text();
      if (JSON.parse(text).name === ${JSON.stringify(name)}) return next.value[0].slice(0, -5);
    }
  })()`);
  // The script returns null when it runs out of entries. Failing here is clearer than carrying a
  // null id into the paths built from it.
  if (typeof id !== 'string') throw new Error(`No stored content named ${name}`);
  return id;
}

async function deleteFromCard(page: Page, name: string): Promise<void> {
  await cardAction(page, name, 'Delete');
  await message(page, 'Content deleted').waitFor();
  // Waits for the card to go as well as for the message, so callers continue with a list that no
  // longer shows the content.
  await card(page, name).waitFor({ state: 'detached' });
}

async function openRecentlyDeleted(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More Actions' }).click();
  await page.getByRole('menuitem', { name: 'Recently Deleted' }).click();
  // `first()` is needed should the sentence match more than one element, as `waitFor` accepts a
  // single match only.
  await page
    .getByText('Deleted contents stay here for 30 days', { exact: false })
    .first()
    .waitFor();
}

test('"Undo" on the message brings a deleted card back', async () => {
  const { page } = profile;
  await createPost(page, { name: 'Beach day', text: 'Sand', media: IMAGE_FIXTURE });
  await cardAction(page, 'Beach day', 'Delete');
  // Clicked without waiting for the card to disappear, because the button belongs to the message
  // and not to the list.
  await page.getByRole('button', { name: 'Undo' }).click();
  await card(page, 'Beach day').waitFor();
  // The reload builds the list from the store again, which shows that the undo was written there
  // and not merely drawn.
  await profile.reload();
  await card(page, 'Beach day').waitFor();
});

test('"Restore" from Recently Deleted, reached from the settings, brings the content back', async () => {
  const { page } = profile;
  await deleteFromCard(page, 'Beach day');
  await openSettings(page);
  const entry = page.getByRole('button', { name: 'Recently Deleted', exact: true });
  await entry.scrollIntoViewIfNeeded();
  await shootScreen(page, 'settings-recently-deleted');
  await entry.click();
  await page
    .getByText('Deleted contents stay here for 30 days', { exact: false })
    .first()
    .waitFor();
  await page.getByText('Beach day', { exact: true }).waitFor();
  await page
    .getByText(/^Deleted: Today \d\d:\d\d(\s[AP]M)?$/)
    .first()
    .waitFor();
  await shootScreen(page, 'recently-deleted');
  await page.getByRole('button', { name: 'Restore Beach day' }).click();
  await message(page, 'Content restored').waitFor();
  // Holds because the first test took its delete back, so "Beach day" was the sole entry.
  await page.getByText('No recently deleted contents').waitFor();
  // Two steps back: from Recently Deleted to the settings it was opened from, then to the list.
  await goBack(page);
  await goBack(page);
  await openDetails(page, 'Beach day');
  // Verifying after the restore shows that the content's files came back along with its record,
  // and not just its card.
  await page.getByRole('button', { name: 'Verify Content', exact: true }).click();
  await message(page, 'Content verification successful! All files are valid.').waitFor();
  await goBack(page);
});

test('"Delete Forever" leaves no file of the content anywhere in the store', async () => {
  const { page } = profile;
  await createPost(page, { name: 'Kept post', text: 'Stays' });
  const id = await idOf(page, 'Beach day');
  // Proves that the filter finds the content's files while they exist. Without this, the empty
  // results below could come from an id that matches no path at all.
  expect((await opfsPaths(page)).filter((path) => path.includes(id)).length).toBeGreaterThan(0);
  await deleteFromCard(page, 'Beach day');
  await openRecentlyDeleted(page);
  await page.getByRole('button', { name: 'Delete Forever Beach day' }).click();
  const dialog = await openedDialog(page, 'Delete Forever');
  await shootScreen(page, 'delete-forever-dialog');
  await dialog.getByRole('button', { name: 'DELETE FOREVER' }).click();
  await message(page, 'Content deleted forever').waitFor();
  // The id is looked for anywhere in a path, so a record "contents/<id>.json", a folder
  // "files/<id>" and a folder "trash/<id>" would all be found.
  expect((await opfsPaths(page)).filter((path) => path.includes(id))).toEqual([]);
  await goBack(page);
  await profile.reload();
  // Loading the app can repair contents from a backup, as the next test shows. This second look
  // makes sure that the load brought nothing of the deleted content back.
  expect((await opfsPaths(page)).filter((path) => path.includes(id))).toEqual([]);
  // Once this card is there the list has been drawn, so the count of zero below is not read from a
  // page still loading.
  await card(page, 'Kept post').waitFor();
  expect(await card(page, 'Beach day').count()).toBe(0);
});

test('a file damaged in the store is repaired at the next load: listed at once, said once', async () => {
  const { page } = profile;
  await createPost(page, { name: 'Harbour', text: 'Boats', media: IMAGE_FIXTURE });
  const id = await idOf(page, 'Harbour');
  // Paths are relative to the content's own folder, so a name without a slash lies directly in it.
  // The first in sorted order is taken; the content was made with an image so that there is
  // something to damage.
  const [part] = (await opfsPaths(page, `${STORE}/files/${id}`)).filter(
    (name) => !name.includes('/'),
  );
  await damage(page, `${STORE}/files/${id}/${part}`);
  await profile.reload();
  await message(page, 'Repaired 1 content from its backup').waitFor();
  await card(page, 'Harbour').waitFor();
  await card(page, 'Kept post').waitFor();
  await profile.reload();
  await card(page, 'Harbour').waitFor();
  // A second load without the message shows that the repair was written to the store. The card is
  // awaited first, since `count()` would also give 0 before the page is ready.
  expect(await message(page, 'Repaired 1 content from its backup').count()).toBe(0);
});

test('"Verify Content" shows each check it made and when it ran', async () => {
  const { page } = profile;
  await openDetails(page, 'Harbour');
  // The content was repaired in the test before but never verified, so the page must not claim a
  // check yet.
  await page.getByText('Not verified on this device yet').waitFor();
  await page.getByRole('button', { name: 'Verify Content', exact: true }).click();
  await message(page, 'Content verification successful! All files are valid.').waitFor();
  for (const label of [
    'Record read',
    'Standard known',
    'Content hash recomputed by the standard',
  ]) {
    await page.getByText(label, { exact: true }).waitFor();
  }
  // Six checks passed in all; the loop above looks for three of them by label.
  expect(await page.getByText(/^Valid: /).count()).toBe(6);
  await page.getByText(/^Last verified: .*, all checks valid$/).waitFor();
  await page.getByText('Standard known', { exact: true }).scrollIntoViewIfNeeded();
  await shootScreen(page, 'verification-checks');
  await goBack(page);
  // The result must survive a reload, so it has to be kept on the device and not just in the open
  // page.
  await profile.reload();
  await openDetails(page, 'Harbour');
  await page.getByText(/^Last verified: .*, all checks valid$/).waitFor();
  await goBack(page);
});

test('an unreadable entry is listed as damaged with Delete Forever; a date after now counts from now', async () => {
  const { page } = profile;
  await createPost(page, { name: 'Odd one', text: 'Odd', media: IMAGE_FIXTURE });
  await createPost(page, { name: 'From the future', text: 'Later' });
  // Both ids are read now because `idOf` does not find a content once it is in the trash.
  const odd = await idOf(page, 'Odd one');
  const future = await idOf(page, 'From the future');
  await deleteFromCard(page, 'Odd one');
  await deleteFromCard(page, 'From the future');
  // A lone brace is not valid JSON, so the record cannot be parsed and the entry has no name to
  // show, just its id.
  await damage(page, `${STORE}/trash/${odd}/content.json`, '{');
  // Counted from this date, the 30 days would end in 2099. The test expects "in 30 days", the full
  // term counted from now.
  await damage(page, `${STORE}/trash/${future}/deleted_at`, '2099-01-01T00:00:00.000Z');
  await profile.reload();
  await openRecentlyDeleted(page);
  await page.getByText('From the future', { exact: true }).waitFor();
  await page.getByText('Removed for good in 30 days', { exact: true }).waitFor();
  await page.getByText('Damaged entry', { exact: true }).waitFor();
  await page.getByText(`Id: ${odd}`, { exact: true }).waitFor();
  // Two entries are listed but one can be restored: the damaged one offers no such button.
  expect(await page.getByRole('button', { name: /^Restore/ }).count()).toBe(1);
  await shootScreen(page, 'recently-deleted-damaged');

  // The button's name includes the id, which tells damaged entries apart when they all carry the
  // same title.
  await page.getByRole('button', { name: `Delete Forever Damaged entry ${odd}` }).click();
  const dialog = await openedDialog(page, 'Delete Forever');
  await dialog.getByRole('button', { name: 'DELETE FOREVER' }).click();
  await message(page, 'Content deleted forever').waitFor();
  expect(await page.getByText('Damaged entry', { exact: true }).count()).toBe(0);
  // The files can be removed even though the record is unreadable, as the id alone names the
  // entry's folder.
  expect((await opfsPaths(page)).filter((path) => path.includes(odd))).toEqual([]);
  await goBack(page);
});
