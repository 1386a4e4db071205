import { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { applyAppFrame } from './platform/appFrame';
import { initialiseBackend } from './platform/backend';
import { logError } from './platform/log';
import { hideSystemBars, keepSystemBarsHidden } from './platform/systemBars';
import { Home } from './screens/home/Home';

export interface StartupPlatform {
  hideSystemBars(): void;
  keepSystemBarsHidden(): () => void;
  initialiseBackend(): Promise<unknown>;
}

const startupPlatform: StartupPlatform = {
  hideSystemBars,
  keepSystemBarsHidden,
  initialiseBackend: () => initialiseBackend(),
};

/**
 * Start-up, in order: full-screen (not waited for), then the backend, waited for. React
 * Native's own binding is in place once the root component has been registered.
 */
export async function main(platform: StartupPlatform = startupPlatform): Promise<void> {
  platform.hideSystemBars();
  platform.keepSystemBarsHidden();
  await platform.initialiseBackend();
}

// React may run a mount effect twice in development; start-up must still happen once.
const startups = new WeakMap<StartupPlatform, Promise<void>>();

function startOnce(platform: StartupPlatform): Promise<void> {
  let startup = startups.get(platform);
  if (!startup) {
    startup = main(platform);
    startups.set(platform, startup);
  }
  return startup;
}

/** The application frame: one screen, no navigation. */
export function MyApp() {
  useEffect(() => applyAppFrame({ title: '', locale: 'en-US' }), []);
  return (
    // Known insets on the first frame, so the web view starts loading without waiting a pass.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Home />
    </SafeAreaProvider>
  );
}

/**
 * The registered root: nothing until start-up has finished, then `MyApp`. A failed start-up
 * is logged and no screen is ever shown.
 */
export function Root({ platform = startupPlatform }: { platform?: StartupPlatform }) {
  const [running, setRunning] = useState(false);
  useEffect(() => {
    let mounted = true;
    startOnce(platform).then(
      () => mounted && setRunning(true),
      (error: unknown) => logError(error, 'Unhandled error in start-up'),
    );
    return () => {
      mounted = false;
    };
  }, [platform]);
  return running ? <MyApp /> : null;
}
