// The store's own JavaScript, over an in-memory stand-in for its native module.
import { NativeModules } from 'react-native';

import { deviceSettingsCopy } from './settingsCopy';

// The in-memory stand-in for the store's native module (jest/setup.native.js).
const native = NativeModules.RNCAsyncStorage as {
  values: Map<string, string>;
  failWith: string | undefined;
  reset(): void;
};

beforeEach(() => native.reset());

describe('the kept copy on a device', () => {
  it('reads nothing before the first write, then the last text written', async () => {
    await expect(deviceSettingsCopy.read()).resolves.toBeUndefined();
    await deviceSettingsCopy.write('{"first":1}');
    await deviceSettingsCopy.write('{"second":2}');
    await expect(deviceSettingsCopy.read()).resolves.toBe('{"second":2}');
    // One entry, replaced in place: only the last answer is kept.
    expect([...native.values.keys()]).toEqual(['in-class/settings-copy']);
  });

  it('fails through the promise when the device store does', async () => {
    native.failWith = 'database or disk is full';
    await expect(deviceSettingsCopy.write('{}')).rejects.toThrow('database or disk is full');
    await expect(deviceSettingsCopy.read()).rejects.toThrow('database or disk is full');
  });
});
