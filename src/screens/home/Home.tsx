import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { START_URL, WORLD_TIME_URL } from '../../config';
import { busyLayer, useHiddenLayer } from '../../platform/accessibility';
import { homePlatform } from '../../platform/homePlatform';
import { logError } from '../../platform/log';
import { SafeAreaFrame } from '../../platform/safeArea';
import { Spinner } from '../../platform/spinner';
import { AppWebView } from '../../platform/webView/AppWebView';
import { WEB_VIEW_USER_AGENT } from '../../platform/webView/pageNames';
import { theme } from '../../theme';
import type { HomePlatform } from '../../platform/homePlatform/types';
import type { RecoveryPlatform } from '../../platform/recovery/types';
import { HomeState, type BuildContext } from './HomeState';
import type { LoadFailedScreenProps } from './LoadFailedScreen';
import type { LoadInterruptedNoticeProps } from './LoadInterruptedNotice';
import type { OutOfHoursDialogProps } from './OutOfHoursDialog';

// Fetched (web) or evaluated (devices) when the dialog first opens, never before the lesson's
// first frame, and rendered once it is there: a component that suspended instead would be
// held back by React for up to 300 ms after it is ready. A module that cannot be fetched
// leaves the screen as it is, with a log line.
let dialogModule: Promise<ComponentType<OutOfHoursDialogProps>> | undefined;
function loadDialog(): Promise<ComponentType<OutOfHoursDialogProps>> {
  dialogModule ??= import('./OutOfHoursDialog').then(
    (module) => module.OutOfHoursDialog,
    (error: unknown) => {
      logError(error, 'Loading the out-of-hours dialog failed');
      return DialogUnavailable;
    },
  );
  return dialogModule;
}

/** Closes at once: the lesson must not stay hidden behind a dialog that is not there. */
function DialogUnavailable({ onClose }: OutOfHoursDialogProps) {
  useEffect(onClose, [onClose]);
  return null;
}

/** Reports when the dialog has really come on screen (its module loaded) and when it goes. */
function WhileMounted({ onChange }: { onChange: (mounted: boolean) => void }) {
  useLayoutEffect(() => {
    onChange(true);
    return () => onChange(false);
  }, [onChange]);
  return null;
}

export interface HomeProps {
  /** Tests hand in fakes; the app uses the device's services. */
  platform?: HomePlatform;
  startUrl?: string;
  worldTimeUrl?: string;
  /**
   * The app's own screen for a failed load; with one, failed loads are tried again. Builds
   * have one when they recover failed loads (EXPO_PUBLIC_RECOVER_FAILED_LOADS); null: none.
   */
  loadFailedScreen?: ComponentType<LoadFailedScreenProps> | null;
  /**
   * Under a page that failed after it was shown, in builds that recover failed loads; null:
   * none (the page then stays with no notice).
   */
  loadInterruptedNotice?: ComponentType<LoadInterruptedNoticeProps> | null;
  /** Lets tests reach the state that this screen owns. */
  onState?: (state: HomeState) => void;
}

/**
 * EXPO_PUBLIC_RECOVER_FAILED_LOADS: "true" builds the app with its own screen for a page that
 * cannot be reached, and loads the page again. Default false; app.config.ts refuses any other
 * text, since only this exact comparison is made.
 *
 * Read here alone, in the screen's own file, and every part that only such a build carries is
 * required here, below:
 * the screen hands the network listener and the timer to its state, so the device services
 * never reach back into the screen.
 * Expo inlines the variable only where it is spelt out, and Metro folds constants one file at
 * a time, before it collects that file's requires: a constant imported from another file
 * would leave the screen, the notice and the network listener in every build.
 * scripts/check-export.sh proves it on the exported bundles.
 */
const RECOVER_FAILED_LOADS: boolean = process.env.EXPO_PUBLIC_RECOVER_FAILED_LOADS === 'true';

/** What a build that recovers failed loads brings to the home screen. */
interface BuiltInRecovery {
  loadFailedScreen: ComponentType<LoadFailedScreenProps>;
  /** Under a page that failed after it was shown. */
  loadInterruptedNotice: ComponentType<LoadInterruptedNoticeProps>;
  /** The network and foreground listeners and the retry timer. */
  platform: RecoveryPlatform;
}

/** Undefined in a build without recovery, which then carries none of it. */
const BUILT_IN_RECOVERY: BuiltInRecovery | undefined = RECOVER_FAILED_LOADS
  ? {
      /* eslint-disable @typescript-eslint/no-require-imports */
      loadFailedScreen: (require('./LoadFailedScreen') as typeof import('./LoadFailedScreen'))
        .LoadFailedScreen,
      loadInterruptedNotice: (
        require('./LoadInterruptedNotice') as typeof import('./LoadInterruptedNotice')
      ).LoadInterruptedNotice,
      platform: (require('../../platform/recovery') as typeof import('../../platform/recovery'))
        .recoveryPlatform,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }
  : undefined;

// The device's services, with the network listener and the timer in builds that recover
// failed loads.
const DEVICE_PLATFORM: HomePlatform = BUILT_IN_RECOVERY
  ? { ...homePlatform, recovery: BUILT_IN_RECOVERY.platform }
  : homePlatform;

export function Home({
  platform = DEVICE_PLATFORM,
  startUrl = START_URL,
  worldTimeUrl = WORLD_TIME_URL,
  loadFailedScreen: LoadFailedScreen = BUILT_IN_RECOVERY?.loadFailedScreen,
  loadInterruptedNotice: LoadInterruptedNotice = BUILT_IN_RECOVERY?.loadInterruptedNotice,
  onState,
}: HomeProps) {
  // One state for the screen's whole life, never one per render.
  const [state] = useState(
    () =>
      new HomeState(platform, {
        startUrl,
        worldTimeUrl,
        recoverFailedLoads: Boolean(LoadFailedScreen),
      }),
  );
  // Creation runs as the first frame is committed, right after the web view has asked for the
  // start page and before the frame is drawn: the settings read then goes out at once, not
  // after the first paint (React runs a first render's other effects only once the browser or
  // the device has drawn it), so an out-of-hours pupil gets the dialog soonest. The state runs
  // it once however often React mounts this screen.
  useLayoutEffect(() => state.create(), [state]);
  // Each part of the screen follows only the fields it shows, so the page finishing its load
  // re-renders the spinner and the page layer's busy state, not the whole screen.
  const loadFailed = useSyncExternalStore(state.subscribe, () => state.getSnapshot().loadFailed);
  const loadInterrupted = useSyncExternalStore(
    state.subscribe,
    () => state.getSnapshot().loadInterrupted,
  );
  const retrying = useSyncExternalStore(state.subscribe, () => state.getSnapshot().retrying);
  // Once the recovery screen or the notice has gone, its focused "Try again" with it, the page
  // takes the keyboard, not whatever the system would pick next.
  const covered = loadFailed || loadInterrupted;
  const wasCovered = useRef(false);
  useEffect(() => {
    if (wasCovered.current && !covered) state.focusPage();
    wasCovered.current = covered;
  }, [covered, state]);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The dialog's component, once its code is there.
  const [Dialog, setDialog] = useState<ComponentType<OutOfHoursDialogProps> | undefined>();
  const [dialogMounted, setDialogMounted] = useState(false);
  // Closed for good: `dialogShown` stays true, so the dialog never opens again this run.
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  // Once the lesson is on its way, so the dialog's fonts are usually there before it opens.
  // Only the browser has anything to load: a device build carries the fonts, and Expo inlines
  // EXPO_OS, so a device does not even load the fonts module for it.
  // The require sits in the branch itself: an import would stay in a device's bundle, and run.
  useEffect(() => {
    if (process.env.EXPO_OS === 'web') {
      const fonts = require('../../platform/fonts') as typeof import('../../platform/fonts'); // eslint-disable-line @typescript-eslint/no-require-imports
      fonts.loadFontsWhenIdle();
    }
  }, []);

  const buildContext = useMemo<BuildContext>(
    () => ({
      openDialog: () => {
        setDialogOpen(true);
        loadDialog().then(
          (component) => setDialog(() => component),
          (error: unknown) => logError(error, 'Opening the out-of-hours dialog failed'),
        );
      },
    }),
    [],
  );
  useLayoutEffect(() => {
    state.onLayout(buildContext);
  });

  useEffect(() => {
    onState?.(state);
  }, [state, onState]);

  // Stable across renders, so the web view is never re-created or reloaded.
  const channels = useMemo(
    () => ({ OpenActivity: state.openActivity, CloseActivity: state.closeActivity }),
    [state],
  );
  // What lies under the dialog, or under the recovery screen, is out of reach of screen
  // readers and keyboards, but stays mounted: the web view keeps its page and its bridge.
  const pageLayer = useHiddenLayer(dialogMounted || loadFailed);
  const overPageLayer = useHiddenLayer(dialogMounted);
  const noticeLayer = useHiddenLayer(dialogMounted);

  return (
    <SafeAreaFrame style={styles.frame}>
      <View style={styles.page}>
        {/* The page's area: it makes room for the notice below it rather than lie under it. */}
        <View style={styles.pageArea} collapsable={false}>
          <PageLayer state={state} hiddenProps={pageLayer}>
            <AppWebView
              url={state.url}
              userAgent={WEB_VIEW_USER_AGENT}
              channels={channels}
              onCreated={state.onWebViewCreated}
              onPageFinished={state.onPageFinished}
              onLoadFailed={state.recoverFailedLoads ? state.onLoadFailed : undefined}
              onLoadInterrupted={state.recoverFailedLoads ? state.onLoadInterrupted : undefined}
              onProcessGone={state.onWebViewProcessGone}
            />
          </PageLayer>
          <View
            style={styles.layer}
            collapsable={false}
            pointerEvents="box-none"
            testID="over-page-layer"
            {...overPageLayer}
          >
            {loadFailed && LoadFailedScreen ? (
              <LoadFailedScreen retrying={retrying} onTryAgain={state.tryAgain} />
            ) : null}
            <PageSpinner state={state} />
          </View>
        </View>
        {loadInterrupted && LoadInterruptedNotice ? (
          <View {...noticeLayer}>
            <LoadInterruptedNotice retrying={retrying} onTryAgain={state.tryAgain} />
          </View>
        ) : null}
        {dialogOpen && Dialog ? (
          <>
            <Dialog
              onDownload={state.downloadFamilyApp}
              onExit={state.exit}
              onClose={closeDialog}
            />
            <WhileMounted onChange={setDialogMounted} />
          </>
        ) : null}
      </View>
    </SafeAreaFrame>
  );
}

const isBusy = (state: HomeState) => !state.getSnapshot().pageLoaded;

/** The layer that holds the web view; busy until the page has finished loading. */
function PageLayer({
  state,
  hiddenProps,
  children,
}: {
  state: HomeState;
  hiddenProps: ReturnType<typeof useHiddenLayer>;
  children: ReactNode;
}) {
  const busy = useSyncExternalStore(state.subscribe, () => isBusy(state));
  return (
    // Never flattened away: a layer that came and went would move the web view.
    <View
      style={styles.layer}
      collapsable={false}
      testID="page-layer"
      {...busyLayer(busy)}
      {...hiddenProps}
    >
      {children}
    </View>
  );
}

/** Over the page until it has finished loading, or failed to. */
function PageSpinner({ state }: { state: HomeState }) {
  const shown = useSyncExternalStore(state.subscribe, () => {
    const { pageLoaded, loadFailed } = state.getSnapshot();
    return !pageLoaded && !loadFailed;
  });
  if (!shown) return null;
  return (
    <View style={styles.spinnerLayer} pointerEvents="none" testID="page-spinner">
      <Spinner color={theme.primary} label="Loading the lesson" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: theme.background },
  page: { flex: 1 },
  pageArea: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
  spinnerLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
