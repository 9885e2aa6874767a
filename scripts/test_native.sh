#!/usr/bin/env bash
# The receipt printer service's native code, checked on the JVM with the npm kotlin-compiler:
#
# 1. compiles the pure Kotlin core with its tests (kotlin-test) and runs them; each case has a
#    time limit, and the last line says "N passed, N failed";
# 2. compiles every Kotlin file of the module with -Werror against stubs of exactly the Android
#    and Expo members it uses (printer_service/android/compile_check/), together with the lines
#    our patch changes in react-native-webview (its Java with javac, its Kotlin with kotlinc);
# 3. checks that the app knows exactly the failure codes of the core's FailureCode, their one
#    source, as the compiled core lists them;
# 4. runs the patched web view's navigation rule against the table the app's rule passes.
#
# Usage: scripts/test_native.sh          the checks above
#        scripts/test_native.sh --bench  the core's bench (compiles the core first if needed)
# Outputs go to artifacts/native/ (git-ignored).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

kotlin_home=node_modules/kotlin-compiler
module=printer_service/android
core=$module/src/main/java/com/talqo/receiptprinter/core
tests=$module/src/jvmTest
stubs=$module/compile_check
webview=node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview
out=artifacts/native
runtime="$kotlin_home/lib/kotlin-stdlib.jar:$kotlin_home/lib/kotlin-test.jar"
# The language of the Kotlin that builds the app (react-native's gradle/libs.versions.toml).
kotlinc=("$kotlin_home/bin/kotlinc-jvm" -language-version 2.1 -api-version 2.1 -Xsuppress-version-warnings
  -jvm-target 17 -Werror)

fail() {
  echo "FAIL: $*" >&2
  exit 1
}

[[ -x "$kotlin_home/bin/kotlinc-jvm" ]] || fail "no Kotlin compiler: run npm ci"
mkdir -p "$out"

# The core compiled with its tests, unless nothing changed since the last time.
compile_core() {
  local stamp="$out/core.stamp"
  if [[ -f "$stamp" && -z "$(find "$core" "$tests" -newer "$stamp" -print -quit)" ]]; then
    return
  fi
  if grep -rnE '^import (android|androidx|expo)\.' "$core"; then
    fail "the core imports Android or Expo code"
  fi
  echo "native: compiling the core and its tests"
  rm -rf "$out/core"
  "${kotlinc[@]}" -cp "$kotlin_home/lib/kotlin-test.jar" -d "$out/core" "$core" "$tests"
  touch "$stamp"
}

if [[ "${1:-}" == "--bench" ]]; then
  compile_core
  exec java -cp "$out/core:$runtime" com.talqo.receiptprinter.core.CoreBenchKt
fi

compile_core
echo "native: running the core's tests"
timeout 300 java -cp "$out/core:$runtime" com.talqo.receiptprinter.core.TestRunnerKt

# The app's table of failure codes holds exactly the core's, the one list of them.
core_codes="$(java -cp "$out/core:$runtime" com.talqo.receiptprinter.core.WireCodesKt | sort)"
app_codes="$(node --import tsx -e '
console.log(require("./printer_service/src/printer_errors.ts").NATIVE_ERROR_CODES.join("\n"));
' | sort)"
[[ -n "$core_codes" && "$core_codes" == "$app_codes" ]] ||
  fail "the app's failure codes (printer_errors.ts) differ from the core's FailureCode:
$(diff <(echo "$app_codes") <(echo "$core_codes") || true)"
echo "native: the app knows exactly the core's $(wc -l <<<"$core_codes") failure codes"

# The lines the patch changes, cut out of the patched sources into skeletons of their classes.
echo "native: compile check of the module and of the patched web view lines"
generated="$out/check/src"
rm -rf "$out/check"
mkdir -p "$generated"

fill() { # template, placeholder, file with the text to put in its place
  node -e '
const fs = require("node:fs");
const [template, placeholder, textFile] = process.argv.slice(1);
const source = fs.readFileSync(template, "utf8");
if (!source.includes(placeholder)) {
  console.error(`FAIL: no ${placeholder} in ${template}`);
  process.exit(1);
}
const text = fs.readFileSync(textFile, "utf8").replace(/\n+$/, "");
process.stdout.write(source.split(placeholder).join(text));
' "$@"
}

grep -E '^import (androidx\.annotation|androidx\.webkit|android\.text|java\.util)\.|^import android\.webkit\.WebView;' \
  "$webview/RNCWebView.java" >"$out/check/imports.txt"
sed -n '/public void callInjectedJavaScriptBeforeContentLoaded() {/,/public void setInjectedJSBeforeContentLoaded(/p' \
  "$webview/RNCWebView.java" >"$out/check/members.txt"
# ...and on to the end of setInjectedJSBeforeContentLoaded, its first line at the class's indent.
sed -n '/public void setInjectedJSBeforeContentLoaded(/,/^    }$/p' "$webview/RNCWebView.java" | sed '1d' \
  >>"$out/check/members.txt"
grep -q 'site.originRules()' "$out/check/members.txt" ||
  fail "the patched RNCWebView.java lacks the document-start lines: is the patch applied (npm ci)?"
fill "$stubs/webview/RNCWebView.java.in" @IMPORTS@ "$out/check/imports.txt" >"$generated/imports.java"
mkdir -p "$generated/com/reactnativecommunity/webview"
fill "$generated/imports.java" @MEMBERS@ "$out/check/members.txt" \
  >"$generated/com/reactnativecommunity/webview/RNCWebView.java"
rm "$generated/imports.java"

sed -n '/fun setInjectedJavaScriptBeforeContentLoaded(/,/^    }$/p' "$webview/RNCWebViewManagerImpl.kt" \
  >"$out/check/manager.txt"
grep -q 'setInjectedJSBeforeContentLoaded(value)' "$out/check/manager.txt" ||
  fail "the patched RNCWebViewManagerImpl.kt lacks its changed line"
fill "$stubs/webview/RNCWebViewManagerImpl.kt.in" @MEMBERS@ "$out/check/manager.txt" \
  >"$generated/RNCWebViewManagerImpl.kt"

bash scripts/test_web_view_rule.sh "$generated"
mapfile -t java_sources < <(find "$stubs/java" "$generated" -name '*.java' | sort)
javac --release 17 -Xlint:all -Werror -d "$out/check/java" "${java_sources[@]}"

mapfile -t kotlin_sources < <(find "$module/src/main" "$stubs/kotlin" "$generated" -name '*.kt' | sort)
"${kotlinc[@]}" -cp "$out/check/java" -d "$out/check/kotlin" "${kotlin_sources[@]}"

echo "native: the module and the patched web view lines compile"
