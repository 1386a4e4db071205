// The app must be able to turn to landscape for the site's activities, so its manifest may not
// pin the activity to portrait (app.config.ts leaves `orientation` unset for that reason).
// Until the home screen sends its first request, the app still starts the way it runs most of
// the time: portrait, upright or upside down.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** Sets the main activity's orientation at launch to either portrait. */
function setPortraitLaunch(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:screenOrientation'] = 'sensorPortrait';
  return manifest;
}

function withPortraitLaunch(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setPortraitLaunch(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withPortraitLaunch;
module.exports.setPortraitLaunch = setPortraitLaunch;
