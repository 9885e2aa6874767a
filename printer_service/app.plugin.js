/**
 * Declares the Bluetooth permissions of the receipt printer service in the app's manifest:
 * BLUETOOTH_CONNECT from Android 12 (asked for at run time when first needed), and the legacy
 * BLUETOOTH and BLUETOOTH_ADMIN only up to Android 11. No scan or location permission: the
 * service only talks to printers that are already paired.
 */
const { withAndroidManifest } = require("expo/config-plugins");

const PERMISSIONS = [
  { name: "android.permission.BLUETOOTH", maxSdkVersion: "30" },
  { name: "android.permission.BLUETOOTH_ADMIN", maxSdkVersion: "30" },
  { name: "android.permission.BLUETOOTH_CONNECT" },
];

function withReceiptPrinterPermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const names = new Set(PERMISSIONS.map((permission) => permission.name));
    // Replace any earlier declaration, which may lack the SDK limit.
    const others = (manifest["uses-permission"] ?? []).filter(
      (entry) => !names.has(entry.$["android:name"]),
    );
    const ours = PERMISSIONS.map(({ name, maxSdkVersion }) => ({
      $: maxSdkVersion
        ? { "android:name": name, "android:maxSdkVersion": maxSdkVersion }
        : { "android:name": name },
    }));
    manifest["uses-permission"] = [...others, ...ours];
    return modConfig;
  });
}

module.exports = withReceiptPrinterPermissions;
