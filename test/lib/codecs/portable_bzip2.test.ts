import { execFileSync } from 'node:child_process';

import { lines } from '../../support/zip_tools';

// React Native and browsers have no global Buffer, which seek-bzip allocates with; buffer_global
// installs one. The modules are loaded afresh with the global removed, as on such a platform.
describe('bunzip2 on a platform without a global Buffer', () => {
  const text = lines(2000);
  const compressed = new Uint8Array(execFileSync('bzip2', ['-c'], { input: text }));
  const scope = globalThis as { Buffer?: unknown };
  const nodeBuffer = scope.Buffer;
  beforeEach(() => delete scope.Buffer);
  afterEach(() => (scope.Buffer = nodeBuffer));

  function decodeFresh(installBuffer: boolean): Uint8Array | null {
    let out: Uint8Array | null = null;
    jest.isolateModules(() => {
      if (installBuffer) jest.requireActual('../../../src/platform/buffer_global');
      const { bunzip2 } = jest.requireActual<
        typeof import('../../../src/lib/codecs/portable_bzip2')
      >('../../../src/lib/codecs/portable_bzip2');
      out = bunzip2(compressed, text.length);
    });
    return out;
  }

  test('fails without buffer_global, so the core does not lend one itself', () => {
    expect(() => decodeFresh(false)).toThrow(/Buffer/);
  });

  test('decodes to the exact bytes once buffer_global is loaded', () => {
    expect(decodeFresh(true)).toEqual(text);
  });
});
