// The floor is built from the app's own node_modules with every start-up option that any Expo
// app of these packages can take, so that the app is weighed against the leanest app of its
// kind, not against Expo's defaults: inline requires, and Firebase's helpers bundled once.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withStartupOptions } = require('../../startupOptions.metro');

const appRoot = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];

withStartupOptions(config);

module.exports = config;
