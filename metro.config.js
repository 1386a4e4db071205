const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo leaves inline requires off: with them a module runs when first used, not when its
// importer loads, so start-up evaluates only what the first frame needs.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Firebase's helper packages list a CommonJS file for `require` and an ES module otherwise.
// On devices @firebase/app arrives as CommonJS and Firestore as an ES module, so each helper
// would be bundled twice (and keep two registries): every importer gets the ES module.
const FIREBASE_HELPERS = new Set(['@firebase/component', '@firebase/logger', '@firebase/util']);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    FIREBASE_HELPERS.has(moduleName) ? { ...context, isESMImport: true } : context,
    moduleName,
    platform,
  );

// The browser preview builds once per set of build-time settings, and Metro's transform cache
// does not tell those sets apart: each set gets a cache of its own.
if (process.env.IN_CLASS_METRO_CACHE) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.IN_CLASS_METRO_CACHE })];
}

module.exports = config;
