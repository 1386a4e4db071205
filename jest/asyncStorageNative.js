// AsyncStorage's native module (RNCAsyncStorage), in memory, under the app's store, which calls
// it as the library's JavaScript does. It answers in each platform's shapes and order and fails
// as each native side fails.
// Tests reach it through NativeModules.RNCAsyncStorage: `values` stands for what is on the
// device's disk (what a later start reads), `condition` for the state of its storage.
//
// Android (android/src/main/java/.../AsyncStorageModule.java): each call is a GuardedAsyncTask
// on a background executor that first opens the SQLite database (ReactDatabaseSupplier
// .ensureDatabase: two tries, the second after deleting the file). multiGet answers
// (null, rows) or (error, null), multiSet and multiRemove () or (error), each error one
// { message } map (AsyncStorageErrorUtil). A database that cannot be opened throws out of
// ensureDatabase, outside every try: GuardedAsyncTask hands the exception to the React host
// (ReactHostImpl.handleHostException; a release build's host, expo's ExpoReactHostFactory.kt
// handleInstanceException, rethrows it and the app ends) and the callback is never called.
// Our patch (patches/) makes ensureDatabase answer false instead, which every caller answers
// with "Database Error"; the stand-in reads the installed module to do what the device would.
//
// iOS (ios/RNCAsyncStorage.mm): calls run on the module's serial queue and every failure comes
// back through the callback: multiGet ([errors] or null, rows), multiSet and multiRemove
// ([errors] or null), each error made by RCTMakeError(text, NSError), which runs the text and
// the error's description together. A store that cannot be set up (_ensureSetup: the manifest
// cannot be read, say while data protection locks it) fails every call; a full disk fails the
// write of the manifest (values up to 1024 characters live in it) or of the value's own file.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { Platform } = require('react-native');

const PACKAGE = dirname(require.resolve('@react-native-async-storage/async-storage/package.json'));
const ANDROID_MODULE = join(
  PACKAGE,
  'android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java',
);
/** The text our patch adds; scripts/check-patches.sh looks for the same. */
const OPEN_FIX = 'A database that cannot be opened is answered as a database error';

const INLINE_LIMIT = 1024; // RCTInlineValueThreshold
/** The NSError of a write to a full disk, as its description prints it (UserInfo shortened). */
const iosFull = (file) =>
  `Error Domain=NSCocoaErrorDomain Code=640 "You can’t save the file “${file}” because the volume “Data” is out of space." UserInfo={NSFilePath=…/RCTAsyncLocalStorage_V1/${file}}`;
const IOS_LOCKED =
  'Error Domain=NSCocoaErrorDomain Code=257 "The file “manifest.json” couldn’t be opened because you don’t have permission to view it." UserInfo={NSFilePath=…/RCTAsyncLocalStorage_V1/manifest.json}';

const values = new Map();
const waiting = [];

const native = {
  values,
  /**
   * undefined: a healthy store. 'unopenable': the database (Android) or the store's manifest
   * (iOS) cannot be opened. 'full': no space left, so writes fail and reads work. 'unanswered':
   * calls are taken and never answered.
   */
  condition: undefined,
  /** Exceptions that reached the React host: in a release build each one ends the app. */
  hostExceptions: [],
  /** Each call's method name, in order. */
  calls: [],
  /** Resolves once the store has been called `count` times in all. */
  called(count) {
    return new Promise((resolve) => {
      if (native.calls.length >= count) resolve();
      else waiting.push({ count, resolve });
    });
  },
  /** Whether the installed Android module carries our fix for a database that cannot be opened. */
  androidOpenFixed: () => readFileSync(ANDROID_MODULE, 'utf8').includes(OPEN_FIX),
  reset() {
    values.clear();
    native.condition = undefined;
    native.hostExceptions.length = 0;
    native.calls.length = 0;
    waiting.length = 0;
  },
  multiGet(keys, callback) {
    call('multiGet', callback, (answer) => {
      // Every key asked for comes back, a missing one with null (both platforms).
      const rows = keys.map((key) => [key, values.has(key) ? values.get(key) : null]);
      answer(null, rows);
    });
  },
  multiSet(pairs, callback) {
    call('multiSet', callback, (answer) => {
      if (native.condition === 'full') {
        if (Platform.OS === 'android') {
          // statement.execute() inside multiSet's try: SQLiteFullException's message.
          return answer({ message: 'database or disk is full (code 13 SQLITE_FULL)' });
        }
        const [key, value] = pairs[0];
        // A long value's file is named by the MD5 of its key (_filePathForKey).
        const file = createHash('md5').update(key).digest('hex');
        return answer([
          value.length <= INLINE_LIMIT
            ? { message: `Failed to write manifest file.${iosFull('manifest.json')}` }
            : { message: `Failed to write value.${iosFull(file)}`, key },
        ]);
      }
      for (const [key, value] of pairs) values.set(key, value);
      answer(...(Platform.OS === 'android' ? [] : [null]));
    });
  },
  multiRemove(keys, callback) {
    call('multiRemove', callback, (answer) => {
      for (const key of keys) values.delete(key);
      answer(...(Platform.OS === 'android' ? [] : [null]));
    });
  },
};

/** Runs one call as its platform does, answering later, as a native call always does. */
function call(method, callback, body) {
  native.calls.push(method);
  for (const waiter of waiting.splice(0)) {
    if (native.calls.length >= waiter.count) waiter.resolve();
    else waiting.push(waiter);
  }
  const answer = (...args) => void Promise.resolve().then(() => callback(...args));
  if (native.condition === 'unanswered') return;
  if (native.condition === 'unopenable') {
    if (Platform.OS === 'ios') {
      const error = { message: `Failed to read storage file.${IOS_LOCKED}` };
      return method === 'multiGet' ? answer([error], null) : answer([error]);
    }
    if (!native.androidOpenFixed()) {
      native.hostExceptions.push(
        'android.database.sqlite.SQLiteCantOpenDatabaseException: unable to open database file (code 14 SQLITE_CANTOPEN)',
      );
      return;
    }
    // AsyncStorageErrorUtil.getDBError(null), which each caller answers when the open fails.
    const error = { message: 'Database Error' };
    return method === 'multiGet' ? answer(error, null) : answer(error);
  }
  body(answer);
}

module.exports = native;
