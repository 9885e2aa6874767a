/**
 * Keeps the app's data on the device. The web view's cookies and storage hold the merchant's POS
 * session, so none of it may leave in a backup or a transfer:
 * - `android.allowBackup: false` in app.json stops cloud and adb backups up to Android 11, and
 *   cloud backups from Android 12;
 * - from Android 12 a device-to-device transfer (a new phone set up from the old one) ignores
 *   allowBackup and follows `android:dataExtractionRules` only. The rules written here exclude
 *   every domain from both cloud backup and device transfer.
 */
const fs = require("fs");
const path = require("path");
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const RULES_NAME = "data_extraction_rules";
// "root" is the app's whole data folder, the web view's cookies and storage included; the others
// name its parts and the app's external folder.
const DOMAINS = ["root", "file", "database", "sharedpref", "external"];

function rulesXml() {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" />`).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/no_app_data_transfer.plugin.js: nothing of the app leaves the device. -->
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;
}

function withNoAppDataTransfer(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$["android:dataExtractionRules"] = `@xml/${RULES_NAME}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    "android",
    async (modConfig) => {
      const directory = path.join(modConfig.modRequest.platformProjectRoot, "app/src/main/res/xml");
      await fs.promises.mkdir(directory, { recursive: true });
      await fs.promises.writeFile(path.join(directory, `${RULES_NAME}.xml`), rulesXml());
      return modConfig;
    },
  ]);
}

module.exports = withNoAppDataTransfer;
