// The library's native module: navigation decisions and the upload check.
module.exports = {
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(() => Promise.resolve(true)),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
};
