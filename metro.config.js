// The default Expo configuration, with the full Material Community icon set replaced by the
// app's own cut of it: Paper requires the full set as its fallback icon library, under any of
// the names below (Expo sends react-native-vector-icons to @expo/vector-icons), which would ship a
// 1.3 MB font and its 186 KB glyph map for a handful of icons.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

const iconSet = path.join(__dirname, "talqo_pos_mobile", "icon_set.ts");
const replaced = new Set([
  "@react-native-vector-icons/material-design-icons",
  "@expo/vector-icons/MaterialCommunityIcons",
  "react-native-vector-icons/MaterialCommunityIcons",
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  replaced.has(moduleName)
    ? { type: "sourceFile", filePath: iconSet }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
