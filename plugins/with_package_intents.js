// Lets other apps open a .folix package with VESK: "open with" (VIEW) from a file manager or a
// download, and "share" (SEND) from a chat app. Android matches such files by the type the sender
// gives, which for an unknown extension is application/octet-stream or application/zip (some give
// */*, which only the .folix path pattern narrows down). Prebuild runs this plugin and writes the
// filters into the main activity of AndroidManifest.xml.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const SEND = 'android.intent.action.SEND';
const PACKAGE_TYPES = ['application/octet-stream', 'application/zip'];
const SCHEMES = ['content', 'file'];
// Android's pattern matcher takes the first dot it meets: each extra dot in a name needs its own pattern.
const FOLIX_PATH_PATTERNS = [
  '.*\\\\.folix',
  '.*\\\\..*\\\\.folix',
  '.*\\\\..*\\\\..*\\\\.folix',
  '.*\\\\..*\\\\..*\\\\..*\\\\.folix',
];

const named = (name) => ({ $: { 'android:name': name } });

function packageIntentFilters() {
  const categories = [named('android.intent.category.DEFAULT')];
  const viewByType = {
    action: [named(VIEW)],
    category: [...categories, named('android.intent.category.BROWSABLE')],
    data: SCHEMES.flatMap((scheme) =>
      PACKAGE_TYPES.map((mimeType) => ({
        $: { 'android:scheme': scheme, 'android:mimeType': mimeType },
      })),
    ),
  };
  const viewByName = {
    action: [named(VIEW)],
    category: [...categories, named('android.intent.category.BROWSABLE')],
    data: SCHEMES.flatMap((scheme) =>
      FOLIX_PATH_PATTERNS.map((pathPattern) => ({
        $: {
          'android:scheme': scheme,
          'android:host': '*',
          'android:mimeType': '*/*',
          'android:pathPattern': pathPattern,
        },
      })),
    ),
  };
  const send = {
    action: [named(SEND)],
    category: categories,
    data: PACKAGE_TYPES.map((mimeType) => ({ $: { 'android:mimeType': mimeType } })),
  };
  return [viewByType, viewByName, send];
}

const filterKey = (filter) => JSON.stringify(filter);

/** Adds the filters to the main activity, each once. */
function withPackageFilters(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity['intent-filter'] ??= [];
  const present = new Set(activity['intent-filter'].map(filterKey));
  for (const filter of packageIntentFilters()) {
    if (!present.has(filterKey(filter))) activity['intent-filter'].push(filter);
  }
  return manifest;
}

function withPackageIntents(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withPackageFilters(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withPackageIntents;
module.exports.withPackageFilters = withPackageFilters;
