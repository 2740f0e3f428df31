// The Hermes tests' fresh platforms: the Android adapters for files, file handles and the clock, over
// the in-memory expo-file-system, with the digest and random values the phone's JS would fall back
// to. It stands in for `test/support/fresh_platform.ts`, with the same exports.
import { nativeClock } from '../../src/platform/native/native_clock';
import { nativeFileHandles } from '../../src/platform/native/native_file_handles';
import { nativeFileSystem } from '../../src/platform/native/native_file_system';
import { portableSha256 } from '../../src/lib/codecs';
import type { NodePlatformOptions } from '../../src/platform/node/node_platform';
import type { Platform, PreferenceStore } from '../../src/platform/types';
import { resetTree, tree } from '../platform/native/fake_expo_file_system';
import type { FreshPlatform } from '../support/fresh_platform';
import { afterEachFile } from './runner';
import { randomUUID } from './shims/node_crypto';
import { mkdirSync, mkdtempSync, rmSync } from './shims/node_fs';

/**
 * Parent of the folders handed out during one test file: null until the first is asked for, and
 * null again after the cleanup.
 */
let base: string | null = null;
/**
 * Not reset with base, so numbering runs on: if one file took folders 0 and 1, the next file's
 * first is 2.
 */
let count = 0;

// Everything made for one test file goes after its tests.
afterEachFile(() => {
  if (base !== null) rmSync(base, { recursive: true, force: true });
  // Without this the next test file would skip making a base and build its folders under the
  // removed one.
  base = null;
});

export function freshFolder(): string {
  if (base === null) {
    // A tree that already has its root is left as it stands, so entries made earlier survive.
    if (!tree.has('/')) resetTree();
    base = mkdtempSync('/data/user/0/app.vesk/cache/vesk-test-');
  }
  const folder = `${base}/${count++}`;
  mkdirSync(folder);
  return folder;
}

export type { FreshPlatform };

/**
 * Of the options, only systemTemporary and externalStorage are read here. A systemTemporary passed
 * in is used as given, not created; external storage is present unless the option is exactly
 * false.
 */
export function freshPlatform(
  options: Partial<Omit<NodePlatformOptions, 'root'>> = {},
): FreshPlatform {
  const root = freshFolder();
  const ownTemporary = `${root}/system-tmp`;
  mkdirSync(ownTemporary);
  const systemTemporary = options.systemTemporary ?? ownTemporary;
  return {
    platform: androidPlatform(root, systemTemporary, options.externalStorage !== false),
    root,
    storageDir: `${root}/documents/folix`,
    systemTemporary,
  };
}

function androidPlatform(root: string, systemTemporary: string, external: boolean): Platform {
  // Makes the folder at the time it is asked for, before its path is returned.
  const folder = async (name: string) => {
    await nativeFileSystem.makeDirectory(`${root}/${name}`);
    return `${root}/${name}`;
  };
  // Both maps belong to this one platform: a second platform starts empty, while reopening
  // preferences on the same one finds the earlier values.
  const preferences = new Map<string, string>();
  const secrets = new Map<string, string>();
  const store: PreferenceStore = {
    getString: (key) => preferences.get(key) ?? null,
    setString: async (key, value) => void preferences.set(key, value),
  };
  return {
    fs: nativeFileSystem,
    fileHandles: nativeFileHandles,
    directories: {
      documents: () => folder('documents'),
      applicationTemporary: () => folder('tmp'),
      createSystemTemporaryFolder: async (prefix) => mkdtempSync(`${systemTemporary}/${prefix}`),
      externalStorage: async () => (external ? folder('external') : null),
    },
    clock: nativeClock,
    network: {
      // Being async, this rejects the returned promise instead of throwing at the call.
      connect: async () => {
        throw new Error('No network in the Hermes tests');
      },
    },
    sha256: portableSha256,
    uuidV4: randomUUID,
    openPreferences: async () => store,
    secureStore: {
      read: async (key) => secrets.get(key) ?? null,
      write: async (key, value) => void secrets.set(key, value),
    },
  };
}
