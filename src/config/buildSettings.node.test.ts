import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import {
  DEFAULT_IDENTITY,
  readBuildSettings,
  settingsProblems,
  type BuildEnv,
} from './buildSettings';

/** Every setting a store build must be given, in the order the message names them. */
const REQUIRED_IN_PRODUCTION = [
  'EXPO_PUBLIC_SITE_ORIGIN',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'APP_NAME',
  'APP_ANDROID_PACKAGE',
  'APP_IOS_BUNDLE_ID',
  'EAS_PROJECT_ID',
];

const RELEASE: BuildEnv = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SITE_ORIGIN: 'https://learn.school.ae',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'school-in-class',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
  APP_NAME: 'In Class',
  APP_ANDROID_PACKAGE: 'ae.school.inclass',
  APP_IOS_BUNDLE_ID: 'ae.school.inclass',
  EAS_PROJECT_ID: '0f4c2a9e-6b1d-4e8a-9c3f-5d7e2b1a0c98',
};

/** The variables that the problems name, in the order given. */
function named(env: BuildEnv): string[] {
  return settingsProblems(env).map((problem) => /^[A-Z_]+/.exec(problem)?.[0] ?? problem);
}

describe('a store build', () => {
  it('passes with every real setting', () => {
    expect(settingsProblems(RELEASE)).toEqual([]);
    expect(readBuildSettings(RELEASE)).toEqual({
      variant: 'production',
      identity: {
        name: 'In Class',
        androidPackage: 'ae.school.inclass',
        iosBundleId: 'ae.school.inclass',
      },
    });
  });

  it('names every missing setting at once', () => {
    expect(named({ APP_VARIANT: 'production' })).toEqual(REQUIRED_IN_PRODUCTION);
  });

  it.each<[string, BuildEnv, string]>([
    ['blank site origin', { EXPO_PUBLIC_SITE_ORIGIN: '  ' }, 'EXPO_PUBLIC_SITE_ORIGIN'],
    [
      'the example site',
      { EXPO_PUBLIC_SITE_ORIGIN: 'https://learn.example.org' },
      'EXPO_PUBLIC_SITE_ORIGIN',
    ],
    [
      'an example.com site',
      { EXPO_PUBLIC_SITE_ORIGIN: 'https://example.com/app' },
      'EXPO_PUBLIC_SITE_ORIGIN',
    ],
    ['a .test host', { EXPO_PUBLIC_SITE_ORIGIN: 'https://site.test' }, 'EXPO_PUBLIC_SITE_ORIGIN'],
    [
      'a loopback site',
      { EXPO_PUBLIC_SITE_ORIGIN: 'http://127.0.0.1:8080' },
      'EXPO_PUBLIC_SITE_ORIGIN',
    ],
    [
      'the demo API key',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key' },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
    ],
    [
      'a "your key" key',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'YOUR_API_KEY' },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
    ],
    [
      'a demo project',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-in-class' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
    [
      'the zero app id',
      { EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000' },
      'EXPO_PUBLIC_FIREBASE_APP_ID',
    ],
    [
      'an API key that is a word',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'hello' },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
    ],
    [
      'an API key cut short in the paste',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStU' },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
    ],
    [
      'an app id that is a word',
      { EXPO_PUBLIC_FIREBASE_APP_ID: 'abc' },
      'EXPO_PUBLIC_FIREBASE_APP_ID',
    ],
    [
      'an app id of no platform',
      { EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:windows:abcdef0123456789' },
      'EXPO_PUBLIC_FIREBASE_APP_ID',
    ],
    [
      'the project number in place of the app id',
      { EXPO_PUBLIC_FIREBASE_APP_ID: '123456789012' },
      'EXPO_PUBLIC_FIREBASE_APP_ID',
    ],
    [
      "the project's name in place of its id",
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'School In Class' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
    [
      'a project id too short',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'abc' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
    ['the example package', { APP_ANDROID_PACKAGE: 'org.example.inclass' }, 'APP_ANDROID_PACKAGE'],
    ['a com.example bundle id', { APP_IOS_BUNDLE_ID: 'com.example.inclass' }, 'APP_IOS_BUNDLE_ID'],
    ['an EAS project slug', { EAS_PROJECT_ID: '@school/in-class' }, 'EAS_PROJECT_ID'],
    ['a blank EAS project id', { EAS_PROJECT_ID: ' ' }, 'EAS_PROJECT_ID'],
    [
      'a local Firestore stand-in',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
    ],
  ])('refuses %s', (_, change, variable) => {
    expect(named({ ...RELEASE, ...change })).toEqual([variable]);
  });

  it.each([
    ['an Android app id', '1:123456789012:android:abcdef0123456789'],
    ['an iOS app id', '1:123456789012:ios:abcdef0123456789'],
    ['a long web app id', '1:44215478965:web:c6f1f0d6c1bcaf9bd2fb7d'],
  ])('accepts %s', (_, appId) => {
    expect(settingsProblems({ ...RELEASE, EXPO_PUBLIC_FIREBASE_APP_ID: appId })).toEqual([]);
  });

  it('names the expected shape of each malformed Firebase value', () => {
    const problems = settingsProblems({
      ...RELEASE,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'hello',
      EXPO_PUBLIC_FIREBASE_APP_ID: 'abc',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'School',
    });
    expect(problems).toEqual([
      expect.stringMatching(
        /^EXPO_PUBLIC_FIREBASE_API_KEY: "hello" is not a Google API key, which is "AIza" and 35 more/,
      ),
      expect.stringMatching(
        /^EXPO_PUBLIC_FIREBASE_PROJECT_ID: "School" is not a Firebase project id, which is 6 to 30 lower-case/,
      ),
      expect.stringMatching(
        /^EXPO_PUBLIC_FIREBASE_APP_ID: "abc" is not a Firebase app id, which is 1:<project number>:web:<hexadecimal digits>/,
      ),
    ]);
  });

  it('keeps real values that merely contain an example word', () => {
    expect(
      settingsProblems({
        ...RELEASE,
        EXPO_PUBLIC_SITE_ORIGIN: 'https://examples.school.ae',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'school-demo-2026',
        APP_ANDROID_PACKAGE: 'org.examplesschool.inclass',
      }),
    ).toEqual([]);
  });

  it('throws one error that lists each problem on its own line', () => {
    expect(() => readBuildSettings({ ...RELEASE, APP_NAME: '', APP_IOS_BUNDLE_ID: '' })).toThrow(
      /APP_VARIANT=production[^\n]*\n {2}- APP_NAME is not set[^\n]*\n {2}- APP_IOS_BUNDLE_ID is not set/,
    );
  });

  it("lists the other checks' problems with its own, each once", () => {
    const failing = (message: string) => () => {
      throw new Error(message);
    };
    let error: unknown;
    try {
      readBuildSettings({ ...RELEASE, APP_NAME: '' }, [
        failing('EXPO_PUBLIC_SITE_ORIGIN must use https: "http://learn.school.ae"'),
        () => 'passes',
        failing('EXPO_PUBLIC_SITE_ORIGIN must use https: "http://learn.school.ae"'),
        failing('EXPO_PUBLIC_RECOVER_FAILED_LOADS must be true or false: "yes"'),
      ]);
    } catch (thrown) {
      error = thrown;
    }
    // Expo CLI shows a ConfigError's message alone, without a stack trace.
    expect(error).toHaveProperty('name', 'ConfigError');
    const listed = String((error as Error).message)
      .split('\n')
      .filter((line) => line.startsWith('  - '))
      .map((line) => /^ {2}- ([A-Z_]+)/.exec(line)?.[1]);
    expect(listed).toEqual([
      'APP_NAME',
      'EXPO_PUBLIC_SITE_ORIGIN',
      'EXPO_PUBLIC_RECOVER_FAILED_LOADS',
    ]);
  });
});

describe('other builds', () => {
  it.each<[string, BuildEnv]>([
    ['no settings at all', {}],
    ['a development build', { APP_VARIANT: 'development' }],
    [
      'a preview build with the demo backend',
      { APP_VARIANT: 'preview', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x' },
    ],
  ])('keep the defaults with %s', (_, env) => {
    expect(readBuildSettings(env).identity).toEqual(DEFAULT_IDENTITY);
  });

  it.each<[string, BuildEnv, string]>([
    ['a misspelt variant', { APP_VARIANT: 'prod' }, 'APP_VARIANT'],
    ['a package with a dash', { APP_ANDROID_PACKAGE: 'ae.my-school.app' }, 'APP_ANDROID_PACKAGE'],
    ['a package of one word', { APP_ANDROID_PACKAGE: 'inclass' }, 'APP_ANDROID_PACKAGE'],
    [
      'a package with a Java keyword',
      { APP_ANDROID_PACKAGE: 'ae.class.app' },
      'APP_ANDROID_PACKAGE',
    ],
    ['a bundle id with a space', { APP_IOS_BUNDLE_ID: 'ae.school.in class' }, 'APP_IOS_BUNDLE_ID'],
    ['an EAS project slug', { EAS_PROJECT_ID: 'in-class' }, 'EAS_PROJECT_ID'],
  ])('still refuse %s', (_, env, variable) => {
    expect(named(env)).toEqual([variable]);
  });

  it.each([
    ['ae.1school.inclass', 'segment "1school" does not start with a letter'],
    ['ae._school.inclass', 'segment "_school" does not start with a letter'],
    ['ae.school.class', 'segment "class" is a Java keyword, which cannot name a package'],
    ['ae.true.inclass', 'segment "true" is a Java keyword'],
    ['ae..inclass', 'it has an empty segment'],
  ])('say why %s is no Android application id', (id, why) => {
    expect(settingsProblems({ APP_ANDROID_PACKAGE: id })).toEqual([
      expect.stringContaining(
        `each starting with a letter and none a Java keyword, such as ae.school.inclass: "${id}": ${why}`,
      ),
    ]);
  });

  it('take the identity from the settings', () => {
    expect(
      readBuildSettings({
        APP_NAME: 'Class',
        APP_ANDROID_PACKAGE: 'ae.a.b',
        APP_IOS_BUNDLE_ID: 'ae.a-b',
      }).identity,
    ).toEqual({ name: 'Class', androidPackage: 'ae.a.b', iosBundleId: 'ae.a-b' });
  });
});

describe('the app config', () => {
  const root = join(__dirname, '..', '..');
  // Only the variables under test: a developer's own shell settings must not leak in.
  function expoConfig(env: BuildEnv) {
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'config', '--type', 'public', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          NODE_ENV: 'development',
          EXPO_OFFLINE: '1',
          CI: '1',
          ...env,
        },
      },
    );
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  it.each([
    [
      'a site with a path',
      { EXPO_PUBLIC_SITE_ORIGIN: 'https://learn.school.ae/course' },
      /EXPO_PUBLIC_SITE_ORIGIN must be the site's scheme and host \(and port\), without a path: the app opens the site's root, "https:\/\/learn\.school\.ae\/": "https:\/\/learn\.school\.ae\/course"/,
    ],
    [
      'a world-time service with a path',
      { EXPO_PUBLIC_WORLD_TIME_ORIGIN: 'https://worldtimeapi.org/api' },
      /EXPO_PUBLIC_WORLD_TIME_ORIGIN must be the service's scheme and host \(and port\), without a path: the app asks for \/api\/timezone\/Asia\/Dubai below the service's root, "https:\/\/worldtimeapi\.org\/": "https:\/\/worldtimeapi\.org\/api"/,
    ],
    [
      'a malformed API key',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'hello' },
      /EXPO_PUBLIC_FIREBASE_API_KEY: "hello" is not a Google API key/,
    ],
    [
      'a malformed app id',
      { EXPO_PUBLIC_FIREBASE_APP_ID: 'abc' },
      /EXPO_PUBLIC_FIREBASE_APP_ID: "abc" is not a Firebase app id/,
    ],
    [
      'a Java keyword in the Android id',
      { APP_ANDROID_PACKAGE: 'ae.school.class' },
      /APP_ANDROID_PACKAGE must be .*: "ae\.school\.class": segment "class" is a Java keyword/,
    ],
  ])('refuses to load a store build with %s, naming it alone', (_, change, message) => {
    const result = expoConfig({ ...RELEASE, ...change });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
    expect(result.stderr.split('\n').filter((line) => line.startsWith('  - '))).toHaveLength(1);
  });

  it('refuses to load for a store build without real settings, naming each variable once', () => {
    const result = expoConfig({
      APP_VARIANT: 'production',
      EXPO_PUBLIC_SITE_ORIGIN: 'http://learn.school.ae',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-in-class',
      EXPO_PUBLIC_RECOVER_FAILED_LOADS: 'yes',
    });
    expect(result.status).not.toBe(0);
    const listed = result.stderr
      .split('\n')
      .map((line) => /^ {2}- ([A-Z_]+)/.exec(line)?.[1])
      .filter((name) => name !== undefined);
    expect(listed.sort()).toEqual(
      [...REQUIRED_IN_PRODUCTION, 'EXPO_PUBLIC_RECOVER_FAILED_LOADS'].sort(),
    );
    expect(result.stderr).toContain('must use https');
    // No stack trace: nothing but the list for the person making the build.
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });

  it.each<[string, BuildEnv, string]>([
    ['development keeps the defaults', {}, DEFAULT_IDENTITY.androidPackage],
    ['a store build takes the given identity', { ...RELEASE }, 'ae.school.inclass'],
  ])('loads: %s', (_, env, androidPackage) => {
    const result = expoConfig(env);
    expect(result.stderr).not.toMatch(/Error/);
    expect(result.status).toBe(0);
    const config = JSON.parse(result.stdout) as {
      android: { package: string; allowBackup: boolean };
      ios: { bundleIdentifier: string };
      extra?: { eas?: { projectId?: string } };
    };
    expect(config.android.package).toBe(androidPackage);
    expect(config.ios.bundleIdentifier).toBe(androidPackage);
    expect(config.android.allowBackup).toBe(false);
    expect(config.extra?.eas?.projectId).toBe(env.EAS_PROJECT_ID);
  });
});
