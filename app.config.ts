import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; tsx loads the shared address checks.
const { buildStartUrl, buildWorldTimeUrl, parseEmulatorHost } = tsxRequire(
  './src/addresses',
  __filename,
) as typeof import('./src/addresses');

// Fail the build, not a lesson, when a build-time address is wrong.
buildStartUrl(
  process.env.EXPO_PUBLIC_SITE_ORIGIN || 'https://learn.example.org',
  process.env.EXPO_PUBLIC_SITE_APP_PARAM || 'inApp',
);
buildWorldTimeUrl(process.env.EXPO_PUBLIC_WORLD_TIME_ORIGIN || 'https://worldtimeapi.org');
if (process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST) {
  parseEmulatorHost(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST);
}
const recoverFailedLoads = process.env.EXPO_PUBLIC_RECOVER_FAILED_LOADS?.trim();
if (recoverFailedLoads && recoverFailedLoads !== 'true' && recoverFailedLoads !== 'false') {
  throw new Error(
    `EXPO_PUBLIC_RECOVER_FAILED_LOADS must be true or false: "${recoverFailedLoads}"`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'In Class',
  slug: 'in-class',
  version: '1.0.0',
  // No `orientation` here: a portrait-only build could never turn to landscape on iOS, where
  // the Info.plist list bounds every later request. Both platforms still launch in portrait
  // (the orientation plugin's initial mask on iOS, plugins/withOrientationManifest on Android).
  android: {
    package: 'org.example.inclass',
  },
  ios: {
    bundleIdentifier: 'org.example.inclass',
    supportsTablet: true,
    // iPad lets an app lock its orientation only when it opts out of Split View and Slide Over.
    requireFullScreen: true,
  },
  web: {
    name: '',
    bundler: 'metro',
    output: 'single',
  },
  // The browser preview serves the learning site at its origin's root and the app below one
  // reserved path; only its web export sets this, so store builds never carry a base path.
  ...(process.env.IN_CLASS_WEB_BASE_PATH
    ? { experiments: { baseUrl: process.env.IN_CLASS_WEB_BASE_PATH } }
    : {}),
  plugins: [
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    './plugins/withOrientationManifest',
    [
      'expo-font',
      {
        // Built into the app, so the dialog's text never waits for a download.
        fonts: [
          './node_modules/@expo-google-fonts/pt-sans/400Regular/PTSans_400Regular.ttf',
          './node_modules/@expo-google-fonts/pt-sans/700Bold/PTSans_700Bold.ttf',
        ],
      },
    ],
  ],
});
