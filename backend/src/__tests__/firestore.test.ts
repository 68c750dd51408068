// The queries and writes of the app, made with firebase/firestore/lite against the server's
// Firestore engine. Who may write what is the access rules' own table (rules/__tests__); here
// the engine runs with rules that let everything through but one marked write.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  and,
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  deleteDoc,
  doc,
  documentId,
  endAt,
  endBefore,
  GeoPoint,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  or,
  orderBy,
  query,
  type QueryConstraint,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  connectFirestoreEmulator,
  getFirestore,
  type Firestore,
} from 'firebase/firestore/lite';

import { denied, type Change } from '../firestore/rules';
import { createFirestoreService } from '../firestore/service';
import { startHarness, type Harness } from './harness';

/**
 * Starts one server with only the Firestore service on it, stores 30 car ads through two SDK
 * clients, and keeps a copy of what it stored in `cars`. The query tests work out the expected ads
 * from that copy with plain array code and compare ids, in most cases in order as well. Neither
 * client signs in, so who acts shows only in the `owner` field. The database is shared by the
 * tests from top to bottom: the counts rely on exactly 30 ads, and `Comments` keeps filling up, so
 * later queries on it filter by fields the earlier documents lack.
 */
type Client = { db: Firestore };

/** A marked write the rules refuse, to see a batch fail whole. */
const refusedComment = 'not mine';
/**
 * The engine hands over the changes of a commit together, so one throw here refuses them all; the
 * batch test relies on that.
 */
const rules = {
  canRead: () => true,
  canQuery: () => true,
  checkCommit(changes: Change[]) {
    // Values arrive in wire form, tagged by type, so the string is reached through `stringValue`.
    // A change with no `after`, with no comment, or with a comment of another type is let through.
    const refused = (c: Change) => c.after?.comment !== undefined && 'stringValue' in c.after.comment && c.after.comment.stringValue === refusedComment;
    if (changes.some(refused)) throw denied();
  },
};

/**
 * Set in `beforeAll`, and read by client() for the port, so no client can be made before the
 * server listens.
 */
let harness: Harness;
/**
 * Kept so that `afterAll` can shut the apps down; the length also numbers their names.
 */
const apps: FirebaseApp[] = [];
let alice: Client;
let bob: Client;
const aliceUid = 'alice-uid';
const bobUid = 'bob-uid';

/**
 * Each call needs an app name of its own (`engine-0`, then `engine-1`), because initializeApp
 * hands back the existing app when name and options repeat, and both clients would then be one.
 * The emulator connection has to be set before the first request on `db`.
 */
function client(): Client {
  const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-vennuro', appId: '1:1:web:1' }, `engine-${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', Number(new URL(harness.url).port));
  return { db };
}
/** the car ads stored for the queries, as [id, fields] */
const cars: { id: string; created: number; premium: boolean; owner: string; carBrand: string; model: string; year: string; price: number; favourite?: string[] }[] = [];

/**
 * Rounds cycle through these four pairs, and the year cycles with them: every Camry is from 2010,
 * Corolla 2011, Patrol 2012 and Rio 2013. The first two pairs get 8 ads each, the last two 7.
 */
const brands = [
  ['Toyota', 'Camry'],
  ['Toyota', 'Corolla'],
  ['Nissan', 'Patrol'],
  ['Kia', 'Rio'],
];

beforeAll(async () => {
  harness = await startHarness(({ db }) => [createFirestoreService(db, rules).handle]);
  alice = client();
  bob = client();
  // 30 car ads: every fifth featured, created values with one tie, two owners
  for (let i = 0; i < 30; i++) {
    const [carBrand, model] = brands[i % brands.length];
    // Ad 11 takes the time of ad 10, so both carry 1_700_000_010_000 and no ad has the time of
    // round 11. That is the one tie the cursor and paging tests work with.
    const created = 1_700_000_000_000 + (i === 11 ? 10 : i) * 1000;
    // Bob owns rounds 0, 3, 6 and so on, 10 ads in all, and Alice the other 20; both tied ads are
    // hers.
    const owner = i % 3 === 0 ? bobUid : aliceUid;
    const client = owner === bobUid ? bob : alice;
    const fields = {
      carBrand,
      model,
      year: String(2010 + (i % 4)),
      typesOfGear: i % 2 ? 'auto' : 'manual',
      fuelType: 'petrol',
      carType: i % 2 ? 'new' : 'old',
      mileage: '1000',
      price: 1000 + i * 100,
      premium: i % 5 === 0,
      created,
      updated: created,
    };
    // The SDK picks a random id, so id order has nothing to do with creation order, and the tie
    // between ads 10 and 11 may fall either way. The copy must therefore take the id from the
    // returned reference.
    const ref = await addDoc(collection(client.db, 'carsItems'), { ...fields, owner, paymentDetails: { status: 'COMPLETED' } });
    cars.push({ id: ref.id, created, premium: fields.premium, owner, carBrand, model, year: fields.year, price: fields.price });
  }
}, 60_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await harness.close();
});

/** cars sorted by (created, id) descending, as the feed orders them */
const newestFirst = () =>
  [...cars].sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));

/**
 * Returns the ids in the order the server sent them, without sorting, so that callers can check
 * the order too.
 */
async function ids(...constraints: QueryConstraint[]) {
  const snap = await getDocs(query(collection(alice.db, 'carsItems'), ...constraints));
  return snap.docs.map((d) => d.id);
}

describe('feed queries', () => {
  it('reads the featured block', async () => {
    const found = await ids(where('premium', '==', true));
    // A query with equality filters and no orderBy comes back in document id order, hence the sort
    // on the expected side.
    expect(found).toEqual(cars.filter((c) => c.premium).map((c) => c.id).sort());
  });

  it('pages newest first with a created cursor, skipping ties at the cursor', async () => {
    const all = newestFirst();
    const first = await ids(orderBy('created', 'desc'), limit(10));
    expect(first).toEqual(all.slice(0, 10).map((c) => c.id));
    // The first page holds rounds 29 down to 20, so the cursor is the time of round 20. The next
    // page is then rounds 19 to 12 followed by the tied pair 10 and 11, ten ads in all. A cursor
    // on `created` alone passes over every ad with an equal time, which is what the strict `<` in
    // the expectation says.
    const cursor = all[9].created;
    const next = await ids(orderBy('created', 'desc'), startAfter(cursor), limit(10));
    expect(next).toEqual(all.filter((c) => c.created < cursor).slice(0, 10).map((c) => c.id));
  });

  it('pages by (created, id) pairs without losing a tie', async () => {
    const all = newestFirst();
    const seen: string[] = [];
    let last: (typeof all)[number] | undefined;
    for (;;) {
      // With the id as second sort key each position is unique, so the cursor names one exact ad
      // and not a whole group of equal times. The first round has no cursor. The 30 ads come as
      // four pages of 7 and one of 2, and the sixth query, being empty, ends the loop.
      const page = await ids(orderBy('created', 'desc'), orderBy(documentId(), 'desc'), ...(last ? [startAfter(last.created, last.id)] : []), limit(7));
      if (page.length === 0) break;
      seen.push(...page);
      last = all.find((c) => c.id === page[page.length - 1]);
    }
    expect(seen).toEqual(all.map((c) => c.id));
  });

  it('reads ordinary ads with in on premium, in created order', async () => {
    // The stored flags are all booleans, so 0 matches nothing and must not disturb the matches for
    // `false`. The result has to follow `created` across the whole list, not value by value of the
    // `in`.
    const found = await ids(where('premium', 'in', [false, 0]), orderBy('created', 'desc'), limit(10));
    expect(found).toEqual(newestFirst().filter((c) => !c.premium).slice(0, 10).map((c) => c.id));
  });

  it.each([
    ['startAt', (v: number) => startAt(v), (c: number, v: number) => c <= v],
    ['startAfter', (v: number) => startAfter(v), (c: number, v: number) => c < v],
    ['endAt', (v: number) => endAt(v), (c: number, v: number) => c >= v],
    ['endBefore', (v: number) => endBefore(v), (c: number, v: number) => c > v],
  ])('honours %s on a descending order', async (_name, cursor, keep) => {
    // This is the time shared by ads 10 and 11, so the inclusive and exclusive cursors differ by
    // two ads: startAt keeps 12 and startAfter 10, endAt keeps 20 and endBefore 18. On a
    // descending order "after" means older, which is why the start cursors compare with `<`.
    const v = 1_700_000_000_000 + 10_000;
    const found = await ids(orderBy('created', 'desc'), cursor(v));
    expect(found).toEqual(newestFirst().filter((c) => keep(c.created, v)).map((c) => c.id));
  });

  it('counts a collection and a filtered query', async () => {
    expect((await getCount(collection(alice.db, 'carsItems'))).data().count).toBe(30);
    // Rounds 0, 5, 10, 15, 20 and 25 are featured, which makes six.
    expect((await getCount(query(collection(alice.db, 'carsItems'), where('premium', '==', true)))).data().count).toBe(6);
  });

  it.each([
    ['the collection', [], 30],
    ['one equality', [where('premium', '==', true)], 6],
    ['two equalities', [where('premium', '==', true), where('owner', '==', 'nobody')], 0],
  ])('counts %s up to a limit', async (_label, filters, total) => {
    const cars = collection(alice.db, 'carsItems');
    // The limits lie below, at and above the totals: with 6 matches, limits 1 and 5 cut the count
    // short and the larger ones give 6; with none, every limit gives 0.
    for (const n of [1, 5, 29, 30, 31]) {
      expect((await getCount(query(cars, ...filters, limit(n)))).data().count).toBe(Math.min(n, total as number));
    }
  });
});

describe('own ads and favourites', () => {
  it('pages own ads newest first, then newer ones ascending', async () => {
    const mine = newestFirst().filter((c) => c.owner === aliceUid);
    const first = await ids(where('owner', '==', aliceUid), orderBy('created', 'desc'), limit(10));
    expect(first).toEqual(mine.slice(0, 10).map((c) => c.id));
    const next = await ids(where('owner', '==', aliceUid), orderBy('created', 'desc'), startAfter(mine[9].created), limit(10));
    expect(next).toEqual(mine.filter((c) => c.created < mine[9].created).slice(0, 10).map((c) => c.id));
    // `mine[5]` is the ad of round 22, and Alice's newer ones are rounds 23, 25, 26, 28 and 29.
    // Ascending order returns them oldest first, so the expected slice is reversed.
    const newer = await ids(where('owner', '==', aliceUid), orderBy('created', 'asc'), startAfter(mine[5].created));
    expect(newer).toEqual(mine.slice(0, 5).reverse().map((c) => c.id));
  });

  it('marks and unmarks favourites with arrayUnion and arrayRemove, and finds them by array-contains', async () => {
    const target = cars.filter((c) => c.owner === aliceUid).slice(0, 3);
    for (const c of target) await updateDoc(doc(bob.db, 'carsItems', c.id), { favourite: arrayUnion(bobUid) });
    // A second union of the same uid must leave the array as it is; a duplicate would show in the
    // exact array comparison below.
    await updateDoc(doc(bob.db, 'carsItems', target[0].id), { favourite: arrayUnion(bobUid) });
    await updateDoc(doc(alice.db, 'carsItems', target[0].id), { favourite: arrayUnion(aliceUid) });
    const favs = await getDocs(query(collection(bob.db, 'carsItems'), where('favourite', 'array-contains', bobUid), orderBy('created', 'desc'), limit(10)));
    expect(favs.docs.map((d) => d.id)).toEqual(newestFirst().filter((c) => target.includes(c)).map((c) => c.id));
    expect((await getDoc(doc(bob.db, 'carsItems', target[0].id))).data()!.favourite).toEqual([bobUid, aliceUid]);
    await updateDoc(doc(bob.db, 'carsItems', target[0].id), { favourite: arrayRemove(bobUid) });
    expect((await getDoc(doc(bob.db, 'carsItems', target[0].id))).data()!.favourite).toEqual([aliceUid]);
    // 'nobody' is in no array, so the one ad Alice marked is the whole answer; the ads that carry
    // just Bob's uid must stay out.
    const any = await ids(where('favourite', 'array-contains-any', [aliceUid, 'nobody']));
    expect(any).toEqual([target[0].id]);
    await updateDoc(doc(alice.db, 'carsItems', target[0].id), { favourite: arrayRemove(aliceUid) });
  });
});

describe('searches', () => {
  it.each([
    [{ carBrand: 'Toyota' }],
    [{ carBrand: 'Toyota', model: 'Camry' }],
    [{ carBrand: 'Toyota', model: 'Corolla', year: '2011' }],
    [{ carBrand: 'Kia', model: 'Camry' }],
  ])('finds equality matches for %o', async (filter) => {
    const found = await ids(...Object.entries(filter).map(([k, v]) => where(k, '==', v)));
    // The cast only satisfies the compiler: `k` may be `model` or `year` too, which are strings
    // like `carBrand`. For Kia with Camry the expected list is empty, so a search that joined its
    // filters with OR would fail.
    const expected = cars.filter((c) => Object.entries(filter).every(([k, v]) => c[k as 'carBrand'] === v));
    expect(found).toEqual(expected.map((c) => c.id).sort());
  });

  it('finds a price range in price order', async () => {
    // A range filter without orderBy sorts by the filtered field, so the answer is not in id
    // order. Both bounds are inclusive: prices 1500 to 2000 are rounds 5 to 10, six ads, already
    // in price order in `cars`.
    const found = await ids(where('price', '>=', 1500), where('price', '<=', 2000));
    expect(found).toEqual(cars.filter((c) => c.price >= 1500 && c.price <= 2000).map((c) => c.id));
  });

  it.each([
    ['!=', where('carBrand', '!=', 'Toyota'), (c: (typeof cars)[number]) => c.carBrand !== 'Toyota'],
    ['not-in', where('carBrand', 'not-in', ['Toyota', 'Kia']), (c: (typeof cars)[number]) => c.carBrand === 'Nissan'],
    ['in', where('model', 'in', ['Rio', 'Patrol']), (c: (typeof cars)[number]) => c.model === 'Rio' || c.model === 'Patrol'],
    ['<', where('price', '<', 1300), (c: (typeof cars)[number]) => c.price < 1300],
    ['>', where('price', '>', 3500), (c: (typeof cars)[number]) => c.price > 3500],
  ])('filters with %s', async (_op, filter, keep) => {
    // Compared as sets because the operators imply different orders: the inequalities sort by
    // their field, `in` by document id.
    const found = new Set(await ids(filter));
    expect(found).toEqual(new Set(cars.filter(keep).map((c) => c.id)));
  });

  it('combines AND and OR filters', async () => {
    // A composite filter is not a `QueryConstraint`, so this query is built by hand and not with
    // ids(). It matches the 7 Rio ads and the 8 Camry ads of 2010.
    const filter = or(where('model', '==', 'Rio'), and(where('carBrand', '==', 'Toyota'), where('year', '==', '2010')));
    const found = (await getDocs(query(collection(alice.db, 'carsItems'), filter))).docs.map((d) => d.id);
    const expected = cars.filter((c) => c.model === 'Rio' || (c.carBrand === 'Toyota' && c.year === '2010'));
    expect(found.sort()).toEqual(expected.map((c) => c.id).sort());
  });

  it('reads by document id', async () => {
    // An id that does not exist simply adds no result; it is no error.
    const found = await ids(where(documentId(), 'in', [cars[3].id, cars[7].id, 'missing']));
    expect(found).toEqual([cars[3].id, cars[7].id].sort());
  });
});

describe('type order', () => {
  it('orders mixed values the way Firestore does, leaving out documents without the field', async () => {
    // Stored nearly in the reverse of the expected order, so an engine that returned documents as
    // they were inserted would fail.
    const values: [string, unknown][] = [
      ['map', { a: 1 }],
      ['array', [1, 2]],
      ['geo', new GeoPoint(1, 2)],
      ['ref', doc(alice.db, 'carsItems', 'x')],
      ['bytes', Bytes.fromUint8Array(new Uint8Array([1, 2]))],
      ['string-b', 'b'],
      ['string-a', 'a'],
      ['time', Timestamp.fromMillis(5)],
      ['double', 1.5],
      ['int', 1],
      ['nan', NaN],
      ['false', false],
      ['true', true],
      ['null', null],
    ];
    for (const [label, v] of values) await addDoc(collection(alice.db, 'Comments'), { owner: aliceUid, label, v });
    // Has no `v` at all, which is different from a `v` of null: ordering by `v` leaves this
    // document out, but returns the null one first.
    await addDoc(collection(alice.db, 'Comments'), { owner: aliceUid, label: 'none' });
    const snap = await getDocs(query(collection(alice.db, 'Comments'), orderBy('v')));
    expect(snap.docs.map((d) => d.data().label)).toEqual(['null', 'false', 'true', 'nan', 'int', 'double', 'time', 'string-a', 'string-b', 'bytes', 'ref', 'geo', 'array', 'map']);
    // A range compares only with values of its own type, so strings, times and the like stay out.
    // NaN is a number but sorts before all others, so it fails `>= 0`.
    const numbers = await getDocs(query(collection(alice.db, 'Comments'), where('v', '>=', 0)));
    expect(numbers.docs.map((d) => d.data().label)).toEqual(['int', 'double']);
    // Leaves out the null and also the document without the field: 13 of the 14 values remain.
    const notNull = await getDocs(query(collection(alice.db, 'Comments'), where('v', '!=', null)));
    expect(notNull.size).toBe(values.length - 1);
    const nulls = await getDocs(query(collection(alice.db, 'Comments'), where('v', '==', null)));
    expect(nulls.docs.map((d) => d.data().label)).toEqual(['null']);
  });
});

describe('writes', () => {
  it('adds, updates with a mask, transforms, reads back and deletes an ad', async () => {
    const ref = await addDoc(collection(alice.db, 'carsItems'), { owner: aliceUid, carBrand: 'BMW', views: 1 });
    // Only the named fields are written, so `carBrand` survives. The dotted key writes into a
    // nested map, which is made on the way, and `views` goes from 1 to 3 on the server.
    await updateDoc(ref, { description: 'Changed', views: increment(2), seen: serverTimestamp(), 'extra.deep': 'x' });
    const data = (await getDoc(ref)).data()!;
    expect(data).toMatchObject({ carBrand: 'BMW', description: 'Changed', views: 3, extra: { deep: 'x' } });
    expect(data.seen).toBeInstanceOf(Timestamp);
    // Also puts `carsItems` back to the seeded 30 ads.
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('refuses updateDoc on a missing document with not-found', async () => {
    // updateDoc carries the condition that the document exists, where setDoc would create it.
    await expect(updateDoc(doc(alice.db, 'Comments', 'missing'), { comment: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('writes a profile once with setDoc and reads it back', async () => {
    await setDoc(doc(alice.db, 'users', aliceUid), { email: 'alice@example.com', name: 'Alice' });
    expect((await getDoc(doc(alice.db, 'users', aliceUid))).data()).toEqual({ email: 'alice@example.com', name: 'Alice' });
  });

  it('applies a batch atomically: one refused write stores nothing', async () => {
    const batch = writeBatch(alice.db);
    // The acceptable write comes first, so an engine that stored writes one at a time would leave
    // it behind when the second is refused.
    batch.set(doc(alice.db, 'Comments', 'batch-ok'), { owner: aliceUid, comment: 'fine' });
    batch.set(doc(alice.db, 'Comments', 'batch-bad'), { owner: bobUid, comment: refusedComment });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(alice.db, 'Comments', 'batch-ok'))).exists()).toBe(false);
  });

  it('runs a transaction with read versions', async () => {
    const ref = doc(alice.db, 'Comments', 'counter');
    await setDoc(ref, { owner: aliceUid, n: 1 });
    await runTransaction(alice.db, async (tx) => {
      // The read notes the version of the document, and the commit is sent on condition that this
      // version still stands. Nobody interferes here, so one pass takes `n` from 1 to 2.
      const snap = await tx.get(ref);
      tx.update(ref, { n: snap.data()!.n + 1 });
    });
    expect((await getDoc(ref)).data()!.n).toBe(2);
  });

  it('reads comments of an ad', async () => {
    // The ad's random id keeps this query apart from everything else in `Comments`. The two
    // comments have random ids as well, so their texts are sorted before comparing.
    const itemId = cars[0].id;
    await addDoc(collection(bob.db, 'Comments'), { owner: bobUid, comment: 'Nice', user_name: 'Bob', itemId, created: 1, updated: 1 });
    await addDoc(collection(alice.db, 'Comments'), { owner: aliceUid, comment: 'Thanks', user_name: 'Alice', itemId, created: 2, updated: 2 });
    const snap = await getDocs(query(collection(bob.db, 'Comments'), where('itemId', '==', itemId)));
    expect(snap.docs.map((d) => d.data().comment).sort()).toEqual(['Nice', 'Thanks']);
  });
});

describe('equality searches over large match lists', () => {
  type Row = { id: string; n: number; itemId: string; tag: string; labels: string[] };
  const rows: Row[] = [];

  beforeAll(async () => {
    // 2,400 comments: itemId and the `b` tag each match more than a thousand, `a` and `red` fewer
    for (let n = 0; n < 2400; n++) {
      // The number is padded so that id order equals number order; unpadded, `c10` would sort
      // before `c9`. `red` falls only on multiples of 4, which are all even, so each of its rows
      // has itemId `y`.
      rows.push({ id: `c${String(n).padStart(4, '0')}`, n, itemId: n % 2 ? 'x' : 'y', tag: n % 3 === 0 ? 'a' : 'b', labels: n % 4 === 0 ? ['red', 'blue'] : ['blue'] });
    }
    // Five commits: four of 500 rows and one of 400.
    for (let from = 0; from < rows.length; from += 500) {
      const batch = writeBatch(alice.db);
      // The id becomes the document's name and is taken out of the stored fields.
      for (const { id, ...fields } of rows.slice(from, from + 500)) batch.set(doc(alice.db, 'Comments', id), { owner: aliceUid, ...fields });
      await batch.commit();
    }
  }, 60_000);

  const byId = (a: Row, b: Row) => (a.id < b.id ? -1 : 1);
  const byNDesc = (a: Row, b: Row) => b.n - a.n;
  // Each row gives the label, the constraints, the same condition as a predicate on `rows`, the
  // expected order, and how many rows the limit leaves, with Infinity for no limit.
  it.each<[string, QueryConstraint[], (r: Row) => boolean, (a: Row, b: Row) => number, number]>([
    ['two large lists', [where('itemId', '==', 'x'), where('tag', '==', 'b')], (r) => r.itemId === 'x' && r.tag === 'b', byId, Infinity],
    ['two large lists, ids descending, limit 7', [where('itemId', '==', 'x'), where('tag', '==', 'b'), orderBy(documentId(), 'desc'), limit(7)], (r) => r.itemId === 'x' && r.tag === 'b', (a, b) => -byId(a, b), 7],
    ['two large lists in another order, limit 5', [where('itemId', '==', 'x'), where('tag', '==', 'b'), orderBy('n', 'desc'), limit(5)], (r) => r.itemId === 'x' && r.tag === 'b', byNDesc, 5],
    ['a small and a large list in another order', [where('tag', '==', 'a'), where('itemId', '==', 'x'), orderBy('n', 'desc'), limit(5)], (r) => r.itemId === 'x' && r.tag === 'a', byNDesc, 5],
    ['array-contains with an equality', [where('labels', 'array-contains', 'red'), where('itemId', '==', 'y'), where('tag', '==', 'b')], (r) => r.labels.includes('red') && r.itemId === 'y' && r.tag === 'b', byId, Infinity],
    ['a value nobody has', [where('itemId', '==', 'none'), where('tag', '==', 'b')], () => false, byId, Infinity],
  ])('answers %s', async (_case, constraints, keep, order, count) => {
    // The owner filter matches all 2,400 rows, so every case intersects one more large list.
    // Alice's comments from earlier tests match it too, but none of them has a `tag`, so the other
    // filters drop them.
    const snap = await getDocs(query(collection(alice.db, 'Comments'), where('owner', '==', aliceUid), ...constraints));
    // `filter` makes a new array, so sorting it leaves `rows` in place for the next case.
    const expected = rows.filter(keep).sort(order).slice(0, count);
    expect(snap.docs.map((d) => d.id)).toEqual(expected.map((r) => r.id));
  });
});
