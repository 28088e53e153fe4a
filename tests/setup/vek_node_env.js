const { TestEnvironment } = require('jest-environment-node');
const { withFailureFlag } = require('./vek_failure_flag');

module.exports = withFailureFlag(TestEnvironment);
