// From Android 11 on, an app learns whether a link can be opened only for the schemes its manifest
// declares under <queries>; without this entry "Send Reputation" would always hear no. Prebuild runs
// this plugin and writes the entry into AndroidManifest.xml.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW_ACTION = 'android.intent.action.VIEW';

function declaresScheme(intent, scheme) {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return (
    actions.some((action) => action.$?.['android:name'] === VIEW_ACTION) &&
    data.some((entry) => entry.$?.['android:scheme'] === scheme)
  );
}

/** Adds a VIEW intent for `scheme` to the manifest's <queries>, once. */
function withSchemeQuery(manifest, scheme) {
  const root = manifest.manifest;
  root.queries ??= [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.intent ??= [];
  if (!queries.intent.some((intent) => declaresScheme(intent, scheme))) {
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW_ACTION } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

function withBlueWalletQuery(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withSchemeQuery(modConfig.modResults, 'bluewallet');
    return modConfig;
  });
}

module.exports = withBlueWalletQuery;
module.exports.withSchemeQuery = withSchemeQuery;
