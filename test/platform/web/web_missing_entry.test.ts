// The file worker keeps a folder's handle when an entry in it is truly missing, so a missing file
// must still be reported as missing and the kept handle must still serve; a folder deleted and made
// again by another tab must not be mistaken for the one it replaced.
import { bytesOf, hex, type CallResult, webHarness } from './web_harness';

/**
 * The page calls take and give file contents as hex, so `text` encodes what goes in and `textOf`
 * decodes what comes back.
 */
const harness = webHarness();
const { value, call } = harness;
const text = (words: string) => hex(new TextEncoder().encode(words));
/**
 * A failed call yields its error message in place of the text, so a broken read shows its reason
 * in the failed comparison.
 */
const textOf = (result: CallResult) =>
  result.error ?? new TextDecoder().decode(bytesOf(result.value));

describe('missing entries in known folders', () => {
  test('a missing file in a known folder is missing, and the folder serves the next read', async () => {
    await value('fs.makeDirectory', '/kept/a/b');
    await value('fs.writeFile', '/kept/a/b/f', text('here'));
    expect(textOf(await call('fs.readFile', '/kept/a/b/f'))).toBe('here');

    // Three kinds of question about one missing name follow: `exists` answers false, while reading
    // and measuring fail with the full path. None of them may spoil the folder for the reads after
    // them.
    expect(await value('fs.exists', '/kept/a/b/none')).toBe(false);
    expect((await call('fs.readFile', '/kept/a/b/none')).error).toBe(
      'No such file or folder: /kept/a/b/none',
    );
    expect((await call('fs.length', '/kept/a/b/none')).error).toBe(
      'No such file or folder: /kept/a/b/none',
    );
    expect(textOf(await call('fs.readFile', '/kept/a/b/f'))).toBe('here');
    // A new file in the same folder shows that writing still works after the misses, not just
    // reading.
    await value('fs.writeFile', '/kept/a/b/g', text('beside it'));
    expect(textOf(await call('fs.readFile', '/kept/a/b/g'))).toBe('beside it');
  });

  test('a folder deleted and made again by another tab is seen afresh, new files and all', async () => {
    await value('fs.makeDirectory', '/remade/a');
    await value('fs.writeFile', '/remade/a/old', text('old'));
    expect(textOf(await call('fs.readFile', '/remade/a/old'))).toBe('old');
    // Asking for `new` before it exists matters: the later `true` shows that this miss was not
    // remembered.
    expect(await value('fs.exists', '/remade/a/new')).toBe(false);

    // A second page of the same browser context shares the origin's storage but runs its own
    // harness.
    const other = await harness.context.newPage();
    try {
      await other.goto(harness.url);
      await other.waitForFunction(() => 'harness' in globalThis);
      // The order counts: the deletion takes `old` with it, and the folder must exist again under
      // the same path before `new` is written.
      for (const [target, ...args] of [
        ['fs.deleteDirectory', '/remade/a'],
        ['fs.makeDirectory', '/remade/a'],
        ['fs.writeFile', '/remade/a/new', text('made by the other tab')],
      ] as [string, ...unknown[]][]) {
        // The function runs inside the other page and cannot close over test variables, so target
        // and arguments travel as its parameter.
        const result = await other.evaluate(
          (request) =>
            (
              globalThis as unknown as {
                harness: { call(target: string, args: unknown[]): Promise<CallResult> };
              }
            ).harness.call(request.target, request.args),
          { target, args },
        );
        expect(result.error).toBeUndefined();
      }
    } finally {
      await other.close();
    }

    expect(await value('fs.exists', '/remade/a/new')).toBe(true);
    expect(textOf(await call('fs.readFile', '/remade/a/new'))).toBe('made by the other tab');
    expect(await value('fs.exists', '/remade/a/old')).toBe(false);
    expect((await call('fs.readFile', '/remade/a/old')).error).toBe(
      'No such file or folder: /remade/a/old',
    );
    // An exact comparison of the listing catches a leftover `old` as well as a missing `new`.
    expect(await value('fs.list', '/remade/a')).toEqual([{ path: '/remade/a/new', kind: 'file' }]);
  });
});
