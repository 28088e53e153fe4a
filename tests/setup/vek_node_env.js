/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- jest loads test environments as CommonJS */
const { TestEnvironment } = require('jest-environment-node');
const { withFailureFlag } = require('./vek_failure_flag');

module.exports = withFailureFlag(TestEnvironment);
