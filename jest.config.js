// The hour check must not depend on the zone of the machine that runs the tests, and Node
// reads TZ before any test file runs: it is set here, not in a setup file.
process.env.TZ = 'America/Los_Angeles';

const { availableParallelism, totalmem } = require('node:os');

const { TEST_TIMEOUT_MS } = require('./jest/timeouts');

// Unit and component tests run under both native presets; tests that need real HTTP or a
// browser run in plain Node, where `fetch` is the real one.
const allowTransform = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'firebase',
  '@firebase/.*',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(${allowTransform}))`];

const nativeProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/modules/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$', '\\.web\\.test\\.tsx?$'],
  transformIgnorePatterns,
  // firebase ships one ES module file (.mjs) that the preset does not transform.
  transform: { '\\.mjs$': 'babel-jest' },
  setupFiles: ['<rootDir>/jest/setup.native.js'],
});

// Tests that serve the preview's web build: the browser tests, and the preview's own server
// and command line. Their project makes the build before they start (jest/previewBuilds.ts).
const previewTests = [
  '<rootDir>/e2e/**/*.test.ts',
  '<rootDir>/preview/server.test.ts',
  '<rootDir>/preview/cli.test.ts',
];

/**
 * Workers for this machine, so that a run holds on one that others share: half its cores,
 * since a browser test's worker drives Chromium's processes besides its own; and no more than
 * half its memory at 1.5 GB each (a worker of the device presets holds about 0.7 GB after a
 * dozen files, a browser test's worker with its Chromium about 1.5 GB). Jest's own default,
 * all cores but one, overcommitted a loaded machine until the time limits ran out, or its
 * memory did. `--maxWorkers` still decides when given.
 */
const GIB = 2 ** 30;
const maxWorkers = Math.max(
  1,
  Math.min(Math.floor(availableParallelism() / 2), Math.floor(totalmem() / 2 / (1.5 * GIB))),
);

module.exports = {
  maxWorkers,
  // A worker grows with every file it runs; one past this is replaced between files, which
  // keeps the sum above true over a whole run.
  workerIdleMemoryLimit: '1GB',
  // The first test of a file compiles the screen, the web view library and, when it opens, the
  // dialog's module; with a cold cache and every worker busy that alone can pass 5 s.
  testTimeout: TEST_TIMEOUT_MS,
  // Jest's results, then its summary, then the app's one plain line, last.
  reporters: [
    ['<rootDir>/jest/jestReporter.js', {}],
    ['<rootDir>/jest/jestReporter.js', { summary: true }],
    '<rootDir>/jest/summaryReporter.js',
  ],
  projects: [
    nativeProject('ios'),
    nativeProject('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/preview/(server|cli)\\.test\\.ts$'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: previewTests,
      // Run only when one of this project's tests is (Jest's rule for a project's setup).
      globalSetup: '<rootDir>/jest/previewBuilds.ts',
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
