import { render } from '@testing-library/react-native';

import type { HomePlatform } from '../platform/homePlatform/types';
import { Home } from '../screens/home/Home';
import type { HomeState } from '../screens/home/HomeState';
import { LoadFailedScreen } from '../screens/home/LoadFailedScreen';
import { LoadInterruptedNotice } from '../screens/home/LoadInterruptedNotice';
import { fakeHomePlatform, type FakeHomePlatform } from './fakeHomePlatform';

export const TEST_START_URL = 'https://site.test/?inApp=true';

export interface RenderHomeOptions<P extends HomePlatform> {
  /** The device services the screen gets (default: fakes that do nothing). */
  platform?: P;
  /** As a build with EXPO_PUBLIC_RECOVER_FAILED_LOADS=true: its screen and notice. */
  recoverFailedLoads?: boolean;
}

/**
 * Renders the home screen on fake device services, as a build without the failed-load recovery
 * or with it, and hands back the state it owns.
 */
export function renderHome<P extends HomePlatform = FakeHomePlatform>({
  platform = fakeHomePlatform() as unknown as P,
  recoverFailedLoads = false,
}: RenderHomeOptions<P> = {}) {
  let state: HomeState | undefined;
  const view = render(
    <Home
      platform={platform}
      startUrl={TEST_START_URL}
      worldTimeUrl="https://time.test/api/timezone/Asia/Dubai"
      loadFailedScreen={recoverFailedLoads ? LoadFailedScreen : null}
      loadInterruptedNotice={recoverFailedLoads ? LoadInterruptedNotice : null}
      onState={(s) => (state = s)}
    />,
  );
  if (!state) throw new Error('Home did not hand over its state');
  return { ...view, state, platform };
}
