import { buildStartUrl, buildWorldTimeUrl, parseEmulatorHost } from './addresses';
import { DEFAULTS } from './defaults';

// Expo inlines EXPO_PUBLIC_* at build time, and only when each is spelt out literally.
const env = {
  siteOrigin: process.env.EXPO_PUBLIC_SITE_ORIGIN,
  siteAppParam: process.env.EXPO_PUBLIC_SITE_APP_PARAM,
  worldTimeOrigin: process.env.EXPO_PUBLIC_WORLD_TIME_ORIGIN,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firestoreEmulatorHost: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
};

function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** Scheme and host (and port) of the learning site, no path; release builds set the real one. */
export const SITE_ORIGIN: string = orDefault(env.siteOrigin, DEFAULTS.EXPO_PUBLIC_SITE_ORIGIN);

/** Query parameter that tells the site it is shown inside the app. */
export const SITE_APP_PARAM: string = orDefault(
  env.siteAppParam,
  DEFAULTS.EXPO_PUBLIC_SITE_APP_PARAM,
);

/** The page the web view opens: `<origin>/?<param>=true`. */
export const START_URL: string = buildStartUrl(SITE_ORIGIN, SITE_APP_PARAM);

/** Origin of the public world-time service that gives the Asia/Dubai hour. */
export const WORLD_TIME_ORIGIN: string = orDefault(
  env.worldTimeOrigin,
  DEFAULTS.EXPO_PUBLIC_WORLD_TIME_ORIGIN,
);

/** Full address of the Asia/Dubai time request. */
export const WORLD_TIME_URL: string = buildWorldTimeUrl(WORLD_TIME_ORIGIN);

/** Backend connection settings; the demo defaults start the SDK without a real project. */
export const FIREBASE_OPTIONS: { apiKey: string; projectId: string; appId: string } = {
  apiKey: orDefault(env.firebaseApiKey, DEFAULTS.EXPO_PUBLIC_FIREBASE_API_KEY),
  projectId: orDefault(env.firebaseProjectId, DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
  appId: orDefault(env.firebaseAppId, DEFAULTS.EXPO_PUBLIC_FIREBASE_APP_ID),
};

/** Local Firestore stand-in ("host:port"); unset means the real cloud project. */
export const FIRESTORE_EMULATOR: { host: string; port: number } | undefined =
  env.firestoreEmulatorHost && env.firestoreEmulatorHost.trim() !== ''
    ? parseEmulatorHost(env.firestoreEmulatorHost.trim())
    : undefined;

// EXPO_PUBLIC_RECOVER_FAILED_LOADS is read in src/screens/home/Home.tsx, with the
// parts that only a build with recovery carries: a build without it then leaves them out.
