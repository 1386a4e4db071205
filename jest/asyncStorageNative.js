// The device store's native module, in memory, answering as the device's does: callbacks
// with (errors, result), errors null on success and each error a { message }. The library's
// own JavaScript runs on top.
// Tests reach the stand-in through NativeModules.RNCAsyncStorage.
const values = new Map();

const native = {
  values,
  /** When set, every call fails with this message. */
  failWith: undefined,
  reset() {
    values.clear();
    native.failWith = undefined;
  },
  multiGet(keys, callback) {
    if (native.failWith) return callback([{ message: native.failWith }]);
    // Every key asked for comes back, a missing one with null (AsyncStorageModule.multiGet).
    callback(
      null,
      keys.map((key) => [key, values.has(key) ? values.get(key) : null]),
    );
  },
  multiSet(pairs, callback) {
    if (native.failWith) return callback([{ message: native.failWith }]);
    for (const [key, value] of pairs) values.set(key, value);
    callback(null);
  },
  multiRemove(keys, callback) {
    for (const key of keys) values.delete(key);
    callback(null);
  },
};

module.exports = native;
