// The Firebase app and its three services. A build with a Firebase project configured talks to
// that project; any other build talks to the local backend, which speaks the same protocols.
// Only Firestore is connected at once: the feed's first reads need nothing else. Auth (with the
// sign-in kept from an earlier start), Storage and Functions load their code on first use.
//
// A project is configured by the public env vars EXPO_PUBLIC_FIREBASE_API_KEY, _AUTH_DOMAIN,
// _PROJECT_ID, _STORAGE_BUCKET, _APP_ID, _MESSAGING_SENDER_ID, or by app.json `extra.firebase`
// ({apiKey, authDomain, projectId, storageBucket, appId, messagingSenderId}); the api key and
// project id are required. The local backend's address comes from EXPO_PUBLIC_BACKEND_HOST and
// EXPO_PUBLIC_BACKEND_PORT, or app.json `extra.backend` ({host, port}), else from the platform:
// the page's own origin on the web, the Expo dev host with port 9099 on phones.
import { type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, initializeFirestore } from 'firebase/firestore/lite';
import type { Functions } from 'firebase/functions';
import type { FirebaseStorage } from 'firebase/storage';

import appJson from '../../app.json';
import type * as AuthSdk from './authClient';
import { loadAuthClient, loadFunctions, loadStorage } from './clients';
import { defaultBackendAddress } from './platform';

export type BackendAddress = { host: string; port: number };

/** The app, its database, and the local backend it talks to (null with a Firebase project). */
export type Services = { app: FirebaseApp; db: Firestore; backend: BackendAddress | null };
/** Firebase Auth with the sign-in of an earlier start restored, and the SDK's calls for it. */
export type Account = { auth: Auth; sdk: typeof AuthSdk };
export type FileStore = { storage: FirebaseStorage; sdk: typeof import('firebase/storage') };
export type CloudFunctions = { functions: Functions; sdk: typeof import('firebase/functions') };

/** The local backend accepts any project; these names only have to be consistent. */
const localProject: FirebaseOptions = {
  apiKey: 'vennuro-local',
  authDomain: 'localhost',
  projectId: 'vennuro-local',
  storageBucket: 'vennuro-local.appspot.com',
  appId: 'vennuro-local',
};

type Extra = { firebase?: Record<string, unknown>; backend?: { host?: unknown; port?: unknown } };
const extra: Extra = (appJson.expo as { extra?: Extra }).extra ?? {};

let chosenBackend: BackendAddress | undefined;
let current: Services | undefined;

/**
 * Points the store at a local backend, whatever the build configures. Call it before the first
 * store call (the contract tests and benchmarks use it to reach a server on a random port).
 */
export function configureBackend(address: BackendAddress): void {
  if (current) throw new Error('configureBackend must be called before the first store call');
  chosenBackend = address;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function configuredProject(): FirebaseOptions | undefined {
  const fromEnv = {
    apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
    authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
    projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
    storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
  };
  const fromApp = extra.firebase ?? {};
  const fromAppJson = {
    apiKey: text(fromApp.apiKey),
    authDomain: text(fromApp.authDomain),
    projectId: text(fromApp.projectId),
    storageBucket: text(fromApp.storageBucket),
    appId: text(fromApp.appId),
    messagingSenderId: text(fromApp.messagingSenderId),
  };
  for (const options of [fromEnv, fromAppJson]) {
    if (options.apiKey && options.projectId) {
      return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    }
  }
  return undefined;
}

function port(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : Number(text(value) ?? NaN);
  return Number.isInteger(number) && number > 0 && number < 65536 ? number : undefined;
}

function backendAddress(): BackendAddress {
  const fallback = defaultBackendAddress();
  return {
    host: text(process.env.EXPO_PUBLIC_BACKEND_HOST) ?? text(extra.backend?.host) ?? fallback.host,
    port: port(process.env.EXPO_PUBLIC_BACKEND_PORT) ?? port(extra.backend?.port) ?? fallback.port,
  };
}

function connect(): Services {
  const project = chosenBackend ? undefined : configuredProject();
  const app = initializeApp(project ?? localProject);
  // Forms may hand over records with optional fields left undefined; those are simply not stored.
  const db = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const backend = project ? null : (chosenBackend ?? backendAddress());
  if (backend) connectFirestoreEmulator(db, backend.host, backend.port);
  return { app, db, backend };
}

/** The app and its database, connected on first use. */
export function services(): Services {
  current ??= connect();
  return current;
}

/** Loads a service's code once; a failed load (the network, say) is tried again on the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

let accountNow: Account | undefined;
let accountLoaded: (loaded: Account) => void = () => undefined;
const restored = new Promise<Account>((resolve) => {
  accountLoaded = resolve;
});

/**
 * Firebase Auth, loaded and connected on first use; resolves once the sign-in kept from an
 * earlier start is restored (or known to be absent). Database calls made before it is loaded
 * go out without an account, as the feed's first reads do.
 */
export const account = loadOnce(async (): Promise<Account> => {
  const sdk = await loadAuthClient();
  const { app, backend } = services();
  const auth = sdk.connectAuth(app, backend);
  await auth.authStateReady();
  accountNow = { auth, sdk };
  accountLoaded(accountNow);
  return accountNow;
});

/** Firebase Auth once `account()` has restored it, whoever asked for it; starts nothing itself. */
export function accountRestored(): Promise<Account> {
  return restored;
}

/** Firebase Auth once `account()` has restored it, else undefined. */
export function loadedAccount(): Account | undefined {
  return accountNow;
}

/** Cloud Storage, loaded and connected on first use. */
export const fileStore = loadOnce(async (): Promise<FileStore> => {
  const sdk = await loadStorage();
  const { app, backend } = services();
  const storage = sdk.getStorage(app);
  // a failed upload ends within a minute (the form keeps the paid fee), not after ten
  storage.maxUploadRetryTime = 30_000;
  storage.maxOperationRetryTime = 30_000;
  if (backend) sdk.connectStorageEmulator(storage, backend.host, backend.port);
  return { storage, sdk };
});

/** Cloud Functions, loaded and connected on first use. */
export const cloudFunctions = loadOnce(async (): Promise<CloudFunctions> => {
  const sdk = await loadFunctions();
  const { app, backend } = services();
  const functions = sdk.getFunctions(app);
  if (backend) sdk.connectFunctionsEmulator(functions, backend.host, backend.port);
  return { functions, sdk };
});
