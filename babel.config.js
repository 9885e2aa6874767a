// Expo's preset, and Paper's plugin, which rewrites each import from "react-native-paper" to the
// component's own module so that only the components the app uses are bundled.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    plugins: ["react-native-paper/babel"],
  };
};
