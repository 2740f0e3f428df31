// Tests that only the full Node platform can run, by file and full name, with the variants that skip
// them ("hermes" is `npm run test:hermes`, over the Android adapters, which also counts apart every
// test that calls zip, unzip, python or bzip2) and why. Each reaches for what
// the variant's adapter does not have, or asserts Node's own words; none hides a fault of the variant.
const WRAPS_COPY_FILE_TO = 'it wraps the copyFileTo fast path, which the Android adapter lacks';
/**
 * Listed for "hermes" alone: the Android-like cut in variants.ts keeps the Node platform's own
 * file system and only deletes optional calls from it, so Node's codes and messages still reach
 * these tests under "android".
 */
const NODE_ERROR = "it expects Node's error code or text (ENOENT); the adapter words its own";
/**
 * Also a "hermes" reason only. The android and browser variants keep working on real files in a
 * temporary folder, where a test can make a link, so the link checks still run there and must not
 * be listed for them.
 */
const LINKS = 'it makes symbolic links, which the in-memory expo-file-system does not hold';
/**
 * The one reason here that applies to "browser"; it covers the eight import tests below, and
 * nothing else in the list is skipped for that variant. The same eight still run under "android"
 * and "hermes".
 */
const STORED_PATHS =
  'the browser deletes its extracted copies at once and hands back the stored paths instead';

/**
 * An entry applies when the running test file's path ends with `file` and `variants` holds the
 * current variant; `test` must then equal the describe names and the test name joined by single
 * spaces, without the root block. So '_saveContent a copy ' plus 'copied that reads back empty
 * fails' is one full name, wherever its describe blocks divide. The comparison is exact, down to
 * the curly apostrophe in "file’s place": after a test or describe block is renamed, its entry
 * matches nothing, no error is raised, and the test runs again. Order has no meaning, and
 * environment.js does not read `reason`, which is for people.
 */
const NODE_ONLY_TESTS = [
  ...[
    'copied with other bytes fails the hash verification',
    'copied that reads back empty fails',
  ].map((name) => ({
    file: 'test/services/content_service_store.test.ts',
    test: `_saveContent a copy ${name}`,
    variants: ['android', 'hermes'],
    reason: WRAPS_COPY_FILE_TO,
  })),
  {
    file: 'test/services/content_service_store.test.ts',
    test: '_saveContent without a contents folder the file system error passes through',
    variants: ['hermes'],
    reason: NODE_ERROR,
  },
  {
    file: 'test/services/content_service_import.test.ts',
    test: 'an entry is decoded once a part too large to keep in memory waits in a temporary file between listing and extraction',
    variants: ['android'],
    reason: 'it wraps the native inflater, which the Android adapter lacks',
  },
  ...[
    'round trip from store A to store B post',
    'round trip from store A to store B post with owner, creator and rps set',
    'round trip from store A to store B gamified NFT',
    'round trip from store A to store B gamified NFT with owner, creator and rps set',
    'outside input two parts sharing an id and its bytes import; the one entry serves both',
    'outside input names at the length a file name can have a part name of 240 bytes imports and loads again',
    'outside input names at the length a file name can have a part name of 255 bytes imports and loads again',
    'outside input names at the length a file name can have a part id of 240 bytes imports and loads again',
  ].map((test) => ({
    file: 'test/services/content_service_import.test.ts',
    test,
    variants: ['browser'],
    reason: STORED_PATHS,
  })),
  {
    file: 'test/services/content_service_create.test.ts',
    test: 'the record createContent builds an unknown standard fails after every file was read and hashed; nothing is stored',
    variants: ['hermes'],
    reason: 'it wraps the sha256File fast path, which the Android adapter lacks',
  },
  {
    file: 'test/services/content_service_create.test.ts',
    test: 'the record createContent builds an unreadable file fails with the file system error before the standard is looked up',
    variants: ['hermes'],
    reason: NODE_ERROR,
  },
  ...[
    'verifyContent a missing file gives false and removes the folder',
    '_printDirectoryStructure a folder that cannot be listed fails',
  ].map((test) => ({
    file: 'test/services/content_service_verify.test.ts',
    test,
    variants: ['hermes'],
    reason: NODE_ERROR,
  })),
  ...[
    '_verifyContentFiles a part that is a link to a file with the right bytes outside the store ends the check with false',
    '_verifyContentFiles a content folder that is a link to a folder outside the store is not looked into',
    '_printDirectoryStructure prints files with size and hash, folders with their entries indented, and skips links',
  ].map((test) => ({
    file: 'test/services/content_service_verify.test.ts',
    test,
    variants: ['hermes'],
    reason: LINKS,
  })),
  ...[
    'a link in a stored file’s place is damage: never read, replaced from the backup',
    'a link at a backup is replaced by an update, not written through',
    'a save over links at both copies writes neither outside file',
    'a content folder that is a link is replaced by a real folder, outside untouched',
  ].map((name) => ({
    file: 'test/services/content_service_safety.test.ts',
    test: `links and other entries inside the store ${name}`,
    variants: ['hermes'],
    reason: LINKS,
  })),
  {
    file: 'test/services/content_service_safety.test.ts',
    test: 'metadata too large to decode safely a stored metadata file over the limit is never read whole: a read that knows the limit',
    variants: ['hermes'],
    reason: 'it asserts the trace of the readFileWithin fast path, which the Android adapter lacks',
  },
  ...[
    [
      'test/standards/qv_gamified_nft.test.ts',
      'QVGamifiedNFTStandard.validateData an unreadable image fails with the file error',
    ],
    [
      'test/standards/qv_simple_post_nft.test.ts',
      'QVSimplePostNFTStandard.validateData an unreadable media file fails with the file error',
    ],
  ].map(([file, test]) => ({ file, test, variants: ['hermes'], reason: NODE_ERROR })),
  ...[
    'exportContent a target folder that does not exist fails with the file system error, traced',
    'exportContent a target that is a folder fails with the file system error, traced',
  ].map((test) => ({
    file: 'test/services/content_service_export.test.ts',
    test,
    variants: ['hermes'],
    reason: NODE_ERROR,
  })),
  {
    file: 'test/services/content_service_export.test.ts',
    test: 'exportContent a link in the place of a part file is never packed',
    variants: ['hermes'],
    reason: LINKS,
  },
  {
    file: 'test/services/content_service_import.test.ts',
    test: 'outside input malformed input a path where no file is fails clearly',
    variants: ['hermes'],
    reason: NODE_ERROR,
  },
  {
    file: 'test/lib/codecs/portable_crc32.test.ts',
    test: "the browser codec's CRC-32 (the crc-32 package) agrees with zlib",
    variants: ['hermes'],
    reason: 'it runs the browser codec, over CompressionStream, which Hermes lacks',
  },
];

// environment.js takes the list by this key and filters it once for each test file, at run_start,
// when the describe blocks are already collected and no test has run yet. For
// content_service_import.test.ts, which has ten entries, that leaves one under "android", eight
// under "browser" and one under "hermes"; a file with no match keeps its tests as they are. The
// filter builds a new array, so the shared list stays unchanged.
module.exports = { NODE_ONLY_TESTS };
