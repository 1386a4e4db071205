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

# Every patch has its note beside it (patches/<patch>.md), saying for each fix what a pupil or
# a build meets without it, its cause in the library and when it can go; a note whose patch has
# gone would describe fixes nobody carries.
shopt -s nullglob
unnoted=0
for patch in patches/*.patch; do
  if [ ! -s "${patch%.patch}.md" ]; then
    echo "$patch has no note beside it: write ${patch%.patch}.md (symptom, cause, fix, upstream, when to remove, for each fix)" >&2
    unnoted=1
  fi
done
for note in patches/*.md; do
  if [ ! -e "${note%.md}.patch" ]; then
    echo "$note is the note of no patch: ${note%.md}.patch is not there" >&2
    unnoted=1
  fi
done
[ "$unnoted" -eq 0 ] || exit 1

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
expect "$webview/apple/RNCWebViewImpl.m" \
  '[event addEntriesFromDictionary:@{@"mainDocumentURL": webView.URL.absoluteString ?: @"",' \
  'a finished page told apart from a history notice (iOS: the new page without the bridge)'
webview_android="$webview/android/src/main/java/com/reactnativecommunity/webview"
expect "$webview_android/RNCWebViewClient.java" \
  'return !canShowInPage(url);' \
  'a mail or phone link that loads in the main frame when JavaScript answers late'
expect "$webview_android/RNCWebViewClient.java" \
  'if (url.equals("about:blank")) {' \
  'a data:, blob: or other non-web address that replaces the lesson when JavaScript answers late'
expect "$webview/apple/RNCWebViewImpl.m" \
  '@"isDocumentFinish": @YES' \
  'a finished page dropped when WebKit has no address for it (iOS: the spinner stays)'
expect "$webview/apple/RNCWebView.mm" \
  '.isDocumentFinish = static_cast<bool>' \
  'a finished page dropped when WebKit has no address for it (iOS: the mark never reaches JavaScript)'
expect "$webview/src/RNCWebViewNativeComponent.ts" \
  'isDocumentFinish?: boolean;' \
  'a finished page dropped when WebKit has no address for it (iOS: no codegen field for the mark)'
expect "$webview_android/RNCWebViewManagerImpl.kt" \
  'Toast.makeText(webView.context, DOWNLOAD_FAILED_MESSAGE' \
  'a download that cannot be stored, or a blob: or data: one, ending without a word (Android)'
expect "$webview_android/RNCWebViewModuleImpl.java" \
  'Toast.makeText(mContext, RNCWebViewManagerImplKt.DOWNLOAD_FAILED_MESSAGE' \
  'a download the download manager refuses, ending without a word (Android)'
expect "$webview/apple/RNCWebViewImpl.m" \
  '[self presentPanel:alert orElse:^{' \
  'an alert, confirm or prompt that is never answered when it cannot be shown (iOS)'
expect "$webview/apple/RNCWebViewImpl.m" \
  'BOOL queued = [transition animateAlongsideTransition:nil completion:' \
  'an alert, confirm or prompt answered "cancel" while the photo picker closes (iOS)'
expect "$webview/apple/RNCWebViewImpl.m" \
  'objc_setAssociatedObject(alert, &RNCPanelAnswerGuardKey, guard' \
  'an alert that goes away without a button ending the app (iOS)'
expect "$webview/apple/RNCWebViewImpl.m" \
  '[disposition rangeOfString:@"^[ \\t]*(?!inline(?:[ \\t;]|$))[-!#$%&'"'"'*+.^_`|~0-9A-Za-z]+" options:NSRegularExpressionSearch | NSCaseInsensitiveSearch]' \
  'a download sent as "Attachment", " attachment" or an unknown type that replaces the lesson (iOS)'
expect "$webview/apple/RNCWebViewImpl.m" \
  'if (navigationResponse.forMainFrame && (isAttachment' \
  'a download in a frame that leaves for Safari without a tap (iOS)'
expect "$webview_android/RNCWebViewManagerImpl.kt" \
  'The Downloads folder cannot be used, aborting download' \
  'a Downloads folder that cannot be made (Android 9 and below)'
expect "$webview_android/RNCWebViewModuleImpl.java" \
  'No activity to ask for the storage permission, aborting download' \
  'a download while the app has no activity (Android 9 and below)'
expect "$webview_android/RNCWebChromeClient.java" \
  'No activity to ask for permissions, denying' \
  'a camera, microphone or location request while the app has no activity'

storage=@react-native-async-storage/async-storage
expect "$storage/android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java" \
  'A database that cannot be opened is answered as a database error' \
  'a storage database that cannot be opened (the app ended, the call never answered)'

expect react-native-web/dist/exports/ActivityIndicator/index.js \
  '"aria-hidden": true,' \
  "the spinner's drawing read as an image without a name"
expect react-native-web/dist/cjs/exports/ActivityIndicator/index.js \
  '"aria-hidden": true,' \
  "the spinner's drawing read as an image without a name"

if [ "$fail" -ne 0 ]; then
  echo "Run npm ci; if a patch no longer applies, remake it for the installed version (patches/)." >&2
  exit 1
fi
echo "library patches: in place"

# Nothing here compiles the patched Java, Kotlin or Objective-C: every native file that a patch
# changes must at least parse, or the first to know would be a store build.
npx tsx scripts/native-syntax.ts
