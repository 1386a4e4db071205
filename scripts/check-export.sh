#!/usr/bin/env bash
# Fails when an exported bundle of a build without EXPO_PUBLIC_RECOVER_FAILED_LOADS=true
# carries the failed-load recovery: its screen, its notice or the network listener. Metro
# leaves them out only while the switch is read where they are required
# (src/screens/home/Home.tsx); this catches a change that quietly puts them back.
set -euo pipefail
cd "$(dirname "$0")/.."

usage='Usage: bash scripts/check-export.sh DIR...   (each DIR an `expo export --output-dir` of a build without recovery)'
if [ "$#" -eq 0 ]; then
  printf '%s\n\n%s\n' 'check-export.sh needs the export folders to check' "$usage" >&2
  exit 2
fi
for dir in "$@"; do
  if [[ "$dir" == -* ]]; then
    printf '%s\n\n%s\n' "check-export.sh takes no options: '$dir'" "$usage" >&2
    exit 2
  fi
done

# Text that only the recovery's code holds, each with the file it comes from: a marker that
# its own source no longer holds would let every bundle pass, so that is a failure too.
markers=(
  'The lesson site cannot be reached right now' src/screens/home/LoadFailedScreen.tsx
  'This page stopped loading part-way' src/screens/home/LoadInterruptedNotice.tsx
  'Reading the network state failed' src/platform/recovery/connectivity.ts
  # expo-network's native module, by the name the bundle asks for it.
  ExpoNetwork node_modules/expo-network/build/ExpoNetwork.js
)

fail=0
for ((i = 0; i < ${#markers[@]}; i += 2)); do
  if ! grep -qF -- "${markers[i]}" "${markers[i + 1]}"; then
    echo "${markers[i + 1]} no longer holds \"${markers[i]}\": give scripts/check-export.sh a marker it does hold" >&2
    fail=1
  fi
done
[ "$fail" -eq 0 ] || exit 1

for dir in "$@"; do
  # Hermes bytecode keeps its strings as they are written, so the markers read as in the source.
  mapfile -t bundles < <(find "$dir/_expo/static/js" -type f \( -name '*.hbc' -o -name '*.js' \) 2>/dev/null | sort)
  if [ "${#bundles[@]}" -eq 0 ]; then
    echo "$dir holds no exported bundle (_expo/static/js/*/*.hbc or .js)" >&2
    fail=1
    continue
  fi
  for bundle in "${bundles[@]}"; do
    for ((i = 0; i < ${#markers[@]}; i += 2)); do
      if grep -qF -- "${markers[i]}" "$bundle"; then
        echo "$bundle carries the failed-load recovery (\"${markers[i]}\", from ${markers[i + 1]})" >&2
        fail=1
      fi
    done
  done
done
[ "$fail" -eq 0 ] && echo "no failed-load recovery in: $*"
exit "$fail"
