const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo leaves inline requires off. Here they are on for every platform: a module then runs
// when first used rather than when its importer loads, so less runs before the web view's
// first frame. On Hermes each inlined require costs a little bytecode (about 1 %), but a
// device loads bytecode on demand and what delays the lesson is the code that runs first.
// What must happen at start-up is called from index.ts (the start-up gate and the bars'
// hiding in main), so it still runs then.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const transformOptions = await expoTransformOptions(entryPoints, options, ...rest);
  return {
    ...transformOptions,
    transform: { ...transformOptions.transform, inlineRequires: true },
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

// Expo inlines EXPO_PUBLIC_* into the code at build time, and Metro's transform cache does not
// tell their values apart: a build with recovery on would reuse modules transformed with it
// off. Each set of values gets a cache key of its own; the browser preview also gives each
// set a cache folder of its own.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const publicEnvKey = require('node:crypto')
  .createHash('sha256')
  .update(JSON.stringify(publicEnv))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${publicEnvKey}`;
if (process.env.IN_CLASS_METRO_CACHE) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.IN_CLASS_METRO_CACHE })];
}

module.exports = config;
