// The access cases of sellers' public records, saved searches, alerts and push tokens, run against the official Cloud Firestore
// emulator (with firestore.rules) and the local backend: the app's own writes pass, and each
// harmful write is refused.
import { FirebaseError } from 'firebase/app';
import { collection, deleteDoc, doc, getDoc, getDocs, query, setDoc, updateDoc, where, writeBatch } from 'firebase/firestore/lite';

import { emulatorBinary, emulatorTarget, localTarget, type Actor, type Target } from './targets';

/**
 * What a case is given to work with. One world is built per target and shared by the whole table,
 * so a document that one case writes is still there for the cases after it.
 */
type World = { target: Target; alice: Actor; bob: Actor };

/** A new account's profile and seller record, written together as registration does. */
async function register(w: World, name: string, seller: Record<string, unknown> = {}, sellerId?: string) {
  // A fresh account, not alice or bob, because alice already has a seller record and a second set
  // on it would be an update instead of a creation. The target keeps the new client in its own
  // list and deletes it on close. With `sellerId` left out the record goes under the account's own
  // uid; passing bob's uid aims the same batch at someone else's record.
  const actor = await w.target.actor(name);
  const batch = writeBatch(actor.db);
  batch.set(doc(actor.db, 'users', actor.uid), { email: actor.email, name });
  batch.set(doc(actor.db, 'sellers', sellerId ?? actor.uid), { name, since: Date.now(), ...seller });
  return batch.commit();
}

/** A saved search of the actor's as the store writes it, in place `slot`. */
function savedSearch(actor: Actor, slot: number, change: Record<string, unknown> = {}) {
  // One clock reading serves both `created` and `opened`, so the two are equal in a new search.
  // `change` is spread last and can replace any field, but the document id stays built from the
  // actor and slot: with `{ owner: bob.uid }` and slot 6, alice writes to her own place a document
  // that names bob as owner.
  const now = Date.now();
  return setDoc(doc(actor.db, 'savedSearches', `${actor.uid}_${slot}`), {
    owner: actor.uid,
    slot,
    name: 'Used cars · Toyota Camry',
    filter: { kind: 'cars', carType: 'old', carBrand: 'Toyota', model: 'Camry', year: '', typesOfGear: '', fuelType: '', buyBid: '', countryLabel: '', city: '', minPrice: '', maxPrice: '' },
    filedUnder: ['car:model:Toyota|Camry'],
    created: now,
    opened: now,
    ...change,
  });
}

/** An alert as the server writes it. */
function alertOf(owner: string, adId: string) {
  // Builds the fields without writing them, so the same alert can go through `serverWrite` or
  // through a client's `setDoc`. `searchId` ends in `_0` to match the saved search that the setup
  // stores in slot 0.
  return { owner, coll: 'carsItems', adId, title: 'Toyota Camry', price: 45000, searchId: `${owner}_0`, searchName: 'Camry', created: Date.now(), read: false };
}

/**
 * `run` is a function because the table is built while the file loads, before there is a world;
 * the write or read starts when the test calls it.
 */
type Case = [name: string, expected: 'allowed' | 'denied', run: (world: World) => Promise<unknown>];

/**
 * The order of rows matters, since they share one world. The alert starts with `read: false`; the
 * row that marks it read sets true, so the next row's write of false is a real change back. Run
 * alone, that row would write the value already stored. Each row that creates a saved search takes
 * a slot number of its own (slot 0 is taken by the setup), so it tests a creation and not an
 * overwrite. A new row should pick an unused slot too.
 */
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

  // saved searches
  ['a user saves a car search in a free place', 'allowed', (w) => savedSearch(w.alice, 1)],
  ['a user saves typed words', 'allowed', (w) =>
    savedSearch(w.alice, 2, { name: '“iphone”', filter: { kind: 'keywords', text: 'iphone', words: ['iphone'] }, filedUnder: ['word:iphone'] })],
  ['a user saves a price range of general goods', 'allowed', (w) =>
    savedSearch(w.alice, 3, { filter: { kind: 'price', min: 100, max: 2500.5 }, filedUnder: ['general:price:2', 'general:price:3'] })],
  ['a user lists their own saved searches', 'allowed', (w) =>
    getDocs(query(collection(w.alice.db, 'savedSearches'), where('owner', '==', w.alice.uid)))],
  ['a user renames their saved search', 'allowed', (w) => updateDoc(doc(w.alice.db, 'savedSearches', `${w.alice.uid}_0`), { name: 'Camry' })],
  ['a user opens their saved search', 'allowed', (w) => updateDoc(doc(w.alice.db, 'savedSearches', `${w.alice.uid}_0`), { opened: Date.now() })],
  ['a user deletes their saved search', 'allowed', async (w) => {
    // The delete needs a document of its own, as slot 0 is used by later rows. If this write were
    // refused, the row would fail as denied.
    await savedSearch(w.alice, 4);
    return deleteDoc(doc(w.alice.db, 'savedSearches', `${w.alice.uid}_4`));
  }],
  ['a 21st saved search (place 20)', 'denied', (w) => savedSearch(w.alice, 20)],
  ['a saved search in another user\'s place', 'denied', (w) =>
    setDoc(doc(w.alice.db, 'savedSearches', `${w.bob.uid}_5`), { owner: w.alice.uid, slot: 5, name: 'x', filter: { kind: 'condition', value: 'new' }, filedUnder: ['general:type:new'], created: Date.now(), opened: Date.now() })],
  ['a saved search in another user\'s name', 'denied', (w) => savedSearch(w.alice, 6, { owner: w.bob.uid })],
  ['a saved search of 81 characters\' name', 'denied', (w) => savedSearch(w.alice, 7, { name: 'x'.repeat(81) })],
  ['a saved search with a filter text of 101 characters', 'denied', (w) =>
    savedSearch(w.alice, 8, { filter: { kind: 'location', countryLabel: 'Kuwait', city: 'x'.repeat(101) } })],
  ['a saved search with an unknown filter field', 'denied', (w) =>
    savedSearch(w.alice, 9, { filter: { kind: 'condition', value: 'new', junk: 'x'.repeat(50) } })],
  ['a saved search filed under 11 keys', 'denied', (w) => savedSearch(w.alice, 10, { filedUnder: Array.from({ length: 11 }, (_, i) => `k${i}`) })],
  ['a saved search with an extra field', 'denied', (w) => savedSearch(w.alice, 11, { note: 'x' })],
  ['a saved search that changes what it looks for', 'denied', (w) =>
    updateDoc(doc(w.alice.db, 'savedSearches', `${w.alice.uid}_0`), { filter: { kind: 'condition', value: 'new' } })],
  ['another user reads a saved search', 'denied', (w) => getDoc(doc(w.bob.db, 'savedSearches', `${w.alice.uid}_0`))],
  ['another user lists a user\'s saved searches', 'denied', (w) =>
    getDocs(query(collection(w.bob.db, 'savedSearches'), where('owner', '==', w.alice.uid)))],
  ['a user lists everyone\'s saved searches', 'denied', (w) => getDocs(collection(w.bob.db, 'savedSearches'))],
  ['another user renames a saved search', 'denied', (w) => updateDoc(doc(w.bob.db, 'savedSearches', `${w.alice.uid}_0`), { name: 'mine' })],
  ['another user deletes a saved search', 'denied', (w) => deleteDoc(doc(w.bob.db, 'savedSearches', `${w.alice.uid}_0`))],
  // alerts and push tokens
  ['a user lists their own alerts', 'allowed', (w) => getDocs(query(collection(w.alice.db, 'alerts'), where('owner', '==', w.alice.uid)))],
  ['a user marks their alert read', 'allowed', (w) => updateDoc(doc(w.alice.db, 'alerts', `${w.alice.uid}_carsItems_Ad1`), { read: true })],
  ['a user marks their alert unread again', 'denied', (w) => updateDoc(doc(w.alice.db, 'alerts', `${w.alice.uid}_carsItems_Ad1`), { read: false })],
  ['a user changes what their alert says', 'denied', (w) => updateDoc(doc(w.alice.db, 'alerts', `${w.alice.uid}_carsItems_Ad1`), { title: 'Free car' })],
  ['a user writes themselves an alert', 'denied', (w) =>
    setDoc(doc(w.alice.db, 'alerts', `${w.alice.uid}_carsItems_Ad2`), { ...alertOf(w.alice.uid, 'Ad2') })],
  ['a user writes another user an alert', 'denied', (w) => setDoc(doc(w.alice.db, 'alerts', `${w.bob.uid}_carsItems_Ad2`), alertOf(w.bob.uid, 'Ad2'))],
  ['another user reads an alert', 'denied', (w) => getDoc(doc(w.bob.db, 'alerts', `${w.alice.uid}_carsItems_Ad1`))],
  ['another user lists a user\'s alerts', 'denied', (w) => getDocs(query(collection(w.bob.db, 'alerts'), where('owner', '==', w.alice.uid)))],
  ['another user marks an alert read', 'denied', (w) => updateDoc(doc(w.bob.db, 'alerts', `${w.alice.uid}_carsItems_Ad1`), { read: true })],
  ['a user keeps their phone\'s push token', 'allowed', (w) =>
    setDoc(doc(w.alice.db, 'pushTokens', w.alice.uid), { tokens: ['ExponentPushToken[abc-123_X]'], updated: Date.now() })],
  ['a user keeps five phones\' push tokens', 'allowed', (w) =>
    setDoc(doc(w.alice.db, 'pushTokens', w.alice.uid), { tokens: Array.from({ length: 5 }, (_, i) => `ExponentPushToken[phone${i}]`), updated: Date.now() })],
  ['a user keeps six push tokens', 'denied', (w) =>
    setDoc(doc(w.alice.db, 'pushTokens', w.alice.uid), { tokens: Array.from({ length: 6 }, (_, i) => `ExponentPushToken[phone${i}]`), updated: Date.now() })],
  ['a push token that is not one of Expo\'s', 'denied', (w) =>
    setDoc(doc(w.alice.db, 'pushTokens', w.alice.uid), { tokens: ['https://example.com/hook'], updated: Date.now() })],
  ['a user keeps a push token for another user', 'denied', (w) =>
    setDoc(doc(w.alice.db, 'pushTokens', w.bob.uid), { tokens: ['ExponentPushToken[abc]'], updated: Date.now() })],
  ['another user reads a user\'s push tokens', 'denied', (w) => getDoc(doc(w.bob.db, 'pushTokens', w.alice.uid))],
];

/**
 * Takes a request already under way and reduces it to the word the table expects.
 */
async function outcome(run: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    // The result is dropped: allowed means that the request resolved, not that it found anything.
    // A `getDoc` on a missing document resolves as well.
    await run;
    return 'allowed';
  } catch (error) {
    if (error instanceof FirebaseError && error.code === 'permission-denied') return 'denied';
    // Other failures, such as a server that cannot be reached or an update of a missing document,
    // go on to fail the test. Counted as denied, they would let a refusal case pass without a rule
    // having refused it.
    throw error;
  }
}

/**
 * Looked up while the file loads, because `describe.each` needs its list of targets before any
 * test runs.
 */
const binary = emulatorBinary();
/**
 * Holds functions that start a target, not started targets, so no server runs until the
 * `beforeAll` of its group.
 */
const targets: [string, () => Promise<Target>][] = [['local backend', localTarget]];
// Without the emulator the cases still run against the local backend, and the skipped test keeps
// the gap visible in the report.
if (binary) targets.push(['Firestore emulator', () => emulatorTarget(binary)]);
else test.skip('seller records in the official Firestore emulator (not installed here)', () => {});

describe.each(targets)('seller records, saved searches, alerts and push tokens: %s', (_name, start) => {
  let world: World;
  beforeAll(async () => {
    const target = await start();
    const [alice, bob] = [await target.actor('alice'), await target.actor('bob')];
    // Set before the writes below, so that `afterAll` can close the target even if one of them
    // fails.
    world = { target, alice, bob };
    // Only alice gets a profile and a seller record. Bob must stay without both: one row expects
    // his seller record to be refused for want of a profile, and another has a new account try to
    // create the record under his uid.
    const batch = writeBatch(alice.db);
    batch.set(doc(alice.db, 'users', alice.uid), { email: alice.email, name: 'alice' });
    batch.set(doc(alice.db, 'sellers', alice.uid), { name: 'alice', since: Date.now() });
    await batch.commit();
    // Written through alice's own client, so it passes the rules too. The rename, open and filter
    // rows, and bob's attempts, act on this document.
    await savedSearch(alice, 0);
    // Goes past the rules, since the table expects a client's own alert write to be denied. The id
    // is owner, collection and ad joined by underscores, and the alert rows address it by that
    // same id.
    await target.serverWrite('alerts', `${alice.uid}_carsItems_Ad1`, alertOf(alice.uid, 'Ad1'));
  }, 120_000);
  // `world` is still undefined if the target failed to start, and then there is nothing to close.
  afterAll(() => world?.target.close());

  // The two placeholders take the first two entries of a row, giving titles such as "a user keeps
  // six push tokens: denied".
  test.each(cases)('%s: %s', async (_case, expected, run) => {
    expect(await outcome(run(world))).toBe(expected);
  });
});
