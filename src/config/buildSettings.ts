// Build-time settings that app.config.ts reads: which kind of build this is, the app's identity
// in the stores, and what a store build must not ship with. It imports only files that import
// nothing themselves, because the config loader runs it outside the app's bundle.

import { LOOPBACK_HOSTS } from './addresses';
import { DEFAULTS } from './defaults';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

export const APP_VARIANTS = ['development', 'preview', 'production'] as const;
export type AppVariant = (typeof APP_VARIANTS)[number];

export interface AppIdentity {
  /** The name under the icon and in the stores. */
  name: string;
  /** Google Play's application id. */
  androidPackage: string;
  /** Apple's bundle identifier. */
  iosBundleId: string;
}

export const DEFAULT_IDENTITY: AppIdentity = {
  name: DEFAULTS.APP_NAME,
  androidPackage: DEFAULTS.APP_ANDROID_PACKAGE,
  iosBundleId: DEFAULTS.APP_IOS_BUNDLE_ID,
};

export interface BuildSettings {
  variant: AppVariant;
  identity: AppIdentity;
}

function read(env: BuildEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

// Words that people leave in a settings file until they have the real value.
const PLACEHOLDER = /^(demo|example|placeholder|changeme|change-me|todo|tbd|x{3,}|your[-_ ]?)/i;

// Names reserved for examples and tests (RFC 2606 and 6761), and this machine.
function isExampleHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return (
    /(^|\.)example(\.(com|net|org))?$/.test(host) ||
    /\.(test|invalid|localhost)$/.test(host) ||
    LOOPBACK_HOSTS.has(host)
  );
}

function isExampleId(value: string): boolean {
  return /^(org|com|net)\.example(\.|$)/i.test(value) || PLACEHOLDER.test(value);
}

interface ReleaseRule {
  name: string;
  what: string;
  /** Why a value that is set still cannot ship, or null when it can. */
  reject(value: string): string | null;
}

const RELEASE_RULES: readonly ReleaseRule[] = [
  {
    name: 'EXPO_PUBLIC_SITE_ORIGIN',
    what: "the learning site's address",
    reject(value) {
      let hostname: string;
      try {
        hostname = new URL(value).hostname;
      } catch {
        return null; // the address check that follows names the fault
      }
      return isExampleHost(hostname) ? `"${value}" is an example or local address` : null;
    },
  },
  // A Firebase value of the wrong shape still builds, and then every settings read of the
  // store build fails, so the notice silently never opens: each is checked as Firebase
  // issues it.
  {
    name: 'EXPO_PUBLIC_FIREBASE_API_KEY',
    what: "the Firebase project's web API key",
    reject: (value) =>
      PLACEHOLDER.test(value)
        ? `"${value}" is a placeholder`
        : FIREBASE_API_KEY.test(value)
          ? null
          : `"${value}" is not a Google API key, which is "AIza" and 35 more letters, digits, - or _ (39 in all), as the Firebase console shows it`,
  },
  {
    name: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    what: 'the Firebase project id',
    // Firebase starts every project id that needs no real project with "demo-".
    reject: (value) =>
      PLACEHOLDER.test(value)
        ? `"${value}" is a demo project`
        : FIREBASE_PROJECT_ID.test(value)
          ? null
          : `"${value}" is not a Firebase project id, which is 6 to 30 lower-case letters, digits and -, from a letter and not ending in -`,
  },
  {
    name: 'EXPO_PUBLIC_FIREBASE_APP_ID',
    what: 'the Firebase app id',
    reject: (value) =>
      PLACEHOLDER.test(value) || /^1:0+:/.test(value) || /:0+$/.test(value)
        ? `"${value}" is a placeholder`
        : FIREBASE_APP_ID.test(value)
          ? null
          : `"${value}" is not a Firebase app id, which is 1:<project number>:web:<hexadecimal digits> for the Web app the app uses (android or ios in place of web for those apps), as the Firebase console shows it`,
  },
  {
    name: 'APP_NAME',
    what: 'the name under the icon and in the stores',
    // Any name will do, as long as someone chose it.
    reject: () => null,
  },
  {
    name: 'APP_ANDROID_PACKAGE',
    what: "the app's Google Play id",
    reject: (value) => (isExampleId(value) ? `"${value}" is an example id` : null),
  },
  {
    name: 'APP_IOS_BUNDLE_ID',
    what: "the app's Apple bundle identifier",
    reject: (value) => (isExampleId(value) ? `"${value}" is an example id` : null),
  },
  {
    name: 'EAS_PROJECT_ID',
    what: 'the EAS project that builds the app, as `eas init` prints it',
    // Its shape is checked for every variant below; a store build also needs it set.
    reject: () => null,
  },
];

const FIREBASE_API_KEY = /^AIza[0-9A-Za-z_-]{35}$/;
const FIREBASE_PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const FIREBASE_APP_ID = /^1:[0-9]+:(web|android|ios):[0-9a-f]+$/;

// The Android build turns the application id into the Java package of the app's generated
// classes (R, BuildConfig), so a segment that Java cannot name a package with fails the
// build: a keyword or literal, or a word that does not start with a letter.
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends final finally float for goto if implements import instanceof ' +
    'int interface long native new package private protected public return short static ' +
    'strictfp super switch synchronized this throw throws transient try void volatile while ' +
    'true false null _'
  ).split(' '),
);

/** The expected shape, for messages. */
export const ANDROID_ID_SHAPE =
  'dot-separated segments (at least two) of letters, digits and _, each starting with a letter and none a Java keyword, such as ae.school.inclass';

/** Why a text is no Android application id, or undefined when it is one. */
export function androidIdProblem(id: string): string | undefined {
  const segments = id.split('.');
  if (segments.length < 2) return 'it has only one segment';
  for (const segment of segments) {
    if (segment === '') return 'it has an empty segment';
    if (!/^[A-Za-z0-9_]+$/.test(segment))
      return `segment "${segment}" holds a character other than a letter, a digit or _`;
    if (JAVA_RESERVED.has(segment))
      return `segment "${segment}" is a Java keyword, which cannot name a package`;
    if (!/^[A-Za-z]/.test(segment)) return `segment "${segment}" does not start with a letter`;
  }
  return undefined;
}
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
// EAS names its projects by UUID; anything else is a slug or a placeholder pasted by mistake.
const EAS_PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Every reason these settings cannot make this kind of build, one line each. */
export function settingsProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  const variant = read(env, 'APP_VARIANT') ?? 'development';
  if (!(APP_VARIANTS as readonly string[]).includes(variant)) {
    // A misspelt "production" must not quietly make a build without the release checks.
    problems.push(`APP_VARIANT must be one of ${APP_VARIANTS.join(', ')}: "${variant}"`);
  }
  const androidPackage = read(env, 'APP_ANDROID_PACKAGE');
  const androidProblem =
    androidPackage === undefined ? undefined : androidIdProblem(androidPackage);
  if (androidProblem !== undefined) {
    problems.push(
      `APP_ANDROID_PACKAGE must be ${ANDROID_ID_SHAPE}: "${androidPackage ?? ''}": ${androidProblem}`,
    );
  }
  const iosBundleId = read(env, 'APP_IOS_BUNDLE_ID');
  if (iosBundleId !== undefined && !IOS_BUNDLE_ID.test(iosBundleId)) {
    problems.push(
      `APP_IOS_BUNDLE_ID must be dot-separated words of letters, digits and -: "${iosBundleId}"`,
    );
  }
  const easProjectId = read(env, 'EAS_PROJECT_ID');
  if (easProjectId !== undefined && !EAS_PROJECT_ID.test(easProjectId)) {
    problems.push(
      `EAS_PROJECT_ID must be the project's id as \`eas init\` prints it (8-4-4-4-12 hexadecimal digits): "${easProjectId}"`,
    );
  }
  if (variant !== 'production') return problems;

  for (const rule of RELEASE_RULES) {
    const value = read(env, rule.name);
    if (value === undefined) {
      problems.push(`${rule.name} is not set (${rule.what})`);
      continue;
    }
    const reason = rule.reject(value);
    if (reason) problems.push(`${rule.name}: ${reason} (${rule.what})`);
  }
  const emulator = read(env, 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST');
  if (emulator !== undefined) {
    problems.push(
      `EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be unset: a store build talks to the real project ("${emulator}")`,
    );
  }
  return problems;
}

/**
 * A check that app.config.ts runs on a setting this file cannot judge by itself (an address,
 * a switch); it throws an error whose message names the setting and the fault.
 */
export type SettingCheck = () => unknown;

/**
 * Expo CLI prints an error of this name as its message alone, where any other error comes with
 * its stack trace and, for a config file, with its message twice: the admin reads one list.
 */
export class BuildSettingsError extends Error {
  override name = 'ConfigError';
}

/**
 * The build's variant and identity. Throws one error that lists every problem once, those of
 * `checks` included, so that a build stops before it is made instead of opening the example
 * site, and the person making it sees everything there is to fix in one go.
 */
export function readBuildSettings(
  env: BuildEnv,
  checks: readonly SettingCheck[] = [],
): BuildSettings {
  const problems = settingsProblems(env);
  for (const check of checks) {
    try {
      check();
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  const variant = read(env, 'APP_VARIANT') ?? 'development';
  if (problems.length > 0) {
    throw new BuildSettingsError(
      `The build settings for APP_VARIANT=${variant} cannot make this build:\n` +
        [...new Set(problems)].map((problem) => `  - ${problem}`).join('\n') +
        '\nSee docs/configuration.md and docs/releasing.md.',
    );
  }
  return {
    variant: variant as AppVariant,
    identity: {
      name: read(env, 'APP_NAME') ?? DEFAULT_IDENTITY.name,
      androidPackage: read(env, 'APP_ANDROID_PACKAGE') ?? DEFAULT_IDENTITY.androidPackage,
      iosBundleId: read(env, 'APP_IOS_BUNDLE_ID') ?? DEFAULT_IDENTITY.iosBundleId,
    },
  };
}
