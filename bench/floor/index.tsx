// The leanest Expo app of the same packages: the learning site's start page in a web view at
// once, and the one settings read, started as the first frame is committed. Nothing is waited
// for before the first frame.
import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildStartUrl, parseEmulatorHost } from '../../src/config/addresses';
import { DEFAULTS } from '../../src/config/defaults';
import { FloorWebView } from './FloorWebView';

const START_URL = buildStartUrl(
  process.env.EXPO_PUBLIC_SITE_ORIGIN || DEFAULTS.EXPO_PUBLIC_SITE_ORIGIN,
  process.env.EXPO_PUBLIC_SITE_APP_PARAM || DEFAULTS.EXPO_PUBLIC_SITE_APP_PARAM,
);

const db = getFirestore(
  initializeApp({
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || DEFAULTS.EXPO_PUBLIC_FIREBASE_API_KEY,
    projectId:
      process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || DEFAULTS.EXPO_PUBLIC_FIREBASE_APP_ID,
  }),
);
const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
if (emulator) {
  const { host, port } = parseEmulatorHost(emulator);
  connectFirestoreEmulator(db, host, port);
}

function readSettings() {
  getDoc(doc(db, '/Settings', 'InClass')).then(
    (snapshot) => console.log(`floor settings: ${JSON.stringify(snapshot.data())}`),
    (error: unknown) => console.error('floor settings read failed', error),
  );
}

// The read starts at the same moment of the floor's life as the app's: as its first frame is
// committed. Once per run, however often React mounts the root.
let readStarted = false;

function Floor() {
  useLayoutEffect(() => {
    if (readStarted) return;
    readStarted = true;
    readSettings();
  }, []);
  return (
    <View style={styles.page}>
      <FloorWebView url={START_URL} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

registerRootComponent(Floor);
