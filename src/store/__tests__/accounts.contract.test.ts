/*
 * Checks registration, signing in and out, and profile reads through the store against a local
 * backend. One account made at the start serves as the known user, and tests that need a fresh one
 * build an address from the current time. The signed-in session is shared by all tests, so each
 * signs in or out first where its result depends on that. Stored profiles are also read straight
 * from the database, to tell what was written from what the store returns.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';

import {
  type AuthUser,
  forgotPassword,
  getEmailByPhone,
  getUser,
  getUserProfile,
  loginWithEmail,
  logOut,
  onAuthStateChanged,
  registerUser,
} from '../accounts';
import { account, services } from '../services';
import { type Account, newAccount, signInAs, startTestBackend, type TestBackend } from './localBackend';

let backend: TestBackend;
let first: Account;

/**
 * Gives the document as stored, without the id that getUserProfile adds; undefined means there is
 * no profile.
 */
async function storedProfile(uid: string) {
  return (await getDoc(doc(services().db, 'users', uid))).data();
}

beforeAll(async () => {
  backend = await startTestBackend();
  first = await newAccount('First');
}, 60_000);

afterAll(() => backend.close());

describe('registerUser', () => {
  // The repeated password is passed in to show that it does not reach the profile.
  it('creates a signed-in account whose profile holds exactly the e-mail and the name', async () => {
    const email = `new-${Date.now()}@example.com`;
    const result = await registerUser({ name: 'Noura', email, password: 'secret-123', rePassword: 'secret-123' });
    expect(result).toEqual({ user: { uid: expect.any(String), email } });
    expect(getUser()).toEqual(result.user);
    expect(await storedProfile(result.user.uid)).toEqual({ email, name: 'Noura' });
    expect(await getUserProfile()).toEqual({ email, name: 'Noura', id: result.user.uid });
  });

  // Addresses are functions because the table is built before beforeAll runs, when `first` has no
  // value yet.
  it.each([
    ['an address already in use', () => first.email, 'secret-123', 'auth/email-already-in-use'],
    ['a malformed address', () => 'not-an-address', 'secret-123', 'auth/invalid-email'],
    ['a short password', () => `short-${Date.now()}@example.com`, '123', 'auth/weak-password'],
  ])('rejects %s and writes nothing', async (_label, email, password, code) => {
    // Someone is signed in beforehand so that the test can show a refused registration leaves the
    // session and its profile alone.
    await signInAs(first);
    await expect(registerUser({ name: 'Intruder', email: email(), password })).rejects.toMatchObject({ code });
    expect(getUser()?.uid).toBe(first.uid);
    expect(await storedProfile(first.uid)).toEqual({ email: first.email, name: 'First' });
  });
});

describe('registerUser after a profile write that failed', () => {
  it('rejects with a code outside auth/, and trying again writes the profile of the signed-in account', async () => {
    const email = `half-${Date.now()}@example.com`;
    // a name over the document size limit makes the profile write fail after the account exists
    const tooLong = 'x'.repeat(1_100_000);
    // The rejection is turned into a value so that its code can be inspected.
    const failed = await registerUser({ name: tooLong, email, password: 'secret-123' }).catch((error: unknown) => error);
    expect(failed).toMatchObject({ code: expect.not.stringMatching(/^auth\//) });
    const uid = getUser()?.uid ?? '';
    expect(getUser()?.email).toBe(email);
    // The account exists and is signed in, but has no profile: the half-finished state that the
    // retry below starts from.
    expect(await storedProfile(uid)).toBeUndefined();

    // Another user's address is still refused in this state, and the half-made account stays
    // signed in.
    await expect(registerUser({ name: 'Intruder', email: first.email, password: 'secret-123' })).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    expect(getUser()?.uid).toBe(uid);

    // The address is matched without regard to case, so the retry completes the same uid. The
    // profile keeps the capitals as typed, while the account holds the lower-case form.
    const result = await registerUser({ name: 'Huda', email: email.toUpperCase(), password: 'secret-123' });
    expect(result.user).toEqual({ uid, email });
    expect(await storedProfile(uid)).toEqual({ email: email.toUpperCase(), name: 'Huda' });
    // Once the profile exists, the same call counts as a second registration and changes nothing.
    await expect(registerUser({ name: 'Again', email, password: 'secret-123' })).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    expect(await storedProfile(uid)).toEqual({ email: email.toUpperCase(), name: 'Huda' });
  });
});

describe('signing in and out', () => {
  it('signs in with the right password, reports the change, and signs out', async () => {
    await logOut();
    expect(getUser()).toBeNull();
    const seen: (AuthUser | null)[] = [];
    // A new listener is first told the current state, hence the leading null in the expected list.
    // Signing out before it is attached makes that value certain.
    const stop = onAuthStateChanged((user) => seen.push(user));
    const result = await loginWithEmail(first.email, first.password);
    expect(result.user).toEqual({ uid: first.uid, email: first.email });
    expect(getUser()).toEqual(result.user);
    await logOut();
    stop();
    expect(seen).toEqual([null, result.user, null]);
  });

  it.each([
    ['a wrong password', () => first.email, 'wrong-password'],
    ['an unknown address', () => `nobody-${Date.now()}@example.com`, 'secret-123'],
  ])('rejects %s with a code', async (_label, email, password) => {
    await expect(loginWithEmail(email(), password)).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
    expect(getUser()).toBeNull();
  });

  it('asks for the reset mail of a known address and rejects a malformed one', async () => {
    await expect(forgotPassword(first.email)).resolves.toBeUndefined();
    await expect(forgotPassword('not-an-address')).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });
});

describe('single reads', () => {
  it('gives null for an account without a profile, and nothing when signed out', async () => {
    // Creating the account through Firebase directly skips the profile that registerUser writes.
    const { user } = await createUserWithEmailAndPassword((await account()).auth, `bare-${Date.now()}@example.com`, 'secret-123');
    // null means signed in without a profile; undefined, below, means nobody is signed in.
    expect(await getUserProfile()).toBeNull();
    expect(getUser()?.uid).toBe(user.uid);
    await logOut();
    expect(await getUserProfile()).toBeUndefined();
  });

  it('gives nothing for a phone number it cannot find', async () => {
    expect(await getEmailByPhone('0500000000')).toBeUndefined();
  });
});
