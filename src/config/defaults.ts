// What a build takes for each setting it is not given (blank counts as not given). The app's
// bundle (index.ts), app.config.ts's checks and the benchmark's floor app all read them here,
// so a default that the build-time checks refuse stops every build, not only the one that
// spelt it out. Kept free of imports: the config loader and the floor load this file alone.

export const DEFAULTS = {
  /** The example site: a development build opens it until the school's address is set. */
  EXPO_PUBLIC_SITE_ORIGIN: 'https://learn.example.org',
  EXPO_PUBLIC_SITE_APP_PARAM: 'inApp',
  EXPO_PUBLIC_WORLD_TIME_ORIGIN: 'https://worldtimeapi.org',
  // Firebase starts its SDK with a "demo-" project without a real one behind it.
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-in-class',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  APP_NAME: 'In Class',
  APP_ANDROID_PACKAGE: 'org.example.inclass',
  APP_IOS_BUNDLE_ID: 'org.example.inclass',
} as const;

export type DefaultedSetting = keyof typeof DEFAULTS;
