// Android 16 ignores an app's orientation requests on large screens (tablets, unfolded
// foldables) once the app targets its API level. The site's landscape activities need them,
// so the app keeps the older behaviour through the platform's documented opt-out property.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/** Adds the opt-out to the manifest's <application>, once, however often prebuild runs. */
function addOptOut(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const properties = (application.property ??= []);
  const existing = properties.find((item) => item.$['android:name'] === PROPERTY);
  if (existing) existing.$['android:value'] = 'true';
  else properties.push({ $: { 'android:name': PROPERTY, 'android:value': 'true' } });
  return manifest;
}

function withLargeScreenOrientation(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addOptOut(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLargeScreenOrientation;
module.exports.addOptOut = addOptOut;
