const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo leaves inline requires off. The browser build turns them on: a module then runs when
// first used rather than when its importer loads, so less runs before the web view starts.
// Hermes builds leave them off: there nearly every module is needed for the first frame
// anyway (the dialog is split off with import()), and each inlined require costs bytecode,
// about 21 KB in all.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const transformOptions = await expoTransformOptions(entryPoints, options, ...rest);
  return {
    ...transformOptions,
    transform: { ...transformOptions.transform, inlineRequires: options.platform === 'web' },
  };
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
