// Lets other apps open a .folix package with VESK ("open with", a VIEW intent). Android matches by the
// type the sender gives and the URI's path. A .folix, an unknown extension, comes as
// application/octet-stream from chat apps; file managers give a content:// URI whose path ends in the
// name, under whatever type (some give */*). Only content:// is claimed: a file:// URI of shared
// storage cannot be read without the storage permission VESK does not hold. "Share" (SEND) filters
// are expo-share-intent's. Prebuild runs this plugin and writes the filters into the main activity
// of AndroidManifest.xml.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const PACKAGE_TYPE = 'application/octet-stream';
const SCHEME = 'content';
// Android's pattern matcher takes the first dot it meets: each extra dot in a name needs its own pattern.
const FOLIX_PATH_PATTERNS = [
  '.*\\\\.folix',
  '.*\\\\..*\\\\.folix',
  '.*\\\\..*\\\\..*\\\\.folix',
  '.*\\\\..*\\\\..*\\\\..*\\\\.folix',
];

const named = (name) => ({ $: { 'android:name': name } });

function packageIntentFilters() {
  const category = [named('android.intent.category.DEFAULT')];
  const viewByType = {
    action: [named(VIEW)],
    category,
    data: [{ $: { 'android:scheme': SCHEME, 'android:mimeType': PACKAGE_TYPE } }],
  };
  const viewByName = {
    action: [named(VIEW)],
    category,
    data: FOLIX_PATH_PATTERNS.map((pathPattern) => ({
      $: {
        'android:scheme': SCHEME,
        'android:host': '*',
        'android:mimeType': '*/*',
        'android:pathPattern': pathPattern,
      },
    })),
  };
  return [viewByType, viewByName];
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
