import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { applyAppFrame } from './platform/appFrame';
import { initialiseBackend } from './platform/backend';
import { KeyboardFrame } from './platform/keyboardFrame';
import { logError } from './platform/log';
import { SafeAreaRoot } from './platform/safeArea';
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
 * Native's own binding is in place once the root component has been registered. Keeping the
 * bars hidden after an app switch waits for the screen (Root), so that its listener costs the
 * first frame nothing.
 */
export async function main(platform: StartupPlatform = startupPlatform): Promise<void> {
  platform.hideSystemBars();
  await platform.initialiseBackend();
}

interface Startup {
  done: Promise<void>;
  /** Known without waiting, so a root that renders after start-up shows the app at once. */
  finished: boolean;
}

// Start-up happens once per platform, however often the root renders or mounts.
const startups = new WeakMap<StartupPlatform, Startup>();

/** Starts `main` unless it has started already; a failure is logged here, once. */
export function startOnce(platform: StartupPlatform = startupPlatform): Startup {
  let startup = startups.get(platform);
  if (!startup) {
    const started: Startup = { done: main(platform), finished: false };
    started.done.then(
      () => (started.finished = true),
      (error: unknown) => logError(error, 'Unhandled error in start-up'),
    );
    startup = started;
    startups.set(platform, startup);
  }
  return startup;
}

/** The application frame: one screen, no navigation. */
export function MyApp() {
  useEffect(() => applyAppFrame({ title: '', locale: 'en-US' }), []);
  return (
    <SafeAreaRoot>
      {/* Android draws the keyboard over the window: the screen ends at its top edge, so the
          page can scroll the field being typed into above it. */}
      <KeyboardFrame style={styles.screen}>
        <Home />
      </KeyboardFrame>
    </SafeAreaRoot>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

/**
 * The registered root: nothing until start-up has finished, then `MyApp`. Start-up begins
 * as soon as the root is registered (index.ts), so it has usually finished by the first
 * render, which then shows `MyApp` straight away. A failed start-up is logged and no screen
 * is ever shown.
 */
export function Root({ platform = startupPlatform }: { platform?: StartupPlatform }) {
  const startup = startOnce(platform);
  const [running, setRunning] = useState(startup.finished);
  const shown = running || startup.finished;
  useEffect(() => (shown ? platform.keepSystemBarsHidden() : undefined), [shown, platform]);
  useEffect(() => {
    if (running) return;
    let mounted = true;
    startup.done.then(
      () => mounted && setRunning(true),
      () => undefined, // logged by startOnce
    );
    return () => {
      mounted = false;
    };
  }, [startup, running]);
  return shown ? <MyApp /> : null;
}
