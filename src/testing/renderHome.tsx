import { render } from '@testing-library/react-native';

import { Home } from '../screens/home/Home';
import type { HomeState } from '../screens/home/HomeState';
import { fakeHomePlatform, type FakeHomePlatform } from './fakeHomePlatform';

export const TEST_START_URL = 'https://site.test/?inApp=true';

/** Renders the home screen on fake device services and hands back the state it owns. */
export function renderHome(platform: FakeHomePlatform = fakeHomePlatform()) {
  let state: HomeState | undefined;
  const view = render(
    <Home
      platform={platform}
      startUrl={TEST_START_URL}
      worldTimeUrl="https://time.test/api/timezone/Asia/Dubai"
      onState={(s) => (state = s)}
    />,
  );
  if (!state) throw new Error('Home did not hand over its state');
  return { ...view, state, platform };
}
