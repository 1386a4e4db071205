// The store, over a stand-in for AsyncStorage's native module that answers and fails as each
// platform's does (jest/asyncStorageNative.js).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NativeModules, Platform } from 'react-native';

import { deviceKeptCopyStore } from './index';

/**
 * Four steps up from this folder lead to the project root, so the path breaks, and the read
 * throws, if the test moves to another depth.
 */
const library = (path: string) =>
  readFileSync(
    join(
      __dirname,
      ...['..', '..', '..', '..', 'node_modules', '@react-native-async-storage', 'async-storage'],
      path,
    ),
    'utf8',
  );

// The store calls AsyncStorage's native module as the library's getItem and setItem do; should
// a new version call it otherwise, this fails and the store must follow.
it('calls the native module as AsyncStorage does', () => {
  expect(library('src/RCTAsyncStorage.ts')).toContain('TurboModuleRegistry.get("RNCAsyncStorage")');
  const storage = library('src/AsyncStorage.native.ts');
  // Cuts one method out of the library's source by its indentation: from its name at four spaces
  // to the first closing brace at the same depth, so deeper braces inside don't end it. A name
  // that is not found gives an empty text, which matches none of the patterns below.
  const method = (name: string) => {
    const start = storage.indexOf(`    ${name}: (`);
    return start < 0 ? '' : storage.slice(start, storage.indexOf('\n    },\n', start));
  };
  expect(method('getItem')).toMatch(
    /RCTAsyncStorage\.multiGet\(\s+\[key\],\s+\(errors\?: ErrorLike\[\], result\?: string\[\]\[\]\) => \{\s+\/\/ Unpack result to get value from \[\[key,value\]\]\s+const value = result\?\.\[0\]\?\.\[1\] \? result\[0\]\[1\] : null;\s+const errs = convertErrors\(errors\);/,
  );
  expect(method('setItem')).toMatch(
    /RCTAsyncStorage\.multiSet\(\[\[key, value\]\], \(errors\?: ErrorLike\[\]\) => \{\s+const errs = convertErrors\(errors\);/,
  );
  // Each error becomes an Error with the native message.
  expect(library('src/helpers.ts')).toMatch(
    /export function convertError\(error\?: ErrorLike\): Error \| null \{\s+if \(!error\) \{\s+return null;\s+\}\s+const out = new Error\(error\.message\)/,
  );
  const android = library(
    'android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java',
  );
  expect(android).toContain('public static final String NAME = "RNCAsyncStorage";');
  expect(android).toContain(
    'public void multiGet(final ReadableArray keys, final Callback callback)',
  );
  expect(android).toContain(
    'public void multiSet(final ReadableArray keyValueArray, final Callback callback)',
  );
  const ios = library('ios/RNCAsyncStorage.mm');
  expect(ios).toMatch(/@implementation RNCAsyncStorage \{[\s\S]*RCT_EXPORT_MODULE\(\)/);
  expect(ios).toMatch(/RCT_EXPORT_METHOD\(multiGet:\(NSArray<NSString \*> \*\)keys\s+callback:/);
  expect(ios).toMatch(
    /RCT_EXPORT_METHOD\(multiSet:\(NSArray<NSArray<NSString \*> \*> \*\)kvPairs\s+callback:/,
  );
});

const native = NativeModules.RNCAsyncStorage as {
  values: Map<string, string>;
  condition: 'unopenable' | 'full' | 'unanswered' | undefined;
  hostExceptions: string[];
  reset(): void;
};

// The tests fill `values` and set `condition` on one shared module without putting them back, so
// each must start from a reset.
beforeEach(() => native.reset());

type Outcome = { value: unknown } | { error: unknown } | undefined;

/** How a call stands once the store's answer, if any, has had its turn: undefined while it waits. */
async function outcome(call: Promise<unknown>): Promise<Outcome> {
  let result: Outcome;
  // Taking both endings here also marks a rejection as handled. Awaiting the call itself would
  // hang the test if no answer ever came.
  call.then(
    (value) => void (result = { value }),
    (error: unknown) => void (result = { error }),
  );
  // setImmediate runs after the promise callbacks already queued, so an answer given by then is in
  // `result`.
  await new Promise((resolve) => setImmediate(resolve));
  return result;
}

/**
 * Always gives a text, so an unexpected success fails the match with a readable message: a write
 * that resolves becomes `no failure: {}`, a call still waiting `no failure: undefined`. An Error
 * turns into "Error: " and its message, hence the start of the patterns below.
 */
function failure(result: Outcome): string {
  return result && 'error' in result
    ? String(result.error)
    : `no failure: ${JSON.stringify(result)}`;
}

const android = Platform.OS === 'android';

describe('the kept copy on a device', () => {
  it('reads nothing before the first write, then the last text written', async () => {
    await expect(deviceKeptCopyStore.read()).resolves.toBeUndefined();
    await deviceKeptCopyStore.write('{"first":1}');
    await deviceKeptCopyStore.write('{"second":2}');
    await expect(deviceKeptCopyStore.read()).resolves.toBe('{"second":2}');
    // One entry, replaced in place: only the last answer is kept.
    expect([...native.values.keys()]).toEqual(['in-class/settings-copy']);
  });

  it('a store that cannot be opened fails both calls through their promise, and the app lives', async () => {
    // Put there directly, so that a read which wrongly got through would show this text instead of
    // looking like an empty store.
    native.values.set('in-class/settings-copy', '{"kept":1}');
    native.condition = 'unopenable';
    const message = android ? /^Error: Database Error$/ : /^Error: Failed to read storage file\./;

    expect(failure(await outcome(deviceKeptCopyStore.write('{}')))).toMatch(message);
    expect(failure(await outcome(deviceKeptCopyStore.read()))).toMatch(message);
    expect(native.hostExceptions).toEqual([]);
  });

  // The first entry of a row only completes the test's title; the last is the part of the iOS
  // message that differs, since the two texts, 2 and 2010 characters long, fail while writing
  // different files.
  it.each([
    ['a short text (kept inside the iOS manifest)', '{}', 'manifest file'],
    ['a long text (a file of its own on iOS)', `{"pad":"${'x'.repeat(2000)}"}`, 'value'],
  ])('a full disk fails the write of %s and keeps the copy before it', async (...row) => {
    const [, text, iosFile] = row;
    // This write has to come before the disk is full: it is the copy that the failed write must
    // leave alone.
    await deviceKeptCopyStore.write('{"kept":1}');
    native.condition = 'full';

    expect(failure(await outcome(deviceKeptCopyStore.write(text)))).toMatch(
      android
        ? /database or disk is full \(code 13 SQLITE_FULL\)/
        : new RegExp(`Failed to write ${iosFile}\\.Error Domain=NSCocoaErrorDomain Code=640`),
    );
    // The disk is still full here, so this also shows that reading goes on working in that state.
    await expect(deviceKeptCopyStore.read()).resolves.toBe('{"kept":1}');
  });
});
