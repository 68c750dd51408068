// Firebase Auth, which the store loads apart from its other code (services.ts `account`): the
// feed's first reads and rows do not wait for it.
import type { FirebaseApp } from 'firebase/app';
import { type Auth, connectAuthEmulator } from 'firebase/auth';

import { createAuth } from './authPersistence';
import type { BackendAddress } from './services';

export {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getIdTokenResult,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

export function connectAuth(app: FirebaseApp, backend: BackendAddress | null): Auth {
  const auth = createAuth(app);
  if (backend) connectAuthEmulator(auth, `http://${backend.host}:${backend.port}`, { disableWarnings: true });
  return auth;
}
