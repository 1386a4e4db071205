// The floor is built from the app's own node_modules, with Expo's default settings and
// nothing of the app's own Metro tuning: it is what any Expo app of these packages gets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appRoot = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];

// Same reason as the app's: one transform cache per set of build-time settings.
if (process.env.IN_CLASS_METRO_CACHE) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.IN_CLASS_METRO_CACHE })];
}

module.exports = config;
