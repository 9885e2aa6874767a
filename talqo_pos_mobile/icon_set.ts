/**
 * The app's icons: Material Community icons, drawn from a font that holds only the glyphs the
 * app and the toolkit's components draw (`npm run icon-font` cuts it). The bundler serves this
 * module for `@expo/vector-icons/MaterialCommunityIcons` too (metro.config.js), so the toolkit's
 * own fallback never pulls in the full set.
 */
import createIconSet from "@expo/vector-icons/createIconSet";

import glyphMap from "../assets/icon_font/glyph_map.json";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's asset reference
const font: number = require("../assets/icon_font/talqo-icons.ttf");

export const TalqoIcons = createIconSet(glyphMap, "talqo-icons", font);

export type TalqoIconName = keyof typeof glyphMap;

export default TalqoIcons;
