#!/usr/bin/env bash
# The receipt printer service's native code, checked on the JVM with the npm kotlin-compiler:
#
# 1. compiles the pure Kotlin core with its tests (kotlin-test) and runs them; each case has a
#    time limit, and the last line says "N passed, N failed";
# 2. compiles every Kotlin file of the module with -Werror against stubs of exactly the Android
#    and Expo members it uses (printer_service/android/compile_check/);
# 3. checks that the app knows exactly the failure codes of the core's FailureCode, their one
#    source, as the compiled core lists them.
# The web view patch's native lines have checks of their own: scripts/test_web_view_rule.sh.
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

echo "native: compile check of the module"
rm -rf "$out/check"
mapfile -t java_sources < <(find "$stubs/java" -name '*.java' | sort)
javac --release 17 -Xlint:all -Werror -d "$out/check/java" "${java_sources[@]}"

mapfile -t kotlin_sources < <(find "$module/src/main" "$stubs/kotlin" -name '*.kt' | sort)
"${kotlinc[@]}" -cp "$out/check/java" -d "$out/check/kotlin" "${kotlin_sources[@]}"

echo "native: the module compiles"
