/*
 * Exercises Android export end to end: asking for the storage permission, getting a folder grant
 * through the system picker, and copying a package into that folder. Tests build the adapter with
 * access(), which puts the real file system and directories modules on top of the in-memory tree.
 * mockAndroid sets the API level and the permission answers, while picker.next scripts what the
 * user picks. A script that grants must also register the folder in grantedFolders, since the fake
 * treats a content URI as existing only while it is listed there. picker.next is not reset between
 * tests, so a test that reaches the picker sets its own.
 */
import {
  androidExportAccess,
  DOWNLOAD_FOLDER_URI,
  EXPORT_FOLDER_KEY,
  labelOfTreeUri,
} from '../../../src/platform/native/export_access';
import { nativeDirectories } from '../../../src/platform/native/native_directories';
import { nativeFileSystem as fs } from '../../../src/platform/native/native_file_system';
import type { PreferenceStore } from '../../../src/platform/types';
import { captureTrace } from '../../support/trace';
import { Directory, grantedFolders, picker, resetTree, tree } from './fake_expo_file_system';

// Both module names must resolve to the same fake, because the adapter and the assertions share
// its tree and grantedFolders maps.
jest.mock('expo-file-system', () => jest.requireActual('./fake_expo_file_system'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fake_expo_file_system'));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", so the prefix has to stay.
 */
const mockAndroid = {
  Version: 34,
  request: jest.fn(async (_permission: string) => 'granted'),
  check: jest.fn(async (_permission: string) => false),
};
jest.mock('react-native', () => ({
  Platform: {
    // A getter, so each read sees the level the running test has set; a plain property would
    // freeze the value at the moment the factory ran.
    get Version() {
      return mockAndroid.Version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied' },
    // Wrapped in an arrow function so that mockAndroid is looked up at call time, not while the
    // imports are still loading.
    request: (permission: string) => mockAndroid.request(permission),
    check: (permission: string) => mockAndroid.check(permission),
  },
}));

const DOCS = '/data/user/0/app.vesk/files';
/**
 * The last segment decodes to primary:Download/VESK, which is where the label Download/VESK comes
 * from.
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FVESK';
const pickDirectory = Directory.pickDirectoryAsync;

function memoryPreferences(): PreferenceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
  };
}

/**
 * Each call builds an adapter with no memory of earlier ones, so passing the same preferences to
 * two calls plays a restart of the app.
 */
function access(preferences = memoryPreferences()) {
  let next = 0;
  const directories = nativeDirectories(() => `id-${++next}`);
  return androidExportAccess({
    openPreferences: async () => preferences,
    fs,
    createTemporaryFolder: directories.createSystemTemporaryFolder,
  });
}

beforeEach(() => {
  resetTree();
  pickDirectory.mockClear();
  mockAndroid.request.mockClear();
  // The answer false is set again after the reset because a test may have left the check answering
  // true.
  mockAndroid.check.mockReset().mockResolvedValue(false);
  mockAndroid.Version = 34;
});

describe('storage permission', () => {
  // 29 is the first level without the question; the next test covers 28, the last one with it. The
  // mocked request would answer 'granted', so a false result also shows that no such answer was
  // used.
  it.each([29, 30, 34])('is never asked for on API level %i', async (level) => {
    mockAndroid.Version = level;
    expect(await access().requestStoragePermission()).toBe(false);
    expect(mockAndroid.request).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('is asked for up to Android 9: %s', async (answer, granted) => {
    mockAndroid.Version = 28;
    mockAndroid.request.mockResolvedValueOnce(answer);
    expect(await access().requestStoragePermission()).toBe(granted);
    expect(mockAndroid.request).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
  });
});

describe('granted export folder', () => {
  const lines = captureTrace();

  it('asks once, on Download, and keeps the grant', async () => {
    const preferences = memoryPreferences();
    picker.next = async () => {
      grantedFolders.set(TREE, new Map());
      return TREE;
    };
    const exportAccess = access(preferences);
    const folder = await exportAccess.grantedExportFolder();
    expect(folder?.label).toBe('Download/VESK');
    expect(pickDirectory).toHaveBeenCalledWith(DOWNLOAD_FOLDER_URI);
    expect(preferences.values.get(EXPORT_FOLDER_KEY)).toBe(TREE);

    // A later start of the app finds the kept grant.
    expect((await access(preferences).grantedExportFolder())?.label).toBe('Download/VESK');
    // Still one call after two adapters, so the second label came from the stored URI and not from
    // a new pick.
    expect(pickDirectory).toHaveBeenCalledTimes(1);
  });

  it('gives null when the user cancels, keeping nothing and tracing nothing', async () => {
    const preferences = memoryPreferences();
    picker.next = async () => {
      // A cancelled pick and a failed one both give null; they differ in the trace, which must
      // stay empty here and hold one warning in the next test.
      throw Object.assign(new Error('The file picker was cancelled by the user'), {
        code: 'ERR_PICKER_CANCELLED',
      });
    };
    expect(await access(preferences).grantedExportFolder()).toBeNull();
    expect(lines).toEqual([]);
    expect(preferences.values.has(EXPORT_FOLDER_KEY)).toBe(false);
  });

  it('gives null with a warning when the picker fails', async () => {
    picker.next = async () => {
      throw new Error('No activity found to handle Intent');
    };
    expect(await access().grantedExportFolder()).toBeNull();
    expect(lines).toEqual([
      'Warning: The folder picker failed: Error: No activity found to handle Intent',
    ]);
  });

  it('asks again when the kept folder is gone', async () => {
    const preferences = memoryPreferences();
    // This URI is not in grantedFolders, so the fake reports the folder as missing. The new pick
    // must then overwrite the stored value.
    preferences.values.set(EXPORT_FOLDER_KEY, `${TREE}%2Fold`);
    picker.next = async () => {
      grantedFolders.set(TREE, new Map());
      return TREE;
    };
    expect((await access(preferences).grantedExportFolder())?.label).toBe('Download/VESK');
    expect(preferences.values.get(EXPORT_FOLDER_KEY)).toBe(TREE);
  });

  it('is not needed up to Android 9 once the storage permission is granted', async () => {
    mockAndroid.Version = 28;
    mockAndroid.check.mockResolvedValue(true);
    // Null here does not mean a cancelled pick: with the permission held at level 28, no folder
    // grant is needed and the picker stays closed.
    expect(await access().grantedExportFolder()).toBeNull();
    expect(pickDirectory).not.toHaveBeenCalled();
  });

  it('shares one picker between two exports at once', async () => {
    picker.next = async () => {
      grantedFolders.set(TREE, new Map());
      return TREE;
    };
    // Both calls go to one adapter, and the second starts before the first has settled, so it has
    // to join the pending pick.
    const exportAccess = access();
    const [first, second] = await Promise.all([
      exportAccess.grantedExportFolder(),
      exportAccess.grantedExportFolder(),
    ]);
    expect(first?.label).toBe(second?.label);
    expect(pickDirectory).toHaveBeenCalledTimes(1);
  });
});

describe('saving a copy there', () => {
  async function grantedFolder() {
    picker.next = async () => {
      // Old_Name.folix starts with the single byte 0, so a replacement by other bytes can be told
      // from an untouched file.
      grantedFolders.set(TREE, new Map([['Old_Name.folix', new Uint8Array([0])]]));
      return TREE;
    };
    const folder = await access().grantedExportFolder();
    if (folder === null) throw new Error('no folder');
    return folder;
  }

  // The fake names a copy in a granted folder after its source file. My_post.folix can therefore
  // be copied directly, while tmp-export-1.folix needs a step that gives it the final name first.
  it.each([
    ['a source of that name', `${DOCS}/My_post.folix`],
    ['a source of another name', `${DOCS}/tmp-export-1.folix`],
  ])(
    'writes the package under its name from %s, leaving the source in place',
    async (_what, source) => {
      const folder = await grantedFolder();
      await fs.writeFile(source, new Uint8Array([1, 2, 3]));
      expect(await folder.saveCopy(source, 'My_post.folix')).toBe('Download/VESK/My_post.folix');
      expect(grantedFolders.get(TREE)?.get('My_post.folix')).toEqual(new Uint8Array([1, 2, 3]));
      expect(await fs.readFile(source)).toEqual(new Uint8Array([1, 2, 3]));
      // Nothing is left behind in the cache.
      expect([...tree.keys()].filter((path) => path.includes('/cache/'))).toEqual([]);
    },
  );

  it('replaces a package of the same name', async () => {
    const folder = await grantedFolder();
    await fs.writeFile(`${DOCS}/x`, new Uint8Array([7]));
    await folder.saveCopy(`${DOCS}/x`, 'Old_Name.folix');
    expect(grantedFolders.get(TREE)?.get('Old_Name.folix')).toEqual(new Uint8Array([7]));
  });

  it.each(['../escape.folix', 'a/b.folix', ''])('refuses the file name %j', async (name) => {
    const folder = await grantedFolder();
    // The source exists, so the rejection must come from the name and not from a missing file.
    await fs.writeFile(`${DOCS}/x`, new Uint8Array([7]));
    await expect(folder.saveCopy(`${DOCS}/x`, name)).rejects.toThrow('Invalid file name');
  });
});

// The primary volume is dropped from the label, while another volume keeps its identifier and
// colon: 1234-ABCD%3A becomes 1234-ABCD:.
it.each([
  [TREE, 'Download/VESK'],
  ['content://com.android.externalstorage.documents/tree/primary%3ADocuments', 'Documents'],
  ['content://com.android.externalstorage.documents/tree/1234-ABCD%3A', '1234-ABCD:'],
])('labels %s as %s', (uri, label) => {
  expect(labelOfTreeUri(uri)).toBe(label);
});
