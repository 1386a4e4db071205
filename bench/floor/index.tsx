// The leanest Expo app of the same packages: the learning site's start page in a web view at
// once, and the one settings read. Nothing is waited for before the first frame.
import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { StyleSheet, View } from 'react-native';

import { buildStartUrl, parseEmulatorHost } from '../../src/addresses';
import { FloorWebView } from './FloorWebView';

const START_URL = buildStartUrl(
  process.env.EXPO_PUBLIC_SITE_ORIGIN || 'https://learn.example.org',
  process.env.EXPO_PUBLIC_SITE_APP_PARAM || 'inApp',
);

const db = getFirestore(
  initializeApp({
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-in-class',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '1:000000000000:web:0000000000000000',
  }),
);
const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
if (emulator) {
  const { host, port } = parseEmulatorHost(emulator);
  connectFirestoreEmulator(db, host, port);
}
getDoc(doc(db, '/Settings', 'InClass')).then(
  (snapshot) => console.log(`floor settings: ${JSON.stringify(snapshot.data())}`),
  (error: unknown) => console.error('floor settings read failed', error),
);

function Floor() {
  return (
    <View style={styles.page}>
      <FloorWebView url={START_URL} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

registerRootComponent(Floor);
