// Prints one plain line after Jest's own summary, the last of the run, for people and scripts
// alike (jest.config.js lists it after Jest's reporters). Skipped tests count too: a summary
// that leaves them out reads as if they had run.
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const skipped = results.numPendingTests + results.numTodoTests;
    process.stdout.write(
      `\n${results.numPassedTests} passed, ${failed} failed, ${skipped} skipped\n`,
    );
  }
}
module.exports = SummaryReporter;
