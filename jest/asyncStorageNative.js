// The device store's native module, in memory, answering as the device's does: callbacks
// with (errors, result), each error a { message }. The library's own JavaScript runs on top.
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
    callback(
      undefined,
      keys.filter((key) => values.has(key)).map((key) => [key, values.get(key)]),
    );
  },
  multiSet(pairs, callback) {
    if (native.failWith) return callback([{ message: native.failWith }]);
    for (const [key, value] of pairs) values.set(key, value);
    callback(undefined);
  },
  multiRemove(keys, callback) {
    for (const key of keys) values.delete(key);
    callback(undefined);
  },
};

module.exports = native;
