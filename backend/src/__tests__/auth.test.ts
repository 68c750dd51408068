// Accounts through the Auth SDK: sign-up, sign-in, refresh, reset, the error codes and the
// sign-in limit, and tokens the server did not sign.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { collection, getDocs } from 'firebase/firestore/lite';

import { rawPost, startTestServer, type Client, type TestServer } from './testServer';

let t: TestServer;
let c: Client;

beforeAll(async () => {
  // A small limit and a short window keep the lock test quick. That test depends on both values:
  // its loop makes exactly maxFailures wrong attempts, and its pause has to outlast windowMs.
  t = await startTestServer({ signInLimit: { maxFailures: 3, windowMs: 1500 } });
  c = t.client();
  await createUserWithEmailAndPassword(c.auth, 'known@example.com', 'right-pass');
  await signOut(c.auth);
});
afterAll(() => t.stop());

async function resetCodes(): Promise<{ email: string; oobCode: string; oobLink: string }[]> {
  const res = await fetch(`${t.server.url}emulator/v1/projects/demo-vennuro/oobCodes`);
  return ((await res.json()) as { oobCodes: { email: string; oobCode: string; oobLink: string }[] }).oobCodes;
}

/**
 * The address must match as the server stored it, which is in lower case. With no recorded request
 * for it, codes[0] is undefined and reading oobCode throws, which fails the calling test.
 */
async function latestCode(email: string): Promise<string> {
  const codes = (await resetCodes()).filter((x) => x.email === email);
  return codes[0].oobCode;
}

it('signs up, signs in, refreshes the token and keeps the uid', async () => {
  // The address goes in with capitals and comes back in lower case; the sign-in below uses the
  // lower-case form and must reach the same uid.
  const created = await createUserWithEmailAndPassword(c.auth, 'New.User@Example.com', 'secret12');
  expect(created.user.email).toBe('new.user@example.com');
  const uid = created.user.uid;
  await signOut(c.auth);
  const signedIn = await signInWithEmailAndPassword(c.auth, 'new.user@example.com', 'secret12');
  expect(signedIn.user.uid).toBe(uid);
  const before = await signedIn.user.getIdToken();
  // JWT times are normally whole seconds, so a token issued in the same second with the same
  // claims could equal the first one. A pause of 1100 ms is sure to cross into another second.
  await new Promise((ok) => setTimeout(ok, 1100));
  // The argument true forces a refresh; without it the SDK would hand back the cached token, which
  // is still valid.
  const after = await signedIn.user.getIdToken(true);
  expect(after).not.toBe(before);
  // The middle of the three dot-separated parts holds the claims. They are only decoded here, with
  // no check of the signature.
  const claims = JSON.parse(Buffer.from(after.split('.')[1], 'base64url').toString());
  expect(claims).toMatchObject({ user_id: uid, sub: uid, email: 'new.user@example.com' });
  await signOut(c.auth);
});

// Each action is wrapped in a function because the table is built while tests are being collected,
// before beforeAll has set c. A wrong password and an unknown address must give the same code, so
// the answer does not tell which addresses have accounts.
it.each([
  ['an address already in use', () => createUserWithEmailAndPassword(c.auth, 'known@example.com', 'whatever1'), 'auth/email-already-in-use'],
  ['a malformed address at sign-up', () => createUserWithEmailAndPassword(c.auth, 'not-an-address', 'whatever1'), 'auth/invalid-email'],
  ['a malformed address at sign-in', () => signInWithEmailAndPassword(c.auth, 'not-an-address', 'whatever1'), 'auth/invalid-email'],
  ['a five-character password', () => createUserWithEmailAndPassword(c.auth, 'short@example.com', '12345'), 'auth/weak-password'],
  ['a wrong password', () => signInWithEmailAndPassword(c.auth, 'known@example.com', 'wrong-pass'), 'auth/invalid-credential'],
  ['an unknown address', () => signInWithEmailAndPassword(c.auth, 'nobody@example.com', 'whatever1'), 'auth/invalid-credential'],
])('refuses %s', async (_case, action, code) => {
  await expect(action()).rejects.toMatchObject({ code });
});

it('locks an address after repeated failed sign-ins, for the window only', async () => {
  await createUserWithEmailAndPassword(c.auth, 'locked@example.com', 'right-pass');
  await signOut(c.auth);
  // Each of the three failures is still answered as a wrong password; the lock shows only on the
  // fourth attempt, after the loop.
  for (let i = 0; i < 3; i++) {
    await expect(signInWithEmailAndPassword(c.auth, 'locked@example.com', 'wrong')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  }
  // even the right password is refused while the address is locked; others are not affected
  await expect(signInWithEmailAndPassword(c.auth, 'locked@example.com', 'right-pass')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  await expect(signInWithEmailAndPassword(c.auth, 'known@example.com', 'right-pass')).resolves.toBeTruthy();
  await signOut(c.auth);
  // 1600 ms is longer than the 1500 ms window, even when counted from the attempt refused during
  // the lock.
  await new Promise((ok) => setTimeout(ok, 1600));
  await expect(signInWithEmailAndPassword(c.auth, 'locked@example.com', 'right-pass')).resolves.toBeTruthy();
  await signOut(c.auth);
});

it('records a reset code that really changes the password, once', async () => {
  await createUserWithEmailAndPassword(c.auth, 'forgetful@example.com', 'old-pass');
  // The user object is kept because it carries the refresh token issued before the reset, which
  // the forced refresh further down tries to use.
  const oldSession = c.auth.currentUser!;
  await sendPasswordResetEmail(c.auth, 'forgetful@example.com');
  const code = await latestCode('forgetful@example.com');
  // Looking a code up does not use it up, and neither does the refused weak password after it: the
  // same code must still work for the real change.
  await expect(verifyPasswordResetCode(c.auth, code)).resolves.toBe('forgetful@example.com');
  await expect(confirmPasswordReset(c.auth, code, '123')).rejects.toMatchObject({ code: 'auth/weak-password' });
  await confirmPasswordReset(c.auth, code, 'new-pass');
  // The password here is long enough, so the refusal can only be about the code having been used.
  await expect(confirmPasswordReset(c.auth, code, 'other-pass')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
  // the session from before the reset ends at its next refresh
  await expect(oldSession.getIdToken(true)).rejects.toBeTruthy();
  await signOut(c.auth);
  await expect(signInWithEmailAndPassword(c.auth, 'forgetful@example.com', 'old-pass')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  await expect(signInWithEmailAndPassword(c.auth, 'forgetful@example.com', 'new-pass')).resolves.toBeTruthy();
  await signOut(c.auth);
});

it('lists reset requests on a local page whose form resets the password', async () => {
  await sendPasswordResetEmail(c.auth, 'known@example.com');
  const page = await (await fetch(`${t.server.url}emulator/reset-codes`)).text();
  expect(page).toContain('known@example.com');
  // The code is posted by hand below, while the link is opened as a browser would open it, once
  // before the change and once after.
  const { oobLink, oobCode } = (await resetCodes()).find((x) => x.email === 'known@example.com')!;
  const form = await fetch(oobLink);
  expect(await form.text()).toContain('New password for known@example.com');
  // This sends what the page's form would send: url-encoded fields rather than JSON, with the mode
  // in the query string.
  const done = await fetch(`${t.server.url}emulator/action?mode=resetPassword`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oobCode, newPassword: 'page-pass' }).toString(),
  });
  expect(done.status).toBe(200);
  expect(await done.text()).toContain('has been changed');
  await expect(signInWithEmailAndPassword(c.auth, 'known@example.com', 'page-pass')).resolves.toBeTruthy();
  await signOut(c.auth);
  // Opening the link earlier left the code usable, but the posted form has spent it, so the same
  // link now answers 400.
  const again = await fetch(oobLink);
  expect(again.status).toBe(400);
});

describe('tokens', () => {
  // The request is built by hand so that the test controls the Authorization header; the SDK would
  // attach its own valid token.
  const runQuery = (authorization: string) =>
    rawPost(t.server, 'v1/projects/demo-vennuro/databases/(default)/documents:runQuery', JSON.stringify({ structuredQuery: { from: [{ collectionId: 'Comments' }] } }), {
      Authorization: authorization,
    });

  it('accepts its own tokens', async () => {
    const cred = await createUserWithEmailAndPassword(c.auth, 'token@example.com', 'token-pass');
    expect((await runQuery(`Bearer ${await cred.user.getIdToken()}`)).status).toBe(200);
    await expect(getDocs(collection(c.db, 'Comments'))).resolves.toBeTruthy();
    await signOut(c.auth);
  });

  it.each([
    ['a changed uid', (tok: string) => {
      // The header and signature stay as issued and only the claims change, so the signature no
      // longer matches what it covers.
      const [h, p, s] = tok.split('.');
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
      return [h, Buffer.from(JSON.stringify({ ...claims, user_id: 'someone-else', sub: 'someone-else' })).toString('base64url'), s].join('.');
    }],
    ['an unsigned token', (tok: string) => {
      // The claims stay genuine while the header names no algorithm. The empty last element keeps
      // the trailing dot, so the token still has three parts.
      const [, p] = tok.split('.');
      return [Buffer.from('{"alg":"none"}').toString('base64url'), p, ''].join('.');
    }],
    ['a later expiry', (tok: string) => {
      const [h, p, s] = tok.split('.');
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
      // exp counts seconds, so this claims almost 2 hours 47 minutes more than was granted, under
      // the old signature.
      return [h, Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 9999 })).toString('base64url'), s].join('.');
    }],
    ['garbage', () => 'not.a.token'],
  ])('refuses %s with 401', async (_case, forge) => {
    // Forging starts from a genuine, current token, so each altered one differs from an accepted
    // token only in the altered part. The account must already exist from the test above.
    const cred = await signInWithEmailAndPassword(c.auth, 'token@example.com', 'token-pass');
    const res = await runQuery(`Bearer ${forge(await cred.user.getIdToken())}`);
    expect(res.status).toBe(401);
    await signOut(c.auth);
  });

  it('keeps the signing secret in the data folder, readable by its owner only', () => {
    // The mode also holds the file type bits, so the mask keeps just the permissions: 0o100600 &
    // 0o777 gives 0o600, read and write for the owner and nothing for others.
    expect(statSync(join(t.dataDir, 'token-secret')).mode & 0o777).toBe(0o600);
  });
});
