// The moderator role: granted at a start to the accounts of the given addresses, carried as a
// custom claim in every ID token issued to them afterwards, and kept across restarts.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { createUserWithEmailAndPassword, getIdTokenResult, signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { startTestServer, type Client, type TestServer } from './testServer';

let t: TestServer;
let c: Client;

beforeAll(async () => {
  t = await startTestServer();
  c = t.client();
  for (const email of ['mod@example.com', 'second.mod@example.com', 'user@example.com']) {
    await createUserWithEmailAndPassword(c.auth, email, 'secret-123');
    await signOut(c.auth);
  }
}, 30_000);
afterAll(() => t.stop());

/**
 * Signs in afresh on each call, so the token is issued after the latest restart.
 */
async function moderatorClaim(email: string): Promise<unknown> {
  const { user } = await signInWithEmailAndPassword(c.auth, email, 'secret-123');
  const claim = (await getIdTokenResult(user)).claims.moderator;
  await signOut(c.auth);
  return claim;
}

it('grants the role at a start to each listed address that has an account, and keeps it', async () => {
  expect(await moderatorClaim('mod@example.com')).toBeUndefined();
  // Differing capitals must still match, while an address without an account and a malformed one
  // must not stop the start.
  await t.restart({ moderators: ['MOD@example.com', 'second.mod@example.com', 'nobody@example.com', 'not an address'] });
  expect(await moderatorClaim('mod@example.com')).toBe(true);
  expect(await moderatorClaim('second.mod@example.com')).toBe(true);
  expect(await moderatorClaim('user@example.com')).toBeUndefined();
  // No list is passed this time, so the claim can only come from what the data folder kept.
  await t.restart();
  expect(await moderatorClaim('mod@example.com')).toBe(true);
});

it('puts the claim into a refreshed token of an account signed in before the grant', async () => {
  const { user } = await signInWithEmailAndPassword(c.auth, 'user@example.com', 'secret-123');
  expect((await getIdTokenResult(user)).claims.moderator).toBeUndefined();
  await t.restart({ moderators: ['user@example.com'] });
  // The true forces a refresh; otherwise the SDK could return its cached token from before the
  // grant.
  expect((await getIdTokenResult(user, true)).claims.moderator).toBe(true);
  await signOut(c.auth);
});

it('refuses --moderator without an address on the command line', () => {
  // Runs the real entry point in a child process; if it started serving instead of exiting, the
  // timeout would end it and the status would not be 2.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts'), '--moderator'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.status).toBe(2);
  expect(run.stderr).toContain('--moderator needs a value.');
});
