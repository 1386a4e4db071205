#!/usr/bin/env bash
# Generates the native projects into a scratch folder and checks the settings that the app's
# behaviour on phones and tablets depends on. Native builds cannot run everywhere; this can.
set -euo pipefail
cd "$(dirname "$0")/.."

scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
tar --exclude=./node_modules --exclude=./.git --exclude=./.cache --exclude=./android --exclude=./ios -cf - . |
  tar -xf - -C "$scratch"
ln -s "$PWD/node_modules" "$scratch/node_modules"

# expo@56's prebuild would otherwise take its bundled template, which is for a newer SDK.
template="$(cd "$scratch" && npm pack --silent expo-template-bare-minimum@56.0.9)"
(cd "$scratch" && EXPO_OFFLINE=1 npx expo prebuild --no-install --platform all --template "$scratch/$template" >/dev/null)

manifest="$scratch/android/app/src/main/AndroidManifest.xml"
plist="$(ls "$scratch"/ios/*/Info.plist | head -n 1)"
failed=0
expect() {
  local file="$1" pattern="$2" why="$3"
  if grep -q -- "$pattern" "$file"; then
    echo "ok: $why"
  else
    echo "MISSING: $why ($pattern in ${file#"$scratch"/})"
    failed=1
  fi
}

expect "$manifest" 'android:screenOrientation="sensorPortrait"' 'Android launches in portrait, either way up'
expect "$manifest" 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY' 'Android 16 tablets follow orientation requests'
expect "$scratch/android/app/src/main/assets/fonts/PTSans_700Bold.ttf" '' 'PT Sans is embedded in the Android app'
expect "$plist" '<string>UIInterfaceOrientationLandscapeLeft</string>' 'iOS may turn to landscape'
expect "$plist" 'UIInterfaceOrientationMaskPortrait' 'iOS launches in portrait'
expect "$plist" 'UIRequiresFullScreen' 'iPad lets the app lock its orientation'
expect "$plist" 'PTSans_400Regular.ttf' 'PT Sans is embedded in the iOS app'

for platform in android ios; do
  npx expo-modules-autolinking resolve --platform "$platform" --json >"$scratch/linked-$platform.json"
  expect "$scratch/linked-$platform.json" 'AppExitModule' "the exit module is linked into the $platform app"
done
exit "$failed"
