#!/usr/bin/env bash
# The patched web view's native navigation rule (TrustedSite.java, added by
# patches/react-native-webview+13.16.1.patch) on the JVM: it runs the table of addresses that the
# app's trustedTalqoUrl also passes (platform/__tests__/trusted_site_rule.test.ts), for the
# app's posHost, and copies the class into the compile check of the patched lines.
#
# Usage: scripts/test_web_view_rule.sh [dir]   dir: where the compile check collects its
#                                              sources (the class is copied there)
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

rule=node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/TrustedSite.java
cases=platform/test_support/trusted_site_cases.tsv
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

if [[ -n "${1:-}" ]]; then
  mkdir -p "$1/com/reactnativecommunity/webview"
  cp "$rule" "$1/com/reactnativecommunity/webview/"
fi
