#!/usr/bin/env bash
# Checks which native libraries the native builds link, from the autolinking output itself: the
# Gradle settings and the Podfile of the native projects ask the same two commands.
#
# react-native-reanimated and react-native-worklets are installed only because the keyboard
# library names Reanimated as a peer, and npm installs peers. Nothing in the app runs them: the
# keyboard frame uses the library's native view and its device events alone. Linked, they would
# be compiled into every Android ABI and as two pods, and expo-modules-core would load
# libworklets.so at every start on Android. package.json's expo.autolinking.exclude keeps them
# out on both platforms.
set -euo pipefail
cd "$(dirname "$0")/.."

unwanted=(react-native-reanimated react-native-worklets)
# Must stay linked: the keyboard frame on Android is the library's native view.
wanted=(react-native-keyboard-controller react-native-webview)

failed=0
for platform in android ios; do
  # Libraries with a React Native package or pod (what Gradle and CocoaPods include).
  rn="$(EXPO_OFFLINE=1 npx --no-install expo-modules-autolinking react-native-config --platform "$platform" --json |
    node -e "process.stdout.write(Object.keys(JSON.parse(require('fs').readFileSync(0, 'utf8')).dependencies).join('\n'))")"
  # Expo modules (their Gradle projects and pods).
  expo_platform="$platform"
  [ "$platform" = ios ] && expo_platform=apple
  expo="$(EXPO_OFFLINE=1 npx --no-install expo-modules-autolinking resolve --platform "$expo_platform" --json |
    node -e "process.stdout.write(JSON.parse(require('fs').readFileSync(0, 'utf8')).modules.map((m) => m.packageName).join('\n'))")"
  if [ -z "$rn" ] || [ -z "$expo" ]; then
    echo "MISSING: $platform autolinking listed nothing"
    failed=1
    continue
  fi
  for name in "${unwanted[@]}"; do
    if printf '%s\n%s\n' "$rn" "$expo" | grep -qx -- "$name"; then
      echo "LINKED: $name on $platform (package.json expo.autolinking.exclude)"
      failed=1
    else
      echo "ok: $name is not linked on $platform"
    fi
  done
  for name in "${wanted[@]}"; do
    if printf '%s\n' "$rn" | grep -qx -- "$name"; then
      echo "ok: $name is linked on $platform"
    else
      echo "MISSING: $name is not linked on $platform"
      failed=1
    fi
  done
done
exit "$failed"
