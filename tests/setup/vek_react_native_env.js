/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- jest loads test environments as CommonJS */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');
const { withFailureFlag } = require('./vek_failure_flag');

module.exports = withFailureFlag(ReactNativeEnv);
