// Android re-creates the activity for every configuration change it does not declare: the
// web view goes with it, so the lesson reloads, the screen's state starts again and the
// out-of-hours dialog can open a second time in one run. React Native takes each of these
// changes in its stride (new sizes and text scale reach the layout on the next pass), so the
// activity declares them and keeps running.
const { AndroidConfig } = require('expo/config-plugins');

const androidManifestEdit = require('./androidManifestEdit');

/**
 * Changes a pupil can make, or a tablet can go through, in the middle of a lesson, beyond
 * those the template already lists (orientation, screen size and layout, keyboard, dark
 * mode, wallpaper colours):
 * - fontScale: the system's text size;
 * - density: the system's display size ("zoom");
 * - fontWeightAdjustment: "bold text" (Android 12 and later);
 * - locale, layoutDirection: the system language, and the reading direction that follows it;
 * - navigation: a keyboard cover with arrow keys attached to a tablet.
 */
const KEPT_RUNNING_THROUGH = [
  'fontScale',
  'density',
  'fontWeightAdjustment',
  'locale',
  'layoutDirection',
  'navigation',
];

/** Adds the changes to the main activity's list, keeping what is there, each name once. */
function addConfigChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const listed = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of KEPT_RUNNING_THROUGH) {
    if (!listed.includes(change)) listed.push(change);
  }
  activity.$['android:configChanges'] = listed.join('|');
  return manifest;
}

module.exports = androidManifestEdit(addConfigChanges);
module.exports.addConfigChanges = addConfigChanges;
module.exports.KEPT_RUNNING_THROUGH = KEPT_RUNNING_THROUGH;
