// The start-up options that any Expo app of these packages can take, for the app's Metro
// config and for the benchmark's floor app alike, so that the app is always weighed against an
// app that takes the same ones.
//
// Expo leaves inline requires off. Here they are on for every platform: a module then runs
// when first used rather than when its importer loads, so less runs before the web view's
// first frame. On Hermes each inlined require costs a little bytecode (about 1 %), but a
// device loads bytecode on demand and what delays the lesson is the code that runs first.
//
// Firebase's helper packages list a CommonJS file for `require` and an ES module otherwise.
// On devices @firebase/app arrives as CommonJS and Firestore as an ES module, so each helper
// would be bundled twice (and keep two registries): every importer gets the ES module.
const FIREBASE_HELPERS = new Set(['@firebase/component', '@firebase/logger', '@firebase/util']);

/** Changes the Metro config it is given and returns it. */
function withStartupOptions(config) {
  const expoTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
    const transformOptions = await expoTransformOptions(entryPoints, options, ...rest);
    return {
      ...transformOptions,
      transform: { ...transformOptions.transform, inlineRequires: true },
    };
  };
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    context.resolveRequest(
      FIREBASE_HELPERS.has(moduleName) ? { ...context, isESMImport: true } : context,
      moduleName,
      platform,
    );
  return config;
}

module.exports = { withStartupOptions };
