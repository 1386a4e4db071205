// Android 11 and later answer "no app can open this" for any address whose scheme the app has
// not declared, and react-native-webview asks exactly that before it hands a mail, phone or
// text-message link to the system: without these entries such a link does nothing at all.
const androidManifestEdit = require('./androidManifestEdit');

/** The schemes a lesson's links may hand to another app; web addresses stay in the app. */
const LINK_SCHEMES = ['mailto', 'tel', 'sms'];
// A file input with `capture` opens the camera app directly, after asking the system whether
// one is there; the same visibility rule applies to that question.
const CAMERA_ACTION = 'android.media.action.IMAGE_CAPTURE';

function intentKey(intent) {
  const action = intent.action?.[0]?.$['android:name'] ?? '';
  const scheme = intent.data?.[0]?.$['android:scheme'] ?? '';
  return `${action} ${scheme}`;
}

/** Adds the queries once, however often prebuild runs, beside those already declared. */
function addOutsideAppQueries(manifest) {
  const root = manifest.manifest;
  const queries = (root.queries ??= [{}])[0];
  const intents = (queries.intent ??= []);
  const present = new Set(intents.map(intentKey));
  const wanted = [
    ...LINK_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
    { action: [{ $: { 'android:name': CAMERA_ACTION } }] },
  ];
  for (const intent of wanted) {
    if (!present.has(intentKey(intent))) intents.push(intent);
  }
  return manifest;
}

module.exports = androidManifestEdit(addOutsideAppQueries);
module.exports.addOutsideAppQueries = addOutsideAppQueries;
module.exports.LINK_SCHEMES = LINK_SCHEMES;
