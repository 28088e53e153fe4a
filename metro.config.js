// The device bundle. react-native-audio-api asks for react-native-worklets only when it is installed;
// the app does not use worklets, so that optional module resolves to nothing.
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const defaults = getDefaultConfig(__dirname);

module.exports = mergeConfig(defaults, {
  resolver: {
    resolveRequest: (context, moduleName, platform) =>
      moduleName === 'react-native-worklets' ? { type: 'empty' } : context.resolveRequest(context, moduleName, platform),
  },
});
