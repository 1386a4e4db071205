// One test's time limit: Jest's (jest.config.js), and the bound for waits inside a test, which
// must give up before it so that their failure names what never came.
exports.TEST_TIMEOUT_MS = 30_000;

// The same for a test against the preview (the browser project): a preview or two started, a
// page of the app or a few in Chromium, each step waited for. Such a test takes a few seconds
// on an idle machine; on one whose every core is busy each step can take many times as long,
// and the app's own timers (the 5 s retry) do not wait for the machine. The web build is made
// before the tests start, so none of this limit goes into it.
exports.BROWSER_TEST_TIMEOUT_MS = 120_000;
