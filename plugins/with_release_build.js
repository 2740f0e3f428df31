// The release build: R8 shrinks and obfuscates the code and drops unused resources, and only the
// ABIs of phones are built (32- and 64-bit ARM; x86 runs only in emulators). The template's
// build.gradle reads these from gradle.properties.
const { withGradleProperties } = require('expo/config-plugins');

const RELEASE_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
  reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
};

/** Sets each property once, replacing the template's value. */
function withReleaseProperties(properties) {
  const rest = properties.filter(
    (item) => item.type !== 'property' || !Object.hasOwn(RELEASE_PROPERTIES, item.key),
  );
  const added = Object.entries(RELEASE_PROPERTIES).map(([key, value]) => ({
    type: 'property',
    key,
    value,
  }));
  return [...rest, ...added];
}

function withReleaseBuild(config) {
  return withGradleProperties(config, (modConfig) => {
    modConfig.modResults = withReleaseProperties(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withReleaseBuild;
module.exports.withReleaseProperties = withReleaseProperties;
