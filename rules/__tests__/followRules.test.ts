// The access cases of sellers' public records, run against the official Cloud Firestore
// emulator (with firestore.rules) and the local backend: the app's own writes pass, and each
// harmful write is refused.
import { FirebaseError } from 'firebase/app';
import { deleteDoc, doc, getDoc, setDoc, updateDoc, writeBatch } from 'firebase/firestore/lite';

import { emulatorBinary, emulatorTarget, localTarget, type Actor, type Target } from './targets';

type World = { target: Target; alice: Actor; bob: Actor };

/** A new account's profile and seller record, written together as registration does. */
async function register(w: World, name: string, seller: Record<string, unknown> = {}, sellerId?: string) {
  const actor = await w.target.actor(name);
  const batch = writeBatch(actor.db);
  batch.set(doc(actor.db, 'users', actor.uid), { email: actor.email, name });
  batch.set(doc(actor.db, 'sellers', sellerId ?? actor.uid), { name, since: Date.now(), ...seller });
  return batch.commit();
}

type Case = [name: string, expected: 'allowed' | 'denied', run: (world: World) => Promise<unknown>];

const cases: Case[] = [
  ['a new account writes its profile and seller record together', 'allowed', (w) => register(w, 'carol')],
  ['another user reads a seller record', 'allowed', (w) => getDoc(doc(w.bob.db, 'sellers', w.alice.uid))],
  ['a seller record under another name than the profile\'s', 'denied', (w) => register(w, 'dave', { name: 'Vennuro Support' })],
  ['a seller record for another account', 'denied', (w) => register(w, 'erin', {}, w.bob.uid)],
  ['a seller record with the e-mail in it', 'denied', (w) => register(w, 'fay', { email: 'fay@example.com' })],
  ['a seller record a year old', 'denied', (w) => register(w, 'gus', { since: Date.now() - 365 * 86_400_000 })],
  ['a seller record without a profile', 'denied', (w) =>
    setDoc(doc(w.bob.db, 'sellers', w.bob.uid), { name: 'bob', since: Date.now() })],
  ['the seller renames their record', 'denied', (w) => updateDoc(doc(w.alice.db, 'sellers', w.alice.uid), { name: 'alice 2' })],
  ['the seller deletes their record', 'denied', (w) => deleteDoc(doc(w.alice.db, 'sellers', w.alice.uid))],
  ['another user\'s private profile read', 'denied', (w) => getDoc(doc(w.bob.db, 'users', w.alice.uid))],
];

async function outcome(run: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await run;
    return 'allowed';
  } catch (error) {
    if (error instanceof FirebaseError && error.code === 'permission-denied') return 'denied';
    throw error;
  }
}

const binary = emulatorBinary();
const targets: [string, () => Promise<Target>][] = [['local backend', localTarget]];
if (binary) targets.push(['Firestore emulator', () => emulatorTarget(binary)]);
else test.skip('seller records in the official Firestore emulator (not installed here)', () => {});

describe.each(targets)('seller records: %s', (_name, start) => {
  let world: World;
  beforeAll(async () => {
    const target = await start();
    const [alice, bob] = [await target.actor('alice'), await target.actor('bob')];
    world = { target, alice, bob };
    const batch = writeBatch(alice.db);
    batch.set(doc(alice.db, 'users', alice.uid), { email: alice.email, name: 'alice' });
    batch.set(doc(alice.db, 'sellers', alice.uid), { name: 'alice', since: Date.now() });
    await batch.commit();
  }, 120_000);
  afterAll(() => world?.target.close());

  test.each(cases)('%s: %s', async (_case, expected, run) => {
    expect(await outcome(run(world))).toBe(expected);
  });
});
