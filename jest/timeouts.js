// One test's time limit: Jest's (jest.config.js), and the bound for waits inside a test, which
// must give up before it so that their failure names what never came.
exports.TEST_TIMEOUT_MS = 30_000;
