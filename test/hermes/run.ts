// `npm run test:hermes`: the core's tests under Hermes, the phone's engine, over the Android adapters
// and an in-memory expo-file-system. One bundle holds every file below; each runs in its own block.
import { hermesBundle, hermesVm, runHermes } from '../../tools/hermes_vm';

/**
 * The core's tests that need only files, the clock and plain JavaScript: the records, the standards,
 * the codecs and the store's suites (import, export, backup and the rest). Left in Node: the ZIP
 * library's and the codecs' own tests, which take node:zlib and the Node adapter as their references
 * throughout; the Node adapter's, the network's and the tools' tests; the file-work counts, which
 * wrap the Node fast paths throughout. Inside the files here, the tests that call zip, unzip, python
 * or bzip2 are counted apart, and the few that only Node can run otherwise are skipped by
 * `test/support/platform_variants/node_only_tests.js`.
 */
const FILES = [
  'test/lib/lines/line_framer.test.ts',
  'test/lib/zip/dos_time.test.ts',
  'test/lib/zip/zip_records.test.ts',
  'test/lib/codecs/portable_crc32.test.ts',
  'test/services/content_round_trip.test.ts',
  'test/services/package_preview.test.ts',
  'test/services/content_service_export.test.ts',
  'test/services/content_service_import.test.ts',
  'test/services/content_backup.test.ts',
  'test/models/content_part.test.ts',
  'test/models/portable_content.test.ts',
  'test/platform/native/native_file_handles.test.ts',
  'test/platform/native/native_file_system.test.ts',
  'test/providers/provider.test.ts',
  'test/services/electrum_rpc.test.ts',
  'test/services/content_checks.test.ts',
  'test/services/content_loading_listing.test.ts',
  'test/services/content_service_create.test.ts',
  'test/services/content_service_safety.test.ts',
  'test/services/content_service_store.test.ts',
  'test/services/content_service_tabs.test.ts',
  'test/services/content_service_trash.test.ts',
  'test/services/content_service_verify.test.ts',
  'test/services/store_leftovers.test.ts',
  'test/services/store_index.test.ts',
  'test/standards/media_file.test.ts',
  'test/standards/qv_cert_hash.test.ts',
  'test/standards/qv_gamified_nft.test.ts',
  'test/standards/qv_simple_post_nft.test.ts',
  'test/standards/registry.test.ts',
  'test/standards/standard_labels.test.ts',
  'test/util/failure_words.test.ts',
  'test/util/file_names.test.ts',
  'test/util/int64.test.ts',
  'test/util/json.test.ts',
  'test/util/paths.test.ts',
  'test/util/readable_date.test.ts',
  'test/util/text_form.test.ts',
  'test/util/timestamp.test.ts',
  'test/util/trace.test.ts',
];

const SHIMS = 'test/hermes/shims';
const ALIAS = {
  'expo-file-system': 'test/platform/native/fake_expo_file_system.ts',
  'expo-file-system/legacy': 'test/platform/native/fake_expo_file_system.ts',
  '../support/fresh_platform': 'test/hermes/fresh_platform.ts',
  '../../support/fresh_platform': 'test/hermes/fresh_platform.ts',
  'node:fs': `${SHIMS}/node_fs.ts`,
  fs: `${SHIMS}/node_fs.ts`,
  'node:fs/promises': `${SHIMS}/node_fs_promises.ts`,
  'node:path': `${SHIMS}/node_path.ts`,
  path: `${SHIMS}/node_path.ts`,
  'node:os': `${SHIMS}/node_os.ts`,
  os: `${SHIMS}/node_os.ts`,
  'node:tty': `${SHIMS}/node_tty.ts`,
  tty: `${SHIMS}/node_tty.ts`,
  'node:crypto': `${SHIMS}/node_crypto.ts`,
  'node:zlib': `${SHIMS}/node_zlib.ts`,
  'node:child_process': `${SHIMS}/node_child_process.ts`,
  module: `${SHIMS}/node_module.ts`,
  process: `${SHIMS}/node_process.ts`,
  ...Object.fromEntries(
    ['net', 'tls', 'util', 'stream', 'events', 'url', 'graceful-fs'].flatMap((name) => [
      [name, `${SHIMS}/unavailable.ts`],
      [`node:${name}`, `${SHIMS}/unavailable.ts`],
    ]),
  ),
};

async function main(): Promise<void> {
  hermesVm();
  const only = process.argv.slice(2);
  const files =
    only.length > 0 ? FILES.filter((file) => only.some((o) => file.includes(o))) : FILES;
  const entry = [
    "import './test/hermes/prelude';",
    "import { runFiles } from './test/hermes/runner';",
    'void runFiles([',
    ...files.map((file) => `  { name: '${file}', load: () => require('./${file}') },`),
    ']);',
  ].join('\n');
  const started = Date.now();
  const bundle = await hermesBundle({
    entry,
    alias: ALIAS,
    fileGlobals: {
      files: /\/test\/.*\.test\.ts$/,
      globals: { TextDecoder: `${SHIMS}/text_decoder.ts` },
    },
  });
  console.log(`Bundled ${files.length} test files for Hermes in ${Date.now() - started} ms`);
  const run = await runHermes(bundle);
  const tally = /^HERMES TESTS passed=(\d+) failed=(\d+)/m.exec(run.output);
  if (run.status !== 0 || tally === null || tally[2] !== '0' || tally[1] === '0') {
    console.error(
      tally === null
        ? `Hermes ended (status ${run.status}) before the tests finished`
        : 'Some tests failed under Hermes',
    );
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
