#!/usr/bin/env bash
# Generates the native projects into a scratch folder and checks the settings that the app's
# behaviour on phones and tablets depends on. Native builds cannot run everywhere; this can.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$#" -gt 0 ]; then
  printf '%s\n\n%s\n' "check-native-config.sh takes no options or arguments: '$1'" \
    'Usage: bash scripts/check-native-config.sh   (generates the native projects in a scratch folder and checks their settings)' >&2
  exit 2
fi

scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
tar --exclude=./node_modules --exclude=./.git --exclude=./.cache --exclude=./android --exclude=./ios -cf - . |
  tar -xf - -C "$scratch"
ln -s "$PWD/node_modules" "$scratch/node_modules"

failed=0
ok() { echo "ok: $1"; }
fail() {
  echo "MISSING: $1"
  failed=1
}

# One template for every native project: `npm run prebuild` and EAS (eas.json's prebuildCommand)
# name the same pinned version, and this check builds from it too. Without --template, prebuild
# would take the template bundled in the installed expo package, which is for a newer SDK.
template="$(node -p "/--template (\S+)/.exec(require('./package.json').scripts.prebuild)[1]")"
for profile in $(node -p "Object.keys(require('./eas.json').build).join(' ')"); do
  eas_template="$(node -p "
    const build = require('./eas.json').build;
    let profile = build['$profile'], command;
    while (profile && !(command = profile.prebuildCommand)) profile = build[profile.extends];
    (/--template (\S+)/.exec(command || '') || [])[1]")"
  if [ "$eas_template" = "$template" ]; then
    ok "EAS profile $profile prebuilds from $template"
  else
    fail "EAS profile $profile prebuilds from $eas_template, npm run prebuild from $template"
  fi
done
# EAS's own prebuild passes --no-install; a prebuildCommand replaces it, so it must say so
# too, or every build installs the dependencies twice.
for profile in $(node -p "Object.keys(require('./eas.json').build).join(' ')"); do
  if node -e "
    const build = require('./eas.json').build;
    let profile = build['$profile'], command;
    while (profile && !(command = profile.prebuildCommand)) profile = build[profile.extends];
    process.exit(/(^|\s)--no-install(\s|$)/.test(command || '') ? 0 : 1)"; then
    ok "EAS profile $profile prebuilds without installing again"
  else
    fail "EAS profile $profile: prebuildCommand needs --no-install"
  fi
done
if node -e "
  const production = require('./eas.json').build.production;
  process.exit(production.env.APP_VARIANT === 'production' && production.distribution === 'store' ? 0 : 1)"; then
  ok 'the store profile builds with APP_VARIANT=production, so it cannot ship demo settings'
else
  fail 'eas.json: build.production needs env.APP_VARIANT "production" and distribution "store"'
fi
tarball="$(cd "$scratch" && npm pack --silent "$template")"
mkdir "$scratch/template" && tar -xzf "$scratch/$tarball" -C "$scratch/template"
(cd "$scratch" && EXPO_OFFLINE=1 npx expo prebuild --no-install --platform all --template "$scratch/$tarball" >/dev/null)

res="$scratch/android/app/src/main/res"
manifest="$scratch/android/app/src/main/AndroidManifest.xml"
ios_app="$(dirname "$(ls "$scratch"/ios/*/Info.plist | head -n 1)")"
plist="$ios_app/Info.plist"
expect() {
  local file="$1" pattern="$2" why="$3"
  if grep -q -- "$pattern" "$file"; then ok "$why"; else fail "$why ($pattern in ${file#"$scratch"/})"; fi
}
refuse() {
  local file="$1" pattern="$2" why="$3"
  if grep -q -- "$pattern" "$file"; then fail "$why ($pattern in ${file#"$scratch"/})"; else ok "$why"; fi
}
# A generated file that is still byte for byte the template's is the template's placeholder.
differs() {
  local file="$1" template_file="$2" why="$3"
  if [ ! -f "$file" ]; then
    fail "$why (${file#"$scratch"/} not generated)"
  elif [ -f "$template_file" ] && cmp -s "$file" "$template_file"; then
    fail "$why (${file#"$scratch"/} is the template's)"
  else
    ok "$why"
  fi
}

# Orientation, fonts (the settings from before).
expect "$manifest" 'android:screenOrientation="sensorPortrait"' 'Android launches in portrait, either way up'
expect "$manifest" 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY' 'Android 16 tablets follow orientation requests'
expect "$res/../assets/fonts/PTSans_700Bold.ttf" '' 'PT Sans is embedded in the Android app'
expect "$plist" '<string>UIInterfaceOrientationLandscapeLeft</string>' 'iOS may turn to landscape'
expect "$plist" 'UIInterfaceOrientationMaskPortrait' 'iOS launches in portrait'
expect "$plist" 'UIRequiresFullScreen' 'iPad lets the app lock its orientation'
expect "$plist" 'PTSans_400Regular.ttf' 'PT Sans is embedded in the iOS app'

# A rotation, a resize in multi-window or a dynamic-colour change (assetsPaths) must not
# recreate the activity: that would reload the lesson and reset the orientation. Every change
# the template lists stays listed (config_changes prints one name a line).
config_changes() { grep -o 'android:configChanges="[^"]*"' "$1" | cut -d'"' -f2 | tr '|' '\n'; }
for change in $(config_changes "$scratch/template/package/android/app/src/main/AndroidManifest.xml"); do
  if config_changes "$manifest" | grep -qx -- "$change"; then
    ok "the activity keeps running through $change changes (as in the template)"
  else
    fail "the activity keeps running through $change changes ($change in android:configChanges, as in the template)"
  fi
done
expect "$manifest" 'assetsPaths' 'a dynamic-colour change does not recreate the activity'
# Text size, display size, bold text, language and an attached keyboard cover: the lesson
# keeps running through each (plugins/withLessonKeepsRunning lists why).
for change in $(node -p "require('./plugins/withLessonKeepsRunning').KEPT_RUNNING_THROUGH.join(' ')"); do
  if config_changes "$manifest" | grep -qx -- "$change"; then
    ok "the activity keeps running through $change changes"
  else
    fail "the activity keeps running through $change changes ($change in android:configChanges)"
  fi
done

# Below Android 11 the keyboard's height reaches the app only as the window inset that
# adjustResize fills; the keyboard library reads it there.
expect "$manifest" 'android:windowSoftInputMode="adjustResize"' 'Android reports the keyboard'"'"'s height to the app on every version'

# Links that leave the app: Android 11+ opens only the schemes the manifest declares, and iOS
# answers React Native's question only for the schemes the Info.plist lists.
for scheme in $(node -p "require('./plugins/withOutsideApps').LINK_SCHEMES.join(' ')"); do
  if node -e "
    const xml = require('fs').readFileSync('$manifest', 'utf8');
    const queries = (/<queries>([\s\S]*?)<\/queries>/.exec(xml) || [])[1] || '';
    const view = /<intent>\s*<action android:name=\"android.intent.action.VIEW\"\/>\s*<data android:scheme=\"$scheme\"\/>\s*<\/intent>/;
    process.exit(view.test(queries) ? 0 : 1)"; then
    ok "Android may open $scheme: links in the app that handles them"
  else
    fail "Android may open $scheme: links (a VIEW intent for $scheme in <queries>)"
  fi
  if node -e "
    const plist = require('fs').readFileSync('$plist', 'utf8');
    const list = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
    process.exit(list && list[1].includes('<string>$scheme</string>') ? 0 : 1)"; then
    ok "iOS may ask whether $scheme: links can be opened"
  else
    fail "iOS may ask whether $scheme: links can be opened ($scheme in LSApplicationQueriesSchemes)"
  fi
done
expect "$manifest" 'android.media.action.IMAGE_CAPTURE' 'a file input with capture finds the camera app on Android 11+'

# School networks that inspect TLS: Android apps trust only the system's certificates unless
# their network security configuration adds those the device's management installed. The
# configuration replaces usesCleartextTraffic, so the debug builds keep plain http for the
# development server in their own copy; release builds stay https-only.
expect "$manifest" 'android:networkSecurityConfig="@xml/network_security_config"' 'Android has a network security configuration'
for set in main debug debugOptimized; do
  case "$set" in main) cleartext=false ;; *) cleartext=true ;; esac
  nsc="$scratch/android/app/src/$set/res/xml/network_security_config.xml"
  if [ -f "$nsc" ] && node -e "
    const xml = require('fs').readFileSync('$nsc', 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    const base = /<base-config([^>]*)>([\s\S]*?)<\/base-config>/.exec(xml);
    const anchors = base && (/<trust-anchors>([\s\S]*?)<\/trust-anchors>/.exec(base[2]) || [])[1];
    const sources = anchors ? [...anchors.matchAll(/<certificates src=\"(\w+)\"/g)].map((m) => m[1]).sort() : [];
    const plain = /cleartextTrafficPermitted=\"true\"/.test(base ? base[1] : '');
    process.exit(sources.join() === 'system,user' && plain === $cleartext && !/<domain-config/.test(xml) ? 0 : 1)"; then
    ok "the $set build trusts the system's and the user-installed certificates (plain http: $cleartext)"
  else
    fail "the $set build trusts the system's and the user-installed certificates (plain http: $cleartext) in ${nsc#"$scratch"/}"
  fi
done
# Off with the build setting: a second Android project without it.
scratch_off="$scratch/without-user-certificates"
mkdir "$scratch_off"
tar --exclude=./node_modules --exclude=./.git --exclude=./.cache --exclude=./android --exclude=./ios -cf - . |
  tar -xf - -C "$scratch_off"
ln -s "$PWD/node_modules" "$scratch_off/node_modules"
(cd "$scratch_off" && APP_TRUST_USER_CERTIFICATES=false EXPO_OFFLINE=1 npx expo prebuild --no-install --platform android --template "$scratch/$tarball" >/dev/null)
refuse "$scratch_off/android/app/src/main/AndroidManifest.xml" 'networkSecurityConfig' 'APP_TRUST_USER_CERTIFICATES=false builds without the configuration'
if ls "$scratch_off"/android/app/src/*/res/xml/network_security_config.xml >/dev/null 2>&1; then
  fail 'APP_TRUST_USER_CERTIFICATES=false builds without network_security_config.xml'
else
  ok 'APP_TRUST_USER_CERTIFICATES=false builds without network_security_config.xml'
fi

# iOS ends the app when a page reaches the camera, the microphone or the photo library
# without a reason in the Info.plist.
for key in NSCameraUsageDescription NSMicrophoneUsageDescription NSPhotoLibraryAddUsageDescription; do
  if node -e "
    const plist = require('fs').readFileSync('$plist', 'utf8');
    const text = (new RegExp('<key>$key</key>\\\\s*<string>([^<]*)</string>').exec(plist) || [])[1];
    process.exit(text && /lesson site/.test(text) ? 0 : 1)"; then
    ok "iOS says why the lesson site may use it ($key)"
  else
    fail "iOS says why the lesson site may use it ($key with a text that names the lesson site)"
  fi
done

# Downloads on Android 7 to 9 need the storage permission; later versions must not see it.
if grep -q '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>' "$manifest"; then
  ok 'WRITE_EXTERNAL_STORAGE is declared up to Android 9 only (downloads)'
else
  fail 'WRITE_EXTERNAL_STORAGE with android:maxSdkVersion="28" and tools:replace (downloads on Android 7 to 9)'
fi

# Icons and launch screen drawn for this app, not the template's.
tpl_res="$scratch/template/package/android/app/src/main/res"
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for layer in ic_launcher ic_launcher_round ic_launcher_foreground ic_launcher_background ic_launcher_monochrome; do
    differs "$res/mipmap-$density/$layer.webp" "$tpl_res/mipmap-$density/$layer.webp" "Android $layer ($density) is the app's own"
  done
done
expect "$res/mipmap-anydpi-v26/ic_launcher.xml" '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>' 'Android adaptive icon has a monochrome layer'
expect "$res/mipmap-anydpi-v26/ic_launcher.xml" '<background android:drawable="@mipmap/ic_launcher_background"/>' 'Android adaptive icon has its background layer'
ios_icon="$ios_app/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png"
differs "$ios_icon" "$(ls "$scratch"/template/package/ios/*/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png 2>/dev/null | head -n 1)" 'iOS icon is the app'"'"'s own'
if [ -f "$ios_icon" ] && [ "$(od -An -tu1 -j25 -N1 "$ios_icon" | tr -d ' ')" = 2 ]; then
  ok 'iOS icon has no alpha channel'
else
  fail 'iOS icon has no alpha channel (PNG colour type 2)'
fi
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  differs "$res/drawable-$density/splashscreen_logo.png" "$tpl_res/drawable-$density/splashscreen_logo.png" "Android launch image ($density) is the app's own"
done
expect "$res/values/colors.xml" '<color name="splashscreen_background">#FFF6EA</color>' 'Android launch screen has the brand background'
expect "$res/values/styles.xml" '@drawable/splashscreen_logo' 'Android launch screen shows the logo'
differs "$(ls "$ios_app"/Images.xcassets/SplashScreenLogo.imageset/*.png 2>/dev/null | head -n 1)" '' 'iOS launch screen has the logo'
expect "$ios_app/SplashScreen.storyboard" 'SplashScreenLogo' 'iOS launch screen shows the logo'
# #FFF6EA as the colour set's components (234/255 = 0.9176…, 246/255 = 0.9647…).
expect "$ios_app/Images.xcassets/SplashScreenBackground.colorset/Contents.json" '"green": "0.9647' 'iOS launch screen has the brand background'

# Full-screen before JavaScript runs.
expect "$res/values/styles.xml" '<item name="expoStatusBarHidden">true</item>' 'Android starts with the status bar hidden'
expect "$res/values/styles.xml" '<item name="expoNavigationBarHidden">true</item>' 'Android starts with the navigation bar hidden'
expect "$plist" '<key>UIStatusBarHidden</key>' 'iOS starts with the status bar hidden'
if node -e "
  const plist = require('fs').readFileSync('$plist', 'utf8');
  const value = (key) => (new RegExp('<key>' + key + '</key>\\\\s*<(true|false)/>').exec(plist) || [])[1];
  process.exit(value('UIStatusBarHidden') === 'true' && value('UIViewControllerBasedStatusBarAppearance') === 'false' ? 0 : 1)"; then
  ok 'iOS: UIStatusBarHidden true, UIViewControllerBasedStatusBarAppearance false'
else
  fail 'iOS: UIStatusBarHidden true, UIViewControllerBasedStatusBarAppearance false'
fi

# Only the permissions the app uses. Gradle merges each library's manifest into the app's at
# build time, so every permission a linked library asks for must be allowed or removed here.
refuse "$manifest" 'android:allowBackup="true"' 'Android backups are off'
expect "$manifest" 'android:allowBackup="false"' 'Android backups are off (set explicitly)'
# WRITE_EXTERNAL_STORAGE is allowed with its cap, asserted above.
allowed='android.permission.INTERNET android.permission.ACCESS_NETWORK_STATE android.permission.WRITE_EXTERNAL_STORAGE'
npx expo-modules-autolinking resolve --platform android --json >"$scratch/linked-android.json"
npx expo-modules-autolinking react-native-config --platform android --json >"$scratch/linked-rn-android.json"
requested="$(node -e "
  const fs = require('fs'), path = require('path');
  const expoModules = require('$scratch/linked-android.json').modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const rnModules = Object.values(require('$scratch/linked-rn-android.json').dependencies)
    .map((d) => d.platforms && d.platforms.android && d.platforms.android.sourceDir).filter(Boolean);
  const manifests = ['$manifest', '$scratch/android/app/src/debug/AndroidManifest.xml',
    ...[...expoModules, ...rnModules].map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))];
  const names = new Set();
  for (const file of manifests) {
    if (!fs.existsSync(file)) continue;
    for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name=\"([^\"]+)\"/g)) names.add(name);
  }
  console.log([...names].sort().join(' '))")"
for permission in $requested; do
  case " $allowed " in
    *" $permission "*) ok "permission $permission is one the app uses" ;;
    *) expect "$manifest" "android:name=\"$permission\" tools:node=\"remove\"" "permission $permission is removed from the merged manifest" ;;
  esac
done

# Store builds count their own versions: EAS keeps them (remote) and raises them on every
# production build, so nothing in the app config may fix them.
if node -e "
  const eas = require('./eas.json');
  process.exit(eas.cli.appVersionSource === 'remote' && eas.build.production.autoIncrement === true ? 0 : 1)"; then
  ok 'EAS keeps the version code and build number and raises them on every production build'
else
  fail 'eas.json: cli.appVersionSource "remote" and build.production.autoIncrement true'
fi
(cd "$scratch" && EXPO_OFFLINE=1 npx expo config --type public --json >"$scratch/config.json")
if node -e "
  const c = require('$scratch/config.json');
  process.exit(c.android?.versionCode === undefined && c.ios?.buildNumber === undefined ? 0 : 1)"; then
  ok 'the app config leaves the version code and build number to EAS'
else
  fail 'the app config fixes android.versionCode or ios.buildNumber, which EAS would override'
fi
expect "$ios_app/PrivacyInfo.xcprivacy" 'NSPrivacyAccessedAPICategoryUserDefaults' 'iOS privacy manifest names the APIs React Native and Expo use'
expect "$ios_app/PrivacyInfo.xcprivacy" 'NSPrivacyAccessedAPICategorySystemBootTime' 'iOS privacy manifest covers the boost pod'"'"'s boot-time use'

for platform in android ios; do
  npx expo-modules-autolinking resolve --platform "$platform" --json >"$scratch/linked-$platform.json"
  expect "$scratch/linked-$platform.json" 'AppExitModule' "the exit module is linked into the $platform app"
done
exit "$failed"
