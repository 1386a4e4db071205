import * as ScreenOrientation from 'expo-screen-orientation';

const { OrientationLock } = ScreenOrientation;

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
  supportsOrientationLockAsync: jest.fn(() => Promise.resolve(true)),
}));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
const supports = ScreenOrientation.supportsOrientationLockAsync as jest.Mock;

// The adapter keeps what it learnt about the device: each case gets a fresh copy.
function load(): typeof import('./index') {
  let adapter: typeof import('./index') | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy needs a synchronous require
    adapter = require('./index');
  });
  return adapter as typeof import('./index');
}

beforeEach(() => {
  lockAsync.mockClear();
  supports.mockReset();
});

describe('setAllowedOrientations', () => {
  it.each([
    ['a device with upside-down portrait', true, OrientationLock.PORTRAIT],
    ['an iPhone with a notch', false, OrientationLock.PORTRAIT_UP],
  ])('locks portrait on %s and landscape as a pair', async (_device, pair, portraitLock) => {
    supports.mockResolvedValue(pair);
    const { setAllowedOrientations } = load();
    await setAllowedOrientations('portrait');
    await setAllowedOrientations('landscape');
    await setAllowedOrientations('portrait');
    expect(lockAsync.mock.calls).toEqual([
      [portraitLock],
      [OrientationLock.LANDSCAPE],
      [portraitLock],
    ]);
    expect(supports).toHaveBeenCalledTimes(1);
  });

  it('applies requests in the order they were made, and a refusal does not stop later ones', async () => {
    let answer: (supported: boolean) => void = () => undefined;
    supports.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    lockAsync.mockRejectedValueOnce(new Error('refused'));
    const { setAllowedOrientations } = load();
    const first = setAllowedOrientations('portrait');
    const second = setAllowedOrientations('landscape');
    answer(true);
    await expect(first).rejects.toThrow('refused');
    await second;
    expect(lockAsync.mock.calls).toEqual([[OrientationLock.PORTRAIT], [OrientationLock.LANDSCAPE]]);
  });
});
