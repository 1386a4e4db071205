// Built for the web exactly as the app is (output, base path), with none of the app's native
// settings: they change the native projects, not the JavaScript the benchmark weighs.
const { require: tsxRequire } = require('tsx/cjs/api');

module.exports = ({ config }) => {
  const app = tsxRequire('../../app.config.ts', __filename).default({ config: {} });
  return {
    ...config,
    name: 'In Class floor',
    slug: 'in-class-floor',
    version: '1.0.0',
    web: app.web,
    ...(app.experiments ? { experiments: app.experiments } : {}),
  };
};
