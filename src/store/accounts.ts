// Accounts: registering, signing in and out, the signed-in account and its profile.
import { FirebaseError } from 'firebase/app';
import type { User } from 'firebase/auth';
import { getDoc, writeBatch } from 'firebase/firestore/lite';

import { db, documentIn } from './common';
import type { PhoneLookup, UserProfile } from './records';
import { collections } from './records';
import { account, accountRestored, cloudFunctions, loadedAccount } from './services';

export type AuthUser = { uid: string; email: string | null };

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

/**
 * Loads the account service and restores the sign-in kept from an earlier start, once (a load
 * that failed is tried again on the next call); resolves when it is known who is signed in.
 * Until then `getUser` answers null.
 */
export async function accountReady(): Promise<void> {
  await account();
}

/**
 * The signed-in account's profile plus `id` = its uid; null when it has none; undefined when
 * the read fails or no account is signed in.
 */
export async function getUserProfile(): Promise<(UserProfile & { id: string }) | null | undefined> {
  try {
    const user = (await account()).auth.currentUser;
    if (!user) return undefined;
    const snapshot = await getDoc(documentIn(collections.users, user.uid));
    return snapshot.exists() ? { ...(snapshot.data() as UserProfile), id: user.uid } : null;
  } catch {
    return undefined;
  }
}

/** The `phone` document of a number, unchanged; undefined when there is none or the read fails. */
export async function getEmailByPhone(phone: string): Promise<PhoneLookup | undefined> {
  try {
    const snapshot = await getDoc(documentIn(collections.phone, phone));
    return snapshot.exists() ? snapshot.data() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The signed-in account, or null; answered at once. Null too until the sign-in kept from an
 * earlier start is restored (`accountReady`).
 */
export function getUser(): AuthUser | null {
  const user = loadedAccount()?.auth.currentUser;
  return user ? toAuthUser(user) : null;
}

/**
 * Calls the listener with the signed-in account (or null) once the sign-in kept from an earlier
 * start is restored, and again on every change. Unlike onAuthStateChanged it does not start the
 * restore itself: a part of the feed's screen waits for it without holding the first rows up.
 * Returns the function that stops listening.
 */
export function watchSignedIn(listener: (user: AuthUser | null) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void accountRestored().then(({ auth, sdk }) => {
    if (!stopped) stop = sdk.onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null));
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * Calls the listener soon with the signed-in account (a sign-in kept from an earlier start
 * counts) or null, and again on every change; with null once if the account service cannot be
 * loaded. Returns the function that stops listening.
 */
export function onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  account().then(
    ({ auth, sdk }) => {
      if (!stopped) stop = sdk.onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null));
    },
    () => {
      if (!stopped) listener(null);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * Creates an account (which signs it in), then its profile with exactly `email` and `name`,
 * together with its public seller record (`name` and `since`).
 * Resolves with the new account once the profile is written. Rejects with the service's error
 * (code "auth/...") and writes nothing when the account cannot be created; rejects with the
 * write's error (a code outside "auth/") when the profile cannot be written: the account then
 * exists, signed in. Trying again mends that: an address already in use by the account signed
 * in here, which has no profile yet, gets its profile now and completes as a registration.
 */
export async function registerUser(record: {
  name: string;
  email: string;
  password: string;
  rePassword?: string;
}): Promise<{ user: AuthUser }> {
  const { auth, sdk } = await account();
  let user: User;
  try {
    user = (await sdk.createUserWithEmailAndPassword(auth, record.email, record.password)).user;
  } catch (error) {
    const unfinished = await withoutProfile(auth.currentUser, error, record.email);
    if (!unfinished) throw error;
    user = unfinished;
  }
  // the public seller record goes with the profile: the same name, and the day the account was made
  const batch = writeBatch(db());
  batch.set(documentIn(collections.users, user.uid), { email: record.email, name: record.name });
  batch.set(documentIn(collections.sellers, user.uid), { name: record.name, since: Date.now() });
  await batch.commit();
  return { user: toAuthUser(user) };
}

/** The signed-in account of this address when an earlier registration left it without a profile. */
async function withoutProfile(current: User | null, error: unknown, email: string): Promise<User | null> {
  if (!(error instanceof FirebaseError) || error.code !== 'auth/email-already-in-use' || !current?.email) return null;
  if (current.email.toLowerCase() !== email.trim().toLowerCase()) return null;
  try {
    return (await getDoc(documentIn(collections.users, current.uid))).exists() ? null : current;
  } catch {
    return null;
  }
}

/** Signs an account in. Rejects with the service's error (it has a `code`). */
export async function loginWithEmail(email: string, password: string): Promise<{ user: AuthUser }> {
  const { auth, sdk } = await account();
  const credential = await sdk.signInWithEmailAndPassword(auth, email, password);
  return { user: toAuthUser(credential.user) };
}

/** Signs the current account out. Rejects with the service's error. */
export async function logOut(): Promise<void> {
  const { auth, sdk } = await account();
  return sdk.signOut(auth);
}

/** Asks the service to mail its password-reset message to the address. Rejects with the service's error. */
export async function forgotPassword(email: string): Promise<void> {
  const { auth, sdk } = await account();
  return sdk.sendPasswordResetEmail(auth, email);
}

/** Calls of the server a deletion may take before it is given up as stuck. */
const deletionCallsAtMost = 50;

/**
 * Deletes the signed-in account and all it has stored (its ads with their photos, comments
 * and reports, its comments, favourite marks, reports and photos, its profile); only the
 * ledger of the fees it paid is kept. The password is checked again first, so the deletion
 * runs on a fresh sign-in. The server works in batches: it is called until it is done, and
 * the account is then signed out here. Rejects with the service's error: a wrong password is
 * "auth/invalid-credential" (or "auth/wrong-password"), a refusal of the server has a code of
 * "functions/...". A deletion cut short can be finished by calling this again.
 */
export async function deleteAccount(password: string): Promise<void> {
  const { auth, sdk } = await account();
  const user = auth.currentUser;
  if (!user?.email) throw new Error('No account is signed in.');
  await sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(user.email, password));
  const { functions, sdk: functionsSdk } = await cloudFunctions();
  const call = functionsSdk.httpsCallable<Record<string, never>, { done: boolean }>(functions, 'deleteAccount', { timeout: 150_000 });
  for (let i = 0; i < deletionCallsAtMost; i++) {
    if ((await call({})).data.done) {
      await sdk.signOut(auth);
      return;
    }
  }
  throw new Error('The account could not be deleted completely.');
}
