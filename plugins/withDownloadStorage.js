// A worksheet the site offers as a download goes through Android's download manager into the
// shared Downloads folder. Up to Android 9 that folder needs WRITE_EXTERNAL_STORAGE, which
// react-native-webview asks for when the first download starts; from Android 10 on it needs
// nothing. So the permission is declared for those versions only: newer devices never see it.
const androidManifestEdit = require('./androidManifestEdit');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9. */
const LAST_VERSION_THAT_NEEDS_IT = '28';

/**
 * One entry, capped at Android 9. `tools:replace` makes the cap win over any library that
 * asks for the same permission on more versions when Gradle merges the manifests.
 */
function limitDownloadStorage(manifest) {
  const root = manifest.manifest;
  root.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const permissions = (root['uses-permission'] ??= []);
  const others = permissions.filter((item) => item.$['android:name'] !== WRITE_STORAGE);
  others.push({
    $: {
      'android:name': WRITE_STORAGE,
      'android:maxSdkVersion': LAST_VERSION_THAT_NEEDS_IT,
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  root['uses-permission'] = others;
  return manifest;
}

module.exports = androidManifestEdit(limitDownloadStorage);
module.exports.limitDownloadStorage = limitDownloadStorage;
