// The web platform's files in a real Chromium: OPFS through the file worker, its folders, the file
// picker and the ways files leave the browser (download, share).
import { readFileSync } from 'node:fs';

import { sha256Hex } from '../../support/digest';
import { bytesOf, hex, patternBytes, webHarness } from './web_harness';

/**
 * One harness serves the whole file, and what a test stores can still be there for the next. The
 * tests therefore mostly work in folders of their own.
 */
const harness = webHarness();
const { value, call } = harness;
/**
 * File contents travel to the page as hex, so text is encoded as UTF-8 first; textOf does the
 * reverse for what is read back.
 */
const text = (content: string) => hex(new TextEncoder().encode(content));
const textOf = (result: unknown) => new TextDecoder().decode(bytesOf(result));

describe('OPFS file system', () => {
  test('writes, reads, copies, renames over a file and deletes', async () => {
    const folder = `${await value<string>('directories.documents')}/a/b`;
    await value('fs.makeDirectory', folder);
    // Making a folder that is already there is no error, so callers need not ask first.
    await value('fs.makeDirectory', folder);
    await value('fs.writeFile', `${folder}/one`, text('hello'));
    expect(await value('fs.length', `${folder}/one`)).toBe(5);
    await value('fs.copyFile', `${folder}/one`, `${folder}/two`);
    // The rename target holds 21 bytes and the moved file 5. Reading exactly "hello" afterwards
    // shows that the old content was replaced whole, with no tail left.
    await value('fs.writeFile', `${folder}/three`, text('an older, longer text'));
    await value('fs.rename', `${folder}/two`, `${folder}/three`);
    expect(textOf(await value('fs.readFile', `${folder}/three`))).toBe('hello');
    expect(await value('fs.exists', `${folder}/two`)).toBe(false);
    // A shorter text over a longer one: without emptying the file first, "hi" over "hello" would
    // read back as "hillo".
    await value('fs.writeFile', `${folder}/one`, text('hi'));
    expect(textOf(await value('fs.readFile', `${folder}/one`))).toBe('hi');
    await value('fs.deleteFile', `${folder}/one`);
    expect(await value('fs.exists', `${folder}/one`)).toBe(false);
    expect(await value('fs.exists', folder)).toBe(true);
    // Deleting a folder takes everything below it, here b and the file three, but leaves its
    // parent.
    await value('fs.deleteDirectory', '/documents/a');
    expect(await value('fs.exists', folder)).toBe(false);
    expect(await value('fs.exists', '/documents')).toBe(true);
  });

  test('lists one level with entry kinds', async () => {
    // The nested folder must not show up in the listing, which goes one level deep.
    await value('fs.makeDirectory', '/listing/sub/deeper');
    await value('fs.writeFile', '/listing/file', text('x'));
    const entries = await value<{ path: string; kind: string }[]>('fs.list', '/listing');
    // Keyed by path, so the check does not depend on the order in which entries are listed.
    const kinds = Object.fromEntries(entries.map((entry) => [entry.path, entry.kind]));
    expect(kinds).toEqual({ '/listing/file': 'file', '/listing/sub': 'directory' });
  });

  test('big files cross the worker whole, in both directions, and copy in pieces', async () => {
    // An odd length a little over 9 MiB, so copying in pieces has to end with a short one.
    const size = 9 * 1024 * 1024 + 5;
    await value('fs.makeDirectory', '/big');
    await value('fs.writeFile', '/big/video', { pattern: [size, 7] });
    await value('fs.copyFile', '/big/video', '/big/copy');
    expect(await value('fs.length', '/big/copy')).toBe(size);
    // The digest is compared with one computed from the same pattern on the test's side, so the
    // big content need not be sent back.
    expect(await value('fileDigest', '/big/copy')).toBe(sha256Hex(patternBytes(size, 7)));
  });

  test('a write of a view stores the view, not the buffer under it', async () => {
    // The view covers 200 of the 4096 bytes. Storing its underlying buffer would give a file of
    // 4096 bytes.
    await value('fs.writeFile', '/view', { pattern: [4096, 3], start: 100, end: 300 });
    expect(bytesOf(await value('fs.readFile', '/view'))).toEqual(
      patternBytes(4096, 3).subarray(100, 300),
    );
  });

  test('a read of a regular file gives its bytes, or what stands there instead', async () => {
    await value('fs.makeDirectory', '/kinds/folder');
    await value('fs.writeFile', '/kinds/file', text('bytes'));
    expect(textOf(await value('fs.readFileIfRegular', '/kinds/file'))).toBe('bytes');
    // Three kinds of answer: bytes for a file, the word "directory" for a folder and null where
    // nothing stands.
    expect(await value('fs.readFileIfRegular', '/kinds/folder')).toBe('directory');
    expect(await value('fs.readFileIfRegular', '/kinds/missing')).toBeNull();
    expect(await value('fs.readFileIfRegular', '/kinds/missing/file')).toBeNull();
    // A path that leads through a regular file counts as nothing there, the same as a missing
    // folder, and does not fail.
    expect(await value('fs.readFileIfRegular', '/kinds/file/below')).toBeNull();
  });

  test('a read within a limit gives the bytes, or the length alone of a longer file', async () => {
    await value('fs.writeFile', '/within', text('hello'));
    // The limit is inclusive: 5 bytes fit a limit of 5. With a limit of 4 the answer is the number
    // 5, so a caller tells the cases apart by type.
    expect(textOf(await value('fs.readFileWithin', '/within', 5))).toBe('hello');
    expect(await value('fs.readFileWithin', '/within', 4)).toBe(5);
  });

  // The first row's 5000 bytes are their whole buffer, the second row's 200 bytes only part of
  // one. Handing over the buffer itself would be right for the first alone.
  test.each([
    ['bytes that fill their buffer', { pattern: [5000, 4] }, patternBytes(5000, 4)],
    [
      'a view into a larger buffer',
      { pattern: [5000, 4], start: 100, end: 300 },
      patternBytes(5000, 4).subarray(100, 300),
    ],
  ])('a write that takes %s stores exactly them', async (_label, arg, expected) => {
    await value('fs.writeFileTaking', '/taken', arg);
    expect(bytesOf(await value('fs.readFile', '/taken'))).toEqual(expected);
  });

  test('empty files are files', async () => {
    await value('fs.writeFile', '/empty', text(''));
    expect(await value('fs.length', '/empty')).toBe(0);
    expect(textOf(await value('fs.readFile', '/empty'))).toBe('');
  });

  // Each row holds a label, the method, its arguments and the exact message. The message names the
  // path that was asked for: a write to /errors/none/f names that path, not the missing folder
  // above it.
  test.each([
    [
      'read a missing file',
      'fs.readFile',
      ['/nothing/here'],
      'No such file or folder: /nothing/here',
    ],
    ['read a folder', 'fs.readFile', ['/errors'], 'Not a regular file: /errors'],
    ['take the length of a folder', 'fs.length', ['/errors'], 'Not a regular file: /errors'],
    ['copy a folder', 'fs.copyFile', ['/errors', '/errors/copy'], 'Not a regular file: /errors'],
    ['delete a folder as a file', 'fs.deleteFile', ['/errors'], 'Not a regular file: /errors'],
    [
      'delete a file as a folder',
      'fs.deleteDirectory',
      ['/errors/file'],
      'Not a folder: /errors/file',
    ],
    ['write over a folder', 'fs.writeFile', ['/errors', text('x')], 'Not a regular file: /errors'],
    [
      'write into a missing folder',
      'fs.writeFile',
      ['/errors/none/f', text('x')],
      'No such file or folder: /errors/none/f',
    ],
    [
      'make a folder through a file',
      'fs.makeDirectory',
      ['/errors/file/sub'],
      'Not a folder: /errors/file/sub',
    ],
    ['list a file', 'fs.list', ['/errors/file'], 'Not a folder: /errors/file'],
    ['list a missing folder', 'fs.list', ['/errors/none'], 'No such file or folder: /errors/none'],
    [
      'rename a missing file',
      'fs.rename',
      ['/errors/none', '/errors/x'],
      'No such file or folder: /errors/none',
    ],
    ['use a relative path', 'fs.readFile', ['errors/file'], 'Not an absolute path: errors/file'],
    [
      'climb out with ..',
      'fs.readFile',
      ['/errors/../file'],
      'Path may not contain "." or "..": /errors/../file',
    ],
    ['delete the root', 'fs.deleteDirectory', ['/'], 'Cannot delete the root folder: /'],
  ])('refuses to %s', async (_what, target, args, message) => {
    // The setup runs again for every row, which works because making an existing folder and
    // writing over a file are both allowed.
    await value('fs.makeDirectory', '/errors');
    await value('fs.writeFile', '/errors/file', text('x'));
    // The whole result is compared, so a refused call must give the message and no value beside
    // it.
    expect(await call(target, ...args)).toEqual({ error: message });
  });

  test('a rename onto a folder fails and keeps both', async () => {
    await value('fs.makeDirectory', '/clash/folder');
    await value('fs.writeFile', '/clash/file', text('x'));
    // Only the presence of an error is checked, not its wording. What matters is that both entries
    // survive the refused rename.
    expect((await call('fs.rename', '/clash/file', '/clash/folder')).error).toBeDefined();
    expect(await value('fs.exists', '/clash/file')).toBe(true);
    expect(await value('fs.exists', '/clash/folder')).toBe(true);
  });

  test('operations started together all complete (each file is locked while in use)', async () => {
    await value('fs.makeDirectory', '/together');
    // The writes start in the order 0 to 7 without waiting. As the file ends up as "version 7",
    // requests for one path must take effect in the order they were made.
    const writes = Array.from({ length: 8 }, (_, i) =>
      value('fs.writeFile', '/together/same', text(`version ${i}`)),
    );
    // Uses call, which returns an error as part of the result, so each read can be checked for
    // one. Which version a read sees is left open.
    const reads = Array.from({ length: 8 }, () => call('fs.readFile', '/together/same'));
    await Promise.all(writes);
    for (const read of await Promise.all(reads)) expect(read.error).toBeUndefined();
    expect(textOf(await value('fs.readFile', '/together/same'))).toBe('version 7');
  });
});

describe('web directories', () => {
  test('the temporary folder is the app’s to clear; another tab of the app is seen running', async () => {
    // A tab takes its lock as it starts and gives it up as it closes, each a moment later.
    const becomes = async (running: boolean) => {
      // Asks up to 100 times with 50 ms between, about 5 seconds in all; the check after the loop
      // then fails with the value last seen.
      for (let attempt = 0; attempt < 100; attempt++) {
        if ((await value('directories.othersRunning')) === running) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await value('directories.othersRunning')).toBe(running);
    };
    expect(await value('directories.keepsTemporaryFiles')).toBe(true);
    expect(await value('directories.othersRunning')).toBe(false);
    // A page of the same browser context shares the origin's storage and locks, so it counts as
    // another tab of the app.
    const other = await harness.context.newPage();
    try {
      await other.goto(harness.url);
      await other.waitForFunction(() => 'harness' in globalThis);
      await becomes(true);
    } finally {
      // Closed even when a step above fails; a page left open would go on being seen as a running
      // tab.
      await other.close();
    }
    await becomes(false);
  });

  test('documents and temporary folders exist; each system temporary folder is new', async () => {
    for (const target of ['directories.documents', 'directories.applicationTemporary']) {
      expect(await value('fs.exists', await value<string>(target))).toBe(true);
    }
    const first = await value<string>('directories.createSystemTemporaryFolder', 'folix_verify_');
    const second = await value<string>('directories.createSystemTemporaryFolder', 'folix_verify_');
    // The caller's prefix is followed by 12 hex digits, which is what makes two folders with the
    // same prefix differ.
    expect(first).toMatch(/^\/tmp\/folix_verify_[0-9a-f]{12}$/);
    expect(first).not.toBe(second);
    expect(await value('fs.list', first)).toEqual([]);
    expect(await value('directories.externalStorage')).toBeNull();
  });
});

describe('file picker', () => {
  test('copies the picked file into the private files, keeping its name', async () => {
    const size = 2 * 1024 * 1024 + 11;
    const bytes = patternBytes(size, 99);
    // Waiting starts before the picker is asked to open; a listener added later could miss the
    // event.
    const chooserShown = harness.page.waitForEvent('filechooser');
    // Not awaited here: the pick ends only once the chooser has been given its files, so waiting
    // now would block the test for good.
    const picking = value<{ path: string; name: string }>('filePicker.pickFile', ['folix']);
    const chooser = await chooserShown;
    // The extension is passed without a dot, and the file input needs it with one.
    expect(await chooser.element().getAttribute('accept')).toBe('.folix');
    await chooser.setFiles({ name: 'My post.folix', mimeType: '', buffer: Buffer.from(bytes) });
    const picked = await picking;
    expect(picked.name).toBe('My post.folix');
    // In a folder with a temporary name, which the next start clears if the tab dies meanwhile.
    expect(picked.path).toMatch(/^\/cache\/[0-9a-z]{8}-\d+-picked\/My post\.folix$/);
    expect(await value('fileDigest', picked.path)).toBe(sha256Hex(bytes));

    // Once its operation has ended, the copy goes with its folder; other files are left alone.
    await value('fs.writeFile', '/cache/kept.folix', { pattern: [100, 1] });
    // A path that is not a picked copy is left alone without an error, although it lies in the
    // same cache folder.
    await value('filePicker.discardCopy', '/cache/kept.folix');
    expect(await value('fs.exists', '/cache/kept.folix')).toBe(true);
    await value('filePicker.discardCopy', picked.path);
    // Cutting the path at its last slash gives the folder made for this pick, so the check covers
    // the folder and not just the file in it.
    expect(await value('fs.exists', picked.path.slice(0, picked.path.lastIndexOf('/')))).toBe(
      false,
    );
  });

  test('a file picked only to be read stays where the person keeps it: read by path, never copied', async () => {
    const bytes = patternBytes(3 * 1024 * 1024 + 5, 7);
    const chooserShown = harness.page.waitForEvent('filechooser');
    const picking = value<{ path: string; name: string }>('filePicker.pickFile', ['zip'], {
      readOnly: true,
    });
    await (
      await chooserShown
    ).setFiles({ name: 'backup.zip', mimeType: '', buffer: Buffer.from(bytes) });
    const picked = await picking;
    expect(picked.name).toBe('backup.zip');
    // The path answers exists, length and digest like a stored file, though its bytes stay outside
    // the origin's storage.
    expect(await value('fs.exists', picked.path)).toBe(true);
    expect(await value('fs.length', picked.path)).toBe(bytes.length);
    expect(await value('fileDigest', picked.path)).toBe(sha256Hex(bytes));
    // The first piece asks for 10 bytes starting 4 before the end and gets just those 4; the
    // second lies inside the file and gets its full 3.
    const pieces = await value<{ read: string[]; size: number }>('readPieces', picked.path, [
      [bytes.length - 4, 10],
      [1_000_000, 3],
    ]);
    expect(pieces).toEqual({
      read: [hex(bytes.subarray(-4)).hex, hex(bytes.subarray(1_000_000, 1_000_003)).hex],
      size: bytes.length,
    });
    // Nothing of it reached the origin's storage.
    const cache = await value<{ path: string }[]>('fs.list', '/cache');
    // This also relies on the test before it having discarded its copy: a picked folder left over
    // from there would be found here.
    expect(cache.filter((entry) => entry.path.includes('picked'))).toEqual([]);
    // For a file that was only read, discarding ends the use of its path: asking for the length
    // fails from then on.
    await value('filePicker.discardCopy', picked.path);
    expect((await call('fs.length', picked.path)).error).toBeDefined();
  });

  test('gives null when the person closes the chooser', async () => {
    const chooserShown = harness.page.waitForEvent('filechooser');
    const picking = value('filePicker.pickFile');
    // An empty selection stands for closing the chooser; the pick must then resolve to null and
    // not stay pending.
    await (await chooserShown).setFiles([]);
    expect(await picking).toBeNull();
  });
});

describe('export, share, clipboard and links', () => {
  // The export and share tests all read this one 70,000-byte file, so none of them may change or
  // delete it.
  beforeAll(async () => {
    await value('fs.makeDirectory', '/out');
    await value('fs.writeFile', '/out/share_content.folix', { pattern: [70_000, 5] });
  });

  async function downloaded(start: () => Promise<unknown>): Promise<[string, Buffer]> {
    // Listens for the download while the action runs, since the event may fire before the action
    // has ended. A failing action rejects here at once.
    const [download] = await Promise.all([harness.page.waitForEvent('download'), start()]);
    // Playwright's path() waits until the download has finished, so the bytes read are complete.
    return [download.suggestedFilename(), readFileSync(await download.path())];
  }

  test('export saves a copy as a download with the file name', async () => {
    let saved: unknown;
    const [name, bytes] = await downloaded(async () => {
      // Kept in an outer variable because downloaded returns only the name and the bytes, not the
      // result of the action.
      saved = await value('saveCopy', '/out/share_content.folix', 'Bench post.folix');
    });
    expect(name).toBe('Bench post.folix');
    expect(bytes.equals(patternBytes(70_000, 5))).toBe(true);
    expect(saved).toEqual({ label: 'Downloads', location: 'Downloads/Bench post.folix' });
    expect(await value('exportAccess.requestStoragePermission')).toBe(false);
  });

  // Runs before the first stubShare call; the tests after it put their own share function in
  // place.
  test('without the Web Share API, sharing downloads the file and says where it went', async () => {
    let savedAt: unknown;
    const [name, bytes] = await downloaded(async () => {
      savedAt = await value(
        'shareSheet.shareFile',
        '/out/share_content.folix',
        'application/zip',
        'A text',
      );
    });
    expect(name).toBe('share_content.folix');
    expect(bytes.length).toBe(70_000);
    // The location comes back as plain text, where the tests of a working share sheet get null
    // because nothing was saved.
    expect(savedAt).toBe('Downloads/share_content.folix');
  });

  test('the Web Share API gets the file with its type and the text', async () => {
    // The argument picks how the stub behaves: "shared" accepts the file, while an error name
    // makes sharing fail with that error.
    await value('stubShare', 'shared');
    await expect(
      value('shareSheet.shareFile', '/out/share_content.folix', 'application/zip', 'A text'),
    ).resolves.toBeNull();
    expect(await value('shared')).toEqual([
      { name: 'share_content.folix', type: 'application/zip', size: 70_000, text: 'A text' },
    ]);
  });

  test('closing the share sheet is no failure; a refused sheet falls back to a download', async () => {
    // In the Web Share API an AbortError means the person closed the sheet. That was their choice,
    // so the result is null and no error is reported.
    await value('stubShare', 'AbortError');
    expect(
      await call('shareSheet.shareFile', '/out/share_content.folix', 'application/zip', 'A text'),
    ).toEqual({ value: null });
    // Here the browser refused to share, so the file still has to reach the person: the fallback
    // is the same download as without the API.
    await value('stubShare', 'NotAllowedError');
    const [name] = await downloaded(() =>
      value('shareSheet.shareFile', '/out/share_content.folix', 'application/zip', 'A text'),
    );
    expect(name).toBe('share_content.folix');
  });

  test('copies text to the clipboard', async () => {
    // Reading the clipboard back is subject to a browser permission, which is granted up front so
    // that no prompt holds up the test.
    await harness.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: harness.url,
    });
    await value('clipboard.copyText', 'ab12cd');
    expect(await value('readClipboard')).toBe('ab12cd');
  });

  test('bluewallet links can be opened, as a plain link', async () => {
    const link = 'bluewallet:send?addresses=ab12-0.001-reputation';
    expect(await value('urlLauncher.canOpen', link)).toBe(true);
    expect(await value('urlLauncher.canOpen', 'ftp://host/file')).toBe(false);
    // Recording has to start before the link is opened, or the click would not be in the list.
    await value('recordLinkClicks');
    await value('urlLauncher.open', link);
    // Empty download and target mean the link neither saves a file nor asks for a new tab. Other
    // recorded clicks would not fail the check.
    expect(await value('clickedLinks')).toContainEqual({ href: link, download: '', target: '' });
  });
});
