// Expo CLI's switches for Metro's tree shaking: in a production bundle, it leaves out what no
// module uses of an ES module's exports, and modules left with nothing that runs. Expo's Metro
// config already turns on `experimentalImportSupport`, which shaking needs. The CLI reads them from
// the environment after it has loaded metro.config.js, in `expo export` and in the native builds'
// `expo export:embed` alike, so that file sets them.
module.exports = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
