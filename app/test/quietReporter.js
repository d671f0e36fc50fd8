/*
 * Jest's default reporter, which prints what a test file logged only when one of its tests
 * failed: the expected failures the tests provoke (network errors, refused calls, broken answers)
 * log on purpose, and their stack traces would bury a real failure.
 */
const { DefaultReporter } = require('@jest/reporters');

class QuietWhenPassing extends DefaultReporter {
  onTestResult(test, result, aggregatedResults) {
    const passed = result.numFailingTests === 0 && result.testExecError === undefined;
    super.onTestResult(test, passed ? { ...result, console: undefined } : result, aggregatedResults);
  }
}

module.exports = QuietWhenPassing;
