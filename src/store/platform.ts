// Web and Node: the browser keeps the sign-in in localStorage; Node (the contract tests) has no
// localStorage, so Auth falls back to keeping it in memory.
import type { FirebaseApp } from 'firebase/app';
import { type Auth, browserLocalPersistence, inMemoryPersistence, initializeAuth } from 'firebase/auth';

import type { BackendAddress } from './services';

export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [browserLocalPersistence, inMemoryPersistence] });
}

/** The local backend serves the web build, so by default it is the origin of the page. */
export function defaultBackendAddress(): BackendAddress {
  const location = typeof window === 'undefined' ? undefined : window.location;
  if (location?.hostname) {
    const port = location.port ? Number(location.port) : location.protocol === 'https:' ? 443 : 80;
    return { host: location.hostname, port };
  }
  return { host: '127.0.0.1', port: 9099 };
}
