const { getDefaultConfig } = require('expo/metro-config');

const { withStartupOptions } = require('./startupOptions.metro');

const config = getDefaultConfig(__dirname);

// What must happen at start-up is called from index.ts (the start-up gate and the bars'
// hiding in main), so it still runs with inline requires on.
withStartupOptions(config);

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
