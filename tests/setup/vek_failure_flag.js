/* global module */
// Test environments that tell the console setup whether the running test has failed, so that the
// output it held back is printed for a failing test only.
function withFailureFlag(Base) {
  return class extends Base {
    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      if (event.name === 'test_start') this.global.__vekTestFailed = false;
      if (event.name === 'test_fn_failure' || event.name === 'hook_failure') this.global.__vekTestFailed = true;
    }
  };
}

module.exports = { withFailureFlag };
