// Android manifest settings that the site's landscape activities depend on.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LARGE_SCREEN_OPT_OUT = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/**
 * The app must be able to turn to landscape, so app.config.ts leaves `orientation` unset and
 * the activity is not pinned to portrait. Until the home screen sends its first request, it
 * still starts the way it runs most of the time: portrait, upright or upside down.
 */
function setPortraitLaunch(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:screenOrientation'] = 'sensorPortrait';
  return manifest;
}

/**
 * Android 16 ignores an app's orientation requests on large screens (tablets, unfolded
 * foldables) once the app targets its API level; the platform's documented opt-out property
 * keeps the older behaviour. Added once, however often prebuild runs.
 */
function addOptOut(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const properties = (application.property ??= []);
  const existing = properties.find((item) => item.$['android:name'] === LARGE_SCREEN_OPT_OUT);
  if (existing) existing.$['android:value'] = 'true';
  else properties.push({ $: { 'android:name': LARGE_SCREEN_OPT_OUT, 'android:value': 'true' } });
  return manifest;
}

function withOrientationManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addOptOut(setPortraitLaunch(modConfig.modResults));
    return modConfig;
  });
}

module.exports = withOrientationManifest;
module.exports.addOptOut = addOptOut;
module.exports.setPortraitLaunch = setPortraitLaunch;
