/**
 * Ends a Jest run with one plain line, "<name>: N passed, N failed[, N skipped]", that tools
 * reading the closing line of a test run understand.
 */
class SummaryReporter {
  constructor(_globalConfig, options = {}) {
    this.name = options.name ?? 'tests';
  }

  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const tail = skipped ? `, ${skipped} skipped` : '';
    process.stderr.write(
      `\n${this.name}: ${results.numPassedTests} passed, ${failed} failed${tail}\n`,
    );
  }
}

module.exports = SummaryReporter;
