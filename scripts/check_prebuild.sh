#!/usr/bin/env bash
# Checks that `expo prebuild` carries the receipt printer service into the Android project:
# the Bluetooth permissions in the app's manifest (and no location permission), and the local
# native module found by autolinking. Works on a throw-away copy of the project, offline.
#
# Usage: scripts/check_prebuild.sh [project-dir]   (default: this repository)
set -euo pipefail

project="$(cd "${1:-$(dirname "${BASH_SOURCE[0]}")/..}" && pwd)"
module_class="com.talqo.receiptprinter.ReceiptPrinterModule"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

failures=0
fail() {
  echo "FAIL: $*" >&2
  failures=$((failures + 1))
}

# A copy without dependencies, history or earlier native projects; dependencies are linked.
tar -C "$project" --anchored \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./.expo --exclude=./dist --exclude=./artifacts \
  -cf - . | tar -C "$work" -xf -
ln -s "$project/node_modules" "$work/node_modules"
cd "$work"

export CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1
if ! npx expo prebuild --platform android --no-install >prebuild.log 2>&1; then
  cat prebuild.log >&2
  echo "FAIL: expo prebuild did not finish" >&2
  exit 1
fi

manifest=android/app/src/main/AndroidManifest.xml
[[ -f "$manifest" ]] || { echo "FAIL: prebuild wrote no $manifest" >&2; exit 1; }

# One line per requested permission (entries marked tools:node="remove" are not requested).
permissions="$(tr '\n' ' ' <"$manifest" | grep -o '<uses-permission[^>]*>' | grep -v 'tools:node="remove"' || true)"

has_permission() { # name [maxSdkVersion]
  local line
  line="$(grep -F "android:name=\"android.permission.$1\"" <<<"$permissions" || true)"
  [[ -n "$line" ]] || return 1
  if [[ $# -gt 1 ]]; then
    grep -qF "android:maxSdkVersion=\"$2\"" <<<"$line"
  else
    ! grep -qF "android:maxSdkVersion" <<<"$line"
  fi
}

has_permission BLUETOOTH_CONNECT || fail "BLUETOOTH_CONNECT is not requested for every Android version"
has_permission BLUETOOTH 30 || fail "BLUETOOTH is not requested with maxSdkVersion 30"
has_permission BLUETOOTH_ADMIN 30 || fail "BLUETOOTH_ADMIN is not requested with maxSdkVersion 30"
if grep -q 'LOCATION' <<<"$permissions"; then
  fail "a location permission is requested: $(grep 'LOCATION' <<<"$permissions")"
fi
if grep -q 'BLUETOOTH_SCAN' <<<"$permissions" && ! grep -q 'neverForLocation' <<<"$permissions"; then
  fail "BLUETOOTH_SCAN is requested without neverForLocation"
fi

# The Android build links what autolinking resolves (settings.gradle asks it at build time).
npx expo-modules-autolinking resolve --platform android --json >autolinking.json 2>autolinking.log ||
  { cat autolinking.log >&2; fail "expo-modules-autolinking resolve failed"; }
node -e '
  const fs = require("fs");
  const { modules } = JSON.parse(fs.readFileSync("autolinking.json", "utf8"));
  const project = modules
    .flatMap((m) => m.projects ?? [])
    .find((p) => (p.modules ?? []).some((m) => m.classifier === process.argv[1]));
  process.exit(project && fs.existsSync(project.sourceDir + "/build.gradle") ? 0 : 1);
' "$module_class" || fail "autolinking does not list $module_class with its Android project"
grep -q "useExpoModules" android/settings.gradle || fail "settings.gradle does not link Expo modules"

if [[ $failures -gt 0 ]]; then
  echo "prebuild check: $failures failure(s)" >&2
  exit 1
fi
echo "prebuild check: Bluetooth permissions and the receipt printer module are in place"
