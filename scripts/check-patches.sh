#!/usr/bin/env bash
# Fails when an installed library lacks one of the fixes in patches/: a patch that no longer
# applies after an upgrade must stop the build, not ship the defect again.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$#" -gt 0 ]; then
  printf '%s\n\n%s\n' "check-patches.sh takes no options or arguments: '$1'" \
    'Usage: bash scripts/check-patches.sh   (checks that the installed libraries carry the fixes in patches/)' >&2
  exit 2
fi

fail=0
expect() { # file, fixed text, what the fix is for
  if ! grep -qF -- "$2" "node_modules/$1"; then
    echo "node_modules/$1 lacks the fix for $3" >&2
    fail=1
  fi
}

webview=react-native-webview
expect "$webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java" \
  'if (topWindowUrl != null && failingUrl != null && !topWindowUrl.equalsIgnoreCase(failingUrl))' \
  'a TLS error before the first page (a null top-window address)'
expect "$webview/apple/RNCWebViewImpl.m" \
  'didFailNavigation:(WKNavigation *)navigation' \
  'a page that fails after it was committed (no error event)'

if [ "$fail" -ne 0 ]; then
  echo "Run npm ci; if a patch no longer applies, remake it for the installed version (patches/)." >&2
  exit 1
fi
echo "library patches: in place"
