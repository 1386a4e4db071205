// The store, over a stand-in for AsyncStorage's native module that answers and fails as each
// platform's does (jest/asyncStorageNative.js).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NativeModules, Platform } from 'react-native';

import { deviceKeptCopyStore } from './index';

/**
 * Reads a source file of the installed package as plain text, so the checks below look at the code
 * without running it. The four steps up lead from this folder to the project root, where
 * node_modules lies.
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

// The stand-in takes the place of the native module the library calls; should a new version
// name it or its two calls otherwise on either side, this fails and the stand-in must follow.
it('stands in for the native module AsyncStorage calls', () => {
  expect(library('src/RCTAsyncStorage.ts')).toContain('TurboModuleRegistry.get("RNCAsyncStorage")');
  const storage = library('src/AsyncStorage.native.ts');
  // The \s* lets the call be wrapped over several lines, while the argument shape stays fixed: a
  // list of keys here, a list of [key, value] pairs for multiSet.
  expect(storage).toMatch(/RCTAsyncStorage\.multiGet\(\s*\[key\]/);
  expect(storage).toMatch(/RCTAsyncStorage\.multiSet\(\s*\[\[key, value\]\]/);
  const android = library(
    'android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java',
  );
  expect(android).toContain('public static final String NAME = "RNCAsyncStorage";');
  expect(android).toMatch(
    /public void multiGet\(final ReadableArray keys, final Callback callback\)/,
  );
  expect(android).toMatch(
    /public void multiSet\(final ReadableArray keyValueArray, final Callback callback\)/,
  );
  const ios = library('ios/RNCAsyncStorage.mm');
  expect(ios).toMatch(/@implementation RNCAsyncStorage \{[\s\S]*RCT_EXPORT_MODULE\(\)/);
  expect(ios).toMatch(/RCT_EXPORT_METHOD\(multiGet\s*:\s*\(NSArray<NSString \*> \*\)keys/);
  expect(ios).toMatch(
    /RCT_EXPORT_METHOD\(multiSet\s*:\s*\(NSArray<NSArray<NSString \*> \*> \*\)kvPairs/,
  );
});

const native = NativeModules.RNCAsyncStorage as {
  values: Map<string, string>;
  condition: 'unopenable' | 'full' | 'unanswered' | undefined;
  hostExceptions: string[];
  reset(): void;
};

// Entries and a failure condition set by one test would otherwise carry over into the next.
beforeEach(() => native.reset());

type Outcome = { value: unknown } | { error: unknown } | undefined;

/** How a call stands once the store's answer, if any, has had its turn: undefined while it waits. */
async function outcome(call: Promise<unknown>): Promise<Outcome> {
  // Stays undefined unless one of the two handlers runs, so a call that never settles is reported
  // as waiting instead of hanging the test. The second handler also keeps a rejection from going
  // unhandled.
  let result: Outcome;
  call.then(
    (value) => void (result = { value }),
    (error: unknown) => void (result = { error }),
  );
  // setImmediate fires after the promise callbacks already queued, so an answer that is ready has
  // reached result by then.
  await new Promise((resolve) => setImmediate(resolve));
  return result;
}

/**
 * An Error becomes "Error: " plus its message, which is why the patterns below may start with
 * ^Error:. A call that did not fail gives a text no pattern matches: a finished write yields "no
 * failure: {}", a waiting one "no failure: undefined".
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
    // Puts the entry in place directly, so the read has something to find and can fail only
    // because of the condition.
    native.values.set('in-class/settings-copy', '{"kept":1}');
    native.condition = 'unopenable';
    const message = android ? /^Error: Database Error$/ : /^Error: Failed to read storage file\./;

    expect(failure(await outcome(deviceKeptCopyStore.write('{}')))).toMatch(message);
    expect(failure(await outcome(deviceKeptCopyStore.read()))).toMatch(message);
    expect(native.hostExceptions).toEqual([]);
  });

  it.each([
    ['a short text (kept inside the iOS manifest)', '{}', 'manifest file'],
    ['a long text (a file of its own on iOS)', `{"pad":"${'x'.repeat(2000)}"}`, 'value'],
  ])('a full disk fails the write of %s and keeps the copy before it', async (...row) => {
    const [, text, iosFile] = row;
    // This write has to succeed before the disk fills up, as it is the copy the last line expects
    // to find.
    await deviceKeptCopyStore.write('{"kept":1}');
    native.condition = 'full';

    expect(failure(await outcome(deviceKeptCopyStore.write(text)))).toMatch(
      android
        ? /database or disk is full \(code 13 SQLITE_FULL\)/
        : new RegExp(`Failed to write ${iosFile}\\.Error Domain=NSCocoaErrorDomain Code=640`),
    );
    // The condition is still "full" here: reading must go on working, and must give the old text,
    // not the refused one.
    await expect(deviceKeptCopyStore.read()).resolves.toBe('{"kept":1}');
  });
});
