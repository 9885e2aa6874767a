#!/usr/bin/env bash
# The lines patches/react-native-webview+13.16.1.patch adds to the web view's native code, checked
# on the JVM:
#
# 1. the native navigation rule (TrustedSite.java) runs the table of addresses that the app's
#    trustedTalqoUrl also passes (talqo_pos_mobile/test_support/trusted_site_cases.tsv), for the
#    app's posHost, and its origin rules are those the simulator's web view uses (siteOrigins);
# 2. the windows the page opens (OpenedWindows.java) run their cases against fake views, and the
#    simulator's web view keeps a window as long (windowWaitMs);
# 3. the patch's new classes, and the lines it changes in RNCWebView.java, RNCWebViewClient.java,
#    RNCWebChromeClient.java and RNCWebViewManagerImpl.kt cut out into skeletons of their classes
#    (patches/compile_check/webview/*.in), compile with -Werror against stubs of exactly the
#    Android members they use (patches/compile_check/java/);
# 4. the turn back from a foreign page that committed in the main frame runs its cases on the
#    cut-out lines, against a fake view.
#
# Usage: scripts/test_web_view_rule.sh. Outputs go to artifacts/web_view/ (git-ignored).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

kotlin_home=node_modules/kotlin-compiler
webview=node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview
rule=$webview/TrustedSite.java
windows=$webview/OpenedWindows.java
checks=patches/compile_check
# The annotations are the printer service's stubs too; they are kept there once.
annotations=printer_service/android/compile_check/java/androidx/annotation
cases=talqo_pos_mobile/test_support/trusted_site_cases.tsv
out=artifacts/web_view
kotlinc=("$kotlin_home/bin/kotlinc-jvm" -language-version 2.1 -api-version 2.1 -Xsuppress-version-warnings
  -jvm-target 17 -Werror)

fail() {
  echo "FAIL: $*" >&2
  exit 1
}

[[ -f "$rule" && -f "$windows" ]] || fail "no $rule or $windows: is the web view patch applied (npm ci)?"
[[ -x "$kotlin_home/bin/kotlinc-jvm" ]] || fail "no Kotlin compiler: run npm ci"
pos_host="$(sed -n 's/^export const posHost = "\([^"]*\)";$/\1/p' talqo_pos_mobile/site.ts)"
[[ -n "$pos_host" ]] || fail "no posHost found in talqo_pos_mobile/site.ts"
# The rule takes the host from the app at run time; it must hold none of its own.
if grep -n '"[a-z0-9.-]*\.[a-z]\{2,\}"' "$rule"; then
  fail "the web view's rule names a host of its own"
fi

rm -rf "$out"
mkdir -p "$out/cut"
mapfile -t stubs < <(find "$checks/java" "$annotations" -name '*.java' | sort)

echo "web view: the native navigation rule against the table of addresses"
javac --release 17 -Xlint:all -Werror -d "$out/rule" "$rule" "$checks/webview/TrustedSiteCases.java"
mapfile -t simulated_origins < <(node --import tsx -e '
const { siteOrigins } = require("./simulator/driver/site_origins.ts");
console.log(siteOrigins(process.argv[1]).join("\n"));
' "$pos_host")
java -cp "$out/rule" com.reactnativecommunity.webview.TrustedSiteCases "$pos_host" "$cases" "${simulated_origins[@]}"

echo "web view: the windows the page opens"
# The simulator's web view keeps a window as long as the device's does.
java_wait="$(sed -n 's/^ *static final long WAIT_MS = \([0-9_]*\);$/\1/p' "$windows" | tr -d _)"
simulated_wait="$(node --import tsx -e '
console.log(require("./simulator/driver/opened_windows.ts").windowWaitMs);
')"
[[ -n "$java_wait" && "$java_wait" == "$simulated_wait" ]] ||
  fail "a window is kept ${java_wait:-?} ms on the device, ${simulated_wait:-?} ms in the simulator"
javac --release 17 -Xlint:all -Werror -d "$out/windows" "${stubs[@]}" "$windows" \
  "$checks/webview/OpenedWindowsCases.java" "$checks/webview/CaseTally.java"
java -cp "$out/windows" com.reactnativecommunity.webview.OpenedWindowsCases

# The lines the patch changes, cut out of the patched sources into skeletons of their classes.
echo "web view: compile check of the patched lines"
generated="$out/src/com/reactnativecommunity/webview"
mkdir -p "$generated"
cp "$rule" "$windows" "$generated/"

fill() { # template, file with the imports, file with the members
  awk -v imports="$2" -v members="$3" '
    $0 == "@IMPORTS@" { while ((getline line < imports) > 0) print line; next }
    $0 == "@MEMBERS@" { while ((getline line < members) > 0) print line; next }
    { print }
  ' "$1"
}

view="$webview/RNCWebView.java"
grep -E '^import (androidx\.annotation|androidx\.webkit|android\.text|java\.util)\.|^import android\.webkit\.WebView;' \
  "$view" >"$out/cut/view_imports.txt"
sed -n '/public void callInjectedJavaScriptBeforeContentLoaded() {/,/public void setInjectedJSBeforeContentLoaded(/p' \
  "$view" >"$out/cut/view_members.txt"
# ...and on to the end of setInjectedJSBeforeContentLoaded, its first line at the class's indent.
sed -n '/public void setInjectedJSBeforeContentLoaded(/,/^    }$/p' "$view" | sed '1d' >>"$out/cut/view_members.txt"
grep -q 'site.originRules()' "$out/cut/view_members.txt" ||
  fail "the patched RNCWebView.java lacks the document-start lines"
fill "$checks/webview/RNCWebView.java.in" "$out/cut/view_imports.txt" "$out/cut/view_members.txt" \
  >"$generated/RNCWebView.java"

client="$webview/RNCWebViewClient.java"
grep -E '^import (android\.webkit\.(WebResourceRequest|WebResourceResponse|WebView|WebViewClient)|androidx\.annotation\.Nullable|java\.io\.ByteArrayInputStream|java\.util\.HashMap);' \
  "$client" >"$out/cut/client_imports.txt"
sed -n '/public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {/,/return super.shouldInterceptRequest(view, request);/p' \
  "$client" >"$out/cut/client_members.txt"
grep -q 'allowsMainFrameAddress' "$out/cut/client_members.txt" ||
  fail "the patched RNCWebViewClient.java lacks the native navigation rule"
grep -q 'turnsBackFromForeignPage' "$out/cut/client_members.txt" ||
  fail "the patched RNCWebViewClient.java lacks the turn back from a foreign page"
echo "    }" >>"$out/cut/client_members.txt"
fill "$checks/webview/RNCWebViewClient.java.in" "$out/cut/client_imports.txt" "$out/cut/client_members.txt" \
  >"$generated/RNCWebViewClient.java"

chrome="$webview/RNCWebChromeClient.java"
grep -q 'mOpenedWindows.keep(view, newWebView' "$chrome" ||
  fail "the patched RNCWebChromeClient.java does not keep its windows in OpenedWindows"
: >"$out/cut/chrome_imports.txt"
grep -E '^    protected final OpenedWindows mOpenedWindows = new OpenedWindows\(\);$' "$chrome" \
  >"$out/cut/chrome_members.txt" || fail "the patched RNCWebChromeClient.java lacks its OpenedWindows"
fill "$checks/webview/RNCWebChromeClient.java.in" "$out/cut/chrome_imports.txt" "$out/cut/chrome_members.txt" \
  >"$generated/RNCWebChromeClient.java"

sed -n '/fun setInjectedJavaScriptBeforeContentLoaded(/,/view.setTrustedSiteHost(value)/p' \
  "$webview/RNCWebViewManagerImpl.kt" >"$out/cut/manager.txt"
grep -q 'setInjectedJSBeforeContentLoaded(value)' "$out/cut/manager.txt" &&
  grep -q 'view.setTrustedSiteHost(value)' "$out/cut/manager.txt" ||
  fail "the patched RNCWebViewManagerImpl.kt lacks its changed lines"
echo "    }" >>"$out/cut/manager.txt"
: >"$out/cut/none.txt"
fill "$checks/webview/RNCWebViewManagerImpl.kt.in" "$out/cut/none.txt" "$out/cut/manager.txt" \
  >"$out/src/RNCWebViewManagerImpl.kt"

mapfile -t java_sources < <(find "$out/src" -name '*.java' | sort)
javac --release 17 -Xlint:all -Werror -d "$out/java" "${stubs[@]}" "${java_sources[@]}"
"${kotlinc[@]}" -cp "$out/java" -d "$out/kotlin" "$out/src/RNCWebViewManagerImpl.kt"

# The turn back from a foreign page: doUpdateVisitedHistory asks it first and stops there when the
# view went back; its cut-out lines then run against a fake view.
echo "web view: the turn back from a foreign page"
sed -n '/public void doUpdateVisitedHistory (WebView webView, String url, boolean isReload) {/,/^    }$/p' \
  "$client" | sed -n '2,4p' | tr -d ' ' >"$out/cut/history_head.txt"
[[ "$(tr -d '\n' <"$out/cut/history_head.txt")" == "if(turnsBackFromForeignPage(webView,url)){return;}" ]] ||
  fail "the patched doUpdateVisitedHistory does not begin with the turn back from a foreign page"
javac --release 17 -Xlint:all -Werror -cp "$out/java" -d "$out/foreign" "$checks/webview/ForeignPageCases.java" \
  "$checks/webview/CaseTally.java"
java -cp "$out/java:$out/foreign" com.reactnativecommunity.webview.ForeignPageCases "$pos_host"

echo "web view: the patched lines compile"
