// A config plugin from a function that edits the Android manifest in place and returns it.
const { withAndroidManifest } = require('expo/config-plugins');

function androidManifestEdit(edit) {
  return (config) =>
    withAndroidManifest(config, (modConfig) => {
      modConfig.modResults = edit(modConfig.modResults);
      return modConfig;
    });
}

module.exports = androidManifestEdit;
