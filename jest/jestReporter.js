// Jest's own reporters, named here rather than as "default": with "default" in the list, Jest
// adds its summary after every other reporter (@jest/core's TestScheduler._setupReporters),
// so the one plain line of summaryReporter.js could not come last. The options say which.
const { DefaultReporter, SummaryReporter, VerboseReporter } = require('@jest/reporters');

module.exports = function JestReporter(globalConfig, options) {
  if (options.summary) return new SummaryReporter(globalConfig, {});
  // As "default" does: `--verbose` lists every test.
  return globalConfig.verbose
    ? new VerboseReporter(globalConfig)
    : new DefaultReporter(globalConfig);
};
