// Phones: the sign-in survives restarts in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';

// Present in the React Native build of firebase/auth, missing from its TypeScript types.
type ReactNativeAuth = typeof firebaseAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): firebaseAuth.Persistence;
};

export function createAuth(app: FirebaseApp): firebaseAuth.Auth {
  const { getReactNativePersistence, initializeAuth } = firebaseAuth as ReactNativeAuth;
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
