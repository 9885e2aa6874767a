#!/usr/bin/env bash
# Checks what `expo prebuild` makes of the app for Android: exactly the permissions it needs, no
# backup or transfer of its data, no cleartext traffic outside debug builds, the launcher icon,
# adaptive icon and splash from assets/, and the local printer module found by autolinking.
# Works on a throw-away copy of the project, offline.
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

# The permissions the app requests, each with the reason it needs it. Nothing else may be requested.
expected_permissions=(
  # The web view loads the POS site.
  "INTERNET"
  # Android 12 and later: the bonded printers and the connection to the chosen one, asked for at
  # run time when first needed.
  "BLUETOOTH_CONNECT"
  # Up to Android 11 (SDK 30): the same, granted at install time.
  "BLUETOOTH maxSdkVersion=30"
  "BLUETOOTH_ADMIN maxSdkVersion=30"
)
# Declared by the Expo template or by libraries' manifests (expo-file-system asks for storage) and
# used by nothing of the app: the main manifest must remove them at the manifest merge.
removed_permissions=(SYSTEM_ALERT_WINDOW VIBRATE READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE)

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

main_dir=android/app/src/main
manifest=$main_dir/AndroidManifest.xml
res=$main_dir/res
[[ -f "$manifest" ]] || { echo "FAIL: prebuild wrote no $manifest" >&2; exit 1; }

# One line per <uses-permission> element.
permission_elements="$(tr '\n' ' ' <"$manifest" | grep -o '<uses-permission[^>]*>' || true)"
# "NAME" or "NAME maxSdkVersion=N" for every permission requested (not marked tools:node="remove").
requested="$(grep -v 'tools:node="remove"' <<<"$permission_elements" |
  sed -E 's/.*android:name="android\.permission\.([A-Z_]+)"(.*android:maxSdkVersion="([0-9]+)")?.*/\1 maxSdkVersion=\3/; s/ maxSdkVersion=$//' |
  sort || true)"
expected="$(printf '%s\n' "${expected_permissions[@]}" | sort)"
if [[ "$requested" != "$expected" ]]; then
  fail "the manifest requests other permissions than the app needs:"$'\n'"$(diff <(echo "$expected") <(echo "$requested") || true)"
fi
for name in "${removed_permissions[@]}"; do
  grep -F "android:name=\"android.permission.$name\"" <<<"$permission_elements" | grep -qF 'tools:node="remove"' ||
    fail "$name is not removed from the merged manifest"
done

# No backup and no device-to-device transfer of the web view's data (the POS session).
application="$(tr '\n' ' ' <"$manifest" | grep -o '<application[^>]*>' || true)"
grep -qF 'android:allowBackup="false"' <<<"$application" || fail "android:allowBackup is not false"
rules_name="$(sed -nE 's/.*android:dataExtractionRules="@xml\/([a-z_]+)".*/\1/p' <<<"$application")"
rules=$res/xml/$rules_name.xml
if [[ -z "$rules_name" || ! -f "$rules" ]]; then
  fail "android:dataExtractionRules does not name rules in res/xml"
else
  for section in cloud-backup device-transfer; do
    tr '\n' ' ' <"$rules" | grep -qE "<$section>[^/]*<exclude domain=\"root\" */>" ||
      fail "$rules does not exclude the app's data from $section"
  done
fi

# Cleartext: the template allows it in the debug manifests only. With no usesCleartextTraffic and
# no network security config in the main manifest, a target SDK of 28 or later forbids it.
if grep -qE 'usesCleartextTraffic="true"|networkSecurityConfig' <<<"$application"; then
  fail "the main manifest allows cleartext traffic or names a network security config"
fi
for variant_dir in android/app/src/*/; do
  variant="$(basename "$variant_dir")"
  [[ "$variant" == main || "$variant" == debug || "$variant" == debugOptimized ]] && continue
  if grep -rqs 'usesCleartextTraffic="true"' "$variant_dir"; then
    fail "the $variant sources allow cleartext traffic"
  fi
done
target_sdk="$(sed -nE 's/^targetSdk *= *"([0-9]+)".*/\1/p' node_modules/react-native/gradle/libs.versions.toml)"
if grep -hsE 'targetSdk' android/gradle.properties android/build.gradle android/app/build.gradle |
  grep -qvF 'targetSdkVersion rootProject.ext.targetSdkVersion'; then
  fail "the Android project sets a target SDK of its own"
fi
[[ -n "$target_sdk" && "$target_sdk" -ge 28 ]] ||
  fail "the target SDK ($target_sdk) is below 28, where cleartext is allowed unless forbidden"

# Icons and splash, generated from assets/ with the theme's colours of app.json.
app_color() { node -e "const a = require('./app.json').expo; console.log($1)"; }
icon_background="$(app_color 'a.android.adaptiveIcon.backgroundColor')"
splash_background="$(app_color 'a.plugins.find((p) => p[0] === "expo-splash-screen")[1].backgroundColor')"
primary="$(app_color 'a.primaryColor')"
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for icon in ic_launcher ic_launcher_round ic_launcher_foreground ic_launcher_monochrome; do
    [[ -s "$res/mipmap-$density/$icon.webp" ]] || fail "no $icon for $density"
  done
  [[ -s "$res/drawable-$density/splashscreen_logo.png" ]] || fail "no splash image for $density"
done
adaptive="$(tr '\n' ' ' <"$res/mipmap-anydpi-v26/ic_launcher.xml" 2>/dev/null || true)"
for layer in '<background android:drawable="@color/iconBackground"' \
  '<foreground android:drawable="@mipmap/ic_launcher_foreground"' \
  '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"'; do
  grep -qF "$layer" <<<"$adaptive" || fail "the adaptive icon lacks $layer"
done
colors="$(cat "$res/values/colors.xml")"
grep -qiF "<color name=\"iconBackground\">$icon_background</color>" <<<"$colors" ||
  fail "the adaptive icon's background is not $icon_background"
grep -qiF "<color name=\"splashscreen_background\">$splash_background</color>" <<<"$colors" ||
  fail "the splash background is not $splash_background"
grep -qiF "<color name=\"colorPrimary\">$primary</color>" <<<"$colors" ||
  fail "the primary colour is not $primary"
grep -qF '@drawable/splashscreen_logo' "$res/values/styles.xml" || fail "the splash theme shows no logo"
# The splash logo is the drawing's mark: its opaque pixels are the theme's primary colour.
[[ -s "$res/drawable-xxxhdpi/splashscreen_logo.png" ]] && node -e '
  const { PNG } = require("pngjs");
  const png = PNG.sync.read(require("fs").readFileSync(process.argv[1]));
  const counts = new Map();
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] !== 255) continue;
    const hex = "#" + png.data.subarray(i, i + 3).toString("hex");
    counts.set(hex, (counts.get(hex) ?? 0) + 1);
  }
  const [top] = [...counts].sort((a, b) => b[1] - a[1]);
  process.exit(top && top[0] === process.argv[2].toLowerCase() ? 0 : 1);
' "$res/drawable-xxxhdpi/splashscreen_logo.png" "$primary" ||
  fail "the splash logo is not the mark in $primary"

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

# What the linked modules' own manifests ask for joins the app's at the manifest merge: each must
# be one the app requests or one the main manifest removes.
allowed="$(printf '%s\n' "${expected_permissions[@]%% *}" "${removed_permissions[@]}")"
library_permissions="$(node -e '
  const fs = require("fs");
  const { modules } = JSON.parse(fs.readFileSync("autolinking.json", "utf8"));
  for (const project of modules.flatMap((m) => m.projects ?? [])) {
    const file = project.sourceDir + "/src/main/AndroidManifest.xml";
    if (!fs.existsSync(file)) continue;
    for (const [, name] of fs.readFileSync(file, "utf8").matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)) {
      console.log(name + " " + project.name);
    }
  }
')"
while read -r name library; do
  [[ -z "$name" ]] && continue
  grep -qxF "$name" <<<"$allowed" || fail "$library asks for $name, which the app neither needs nor removes"
done <<<"$library_permissions"

if [[ $failures -gt 0 ]]; then
  echo "prebuild check: $failures failure(s)" >&2
  exit 1
fi
echo "prebuild check: permissions exactly $(tr '\n' ',' <<<"$requested" | sed 's/,$//; s/,/, /g');" \
  "removed: ${removed_permissions[*]}; backup and device transfer off; cleartext only in debug" \
  "builds (target SDK $target_sdk); icons, adaptive icon ($icon_background), monochrome layer and" \
  "splash ($splash_background) in place; the receipt printer module linked"
