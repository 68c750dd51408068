// What a query or a transaction may read: only documents of the collection it names, each one
// checked against the read rules, and a transaction's `verify` checked as the read it stands
// for. Through the Firebase SDK (and, for the writes the SDK never sends, its REST protocol),
// against the server with its own rules and against the engine with rules that refuse to read
// marked documents.
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  or,
  orderBy,
  query,
  runTransaction,
  setDoc,
  sum,
  updateDoc,
  where,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';

import type { Fields } from '../firestore/values';
import { createFirestoreService, type FirestoreService } from '../firestore/service';
import { startHarness, type Harness } from './harness';
import { postPaidAd, rawPost, startTestServer, type Client, type TestServer } from './testServer';

/**
 * Turns the outcome into a string that a test can compare: the SDK's error code, the text of some
 * other error, or 'allowed' when nothing was thrown. A read that wrongly succeeds then shows as
 * 'allowed' in the failure.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof FirebaseError ? error.code : String(error);
  }
  return 'allowed';
}

describe('the server with its access rules', () => {
  let t: TestServer;
  let alice: Client;
  let bob: Client;
  let carol: Client;
  let guest: Client;
  let adId: string;
  let orderId: string;
  let reportId: string;

  // Creating the account signs the client in, so the profile is written by the user it belongs to,
  // under the id the account was given.
  const signUp = async (c: Client, name: string) => {
    const email = `${name}@example.com`;
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret-123');
    await setDoc(doc(c.db, 'users', user.uid), { email, name });
    return user.uid;
  };
  // Only for clients that have signed up: `guest` has no current user, and this would throw for
  // it.
  const uidOf = (c: Client) => c.auth.currentUser!.uid;

  beforeAll(async () => {
    t = await startTestServer();
    // Four separate clients, each with its own sign-in. `guest` is never signed up and stands for
    // a signed-out visitor.
    [alice, bob, carol, guest] = [t.client(), t.client(), t.client(), t.client()];
    await signUp(alice, 'alice');
    await signUp(bob, 'bob');
    await signUp(carol, 'carol');
    adId = await postPaidAd(t, alice);
    // the ad shows the id of the order that paid for it, and a report's id is made of public ids
    orderId = (await getDoc(doc(carol.db, 'carsItems', adId))).get('paymentDetails.orderId');
    // Collection, ad and reporter joined by underscores, which is how the tests below can name the
    // report, and a missing one beside it, without reading it.
    reportId = `carsItems_${adId}_${uidOf(bob)}`;
    await setDoc(doc(bob.db, 'reports', reportId), { collection: 'carsItems', adId, reporter: uidOf(bob), reason: 'scam', text: '', created: Date.now() });
  }, 60_000);
  afterAll(() => t.stop());

  describe('a query that names documents of other collections through __name__', () => {
    const ref = (db: Firestore, path: string) => doc(db, path);
    // Functions, because the ids are known only after `beforeAll` while this table is built
    // earlier, and because a query and its references must belong to the client that sends them.
    // The last row's path begins with the ad's own, yet names a document of another collection.
    // The row with `in` names two documents, neither of them in the collection queried.
    const cases: [string, (db: Firestore) => Query][] = [
      ['a profile by ==', (db) => query(collection(db, 'carsItems'), where(documentId(), '==', ref(db, `users/${uidOf(bob)}`)))],
      ['the ledger by ==', (db) => query(collection(db, 'carsItems'), where(documentId(), '==', ref(db, `feeOrders/${orderId}`)))],
      ['a report by in, beside the ad itself', (db) => query(collection(db, 'Comments'), where(documentId(), 'in', [ref(db, `reports/${reportId}`), ref(db, `carsItems/${adId}`)]))],
      ['a profile inside an or', (db) => query(collection(db, 'generalItems'), or(where('price', '==', 1), where(documentId(), '==', ref(db, `users/${uidOf(bob)}`))))],
      ['a subcollection of the ads', (db) => query(collection(db, 'carsItems'), where(documentId(), '==', ref(db, `carsItems/${adId}/secrets/${uidOf(bob)}`)))],
    ];

    it.each(cases)('is refused, signed out and signed in: %s', async (_name, make) => {
      for (const c of [guest, carol]) {
        expect(await refusal(getDocs(make(c.db)))).toBe('permission-denied');
        // The count is checked as well as the documents: a 0 or a 1 would already tell whether the
        // named document is stored.
        expect(await refusal(getCount(make(c.db)))).toBe('permission-denied');
      }
    });

    it('still finds the queried collection own documents by their names', async () => {
      const ads = collection(guest.db, 'carsItems');
      const shown = where('hidden', '==', false);
      const byName = await getDocs(query(ads, shown, where(documentId(), '==', doc(guest.db, 'carsItems', adId))));
      expect(byName.docs.map((d) => d.id)).toEqual([adId]);
      // A missing name among those asked for is simply absent from the answer and does not make
      // the query fail.
      const byNames = await getDocs(query(ads, shown, where(documentId(), 'in', [doc(guest.db, 'carsItems', adId), doc(guest.db, 'carsItems', 'missing')])));
      expect(byNames.docs.map((d) => d.id)).toEqual([adId]);
      // Here the ids are plain strings, which the SDK resolves against the collection being
      // queried, so they must find the same ad as the references do.
      expect((await getDocs(query(ads, shown, where(documentId(), 'in', [adId, 'missing'])))).size).toBe(1);
    });
  });

  describe('a verify write', () => {
    const name = (path: string) => `projects/demo-vennuro/databases/(default)/documents/${path}`;
    // Commits a single `verify` and nothing else, so the status is the answer to that one
    // condition. A signed-out client sends no Authorization header.
    const verify = async (c: Client, path: string, currentDocument: Record<string, unknown>) => {
      const token = c.auth.currentUser ? await c.auth.currentUser.getIdToken() : undefined;
      const reply = await rawPost(t.server, 'v1/projects/demo-vennuro/databases/(default)/documents:commit', JSON.stringify({ writes: [{ verify: name(path), currentDocument }] }), token ? { Authorization: `Bearer ${token}` } : {});
      return reply.status;
    };

    it('tells nothing of documents the caller may not read: stored or not, the same refusal', async () => {
      // Each pair is a stored document and a missing one of the same collection, so the two differ
      // only in being there.
      const hidden = [
        [`users/${uidOf(bob)}`, 'users/nobody'],
        [`feeOrders/${orderId}`, 'feeOrders/ORDER0'],
        [`reports/${reportId}`, `reports/carsItems_${adId}_nobody`],
      ];
      for (const [stored, missing] of hidden) {
        // Both conditions are tried: for a document that may be read, one of them would hold and
        // the other fail, and that difference must not come through here.
        for (const exists of [true, false]) {
          // The paths are part of the compared arrays so that a failure names the pair it came
          // from.
          expect([stored, missing, await verify(carol, stored, { exists }), await verify(carol, missing, { exists })]).toEqual([stored, missing, 403, 403]);
        }
      }
      expect(await verify(guest, `carsItems/${adId}`, { exists: true })).toBe(403);
    });

    it('checks what the caller may read, as a transaction does', async () => {
      // Each caller may read what is named here: the payer her order, the user his profile,
      // another user a public ad. A condition that holds gives 200, `exists: true` on a missing ad
      // gives 404, and a `verify` with no condition is refused as malformed with 400.
      expect(await verify(alice, `feeOrders/${orderId}`, { exists: true })).toBe(200);
      expect(await verify(bob, `users/${uidOf(bob)}`, { exists: true })).toBe(200);
      expect(await verify(carol, `carsItems/${adId}`, { exists: true })).toBe(200);
      expect(await verify(carol, 'carsItems/missing', { exists: true })).toBe(404);
      expect(await verify(carol, `carsItems/${adId}`, {})).toBe(400);
    });

    it('leaves the SDK transactions that read public documents working', async () => {
      const ad = doc(carol.db, 'carsItems', adId);
      // the ad is read and another document written, so the ad is verified at the commit
      const other = await postPaidAd(t, bob);
      // `ad` is read but not written and `other` written but not read. If the check on `verify`
      // turned down a public document, the whole commit would fail and the favourite below would
      // be missing.
      await runTransaction(carol.db, async (tx) => {
        expect((await tx.get(ad)).exists()).toBe(true);
        tx.update(doc(carol.db, 'carsItems', other), { favourite: arrayUnion(uidOf(carol)) });
      });
      expect((await getDoc(doc(carol.db, 'carsItems', other))).get('favourite')).toEqual([uidOf(carol)]);
    });
  });

  it('answers the reads the app makes', async () => {
    const ads = collection(carol.db, 'carsItems');
    // Done first, because the `array-contains` query below finds the ad only once this user is
    // among its favourites.
    await updateDoc(doc(carol.db, 'carsItems', adId), { favourite: arrayUnion(uidOf(carol)) });
    const shown = where('hidden', '==', false);
    expect((await getDocs(query(ads, shown, orderBy('created', 'desc'), limit(10)))).size).toBeGreaterThan(0);
    expect((await getDocs(query(ads, shown, where('favourite', 'array-contains', uidOf(carol))))).docs.map((d) => d.id)).toContain(adId);
    expect((await getCount(query(ads, shown, where('carBrand', '==', 'Toyota'), limit(1000)))).data().count).toBeGreaterThan(0);
    expect((await getDocs(query(collection(alice.db, 'feeOrders'), where('uid', '==', uidOf(alice))))).docs.map((d) => d.id)).toContain(orderId);
    expect((await getDoc(doc(bob.db, 'users', uidOf(bob)))).get('name')).toBe('bob');
    // The same query that succeeded for its owner two lines up, sent by another user.
    expect(await refusal(getDocs(query(collection(carol.db, 'feeOrders'), where('uid', '==', uidOf(alice)))))).toBe('permission-denied');
  });
});

describe('the engine with rules that keep marked documents from being read', () => {
  let harness: Harness;
  let app: FirebaseApp;
  let db: Firestore;
  // The presence of the field counts, not its value. A missing document has no fields and so is
  // not marked.
  const marked = (doc: Fields | undefined) => doc?.marked !== undefined;
  // The number of unmarked notes with tag 'a', and also the `n` of the marked one that follows
  // them.
  const LONG = 1200;

  // `service` is assigned inside the callback that `startHarness` is given, so the notes can be
  // written only after the harness has started; hence the `!` on it.
  beforeAll(async () => {
    let service: FirestoreService | undefined;
    harness = await startHarness((options) => {
      service = createFirestoreService(options.db, {
        canRead: (_key, fields) => !marked(fields),
        // lets every query through: the documents it reads are what the rules are applied to
        canQuery: () => true,
        checkCommit: () => {},
      });
      return [service.handle];
    });
    // Padding to four digits makes the order of ids agree with that of `n`, from n0000 to n1199.
    // Integers are written as strings, as the protocol has them.
    for (let n = 0; n < LONG; n += 1) service!.writeDocument('notes', `n${String(n).padStart(4, '0')}`, { n: { integerValue: String(n) }, tag: { stringValue: 'a' } });
    // The highest `n` puts this marked note last among those with tag 'a', so an answer ordered by
    // `n` reaches it after 1,200 others.
    service!.writeDocument('notes', 'zlast', { n: { integerValue: String(LONG) }, tag: { stringValue: 'a' }, marked: { booleanValue: true } });
    // The only note with tag 'b', so a query for that tag has nothing but a marked document to
    // read.
    service!.writeDocument('notes', 'lone', { n: { integerValue: '-1' }, tag: { stringValue: 'b' }, marked: { booleanValue: true } });
    // The second argument names the app, which keeps it apart from others set up in the same
    // process.
    app = initializeApp({ apiKey: 'test-key', projectId: 'demo-vennuro', appId: '1:1:web:1' }, 'read-scope-engine');
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', Number(new URL(harness.url).port));
  }, 60_000);
  afterAll(async () => {
    // The client goes first, so that it is not left talking to a server that has closed.
    await deleteApp(app);
    await harness.close();
  });

  const notes = () => collection(db, 'notes');

  it('refuses a query, a count and a sum that read a marked document, and answers those that do not', async () => {
    expect(await refusal(getDocs(query(notes(), where('tag', '==', 'b'))))).toBe('permission-denied');
    // a count of one equality or of the whole collection is taken from the index, reading no document
    expect(await refusal(getCount(query(notes(), where('tag', '==', 'b'), where('n', '<', 0))))).toBe('permission-denied');
    // A sum needs the values of `n`, so it has to be refused although it returns no document.
    expect(await refusal(getAggregate(query(notes(), where('tag', '==', 'b')), { total: sum('n') }))).toBe('permission-denied');
    // The limit ends the reading long before the marked note at the end: documents the filter
    // would match but the query never reaches do not count against it.
    expect((await getDocs(query(notes(), where('tag', '==', 'a'), orderBy('n'), limit(5)))).docs.map((d) => d.id)).toEqual(['n0000', 'n0001', 'n0002', 'n0003', 'n0004']);
    expect((await getCount(query(notes(), where('tag', '==', 'a'), limit(100)))).data().count).toBe(100);
  });

  it('cuts off a long answer whose later page holds a marked document, instead of leaving it out', async () => {
    // 1,201 notes match and the last is the marked one. Just some failure is asked for, not a
    // particular code; what matters is that a shortened list is not passed off as the whole
    // answer.
    expect(await refusal(getDocs(query(notes(), where('tag', '==', 'a'), orderBy('n'))))).not.toBe('allowed');
    // A limit of 1,200 stops one note short of the marked one, so the same query is answered in
    // full.
    expect((await getDocs(query(notes(), where('tag', '==', 'a'), orderBy('n'), limit(LONG)))).size).toBe(LONG);
  });
});
