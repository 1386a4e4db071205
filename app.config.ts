import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; tsx loads the shared build-time checks.
const { buildStartUrl, buildWorldTimeUrl, parseEmulatorHost } = tsxRequire(
  './src/addresses',
  __filename,
) as typeof import('./src/addresses');
const { readBuildSettings } = tsxRequire(
  './src/buildSettings',
  __filename,
) as typeof import('./src/buildSettings');

// A store build (APP_VARIANT=production) stops here, naming every setting that is missing or
// still a demo value; development builds and the browser preview keep the defaults.
const { identity } = readBuildSettings(process.env);

// Fail the build, not a lesson, when a build-time address is wrong.
buildStartUrl(
  process.env.EXPO_PUBLIC_SITE_ORIGIN || 'https://learn.example.org',
  process.env.EXPO_PUBLIC_SITE_APP_PARAM || 'inApp',
);
buildWorldTimeUrl(process.env.EXPO_PUBLIC_WORLD_TIME_ORIGIN || 'https://worldtimeapi.org');
if (process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST) {
  parseEmulatorHost(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST);
}
// The app compares the text itself with "true" at build time: " true" or "TRUE" would build
// without recovery, silently, so only the two exact words pass.
const recoverFailedLoads = process.env.EXPO_PUBLIC_RECOVER_FAILED_LOADS;
if (
  recoverFailedLoads !== undefined &&
  recoverFailedLoads !== 'true' &&
  recoverFailedLoads !== 'false'
) {
  throw new Error(
    `EXPO_PUBLIC_RECOVER_FAILED_LOADS must be true or false: ${JSON.stringify(recoverFailedLoads)}`,
  );
}

// The dialog's cream: the launch screen fades into a page of the same warmth.
const SPLASH_BACKGROUND = '#FFF6EA';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: identity.name,
  slug: 'in-class',
  // What people see in the stores; the build numbers under it are counted by EAS (eas.json).
  version: '1.0.0',
  icon: './assets/images/icon.png',
  // No `orientation` here: a portrait-only build could never turn to landscape on iOS, where
  // the Info.plist list bounds every later request. Both platforms still launch in portrait
  // (the orientation plugin's initial mask on iOS, plugins/withOrientationManifest on Android).
  android: {
    package: identity.androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      backgroundImage: './assets/images/adaptive-background.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
    },
    // The web view's cookies and storage belong to the school's site, not to a phone backup.
    allowBackup: false,
    // Brought in by the template and by libraries; the app uses none of them. Only INTERNET
    // and ACCESS_NETWORK_STATE (expo-network's connectivity events) stay.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  ios: {
    bundleIdentifier: identity.iosBundleId,
    supportsTablet: true,
    // iPad lets an app lock its orientation only when it opts out of Split View and Slide Over.
    requireFullScreen: true,
    // The app tracks nobody and collects nothing; the APIs below are those that React Native,
    // Expo's modules and their pods use, with the reasons their own manifests give.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
      ],
    },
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
  extra: {
    // Set when the project is linked to an EAS project (`eas init` prints the id).
    ...(process.env.EAS_PROJECT_ID ? { eas: { projectId: process.env.EAS_PROJECT_ID } } : {}),
  },
  plugins: [
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    './plugins/withOrientationManifest',
    // Hidden in the native projects themselves, so no bar shows while the app starts; the
    // run-time hiding (src/platform/systemBars.ts) keeps them hidden after an app switch.
    ['expo-status-bar', { hidden: true }],
    ['expo-navigation-bar', { hidden: true }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        backgroundColor: SPLASH_BACKGROUND,
      },
    ],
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
