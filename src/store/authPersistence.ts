// Web and Node: the browser keeps the sign-in in localStorage; Node (the contract tests) has no
// localStorage, so Auth falls back to keeping it in memory.
import type { FirebaseApp } from 'firebase/app';
import { type Auth, browserLocalPersistence, inMemoryPersistence, initializeAuth } from 'firebase/auth';

export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [browserLocalPersistence, inMemoryPersistence] });
}
