// The filters that let other apps open a package with VESK, checked on a manifest here and, as
// prebuild writes them, in the prebuild test beside this one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withPackageFilters } = require('../../../plugins/with_package_intents.js');

/**
 * The parsed XML form of an intent filter: attributes sit under $, and child elements are arrays
 * even when there is only one.
 */
interface Filter {
  action: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
  data: { $: Record<string, string> }[];
}

const LAUNCHER = {
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
};

/**
 * The smallest manifest with a main activity to extend. The filters array is used as passed, not
 * copied.
 */
function manifestWith(filters: object[]) {
  return {
    manifest: {
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': filters }],
        },
      ],
    },
  };
}

const filtersOf = (manifest: ReturnType<typeof manifestWith>): Filter[] =>
  manifest.manifest.application[0].activity[0]['intent-filter'] as Filter[];

/** What each filter says: its action and, per data element, scheme, host, type and path pattern. */
function describeFilters(filters: readonly Filter[]): string[] {
  // One line per data element, with a dash for an absent attribute, for example
  // "android.intent.action.VIEW content - application/zip -".
  return filters.flatMap((filter) =>
    filter.data.map((data) =>
      [
        filter.action.map((action) => action.$['android:name']).join(','),
        data.$['android:scheme'] ?? '-',
        data.$['android:host'] ?? '-',
        data.$['android:mimeType'] ?? '-',
        data.$['android:pathPattern'] ?? '-',
      ].join(' '),
    ),
  );
}

test('the main activity gets VIEW filters for packages, once, beside its launcher', () => {
  const manifest = manifestWith([LAUNCHER]);
  withPackageFilters(withPackageFilters(manifest));
  const filters = filtersOf(manifest);
  expect(filters[0]).toEqual(LAUNCHER);
  const VIEW = 'android.intent.action.VIEW';
  // What chat apps send for a .folix (its type), and file managers (its name in the path); no
  // claim on every ZIP, on file:// URIs VESK could not read, or on links from web pages.
  expect(describeFilters(filters.slice(1))).toEqual([
    `${VIEW} content - application/octet-stream -`,
    `${VIEW} content * */* .*\\\\.folix`,
    `${VIEW} content * */* .*\\\\..*\\\\.folix`,
    `${VIEW} content * */* .*\\\\..*\\\\..*\\\\.folix`,
    `${VIEW} content * */* .*\\\\..*\\\\..*\\\\..*\\\\.folix`,
  ]);
  for (const filter of filters.slice(1)) {
    expect(filter.category).toEqual([{ $: { 'android:name': 'android.intent.category.DEFAULT' } }]);
  }
});
