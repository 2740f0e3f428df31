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

test('the main activity gets VIEW and SEND filters for packages, once, beside its launcher', () => {
  const manifest = manifestWith([LAUNCHER]);
  // The second run works on the result of the first and must add nothing. The outcome is read from
  // manifest itself, so the function has to change its argument in place.
  withPackageFilters(withPackageFilters(manifest));
  const filters = filtersOf(manifest);
  expect(filters[0]).toEqual(LAUNCHER);
  const described = describeFilters(filters.slice(1));
  const VIEW = 'android.intent.action.VIEW';
  const SEND = 'android.intent.action.SEND';
  // Each four backslashes here are two in the manifest, where Android unescapes once for the
  // string and once for the pattern. Its .* does not backtrack, so a path with an earlier dot
  // needs the longer pattern.
  expect(described).toEqual(
    expect.arrayContaining([
      `${VIEW} content - application/octet-stream -`,
      `${VIEW} content - application/zip -`,
      `${VIEW} file - application/octet-stream -`,
      `${VIEW} file - application/zip -`,
      `${VIEW} content * */* .*\\\\.folix`,
      `${VIEW} file * */* .*\\\\.folix`,
      `${VIEW} content * */* .*\\\\..*\\\\.folix`,
      `${SEND} - - application/octet-stream -`,
      `${SEND} - - application/zip -`,
    ]),
  );
  expect(new Set(described).size).toBe(described.length);
  for (const filter of filters.slice(1)) {
    // Android matches implicit intents for starting an activity only against filters with the
    // DEFAULT category.
    expect(filter.category).toContainEqual({
      $: { 'android:name': 'android.intent.category.DEFAULT' },
    });
  }
});
