// The device bundle. react-native-audio-api asks for react-native-worklets only when it is installed;
// the app does not use worklets, so that optional module resolves to nothing.
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const defaults = getDefaultConfig(__dirname);
const minifier = defaults.transformer.minifierConfig;

module.exports = mergeConfig(defaults, {
  transformer: {
    // A page pushed without a name is named after its function: a release build must keep function names.
    minifierConfig: { ...minifier, keep_fnames: true, mangle: { ...minifier.mangle, keep_fnames: true }, compress: { ...minifier.compress, keep_fnames: true } },
  },
  resolver: {
    resolveRequest: (context, moduleName, platform) =>
      moduleName === 'react-native-worklets' ? { type: 'empty' } : context.resolveRequest(context, moduleName, platform),
  },
});
