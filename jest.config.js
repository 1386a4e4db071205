// The hour check must not depend on the zone of the machine that runs the tests, and Node
// reads TZ before any test file runs: it is set here, not in a setup file.
process.env.TZ = 'America/Los_Angeles';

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

module.exports = {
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
        '<rootDir>/e2e/**/*.test.ts',
      ],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
