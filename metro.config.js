// Metro as Expo configures it, with its graph optimisation and tree shaking turned on for
// production bundles: unused exports of the libraries (React Native Paper's components above
// all) stay out of the Hermes bundle. Expo CLI reads these switches from the environment when it
// bundles, after loading this file, so `expo export`, the release build's `expo export:embed`
// and `expo run:android` all get them; development bundles are not optimised either way.
// EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=0 in the environment bundles without both.
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;

module.exports = getDefaultConfig(__dirname);
