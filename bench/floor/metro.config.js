// The floor is built from the app's own node_modules with every start-up option that any Expo
// app of these packages can take, so that the app is weighed against the leanest app of its
// kind, not against Expo's defaults: inline requires, and Firebase's helpers bundled once.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appRoot = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];

// A module runs when first used rather than when its importer loads.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const transformOptions = await expoTransformOptions(entryPoints, options, ...rest);
  return {
    ...transformOptions,
    transform: { ...transformOptions.transform, inlineRequires: true },
  };
};

// Firebase's helpers come as CommonJS to @firebase/app and as ES modules to Firestore on
// devices, so each would be bundled (and run) twice: every importer gets the ES module.
const FIREBASE_HELPERS = new Set(['@firebase/component', '@firebase/logger', '@firebase/util']);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    FIREBASE_HELPERS.has(moduleName) ? { ...context, isESMImport: true } : context,
    moduleName,
    platform,
  );

// Same reason as the app's: one transform cache per set of build-time settings.
if (process.env.IN_CLASS_METRO_CACHE) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.IN_CLASS_METRO_CACHE })];
}

module.exports = config;
