#!/usr/bin/env bash
# The patched web view's native navigation rule (TrustedSite.java, added by
# patches/react-native-webview+13.16.1.patch) on the JVM: it runs the table of addresses that the
# app's trustedTalqoUrl also passes (platform/web_view/__tests__/trusted_site_rule.test.ts), for the
# app's posHost. Given the compile check's source folder, it also puts there the class and the
# lines the patch changes in RNCWebViewClient.java and RNCWebChromeClient.java, cut out into
# skeletons of their classes (printer_service/android/compile_check/webview/*.java.in).
#
# Usage: scripts/test_web_view_rule.sh [dir]   dir: where the compile check collects its
#                                              sources (the class is copied there)
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

rule=node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/TrustedSite.java
cases=platform/web_view/test_support/trusted_site_cases.tsv
runner=printer_service/android/compile_check/webview/TrustedSiteCases.java
out=artifacts/native/web_view_rule

fail() {
  echo "FAIL: $*" >&2
  exit 1
}

[[ -f "$rule" ]] || fail "no $rule: is the web view patch applied (npm ci)?"
pos_host="$(sed -n 's/^export const posHost = "\([^"]*\)";$/\1/p' talqo_pos_mobile/site.ts)"
[[ -n "$pos_host" ]] || fail "no posHost found in talqo_pos_mobile/site.ts"
# The rule takes the host from the app at run time; it must hold none of its own.
if grep -n '"[a-z0-9.-]*\.[a-z]\{2,\}"' "$rule"; then
  fail "the web view's rule names a host of its own"
fi

rm -rf "$out"
javac --release 17 -Xlint:all -Werror -d "$out" "$rule" "$runner"
java -cp "$out" com.reactnativecommunity.webview.TrustedSiteCases "$pos_host" "$cases"

[[ -n "${1:-}" ]] || exit 0

# The class, and the lines the patch changes in the web view's clients, go into the compile check.
webview="$(dirname "$rule")"
templates=printer_service/android/compile_check/webview
target="$1/com/reactnativecommunity/webview"
mkdir -p "$target" "$out/cut"
cp "$rule" "$target/"

fill() { # template, file with the imports, file with the members
  awk -v imports="$2" -v members="$3" '
    $0 == "@IMPORTS@" { while ((getline line < imports) > 0) print line; next }
    $0 == "@MEMBERS@" { while ((getline line < members) > 0) print line; next }
    { print }
  ' "$1"
}

client="$webview/RNCWebViewClient.java"
grep -E '^import (android\.webkit\.(WebResourceRequest|WebResourceResponse|WebView|WebViewClient)|androidx\.annotation\.Nullable|java\.io\.ByteArrayInputStream|java\.util\.HashMap);' \
  "$client" >"$out/cut/client_imports.txt"
sed -n '/public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {/,/return super.shouldInterceptRequest(view, request);/p' \
  "$client" >"$out/cut/client_members.txt"
grep -q 'allowsMainFrameAddress' "$out/cut/client_members.txt" ||
  fail "the patched RNCWebViewClient.java lacks the native navigation rule"
echo "    }" >>"$out/cut/client_members.txt"
fill "$templates/RNCWebViewClient.java.in" "$out/cut/client_imports.txt" "$out/cut/client_members.txt" \
  >"$target/RNCWebViewClient.java"

chrome="$webview/RNCWebChromeClient.java"
grep -E '^import (android\.webkit\.WebView|androidx\.annotation\.Nullable);' "$chrome" >"$out/cut/chrome_imports.txt"
sed -n '/The web view of the last window the page opened/,/opener.post(window::destroy);/p' "$chrome" \
  >"$out/cut/chrome_members.txt"
grep -q 'releaseOpenedWindow' "$out/cut/chrome_members.txt" ||
  fail "the patched RNCWebChromeClient.java lacks the release of opened windows"
echo "    }" >>"$out/cut/chrome_members.txt"
fill "$templates/RNCWebChromeClient.java.in" "$out/cut/chrome_imports.txt" "$out/cut/chrome_members.txt" \
  >"$target/RNCWebChromeClient.java"
