// Expo's preset, without the worklets transform in the browser: there worklets run on the page's
// own thread as plain functions, and the transform would add a copy of each one's source text to
// the bundle for a second thread the browser does not have.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]] };
};
