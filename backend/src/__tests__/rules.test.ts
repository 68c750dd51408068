// Each access rule tried by the wrong caller (refused) and by the right one (accepted).
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
} from 'firebase/firestore/lite';

import { feeCents } from '../firestore/rules';
import { feeFor, paidAd, pay, startTestServer, type Client, type TestServer } from './testServer';

/**
 * One server and three clients serve the whole file, so what one test writes the later ones see.
 * The ad behind adId is shared as well, and the last test of "changing an ad" deletes it, so a
 * test added after that one needs an ad of its own.
 */
let t: TestServer;
let alice: Client;
let bob: Client;
let anon: Client;
let aliceUid: string;
let bobUid: string;
let adId: string;

// Alice and Bob get accounts, while anon stays signed out for the whole file and stands for the
// public reader.
beforeAll(async () => {
  t = await startTestServer();
  alice = t.client();
  bob = t.client();
  anon = t.client();
  aliceUid = (await createUserWithEmailAndPassword(alice.auth, 'alice@example.com', 'alice-pass')).user.uid;
  bobUid = (await createUserWithEmailAndPassword(bob.auth, 'bob@example.com', 'bob-pass')).user.uid;
  // The ad goes through the same creation rule the tests below try out, so a fault in paying or
  // posting stops the file here. 'carol' is no account's uid: it gives Bob somebody else's mark to
  // try to remove.
  adId = (await addDoc(collection(alice.db, 'carsItems'), await paidAd(t.server, aliceUid, { favourite: ['carol'] }))).id;
}, 30_000);
// Returning the promise makes Jest wait until the server has stopped.
afterAll(() => t.stop());

/**
 * Matched with toMatchObject, so the error code has to fit while the message may be worded freely.
 */
const denied = { code: 'permission-denied' };

describe('creating an ad', () => {
  // Jest builds this table before beforeAll has run, when the clients and uids are still
  // undefined. That is why the attempts are functions: they read those variables when the test
  // body calls them.
  it.each([
    ['signed out', async () => addDoc(collection(anon.db, 'carsItems'), await paidAd(t.server, aliceUid, {}))],
    ['with another owner', async () => addDoc(collection(bob.db, 'carsItems'), await paidAd(t.server, aliceUid, {}))],
    ['without payment details', async () => {
      // The rest pattern leaves an ad that lacks nothing but its payment details, so the refusal
      // can't come from another missing field.
      const { paymentDetails: _unused, ...ad } = await paidAd(t.server, bobUid, {});
      return addDoc(collection(bob.db, 'carsItems'), ad);
    }],
    ['naming a made-up order', async () => {
      // The later paymentDetails key replaces the paid one from the spread. The ad claims
      // COMPLETED itself, so this shows that the status written by the client is not enough.
      const ad = await paidAd(t.server, bobUid, {});
      return addDoc(collection(bob.db, 'generalItems'), { ...ad, title: 'Chair', paymentDetails: { status: 'COMPLETED', orderId: 'MADEUP123' } });
    }],
    ['naming an order that was never paid', async () => {
      // The order is really opened on the server, but no step pays it. An id that exists must
      // therefore not pass for a paid one.
      const order = (await (await fetch(`${t.server.url}payments/v1/orders`, { method: 'POST', body: JSON.stringify({ amount: feeFor(900, false) }) })).json()) as { id: string };
      const ad = await paidAd(t.server, bobUid, {});
      return addDoc(collection(bob.db, 'carsItems'), { ...ad, paymentDetails: { status: 'COMPLETED', orderId: order.id } });
    }],
    ['featured after paying the standard fee', async () => {
      // The payment covers the standard fee and the flag is switched on afterwards. By the table
      // below, 900 SAR costs 240 cents standard and 480 featured, so half the fee is missing.
      const ad = await paidAd(t.server, bobUid, { price: 900, premium: false });
      return addDoc(collection(bob.db, 'carsItems'), { ...ad, premium: true });
    }],
    ['at a higher price than was paid for', async () => {
      // The same trick with the price: the order was paid for an ad of 900, and the ad sent asks
      // 9000.
      const ad = await paidAd(t.server, bobUid, { price: 900 });
      return addDoc(collection(bob.db, 'carsItems'), { ...ad, price: 9000 });
    }],
  ])('is refused %s', async (_case, attempt) => {
    await expect(attempt()).rejects.toMatchObject(denied);
  });

  // The steps build on each other. The first post uses up the payment, so the same details are
  // then refused in carsItems and also in generalItems, which shows that both collections share
  // one record of used orders.
  it('is accepted once per payment, in either collection', async () => {
    const ad = await paidAd(t.server, bobUid, { price: 333, premium: true });
    await expect(addDoc(collection(bob.db, 'carsItems'), ad)).resolves.toBeTruthy();
    await expect(addDoc(collection(bob.db, 'carsItems'), ad)).rejects.toMatchObject(denied);
    await expect(addDoc(collection(bob.db, 'generalItems'), { ...ad, title: 'Same payment' })).rejects.toMatchObject(denied);
    const orderId = await pay(t.server, feeFor(120, false));
    // A fresh order for the fee of 120 is accepted from the same user, so the refusals above were
    // about the used payment. The details hold just an orderId, so the ad needs no status of its
    // own.
    await expect(addDoc(collection(bob.db, 'generalItems'), { ...ad, title: 'Lamp', price: 120, premium: false, paymentDetails: { orderId } })).resolves.toBeTruthy();
  });

  // The rows fit 4/15 of a cent per SAR, doubled for a featured ad and rounded once at the end. A
  // price of 100 gives 26.67, so 27, but featured gives 53.33, so 53 and not twice 27. Halves
  // round up, as 1.875 gives 0.5 and then 1, and a tiny price may cost nothing, as 0.5 featured
  // gives 0.27 and then 0.
  it.each([
    [900, false, 240],
    [900, true, 480],
    [750, false, 200],
    [333, false, 89],
    [333, true, 178],
    [100, false, 27],
    [100, true, 53],
    [0.5, true, 0],
    [18.75, false, 5],
    [1.875, false, 1],
  ])('asks %p SAR (featured %p) for %p cents', (price, premium, cents) => {
    expect(feeCents(price, premium)).toBe(cents);
  });
});

describe('changing an ad', () => {
  // These run against Alice's ad before the next test reads it. A refused write that still changed
  // favourite would make that test's exact comparison fail.
  it.each([
    ['a non-owner changes the price', () => updateDoc(doc(bob.db, 'carsItems', adId), { price: 1 })],
    ['a non-owner adds another uid to favourite', () => updateDoc(doc(bob.db, 'carsItems', adId), { favourite: arrayUnion('someone') })],
    ['a non-owner removes another uid from favourite', () => updateDoc(doc(bob.db, 'carsItems', adId), { favourite: arrayRemove('carol') })],
    ['a non-owner replaces favourite', () => updateDoc(doc(bob.db, 'carsItems', adId), { favourite: [bobUid] })],
    ['the owner makes it featured', () => updateDoc(doc(alice.db, 'carsItems', adId), { premium: true })],
    ['the owner hands it to someone else', () => updateDoc(doc(alice.db, 'carsItems', adId), { owner: bobUid })],
    ['a signed-out user marks it', () => updateDoc(doc(anon.db, 'carsItems', adId), { favourite: arrayUnion('x') })],
    ['a non-owner deletes it', () => deleteDoc(doc(bob.db, 'carsItems', adId))],
    ['a signed-out user deletes it', () => deleteDoc(doc(anon.db, 'carsItems', adId))],
  ])('is refused when %s', async (_case, attempt) => {
    await expect(attempt()).rejects.toMatchObject(denied);
  });

  // Runs after the refusals because it ends by deleting the shared ad. The reads go through the
  // signed-out client, so they also show that ads are public.
  it('lets anyone signed in add and remove their own uid, and the owner delete', async () => {
    await updateDoc(doc(bob.db, 'carsItems', adId), { favourite: arrayUnion(bobUid) });
    // The comparison depends on order: arrayUnion appends, so Bob's uid comes after 'carol'.
    expect((await getDoc(doc(anon.db, 'carsItems', adId))).data()!.favourite).toEqual(['carol', bobUid]);
    await updateDoc(doc(bob.db, 'carsItems', adId), { favourite: arrayRemove(bobUid) });
    await updateDoc(doc(alice.db, 'carsItems', adId), { description: 'Price is firm' });
    expect((await getDoc(doc(anon.db, 'carsItems', adId))).data()).toMatchObject({ favourite: ['carol'], description: 'Price is firm' });
    await deleteDoc(doc(alice.db, 'carsItems', adId));
    expect((await getDoc(doc(anon.db, 'carsItems', adId))).exists()).toBe(false);
  });
});

describe('comments, profiles and private collections', () => {
  // The private documents named here, such as payments/ANY, are not created in this file. The
  // refusal has to come before the lookup, or the caller would get an empty result instead of
  // permission-denied.
  it.each([
    ['a comment in another name', () => addDoc(collection(bob.db, 'Comments'), { owner: aliceUid, comment: 'x', itemId: 'a' })],
    ['a signed-out comment', () => addDoc(collection(anon.db, 'Comments'), { owner: 'x', comment: 'x', itemId: 'a' })],
    ["writing another user's profile", () => setDoc(doc(bob.db, 'users', aliceUid), { email: 'b', name: 'b' })],
    ["reading another user's profile", () => getDoc(doc(bob.db, 'users', aliceUid))],
    ['listing profiles', () => getDocs(collection(alice.db, 'users'))],
    ['reading a phone lookup', () => getDoc(doc(alice.db, 'phone', '0500000000'))],
    ['listing phone lookups', () => getDocs(collection(alice.db, 'phone'))],
    ['reading a payment', () => getDoc(doc(alice.db, 'payments', 'ANY'))],
    ['writing a payment', () => setDoc(doc(alice.db, 'payments', 'ANY'), { amount: '1.00' })],
    ['writing an unknown collection', () => setDoc(doc(alice.db, 'other', 'x'), { a: 1 })],
  ])('refuses %s', async (_case, attempt) => {
    await expect(attempt()).rejects.toMatchObject(denied);
  });

  it('accepts own comments, read by anyone, and an own profile written once', async () => {
    const ref = await addDoc(collection(bob.db, 'Comments'), { owner: bobUid, comment: 'Still for sale?', itemId: 'a' });
    expect((await getDoc(doc(anon.db, 'Comments', ref.id))).data()!.comment).toBe('Still for sale?');
    await setDoc(doc(bob.db, 'users', bobUid), { email: 'bob@example.com', name: 'Bob' });
    expect((await getDoc(doc(bob.db, 'users', bobUid))).data()).toEqual({ email: 'bob@example.com', name: 'Bob' });
    // The second write comes from the profile's own user and is still refused, because a profile
    // can be created but not replaced.
    await expect(setDoc(doc(bob.db, 'users', bobUid), { email: 'bob@example.com', name: 'Robert' })).rejects.toMatchObject(denied);
    // Ads can be listed without signing in and without a filter on hidden.
    await expect(getDocs(collection(anon.db, 'carsItems'))).resolves.toBeTruthy();
  });
});
