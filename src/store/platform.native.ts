// Phones: the sign-in survives restarts in AsyncStorage; the local backend runs on the machine
// that serves the Expo bundle.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';

import type { BackendAddress } from './services';

// Present in the React Native build of firebase/auth, missing from its TypeScript types.
type ReactNativeAuth = typeof firebaseAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): firebaseAuth.Persistence;
};

export function createAuth(app: FirebaseApp): firebaseAuth.Auth {
  const { getReactNativePersistence, initializeAuth } = firebaseAuth as ReactNativeAuth;
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}

export function defaultBackendAddress(): BackendAddress {
  // hostUri is "host:port" of the Expo dev server, e.g. "192.168.1.20:8081"
  const host = (Constants.expoConfig?.hostUri ?? '').split('/')[0].split(':')[0];
  return { host: host || '127.0.0.1', port: 9099 };
}
