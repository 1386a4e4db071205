import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; tsx loads the shared build-time checks.
const { buildStartUrl, buildWorldTimeUrl, parseEmulatorHost, parseSiteOrigin } = tsxRequire(
  './src/config/addresses',
  __filename,
) as typeof import('./src/config/addresses');
const { readBuildSettings } = tsxRequire(
  './src/config/buildSettings',
  __filename,
) as typeof import('./src/config/buildSettings');
const { DEFAULTS } = tsxRequire(
  './src/config/defaults',
  __filename,
) as typeof import('./src/config/defaults');

// A bad setting fails the build, not a lesson: a store build (APP_VARIANT=production) also
// stops on every setting that is missing or still a demo value, and one list names them all.
// Development builds and the browser preview keep the defaults.
// Blank counts as unset, as in src/config/, which the app's bundle reads the same values and
// defaults with: a default that these checks refuse stops the build too.
const setting = (name: string, fallback = ''): string => process.env[name]?.trim() || fallback;
const siteOrigin = setting('EXPO_PUBLIC_SITE_ORIGIN', DEFAULTS.EXPO_PUBLIC_SITE_ORIGIN);
const emulatorHost = setting('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST');
// The app (src/screens/home/Home.tsx) compares the text with "true" at build time:
// " true" or "TRUE" would build without recovery, silently, so only the two exact words pass
// (not trimmed).
const recoverFailedLoads = process.env.EXPO_PUBLIC_RECOVER_FAILED_LOADS;
// Android: trust the certificates that the device's owner or its management installed (a
// school's TLS inspection), besides the system's. On unless exactly "false".
const trustUserCertificates = process.env.APP_TRUST_USER_CERTIFICATES;
const { identity } = readBuildSettings(process.env, [
  // The address alone first, so that a bad parameter name cannot hide a bad address.
  () => parseSiteOrigin(siteOrigin),
  () =>
    buildStartUrl(
      siteOrigin,
      setting('EXPO_PUBLIC_SITE_APP_PARAM', DEFAULTS.EXPO_PUBLIC_SITE_APP_PARAM),
    ),
  () =>
    buildWorldTimeUrl(
      setting('EXPO_PUBLIC_WORLD_TIME_ORIGIN', DEFAULTS.EXPO_PUBLIC_WORLD_TIME_ORIGIN),
    ),
  () => emulatorHost && parseEmulatorHost(emulatorHost),
  () => {
    if (
      recoverFailedLoads !== undefined &&
      recoverFailedLoads !== 'true' &&
      recoverFailedLoads !== 'false'
    ) {
      throw new Error(
        `EXPO_PUBLIC_RECOVER_FAILED_LOADS must be true or false: ${JSON.stringify(recoverFailedLoads)}`,
      );
    }
  },
  () => {
    if (![undefined, 'true', 'false'].includes(trustUserCertificates)) {
      throw new Error(
        `APP_TRUST_USER_CERTIFICATES must be true or false: ${JSON.stringify(trustUserCertificates)}`,
      );
    }
  },
]);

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
    // Brought in by the template and by libraries; the app uses none of them. INTERNET,
    // ACCESS_NETWORK_STATE (expo-network's connectivity events) and, up to Android 9 only,
    // WRITE_EXTERNAL_STORAGE for the site's downloads (plugins/withDownloadStorage) stay.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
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
    infoPlist: {
      // iOS ends an app that opens the camera or the microphone without saying why. A page's
      // file input offers "Take Photo or Video", and a page may ask for both itself.
      NSCameraUsageDescription:
        'The lesson site asks for the camera when you take a photo or a video for your work.',
      NSMicrophoneUsageDescription:
        'The lesson site asks for the microphone when you record a video or your voice for your work.',
      // The same holds for "Add to Photos" in the menu of a long-pressed picture.
      NSPhotoLibraryAddUsageDescription:
        'The lesson site lets you save its pictures to your photos when you choose to.',
      // Mail, phone and text-message links leave the app; React Native asks before it opens them.
      LSApplicationQueriesSchemes: ['mailto', 'tel', 'sms'],
    },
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
    ...(setting('EAS_PROJECT_ID') ? { eas: { projectId: setting('EAS_PROJECT_ID') } } : {}),
  },
  plugins: [
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    './plugins/withOrientationManifest',
    './plugins/withLessonKeepsRunning',
    './plugins/withOutsideApps',
    './plugins/withDownloadStorage',
    ...(trustUserCertificates === 'false' ? [] : ['./plugins/withSchoolCertificates']),
    // Hidden in the native projects themselves, so no bar shows while the app starts; the
    // run-time hiding (src/platform/systemBars/) keeps them hidden after an app switch.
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
