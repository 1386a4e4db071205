import { registerRootComponent } from 'expo';

import { Root, startOnce } from './src/main';

registerRootComponent(Root);
// React Native's binding is in place once the root is registered. Start-up begins here, not
// in the root's first render, so the backend is usually ready by the time that render runs.
startOnce();
