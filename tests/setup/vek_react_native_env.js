const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');
const { withFailureFlag } = require('./vek_failure_flag');

module.exports = withFailureFlag(ReactNativeEnv);
