// Deleting an account through the store against the local backend: what goes, what stays,
// a deletion cut short and finished, and who may ask for it.
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { getIdTokenResult } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { ref, uploadBytes } from 'firebase/storage';

import { DATABASE_FILE } from '../../../backend/src/dataFolder';
import { deleteAccount, getUserProfile, loginWithEmail, logOut, registerUser } from '../accounts';
import { addComments, addToFavorite, addToFavorite1, getCarById, getItemById } from '../listings';
import { reportAd } from '../moderation';
import type { Listing } from '../records';
import { registerPushToken } from '../alerts';
import { saveSearch } from '../savedSearches';
import { account, cloudFunctions, fileStore } from '../services';
import { jpegBytes } from './photoFixtures';
import {
  type Account,
  carRecord,
  generalRecord,
  newAccount,
  postAd,
  type RestartableBackend,
  signInAs,
  startTestBackend,
  storeAd,
} from './localBackend';

let backend: RestartableBackend;
let moderator: Account;

// The moderator's address is known only once the account is registered, so the backend starts
// without moderators and is then restarted with that address. Later restarts in this suite pass
// the list again.
beforeAll(async () => {
  backend = await startTestBackend();
  moderator = await newAccount('Moderator');
  await logOut();
  await backend.restart({ moderators: [moderator.email] });
}, 60_000);
afterAll(() => backend.close());

/** Every stored document, file and account that names `uid`, read from the data folder itself. */
function leftOf(uid: string) {
  // A second, read-only connection looks past the store's access rules. A missing database file
  // throws instead of passing for "nothing left".
  const db = new Database(join(backend.server!.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    // The uid is searched as plain text in the id and the serialized fields, so it is found
    // wherever it sits, such as in another user's ad inside the list of favourites.
    const documents = db
      .prepare<[], { coll: string; id: string; fields: string }>('SELECT coll, id, fields FROM documents')
      .all()
      .filter((doc) => doc.id.includes(uid) || doc.fields.includes(uid))
      .map((doc) => `${doc.coll}/${doc.id}`);
    // Files are matched by their path, since uploads go under upload/<uid>/.
    const files = db.prepare<[], { name: string }>('SELECT name FROM storage_objects').all().map((row) => row.name).filter((name) => name.includes(uid));
    const accounts = db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE uid = ?').all(uid).length;
    return { documents, files, accounts };
  } finally {
    db.close();
  }
}

async function uploadUnposted(uid: string, name: string) {
  await uploadBytes(ref((await fileStore()).storage, `upload/${uid}/${name}`), new Uint8Array(jpegBytes(400)), { contentType: 'image/jpeg' });
}

/**
 * Calls the server function without the store's password step, so a test can send someone else's
 * uid and see whether one call reported `done`.
 */
const rawDeleteAccount = async (data: unknown = {}) =>
  httpsCallable<unknown, { done: boolean }>((await cloudFunctions()).functions, 'deleteAccount')(data);

/**
 * The lookup can give undefined or an Error, and both stop the test here. The id is added because
 * reportAd is given a whole listing.
 */
async function carAd(id: string): Promise<Listing> {
  const fields = await getCarById(id);
  if (!fields || fields instanceof Error) throw new Error(`no car ${id}`);
  return { ...fields, id };
}

describe('deleting an account', () => {
  let leaver: Account;
  let buyer: Account;
  let neighbour: Account;
  let leaverCar: string;
  let leaverItem: string;
  let buyerCar: string;
  let buyerItem: string;
  let photoUrls: string[];

  // Ties the leaver to the other users in both directions: comments, favourites and reports made
  // by the leaver, and a comment and a report made on the leaver's car. newAccount leaves the new
  // account signed in, so the steps after it act as that user, and signInAs is needed only to go
  // back to an earlier one.
  beforeAll(async () => {
    buyer = await newAccount('Buyer');
    neighbour = await newAccount('Neighbour');
    await signInAs(buyer);
    buyerCar = await postAd(backend, carRecord({ model: 'Patrol' }), 'carsItems');
    buyerItem = await postAd(backend, generalRecord({ title: 'Sofa' }), 'generalItems');
    leaver = await newAccount('Leaver');
    leaverCar = await postAd(backend, carRecord({ model: 'Camry' }), 'carsItems');
    leaverItem = await postAd(backend, generalRecord({ title: 'Lamp' }), 'generalItems');
    // This id is not kept: the ad counts only in the totals of files and fee orders checked later.
    await postAd(backend, carRecord({ model: 'Corolla' }), 'carsItems');
    // A photo that no ad refers to, so deleting the ads' own photos would not be enough to clear
    // the folder.
    await uploadUnposted(leaver.uid, '1700000000000.jpeg');
    expect(await saveSearch({ kind: 'condition', value: 'new' }, 'New goods')).toHaveProperty('id');
    expect(await registerPushToken('ExponentPushToken[leaverphone]')).toBe(true);
    expect(await addComments({ comment: 'Still for sale?', user_name: 'Leaver', itemId: buyerCar })).toHaveProperty('id');
    expect(await addToFavorite(buyerCar, false)).toBe(true);
    expect(await addToFavorite1(buyerItem, false)).toBe(true);
    expect(await reportAd(await carAd(buyerCar), 'wrong', '')).toBe(true);
    await signInAs(buyer);
    expect(await addComments({ comment: 'Lovely car', user_name: 'Buyer', itemId: leaverCar })).toHaveProperty('id');
    expect(await addComments({ comment: 'My own ad', user_name: 'Buyer', itemId: buyerCar })).toHaveProperty('id');
    expect(await reportAd(await carAd(leaverCar), 'scam', '')).toBe(true);
    // The neighbour marks the same car as the leaver, which later shows that one mark is taken out
    // of the list and the other stays.
    await signInAs(neighbour);
    expect(await addToFavorite(buyerCar, false)).toBe(true);
    const car = await getCarById(leaverCar);
    photoUrls = car && !(car instanceof Error) ? car.imageUrl.map((photo) => photo.url) : [];
    // The addresses must be read while the ad exists. Checking the length keeps the later loop
    // over them from passing on an empty list.
    expect(photoUrls).toHaveLength(1);
  }, 60_000);

  it('leaves nothing of the user but the ledger, signs them out, and lets the address register again', async () => {
    // Three ads with one photo each and the unposted upload make 4.
    expect(leftOf(leaver.uid).files).toHaveLength(4);
    // The set-up ended with the neighbour signed in.
    await signInAs(leaver);
    await deleteAccount(leaver.password);
    expect((await account()).auth.currentUser).toBeNull();

    const left = leftOf(leaver.uid);
    expect(left.files).toEqual([]);
    expect(left.accounts).toBe(0);
    // the fee's orders and their claims stay, as accounting records
    expect(new Set(left.documents.map((path) => path.split('/')[0]))).toEqual(new Set(['feeOrders', 'feeClaims']));
    // One order for each of the three ads posted.
    expect(left.documents.filter((path) => path.startsWith('feeOrders/'))).toHaveLength(3);
    for (const url of photoUrls) expect((await fetch(url)).status).toBe(404);
    expect(await getCarById(leaverCar)).toBeUndefined();
    expect(await getItemById(leaverItem)).toBeUndefined();

    // The code is the same one a wrong password gives, so the answer does not tell that the
    // account is gone.
    await expect(loginWithEmail(leaver.email, leaver.password)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const again = await registerUser({ name: 'Leaver again', email: leaver.email, password: leaver.password });
    // The address is free again, but it gets a new uid, so the orders kept under the old uid do
    // not pass to the new account.
    expect(again.user.uid).not.toBe(leaver.uid);
    expect(await getUserProfile()).toMatchObject({ name: 'Leaver again', email: leaver.email });
  });

  // Relies on the test before it, which deleted the leaver.
  it('leaves other users’ ads, comments and marks as they were', async () => {
    await signInAs(buyer);
    const car = await getCarById(buyerCar);
    if (!car || car instanceof Error) throw new Error('the buyer’s car is gone');
    expect(car.favourite).toEqual([neighbour.uid]);
    const item = await getItemById(buyerItem);
    // An absent list counts as empty, while a missing item or an error becomes null and fails the
    // check.
    expect(item && !(item instanceof Error) ? (item.favourite ?? []) : null).toEqual([]);
    const db = new Database(join(backend.server!.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const comments = db.prepare<[], { fields: string }>("SELECT fields FROM documents WHERE coll = 'Comments'").all().map((row) => row.fields);
      expect(comments.some((fields) => fields.includes('My own ad'))).toBe(true);
      // The two comments go for different reasons: "Lovely car" is the buyer's but was on the
      // leaver's ad, and "Still for sale?" is the leaver's on the buyer's ad.
      expect(comments.some((fields) => fields.includes('Lovely car') || fields.includes('Still for sale?'))).toBe(false);
    } finally {
      db.close();
    }
    // One photo for each of the buyer's two ads.
    expect(leftOf(buyer.uid).files).toHaveLength(2);
  });
});

describe('a deletion cut short', () => {
  // Puts the normal time budget back for the tests that follow.
  afterAll(() => backend.restart({ moderators: [moderator.email] }));

  it('stops between batches, can still sign in, and finishes when called again', async () => {
    const leaver = await newAccount('Halfway');
    for (let i = 0; i < 3; i++) await postAd(backend, carRecord({ price: 1000 + i }), 'carsItems');
    // The ads are posted first; with no time to spend, the deletion then has to stop before it is
    // done.
    await backend.restart({ moderators: [moderator.email], accountDeletionBudgetMs: 0 });
    await loginWithEmail(leaver.email, leaver.password);
    expect((await rawDeleteAccount()).data).toEqual({ done: false });
    const halfway = leftOf(leaver.uid);
    // The account and its profile must outlast the other data, or the user could not sign in to
    // finish. The profile carries a numeric `deleting` mark meanwhile.
    expect(halfway.accounts).toBe(1);
    expect(halfway.documents).toContain(`users/${leaver.uid}`);
    expect(await getUserProfile()).toMatchObject({ deleting: expect.any(Number) });

    await logOut();
    await loginWithEmail(leaver.email, leaver.password);
    // The budget is still zero, so the store's call has to reach the end in spite of it.
    await deleteAccount(leaver.password);
    const left = leftOf(leaver.uid);
    expect(left.accounts).toBe(0);
    expect(left.files).toEqual([]);
    expect(left.documents.every((path) => path.startsWith('feeOrders/') || path.startsWith('feeClaims/'))).toBe(true);
  }, 60_000);
});

describe('an account with many ads', () => {
  it('deletes 1,000 ads with their photos and comments', async () => {
    const seller = await newAccount('Dealer');
    const ids: string[] = [];
    // storeAd takes the creation time and the photo record as given. Each ad gets its own file
    // name, and a creation time about a millisecond older than the one before.
    for (let i = 0; i < 1000; i++) {
      const name = `${1700000000000 + i}.jpeg`;
      // a file for every fifth ad keeps the set-up short; the others name files already gone
      if (i % 5 === 0) await uploadUnposted(seller.uid, name);
      // The slashes of the object's path are written as %2F because a download address takes the
      // whole name as one segment.
      const photo = { url: `${backend.origin}/v0/b/vennuro-local.appspot.com/o/upload%2F${seller.uid}%2F${name}?alt=media&token=t`, contentType: 'image/jpeg', name, size: 400 };
      ids.push(await storeAd(backend, carRecord({ price: 1000 + i }), 'carsItems', Date.now() - i, photo));
    }
    for (const itemId of ids.slice(0, 50)) {
      expect(await addComments({ comment: 'Mine', user_name: 'Dealer', itemId })).toHaveProperty('id');
    }
    // Every fifth of 1,000 ads has a file, which makes 200.
    expect(leftOf(seller.uid).files).toHaveLength(200);
    await deleteAccount(seller.password);
    const left = leftOf(seller.uid);
    expect(left.files).toEqual([]);
    expect(left.accounts).toBe(0);
    expect(left.documents.filter((path) => !path.startsWith('feeOrders/') && !path.startsWith('feeClaims/'))).toEqual([]);
  }, 180_000);
});

describe('who may delete an account', () => {
  // Takes away the shifted clock that the last test sets.
  afterAll(() => backend.restart({ moderators: [moderator.email] }));

  it('refuses a caller who is not signed in, another user’s uid, and a moderator for someone else', async () => {
    const owner = await newAccount('Owner');
    await logOut();
    await expect(rawDeleteAccount()).rejects.toMatchObject({ code: 'functions/unauthenticated' });
    await signInAs(moderator);
    await expect(rawDeleteAccount({ uid: owner.uid })).rejects.toMatchObject({ code: 'functions/permission-denied' });
    // Registering signs the new account in, so the next call comes from an ordinary user naming
    // someone else.
    const other = await newAccount('Other');
    await expect(rawDeleteAccount({ uid: owner.uid })).rejects.toMatchObject({ code: 'functions/permission-denied' });
    expect(leftOf(owner.uid).accounts).toBe(1);
    expect(leftOf(other.uid).accounts).toBe(1);
    // A wrong password ends the store's deletion with the account still in place.
    await expect(deleteAccount('not-the-password')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(leftOf(other.uid).accounts).toBe(1);
  });

  it('refuses a sign-in that is not recent, and a refreshed token keeps the time of its sign-in', async () => {
    const owner = await newAccount('Stale');
    // auth_time is the moment of signing in, not of issuing the token. The forced refresh on the
    // next line must leave it unchanged, or refreshing would pass for a recent sign-in.
    const signedInAt = (await getIdTokenResult((await account()).auth.currentUser!)).claims.auth_time;
    expect((await getIdTokenResult((await account()).auth.currentUser!, true)).claims.auth_time).toBe(signedInAt);
    // Moving the server's clock six minutes ahead ages the sign-in without waiting.
    await backend.restart({ moderators: [moderator.email], jobClock: () => Date.now() + 6 * 60_000 });
    await expect(rawDeleteAccount()).rejects.toMatchObject({ code: 'functions/failed-precondition', details: { reason: 'recent-sign-in' } });
    expect(leftOf(owner.uid).documents).toContain(`users/${owner.uid}`);
    // The refusal comes before anything is written: the profile lacks the mark that a deletion cut
    // short leaves.
    expect(await getUserProfile()).not.toHaveProperty('deleting');
  });
});
