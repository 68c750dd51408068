// The Firebase app and its three services. A build with a Firebase project configured talks to
// that project; any other build talks to the local backend, which speaks the same protocols.
//
// A project is configured by the public env vars EXPO_PUBLIC_FIREBASE_API_KEY, _AUTH_DOMAIN,
// _PROJECT_ID, _STORAGE_BUCKET, _APP_ID, _MESSAGING_SENDER_ID, or by app.json `extra.firebase`
// ({apiKey, authDomain, projectId, storageBucket, appId, messagingSenderId}); the api key and
// project id are required. The local backend's address comes from EXPO_PUBLIC_BACKEND_HOST and
// EXPO_PUBLIC_BACKEND_PORT, or app.json `extra.backend` ({host, port}), else from the platform:
// the page's own origin on the web, the Expo dev host with port 9099 on phones.
import { type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, initializeFirestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, type Functions, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';

import appJson from '../../app.json';
import { createAuth, defaultBackendAddress } from './platform';

export type BackendAddress = { host: string; port: number };

export type Services = { app: FirebaseApp; auth: Auth; db: Firestore; storage: FirebaseStorage; functions: Functions };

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
  const auth = createAuth(app);
  // Forms may hand over records with optional fields left undefined; those are simply not stored.
  const db = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const storage = getStorage(app);
  // a failed upload ends within a minute (the form keeps the paid fee), not after ten
  storage.maxUploadRetryTime = 30_000;
  storage.maxOperationRetryTime = 30_000;
  const functions = getFunctions(app);
  if (!project) {
    const { host, port: backendPort } = chosenBackend ?? backendAddress();
    connectAuthEmulator(auth, `http://${host}:${backendPort}`, { disableWarnings: true });
    connectFirestoreEmulator(db, host, backendPort);
    connectStorageEmulator(storage, host, backendPort);
    connectFunctionsEmulator(functions, host, backendPort);
  }
  return { app, auth, db, storage, functions };
}

/** The services, connected on first use. */
export function services(): Services {
  current ??= connect();
  return current;
}
